/*
 * Draws the catalogue dialog from an ApkInstallerDialogState, which holds the list, the selection,
 * the icons and the running install. The dialog creates that state, then hands it to the body,
 * which shows a spinner, an error with a retry button, an empty notice or the rows. Clicks and
 * keys go back to the state's methods; it notifies its listeners and the next render reads its
 * getters again. The only thing a component remembers itself is that an icon failed to display.
 */
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import type { ApkItem } from '../../services/apk_service';
import { sp } from '../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../theme/colors';
import { useScreenLife } from '../../widgets/screen_life';
import { Spinner } from '../../widgets/spinner';
import { useKeptInView } from '../../widgets/use_kept_in_view';
import { ApkInstallerDialogState } from './apk_installer_dialog_state';
import {
  AndroidIcon,
  CloseIcon,
  DownloadBar,
  DownloadIcon,
  dialogFrame,
  ErrorIcon,
  GREY,
  progressLine,
  useCompactLayout,
  WifiOffIcon,
} from './install_widgets';

// The application catalogue: one row per package with its launcher icon, the download of the chosen one and
// its failure banner. Layout only; the behaviour is in ApkInstallerDialogState.

/** The icon's bytes as a picture for as long as the tile shows them. */
function useIconUrl(bytes: Uint8Array | null | undefined): string | null {
  // Made once per byte array: while `bytes` is the same object, re-rendering the row during a
  // download gives the image the same address, so it is not loaded again. Both null and undefined
  // give null, which is why the tile looks at the bytes to tell them apart.
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' })) : null),
    [bytes],
  );
  // The cleanup runs when the address changes and when the tile goes away, and it revokes the
  // address of its own render, not the new one. Without it the browser would keep each icon's Blob
  // in memory for as long as the page lives.
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/**
 * Follows the three answers of state.icon(): undefined is still being read (spinner), null means
 * the package gave none (robot head), and bytes are shown as a picture.
 */
