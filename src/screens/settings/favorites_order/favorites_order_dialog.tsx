/*
 * Draws the favourites order dialog over a FavoritesOrderState, which holds the focus, the pick,
 * the current kind and the rows. The dialog hands that state its functions for loading, syncing
 * and closing, passes keys to it and redraws when it notifies. Chips, rows and buttons read the
 * state and send taps back to its methods, so they keep nothing of their own. Below the chips the
 * box shows a spinner, an empty text or the rows of the current kind.
 */
import type { RouteArgs } from '../../../navigation/routes';
import { useProfileStore } from '../../../providers/app_context';
import { useListenable } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, WHITE } from '../../../theme/colors';
import { lineClamp, ONE_LINE } from '../../../theme/text_styles';
import { useScreenLife } from '../../../widgets/screen_life';
import { Spinner } from '../../../widgets/spinner';
import { useWindowSize } from '../../../widgets/window_size';
import {
  AMBER,
  AMBER_TEXT,
  CONTENT_WIDTH,
  DialogFrame,
  ReorderRowFrame,
  ReorderToggleButton,
  reorderHint,
  rowLook,
  VirtualRows,
} from '../bouquets/reorder_dialog_parts';
import { SecondaryDialogButton } from '../profile_editor/dialog_buttons';
import {
  emptyKindText,
  KIND_LABELS,
  loadPrincipalApiFavorites,
  loadSecondaryLocalFavorites,
  syncPrincipalFavoriteOrderToServer,
} from './favorites_order_data';
import { FavoritesOrderState } from './favorites_order_state';

// One profile's favourites, a chip per kind over the kind's rows, with the reorder mode. Layout only.

const ROW_HEIGHT = 66;
const ROW_GAP = 10;
const CHIP_ROW_HEIGHT = 48;

/**
 * Second lines of the rows in reorder mode; reorderHint chooses by whether the row is picked and
 * by the picked index.
 */
const HINTS = {
  picked: 'Montez, descendez ou touchez une autre ligne pour placer ce favori.',
  nonePicked: 'OK ou touchez pour saisir la ligne.',
  otherPicked: 'Touchez cette ligne pour poser le favori ici.',
} as const;

function FavoriteRow({ state, index }: { state: FavoritesOrderState; index: number }) {
  // The index has to be inside the current list. It holds because the row count comes from the
  // same `currentItems`.
  const item = state.currentItems[index]!;
  const focused = state.focus.zone === 'row' && state.focus.index === index;
  const picked = state.reorderMode && state.pickedIndex === index;
  const look = rowLook(picked, focused);
  // In reorder mode the hint takes the place of the description, so the row keeps its fixed
  // height.
  const second = state.reorderMode ? reorderHint(HINTS, picked, state.pickedIndex) : item.description;
  return (
    <ReorderRowFrame
      look={look}
      index={index}
      height={ROW_HEIGHT}
      data={{ 'data-favorite-row': String(index), 'data-favorite-id': item.id }}
      glow={false}
      onTap={() => state.activateRow(index)}
    >
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span data-favorite-title="" style={{ ...ONE_LINE, fontSize: sp(14), fontWeight: 700 }}>
          {item.title}
        </span>
        <span
          style={{ ...lineClamp(2), fontSize: sp(11), color: cssColor(picked ? AMBER_TEXT : WHITE, picked ? 1 : 0.6) }}
        >
          {second}
        </span>
      </span>
    </ReorderRowFrame>
  );
}

