/*
 * Draws the controls laid over the live picture and passes each tap on to the live screen's own
 * functions. LiveInfoBarLayer selects the channel to show, or null while the bar is closed, and
 * LiveInfoBar then lets hudSizes choose between the full panel and the pill row. Both layouts draw
 * the same actions, and both find the focused one through useFocusedAction. Apart from the polled
 * buffer share, the components keep no state of their own: they read the shared
 * LiveSubCategoryContentState, mostly through useSelected. Selectors build plain strings, booleans
 * or ids rather than new arrays or objects, so that an unchanged reading compares as equal.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { LogoCacheManager } from '../../services/app_image_cache';
import { useSelected } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../theme/colors';
import { NetworkImage } from '../../widgets/app_network_image';
import { IconFrame } from '../../widgets/icon';
import type { LiveChannelItem } from '../category_browse/models';
import { nowPlayingSummary } from './live_epg';
import {
  HUD_LABELS,
  type HudActionId,
  hudChannel,
  hudPillOrder,
  showHudTemporarily,
  visibleHudActionIds,
} from './live_hud';
import {
  type HudSizes,
  hudBreadcrumb,
  hudBufferFigure,
  hudSizes,
  liveInfoBarLayer,
  tapHudAction,
} from './live_info_bar';
import type { LiveLayoutClasses } from './live_layout';
import { closeLiveScreen } from './live_playback';
import { BackArrowIcon } from './live_side_panel';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// The information bar over the player: the title at the top, and at the bottom either the black panel (logo,
// programme, technical line, actions, stream figures) or, on small screens, a wrapping row of pills.

const BACK_FILL = 0xff5136d9;
const PROGRAMME_GREEN = 0xff4caf50;
const PILL_DARK = 0xcc1c1f26;
const RESOLUTIONS = ['SV', 'SD', 'HD', 'FHD', '4K', '8K', 'HDR'] as const;

/**
 * The clamp needs these four together: without the box display and orientation the line count has
 * no effect, and without the hidden overflow the third line would still show.
 */
const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

/** The button's icon and label: the audio action reads "Muet", its speaker crossed out, while the sound is off. */
function ActionFace({ state, id, size }: { state: LiveSubCategoryContentState; id: HudActionId; size: number }) {
  // For every id but 'audio' the selected value stays false, so turning the sound on or off
  // changes the reading of the audio button alone.
  const muted = useSelected(state, (s) => id === 'audio' && s.playerMuted);
  return (
    <>
      <HudIcon id={muted ? 'muted' : id} size={size} />
      {muted ? 'Muet' : HUD_LABELS[id]}
    </>
  );
}

/**
 * 'muted' is a drawing and not an action: ActionFace swaps it in for 'audio', while the button
 * keeps its real id. The switch has no default, and ReactNode admits undefined, so a new
 * HudActionId without a case here still compiles and gives an empty frame.
 */