function IconTile({ bytes }: { bytes: Uint8Array | null | undefined }) {
  const url = useIconUrl(bytes);
  // Set when the browser cannot display the bytes. Nothing sets it back, so the robot head stays
  // until the tile is unmounted.
  const [broken, setBroken] = useState(false);
  let content: ReactNode;
  let iconState: string;
  // Has to come before the test on `url`: the address is null for undefined as well as for null,
  // so a pending icon would otherwise look like a missing one.
  if (bytes === undefined) {
    iconState = 'loading';
    content = <Spinner color={GREY} size={20} stroke={2} arc="open" />;
  } else if (url && !broken) {
    iconState = 'loaded';
    content = (
      <img
        src={url}
        alt=""
        onError={() => setBroken(true)}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    );
  } else {
    // Reached in two ways: the package gave no icon, or it gave bytes that the image element
    // rejected.
    iconState = 'none';
    content = <AndroidIcon size={28} color={cssColor(GREY)} />;
  }
  return (
    <div
      data-icon-state={iconState}
      style={{
        width: 48,
        height: 48,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: 10,
        overflow: 'hidden',
        background: cssColor(0xff1d2027),
        border: `1px solid ${cssColor(WHITE, 0.1)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {content}
    </div>
  );
}

interface RowProps {
  state: ApkInstallerDialogState;
  item: ApkItem;
  index: number;
}

/**
 * One package. A click goes to tapRow, which selects the row and, when no package is on its way,
 * starts the install at once; there is no second confirming click.
 */
function ApkRow({ state, item, index }: RowProps) {
  const selected = index === state.selectedRow;
  // The selection goes by index but the install goes by address, so two entries with the same
  // address both show the bar while only one is highlighted.
  const installingHere = state.installingUrl === item.url;
  const ref = useKeptInView<HTMLDivElement>(selected);
  // The data attributes mirror what is drawn. `selected || undefined` leaves the attribute out of
  // an unselected row instead of writing "false", so a selector on its mere presence works.
  return (
    <div
      ref={ref}
      data-apk-row={item.name}
      data-selected={selected || undefined}
      onClick={() => state.tapRow(index)}
      style={{
        boxSizing: 'border-box',
        padding: '10px 12px',
        borderRadius: 10,
        cursor: 'pointer',
        background: selected ? cssColor(RED, 0.12) : 'transparent',
        border: `1.5px solid ${selected ? cssColor(RED, 0.6) : 'transparent'}`,
        transition: 'background-color 150ms, border-color 150ms',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <IconTile bytes={state.icon(item.url)} />
        <div style={{ marginLeft: 14, flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: sp(14), fontWeight: 600, color: cssColor(WHITE) }}>{item.name}</div>
          {item.size !== '' && <div style={{ marginTop: 2, fontSize: sp(11), color: cssColor(GREY) }}>{item.size}</div>}
        </div>
        {!installingHere && <DownloadIcon size={22} color={cssColor(selected ? RED : GREY)} />}
      </div>
      {installingHere && (
        <div style={{ marginTop: 8 }}>
          <DownloadBar progress={state.progress} height={5} />
          <div
            data-apk-progress=""
            style={{ marginTop: 4, fontSize: sp(11), color: cssColor(WHITE, 0.7), whiteSpace: 'pre' }}
          >
            {progressLine(state.progress, state.status)}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The order of the tests matters. After a failed load the list is empty too, so the error has to
 * be tested before the length, or a network failure would read as an empty catalogue.
 */
function Body({ state }: { state: ApkInstallerDialogState }) {
  if (state.loading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: '40px 0' }}>
        <Spinner color={RED} size={36} stroke={4} arc="open" />
      </div>
    );
  }
  // retry() clears the error and raises `loading` in the same step, so a click on the button
  // replaces this view with the spinner before the new answer arrives.
  if (state.error !== null) {
    return (
      <div
        data-apk-error=""
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '8px 0' }}
      >
        <WifiOffIcon size={40} color={cssColor(GREY)} />
        <div style={{ marginTop: 12, fontSize: sp(13), color: cssColor(WHITE, 0.8), textAlign: 'center' }}>
          Impossible de charger la liste
          <br />
          {state.error}
        </div>
        <button
          type="button"
          tabIndex={-1}
          onClick={() => state.retry()}
          style={{
            marginTop: 16,
            padding: '8px 20px',
            borderRadius: 10,
            cursor: 'pointer',
            fontFamily: 'inherit',
            fontSize: sp(13),
            fontWeight: 700,
            color: cssColor(RED),
            background: 'transparent',
            border: `1.5px solid ${cssColor(RED)}`,
          }}
        >
          Réessayer
        </button>
      </div>
    );
  }
  if (state.items.length === 0) {
    return (
      <div style={{ fontSize: sp(14), color: cssColor(GREY), padding: '16px 0' }}>Aucune application trouvée.</div>
    );
  }
  // `minHeight: 0` lets this column item shrink below the height of its rows. The list then
  // scrolls inside itself, while the title and the failure banner, both `flex: 'none'`, stay in
  // sight.
  return (
    <div style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
      {state.items.map((item, i) => (
        // Two entries may name the same package.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={i}>
          {i > 0 && <div style={{ height: 1, margin: '2px 0', background: cssColor(WHITE, 0.06) }} />}
          <ApkRow state={state} item={item} index={i} />
        </div>
      ))}
    </div>
  );
}

/**
 * The state receives only a callback that removes this dialog's own route, so closing does not
 * depend on which route is on top.
 */
export function ApkInstallerDialog() {
  const state = useScreenLife(
    ({ navigator, route }) => new ApkInstallerDialogState(() => navigator.removeRoute(route)),
    {
      // handleKeyEvent answers true for every key, including those it ignores during an install.
      keys: (s, e) => s.handleKeyEvent(e),
      rebuilds: true,
    },
  );
  const compact = useCompactLayout();
  const v = (small: number, wide: number) => (compact ? small : wide);

  // The margins count twice, once per side. In the wide layout a 640px window gives min(600, 640 -
  // 120) = 520px, and a 1280px one reaches the 600px cap. In the compact layout a 400px window
  // gives 400 - 32 = 368px.
  const box = dialogFrame({
    width: `min(600px, calc(100vw - ${2 * v(16, 60)}px))`,
    maxHeight: `min(80vh, calc(100vh - ${2 * v(16, 40)}px))`,
    padding: v(18, 28),
  });

  // `status` carries both the progress text and the failure text. While `installingUrl` is set,
  // the matching row shows it next to the percentage; once the address is null again, what remains
  // is a failure and goes to the banner, where a tap clears it. The buttons have `tabIndex={-1}`
  // because the remote's keys are handled by the state, not by the browser's focus.
  return (
    <div role="dialog" aria-modal="true" aria-label="Applications disponibles" style={box}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, flex: 'none' }}>
        <AndroidIcon size={28} color={cssColor(RED)} />
        <div style={{ flex: 1, fontSize: sp(17), fontWeight: 700 }}>Applications disponibles</div>
        <button
          type="button"
          tabIndex={-1}
          aria-label="Fermer"
          onClick={() => state.tapClose()}
          style={{ background: 'transparent', border: 'none', padding: 4, cursor: 'pointer' }}
        >
          <CloseIcon size={22} color={cssColor(WHITE, 0.7)} />
        </button>
      </div>
      <div style={{ height: 1, margin: '16px 0 12px', background: cssColor(WHITE, 0.1), flex: 'none' }} />
      <Body state={state} />
      {state.status !== '' && state.installingUrl === null && (
        <div
          data-apk-status=""
          onClick={() => state.clearStatus()}
          style={{
            marginTop: 10,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '10px 12px',
            borderRadius: 10,
            cursor: 'pointer',
            background: cssColor(RED, 0.12),
            border: `1px solid ${cssColor(RED, 0.4)}`,
          }}
        >
          <ErrorIcon size={18} color={cssColor(0xffff8a8a)} />
          <div style={{ flex: 1, fontSize: sp(12), color: cssColor(0xffff8a8a) }}>{state.status}</div>
          <CloseIcon size={14} color={cssColor(0xffff8a8a)} />
        </div>
      )}
    </div>
  );
}