function KindChip({ state, index }: { state: FavoritesOrderState; index: number }) {
  const kind = state.kinds[index]!;
  const selected = state.currentKindIndex === index;
  const focused = state.focus.zone === 'chip' && state.focus.index === index;
  // Focus wins over selection for the border and the glow. Text and background depend on selection
  // alone, so the current kind stays recognisable wherever the focus is.
  const border = focused
    ? `2.6px solid ${cssColor(0xffff4856)}`
    : selected
      ? `1px solid ${cssColor(AMBER)}`
      : `1px solid ${cssColor(WHITE, 0.1)}`;
  // The chip is out of the browser's tab order, since focus is drawn from the state. The `||
  // undefined` leaves a data attribute off entirely when its flag is false.
  return (
    <button
      type="button"
      tabIndex={-1}
      data-favorite-kind={kind}
      data-selected={selected || undefined}
      data-focused={focused || undefined}
      onClick={() => void state.chooseKind(index)}
      style={{
        padding: '11px 16px',
        borderRadius: 16,
        cursor: 'pointer',
        fontFamily: 'inherit',
        fontSize: sp(13),
        fontWeight: 700,
        color: cssColor(selected ? 0xffffe5a8 : WHITE),
        background: cssColor(selected ? 0xff3c2a0a : 0xff1a1f29),
        border,
        boxShadow: focused
          ? `0 0 14px ${cssColor(0xffe50914, 0.34)}`
          : selected
            ? `0 0 14px ${cssColor(0x66ffb000)}`
            : 'none',
      }}
    >
      {KIND_LABELS[kind]}
    </button>
  );
}

export function FavoritesOrderDialog({ profile, account }: RouteArgs['profileFavorites']) {
  const store = useProfileStore();
  const state = useScreenLife(
    ({ navigator, route }) =>
      new FavoritesOrderState({
        store,
        profile,
        // The principal's list is requested from the panel with the home row's cache as fallback;
        // another profile's is matched locally against the cached catalogue.
        load: (kind) =>
          profile.isPrincipal
            ? loadPrincipalApiFavorites(account, kind)
            : loadSecondaryLocalFavorites(account, profile, kind),
        // Passed for every profile; the state decides when to call it, and does not for a
        // secondary profile's moves.
        syncOrder: (kind, items) => syncPrincipalFavoriteOrderToServer(account, kind, items),
        // cancel() is asynchronous, so another route may be on top by the time it closes. The
        // check keeps it from popping that one.
        close: () => {
          if (navigator.isCurrent(route)) navigator.pop();
        },
      }),
    { keys: (s, e) => s.handleKey(e) },
  );
  // Without this subscription a move or a focus change would alter the state but not the screen.
  useListenable(state);
  const { height: screenHeight } = useWindowSize();
  // A screen 720 high gives a box of 302, and from 800 up it is 360.
  const boxHeight = screenHeight < 800 ? Math.round(screenHeight * 0.42) : 360;
  // Takes off the chip row and the 16 gap: 360 leaves 296 and 302 leaves 238. The lower bound
  // keeps room for one full row on very low screens.
  const bodyHeight = Math.max(ROW_HEIGHT, boxHeight - CHIP_ROW_HEIGHT - 16);
  // The kind is also the key of VirtualRows, so changing chips mounts a new list instead of
  // carrying over the previous one's internal state.
  const kind = state.currentKind;
  const items = state.currentItems;
  const { focus } = state;
  // Loading is tested before emptiness, so a kind still being fetched shows the spinner and not
  // the text for no favourites.
  return (
    <DialogFrame name="profile-favorites" title={state.title}>
      <div
        style={{
          width: CONTENT_WIDTH,
          maxWidth: '100%',
          height: boxHeight,
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        <div style={{ height: CHIP_ROW_HEIGHT, display: 'flex', alignItems: 'center', gap: 10 }}>
          {state.kinds.map((k, index) => (
            <KindChip key={k} state={state} index={index} />
          ))}
        </div>
        {state.loadingKinds.has(kind) ? (
          <div style={{ height: bodyHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner size={22} color={AMBER} />
          </div>
        ) : items.length === 0 ? (
          <div
            data-favorites-empty=""
            style={{
              height: bodyHeight,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: sp(14),
            }}
          >
            {emptyKindText(kind)}
          </div>
        ) : (
          <VirtualRows
            key={kind}
            count={items.length}
            height={bodyHeight}
            rowHeight={ROW_HEIGHT}
            gap={ROW_GAP}
            reveal={state.reveal}
            align={0}
            durationMs={160}
            renderRow={(index) => <FavoriteRow state={state} index={index} />}
          />
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
        <ReorderToggleButton
          focused={focus.zone === 'reorder'}
          reorderMode={state.reorderMode}
          onTap={() => void state.toggleReorder()}
        />
        <SecondaryDialogButton
          mark="cancel"
          focused={focus.zone === 'cancel'}
          label="Annuler"
          onTap={() => void state.cancel()}
        />
      </div>
    </DialogFrame>
  );
}