function HudIcon({ id, size }: { id: HudActionId | 'muted'; size: number }) {
  // `as const` keeps 'round' and 'none' as literal types; widened to string, the line caps and
  // joins would no longer fit the props of an SVG path.
  const stroke = {
    fill: 'none',
    stroke: cssColor(WHITE),
    strokeWidth: 2,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  let drawing: ReactNode;
  switch (id) {
    case 'list':
      // The strokes of length .01 are there for their round caps, which turn each one into a dot
      // in front of its line.
      drawing = <path d="M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01" {...stroke} />;
      break;
    case 'epg':
      drawing = <path d="M3 7h18v11H3zM8 3l4 4 4-4M8 21h8" {...stroke} />;
      break;
    case 'favorite':
      drawing = (
        <>
          <path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" {...stroke} />
          <path d="M19 2v5M16.5 4.5h5" {...stroke} />
        </>
      );
      break;
    case 'remove':
      drawing = <path d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM7.5 12h9" {...stroke} />;
      break;
    case 'complaint':
      drawing = <path d="M12 3 2 20h20L12 3zM12 10v4M12 17h.01" {...stroke} />;
      break;
    case 'settings':
      drawing = (
        <path
          d="M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1"
          {...stroke}
        />
      );
      break;
    case 'audio':
      drawing = <path d="M4 9h4l5-4v14l-5-4H4zM16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11" {...stroke} />;
      break;
    case 'muted':
      // Same speaker outline as 'audio', with a cross in place of the two sound waves, so the icon
      // does not shift when the sound is switched.
      drawing = <path d="M4 9h4l5-4v14l-5-4H4zM16 9l5 6M21 9l-5 6" {...stroke} />;
      break;
    case 'eq':
      drawing = <path d="M5 20v-6M5 10V4M12 20v-9M12 7V4M19 20v-4M19 12V4M3 14h4M10 7h4M17 16h4" {...stroke} />;
      break;
  }
  return <IconFrame size={size}>{drawing}</IconFrame>;
}

/**
 * A tap ends in the same closeLiveScreen call that the back keys make. The negative tabIndex keeps
 * the button out of the browser's Tab order, since focus on this screen is held in the state and
 * not in the DOM.
 */
function HudBackButton({ state, size }: { state: LiveSubCategoryContentState; size: number }) {
  return (
    <button
      type="button"
      tabIndex={-1}
      data-hud-back=""
      onClick={() => void closeLiveScreen(state)}
      style={{
        flex: 'none',
        width: size,
        height: size,
        padding: 0,
        borderRadius: '50%',
        border: 'none',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(BACK_FILL),
      }}
    >
      <BackArrowIcon buttonSize={size} />
    </button>
  );
}

/**
 * The zero minWidth lets the block shrink inside its flex row, so a long channel name wraps and is
 * clamped instead of pushing the row wider. The breadcrumb takes 60% of the title size: a title of
 * 20 gives 12.
 */
function TitleBlock({
  channel,
  breadcrumb,
  size,
}: {
  channel: LiveChannelItem;
  /**
   * Null and the empty string both leave out the second line.
   */
  breadcrumb: string | null;
  size: number;
}) {
  return (
    <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div data-hud-title="" style={{ ...twoLines, fontSize: sp(size), fontWeight: 700 }}>
        {`${channel.number} • ${channel.name}`}
      </div>
      {breadcrumb !== null && breadcrumb !== '' && (
        <div data-hud-breadcrumb="" style={{ ...twoLines, fontSize: sp(size * 0.6), color: cssColor(WHITE, 0.7) }}>
          {breadcrumb}
        </div>
      )}
    </div>
  );
}

/**
 * The initial stands in for the logo in two cases: at once when the address is blank, and as the
 * placeholder handed to NetworkImage otherwise. A name of " arte" gives "A", and a blank name
 * gives "?".
 */
function ChannelLogo({ channel, size }: { channel: LiveChannelItem; size: number }) {
  const initial = (
    <div
      data-hud-initial=""
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: sp(size * 0.45),
        fontWeight: 800,
      }}
    >
      {(channel.name.trim()[0] ?? '?').toUpperCase()}
    </div>
  );
  return (
    <div style={{ flex: 'none', width: size, height: size, borderRadius: 10, overflow: 'hidden' }}>
      {channel.logo.trim() === '' ? (
        initial
      ) : (
        <NetworkImage url={channel.logo} store={LogoCacheManager.instance} fit="contain" placeholder={initial} />
      )}
    </div>
  );
}

/**
 * A blank title counts as having no programme, whether the summary is missing or its title holds
 * only spaces. A blank time label drops just the green label and keeps the title and the progress
 * line.
 */
function Programme({ state, channel }: { state: LiveSubCategoryContentState; channel: LiveChannelItem }) {
  // Field by field: a summary is a new object on every read.
  const title = useSelected(state, (s) => nowPlayingSummary(s, channel.id)?.title ?? '');
  // Both hooks stand above the early return because React needs the same hooks in the same order
  // at every drawing, with or without a programme.
  const timeLabel = useSelected(state, (s) => nowPlayingSummary(s, channel.id)?.timeLabel ?? '');
  if (title.trim() === '') {
    return (
      <div data-hud-no-programme="" style={{ fontStyle: 'italic', color: cssColor(WHITE, 0.7), fontSize: sp(14) }}>
        <div>Aucune information de programme disponible</div>
        <div>Programme suivant inconnu</div>
      </div>
    );
  }
  // Read at each drawing, not selected: it moves with the clock.
  const rawProgress = nowPlayingSummary(state, channel.id)?.progress ?? 0;
  // Keeps the width between 0% and 100%: 0.25 gives 25%, 1.2 gives 100% and -0.3 gives 0%. The
  // finite check comes first because NaN would pass through min and max unchanged; an infinite
  // value also ends as 0, not as a full line.
  const progress = Number.isFinite(rawProgress) ? Math.min(Math.max(rawProgress, 0), 1) : 0;
  return (
    <div data-hud-programme="" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'baseline', fontSize: sp(15) }}>
        {timeLabel.trim() !== '' && (
          <span style={{ flex: 'none', color: cssColor(PROGRAMME_GREEN), fontWeight: 700 }}>{timeLabel}</span>
        )}
        <span style={{ ...twoLines, fontWeight: 600 }}>{title}</span>
      </div>
      <div style={{ height: 3, borderRadius: 2, background: cssColor(WHITE, 0.15), overflow: 'hidden' }}>
        <div
          data-hud-progress={progress}
          style={{ width: `${progress * 100}%`, height: '100%', background: cssColor(PROGRAMME_GREEN) }}
        />
      </div>
    </div>
  );
}

function TechnicalLine({ state }: { state: LiveSubCategoryContentState }) {
  const name = state.args.subCategory.name.trim();
  // Shared by every badge on the line; the resolution labels spread it and add only a dimmer text
  // colour.
  const badge: CSSProperties = {
    padding: '1px 6px',
    borderRadius: 4,
    border: `1px solid ${cssColor(WHITE, 0.4)}`,
    fontSize: sp(11),
    fontWeight: 700,
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: sp(12) }}>
      {name !== '' && (
        <>
          <span style={{ fontWeight: 700 }}>{name.toUpperCase()}</span>
          <span style={{ width: 1, height: 12, background: cssColor(WHITE, 0.4) }} />
        </>
      )}
      <span style={badge}>H.264</span>
      <span style={badge}>AAC</span>
      <span style={{ flex: 1 }} />
      {RESOLUTIONS.map((label) => (
        <span key={label} style={{ ...badge, color: cssColor(WHITE, 0.6) }}>
          {label}
        </span>
      ))}
    </div>
  );
}

/** How often the shown bar reads the embedded player's buffered share again. */
const BUFFER_READ_MS = 1000;

/** The embedded player's buffered share in percent, read while the figures are shown; null without a measure. */
function bufferedPercent(state: LiveSubCategoryContentState): number | null {
  // A missing controller and a missing fraction both become null, while a fraction of 0 survives
  // as a real measure, because ?? replaces only null and undefined. A fraction of 0.5 comes out as
  // 50.
  const fraction = state.playerController?.loadedFraction ?? null;
  return fraction === null ? null : fraction * 100;
}

/**
 * Copies the player's share into React state by polling, so the figures move even when nothing
 * else on the screen redraws. The first value is read during the first drawing, without waiting a
 * second for the timer.
 */
function useBufferedPercent(state: LiveSubCategoryContentState): number | null {
  const [percent, setPercent] = useState(() => bufferedPercent(state));
  useEffect(() => {
    // The timer lives as long as the component that shows the figures. A reading equal to the last
    // one changes nothing on screen, and the cleanup stops the timer on unmount or when another
    // state object is passed in.
    const timer = setInterval(() => setPercent(bufferedPercent(state)), BUFFER_READ_MS);
    return () => clearInterval(timer);
  }, [state]);
  return percent;
}

/**
 * hudBufferFigure turns the percentage into a text, a colour and a fill. The fill is a fraction,
 * not a percentage: 0.5 gives a width of 50%, so 20 of the gauge's 40 pixels.
 */
function StreamFigures({ state }: { state: LiveSubCategoryContentState }) {
  // No figure of bit rate or ping reaches the screen; the buffer is the embedded player's, "—" without one.
  const buffer = hudBufferFigure(useBufferedPercent(state));
  return (
    <div data-hud-figures="" style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: sp(12) }}>
      <span>Débit —</span>
      <span>·</span>
      <span>Ping —</span>
      <span>·</span>
      <span>Buffer </span>
      <span style={{ width: 40, height: 4, borderRadius: 2, background: cssColor(WHITE, 0.15), overflow: 'hidden' }}>
        <span
          style={{
            display: 'block',
            width: `${buffer.fill * 100}%`,
            height: '100%',
            background: cssColor(buffer.color),
          }}
        />
      </span>
      <span data-hud-buffer="" style={{ color: cssColor(buffer.color) }}>
        {buffer.text}
      </span>
    </div>
  );
}

/**
 * The top border is present but transparent without focus, so moving the focus recolours it and
 * never shifts the row. `focused || undefined` makes React leave the attribute out altogether,
 * where a plain false would be written as the text "false" and still match a [data-focused]
 * selector.
 */
function OsdButton({ state, id, focused }: { state: LiveSubCategoryContentState; id: HudActionId; focused: boolean }) {
  return (
    <button
      type="button"
      tabIndex={-1}
      data-hud-action={id}
      data-focused={focused || undefined}
      onClick={() => tapHudAction(state, id, { pill: false })}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        minWidth: 58,
        padding: '6px 8px',
        background: 'transparent',
        border: 'none',
        borderTop: `3px solid ${focused ? cssColor(RED) : 'transparent'}`,
        color: cssColor(WHITE),
        cursor: 'pointer',
        fontSize: sp(12),
      }}
    >
      <ActionFace state={state} id={id} size={22} />
    </button>
  );
}

/**
 * The same action as OsdButton in its compact form, with `pill: true` telling tapHudAction which
 * form was tapped. Padding, gap, text and icon all follow the scale: at 0.5 the padding is 4 by 7
 * pixels and the icon 9. The border width stays fixed, and is transparent without focus to hold
 * the size steady.
 */
function HudPill({
  state,
  id,
  focused,
  scale,
}: {
  state: LiveSubCategoryContentState;
  id: HudActionId;
  focused: boolean;
  scale: number;
}) {
  return (
    <button
      type="button"
      tabIndex={-1}
      data-hud-action={id}
      data-focused={focused || undefined}
      onClick={() => tapHudAction(state, id, { pill: true })}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6 * scale,
        padding: `${8 * scale}px ${14 * scale}px`,
        borderRadius: 999,
        border: `1.5px solid ${focused ? cssColor(WHITE) : 'transparent'}`,
        background: cssColor(focused ? RED : PILL_DARK),
        color: cssColor(WHITE),
        cursor: 'pointer',
        fontSize: sp(14 * scale),
        fontWeight: 600,
        transition: 'background 120ms, border-color 120ms',
      }}
    >
      <ActionFace state={state} id={id} size={18 * scale} />
    </button>
  );
}

/**
 * hudFocusedAction is a position in visibleHudActionIds, not in the order the pills are drawn.
 * Turning it into an id here lets both layouts compare ids, so the right button lights up even
 * where hudPillOrder arranges them differently. The result is null while the controls lack focus
 * or when the position lies past the end of the list.
 */
function useFocusedAction(state: LiveSubCategoryContentState): HudActionId | null {
  return useSelected(state, (s) =>
    s.hudControlsFocused ? (visibleHudActionIds(s)[s.hudFocusedAction] ?? null) : null,
  );
}

function FullPanel({ state, channel }: { state: LiveSubCategoryContentState; channel: LiveChannelItem }) {
  // The ids are joined into one string for the selection, since a new array would look changed at
  // each read, and split again afterwards. This relies on no id containing a space.
  const ids = useSelected(state, (s) => visibleHudActionIds(s).join(' ')).split(' ') as HudActionId[];
  const focused = useFocusedAction(state);
  return (
    <div
      data-hud-panel=""
      style={{ background: '#000', padding: '12px 24px 16px', display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      <TechnicalLine state={state} />
      <div style={{ display: 'flex', gap: 18, alignItems: 'stretch' }}>
        <ChannelLogo channel={channel} size={96} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <Programme state={state} channel={channel} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <div style={{ display: 'flex', gap: 4 }}>
              {ids.map((id) => (
                <OsdButton key={id} state={state} id={id} focused={focused === id} />
              ))}
            </div>
            <span style={{ flex: 1 }} />
            <StreamFigures state={state} />
          </div>
        </div>
      </div>
    </div>
  );
}

function PillRow({ state, sizes }: { state: LiveSubCategoryContentState; sizes: HudSizes }) {
  // Selected as one string for the same reason as in FullPanel, but in the pills' own order.
  const ids = useSelected(state, (s) => hudPillOrder(s).join(' ')).split(' ') as HudActionId[];
  const focused = useFocusedAction(state);
  return (
    <div data-hud-pills="" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 14, justifyContent: 'center' }}>
      {ids.map((id) => (
        <HudPill key={id} state={state} id={id} focused={focused === id} scale={sizes.pillScale} />
      ))}
    </div>
  );
}

export function LiveInfoBar({
  state,
  channel,
  classes,
  width,
}: {
  state: LiveSubCategoryContentState;
  channel: LiveChannelItem;
  classes: LiveLayoutClasses;
  /**
   * Together with the classes it decides, through hudSizes, which layout is drawn and how large
   * its parts are.
   */
  width: number;
}) {
  const sizes = hudSizes(classes, width);
  const breadcrumb = hudBreadcrumb(state);
  // The full layout has a fixed title size, and the compact one follows the bar's scale: a
  // barScale of 0.75 gives 12.
  const titleSize = sizes.full ? 20 : 16 * sizes.barScale;
  return (
    <div
      data-live-info-bar=""
      data-layout={sizes.full ? 'full' : 'compact'}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(to bottom, ${cssColor(0xcc000000)}, transparent 30%)`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 16 }}>
        <HudBackButton state={state} size={sizes.backButton} />
        <TitleBlock channel={channel} breadcrumb={sizes.full ? breadcrumb : null} size={titleSize} />
      </div>
      <div style={{ flex: 1 }} />
      {sizes.full ? (
        <>
          <div style={{ padding: '0 24px 10px' }}>
            <TitleBlock channel={channel} breadcrumb={breadcrumb} size={titleSize} />
          </div>
          <FullPanel state={state} channel={channel} />
        </>
      ) : (
        <PillRow state={state} sizes={sizes} />
      )}
    </div>
  );
}

/** The bar's place in the screen's stack: drawn while the list is hidden, the bar shown and a channel selected. */
export function LiveInfoBarLayer({
  state,
  classes,
  width,
}: {
  state: LiveSubCategoryContentState;
  classes: LiveLayoutClasses;
  width: number;
}) {
  // Asks the very layer object that the key dispatcher uses, so the bar is on screen exactly when
  // that layer counts as open for the keys. A null channel draws nothing, which also unmounts the
  // panel and ends its buffer timer.
  const channel = useSelected(state, (s) => (liveInfoBarLayer.isOpen(s) ? hudChannel(s) : null));
  return channel && <LiveInfoBar state={state} channel={channel} classes={classes} width={width} />;
}

/** Over the picture while the list is hidden: a tap brings the bar up without focusing its actions. */
export function LiveHudTapArea({ state }: { state: LiveSubCategoryContentState }) {
  // Depends on the list and the channel, not on whether the bar is up, so the area does not come
  // and go with the bar. A false value draws nothing.
  const shown = useSelected(state, (s) => !s.channelListVisible && hudChannel(s) !== null);
  return (
    shown && (
      <div data-live-tap-area="" onClick={() => showHudTemporarily(state)} style={{ position: 'absolute', inset: 0 }} />
    )
  );
}
