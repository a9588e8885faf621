/*
 * Draws the tip of the day as a modal card and turns taps, keys and the end of the bar's animation
 * into calls on a TipDialogState. TipDialog creates that state, derives the accent colour, the
 * compact flag and an optional picture address, and passes them down to the smaller components.
 * The buttons, the bar and the countdown share the one state, and each selects from it just the
 * value it draws. The bar is a CSS animation as long as the state's own timer, so both can ask for
 * the close, and the state acts on the first request alone.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { RouteArgs } from '../../navigation/routes';
import { useSelected } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../theme/colors';
import { NetworkImage } from '../../widgets/app_network_image';
import type { IconProps } from '../../widgets/icon';
import { BookIcon, NotificationsOffIcon } from '../../widgets/icons';
import { useScreenLife } from '../../widgets/screen_life';
import { Spinner } from '../../widgets/spinner';
import { useFocusRef } from '../../widgets/use_focus_ref';
import { useWindowSize } from '../../widgets/window_size';
import { CloseIcon } from '../install/install_widgets';
import { tipMediaAddress } from './all_tips_page_state';
import { TIP_CLOSE, TIP_DIALOG_MS, TIP_DISABLE, TIP_MORE, TipDialogState } from './tip_dialog_state';
import { parseTipColor, tipIcon } from './tip_look';

// The tip of the day over the home: the tinted header, the picture of an image tip, the text, the bar that
// empties the 15 s, and the three buttons. Layout only; the keys and the clock are the state's.

const CARD = 0xff1e1e1e;
/**
 * Text colour of the countdown and of the unfocused disable button. Like the other colours here,
 * it is a number with the alpha byte first, ff being opaque.
 */
const MUTED = 0xff9e9e9e;
/**
 * Backs the spinner while the picture loads, a shade lighter than the card.
 */
const PICTURE_FILL = 0xff2a2a2a;
const LOOK_MS = 130;

/**
 * Keyframes and descendant selectors cannot be written as inline styles. The failed rule hides the
 * placeholder with visibility, which keeps its box, so the text below does not jump when a picture
 * fails. The keyframe name must match the animationName in ProgressBar.
 */
const CSS = `
@keyframes veltrano-tip-progress { from { transform: scaleX(0); } to { transform: scaleX(1); } }
[data-tip-image] [data-image-state="failed"] [data-tip-image-loading] { visibility: hidden; }
`;

/**
 * Gives 'background-color 130ms ease-out, border-color 130ms ease-out, …'. Only the properties
 * that focus changes are listed, so a change of size between compact and wide is not animated.
 */
const LOOK_TRANSITION = ['background-color', 'border-color', 'box-shadow', 'color']
  .map((property) => `${property} ${LOOK_MS}ms ease-out`)
  .join(', ');

/**
 * CSS values that depend on focus. The border is a colour only: its width stays 2.5px in
 * TipButton, so gaining focus never shifts the row.
 */
interface ButtonLook {
  background: string;
  border: string;
  glow: string;
  text: string;
}

/**
 * Picks the colours for one button. Unfocused borders are transparent, not absent, which lets them
 * fade in. The accent matters only for TIP_MORE; the other two look the same whatever the tip's
 * colour.
 */
function buttonLook(button: number, focused: boolean, accent: number): ButtonLook {
  const glow = (color: number, alpha: number) => (focused ? `0 0 14px 1px ${cssColor(color, alpha)}` : 'none');
  if (button === TIP_MORE) {
    return {
      background: cssColor(accent, focused ? 1 : 0.75),
      border: cssColor(accent, focused ? 1 : 0),
      glow: glow(accent, 0.55),
      text: cssColor(WHITE),
    };
  }
  // The red appears only with focus; until then the button is the one with muted text.
  if (button === TIP_DISABLE) {
    return focused
      ? { background: cssColor(RED, 0.2), border: cssColor(RED), glow: glow(RED, 0.5), text: cssColor(RED) }
      : { background: cssColor(WHITE, 0.06), border: cssColor(WHITE, 0), glow: 'none', text: cssColor(MUTED) };
  }
  // TIP_CLOSE lands here, and so would any other number, just as the state's tap treats unknown
  // numbers as a close.
  return {
    background: cssColor(WHITE, focused ? 0.14 : 0.06),
    border: cssColor(WHITE, focused ? 1 : 0),
    glow: glow(WHITE, 0.35),
    text: cssColor(WHITE),
  };
}

/**
 * One button of the row. Its highlight follows the state's focusedButton, not the DOM focus, which
 * is requested for the card; tabIndex -1 keeps the button out of the Tab order. The grow factors
 * 3, 3 and 4 give the disable button, with the longest label, about four tenths of the row, and a
 * label that still does not fit ends in an ellipsis.
 */
function TipButton({
  state,
  button,
  label,
  icon,
  accent,
  compact,
}: {
  state: TipDialogState;
  button: number;
  label: string;
  /**
   * Called as a plain function, not rendered as an element, so a hook used inside an icon would
   * count among this button's own hooks.
   */
  icon: (props: IconProps) => ReactNode;
  accent: number;
  compact: boolean;
}) {
  // Selects a boolean, so a move from button 0 to 1 changes the value for those two, while button
  // 2 keeps false.
  const focused = useSelected(state, (s) => s.focusedButton === button);
  const look = buttonLook(button, focused, accent);
  return (
    <button
      type="button"
      tabIndex={-1}
      data-tip-button={button}
      data-focused={focused || undefined}
      onClick={() => state.tap(button)}
      style={{
        flex: button === TIP_DISABLE ? 4 : 3,
        minWidth: 0,
        height: compact ? 40 : 46,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: compact ? 6 : 8,
        padding: '0 8px',
        borderRadius: 12,
        cursor: 'pointer',
        fontFamily: 'inherit',
        fontSize: sp(compact ? 12 : 15),
        fontWeight: 700,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        color: look.text,
        background: look.background,
        border: `2.5px solid ${look.border}`,
        boxShadow: look.glow,
        transition: LOOK_TRANSITION,
      }}
    >
      {icon({ size: compact ? 16 : 20, color: 'currentColor' })}
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
    </button>
  );
}

/**
 * The phase drives the animation: 'idle' has no animation and rests at scaleX(0), 'running' fills
 * over TIP_DIALOG_MS, and 'stopped' pauses. The animation name must stay set while stopped, since
 * removing it would make the bar snap back to empty.
 */
function ProgressBar({ state }: { state: TipDialogState }) {
  const progress = useSelected(state, (s) => s.progress);
  return (
    <div style={{ height: 4, borderRadius: 2, overflow: 'hidden', background: cssColor(WHITE, 0.1) }}>
      <div
        data-tip-progress={progress}
        onAnimationEnd={() => state.progressCompleted()}
        style={{
          height: '100%',
          background: cssColor(RED),
          transformOrigin: 'left center',
          transform: 'scaleX(0)',
          animationName: progress === 'idle' ? 'none' : 'veltrano-tip-progress',
          animationDuration: `${TIP_DIALOG_MS}ms`,
          animationTimingFunction: 'linear',
          animationFillMode: 'forwards',
          // An action holds the bar where it was.
          animationPlayState: progress === 'stopped' ? 'paused' : 'running',
        }}
      />
    </div>
  );
}

/**
 * Kept apart from the bar because its value changes with each tick, while the bar's phase changes
 * only at the start and at the close.
 */
function Countdown({ state, compact }: { state: TipDialogState; compact: boolean }) {
  const seconds = useSelected(state, (s) => s.secondsLeft);
  return (
    <div data-tip-countdown="" style={{ marginTop: 6, fontSize: sp(compact ? 11 : 13), color: cssColor(MUTED) }}>
      {`Fermeture dans ${seconds}s`}
    </div>
  );
}

/**
 * Fixed heights reserve the room before the picture arrives. The data-tip-image wrapper is needed
 * by the rule in CSS that hides a failed placeholder.
 */
function TipImage({ url, compact }: { url: string; compact: boolean }) {
  return (
    <div data-tip-image="" style={{ marginBottom: compact ? 12 : 16, borderRadius: 12, overflow: 'hidden' }}>
      <NetworkImage
        url={url}
        height={compact ? 130 : 180}
        fit="cover"
        placeholder={
          <div
            data-tip-image-loading=""
            style={{
              width: '100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: cssColor(PICTURE_FILL),
            }}
          >
            <Spinner color={RED} size={compact ? 26 : 32} stroke={3} />
          </div>
        }
      />
    </div>
  );
}

export function TipDialog({ tip, screenKey }: RouteArgs['tipOfDay']) {
  // The state gets the navigator and this dialog's own route, so it can close exactly this route.
  // Key events are forwarded, and the returned boolean tells whether the key was handled.
  const state = useScreenLife(({ navigator, route }) => new TipDialogState({ navigator, route, screenKey }), {
    keys: (s, e) => s.handleKeyEvent(e),
  });
  // Ties the state's focus node to the card, which start() focuses after the first frame. The card
  // needs its tabIndex of -1 to accept focus from script.
  const attachFocus = useFocusRef(state.focusNode);
  const screen = useWindowSize();
  // 599 is compact and 600 is not. Sizes, margins and the last button's label all follow this
  // flag.
  const compact = screen.width < 600;
  const accent = parseTipColor(tip.color);
  // Null for a video tip, and also for an image tip whose address tipMediaAddress refuses; the
  // card then shows text only.
  const image = tip.mediaType === 'image' ? tipMediaAddress(tip) : null;
  const side = compact ? 10 : 20;

  // At a width of 960 the card takes min(620, 920) = 620, at 600 it takes min(620, 560) = 560. The
  // height is capped as well, and only the middle section scrolls, so the header and the buttons
  // stay visible under a long text.
  const card: CSSProperties = {
    boxSizing: 'border-box',
    width: compact ? screen.width - 2 * side : Math.min(620, screen.width - 2 * side),
    maxHeight: screen.height - 2 * side,
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
    borderRadius: 18,
    background: cssColor(CARD),
    border: `2px solid ${cssColor(accent)}`,
    boxShadow: `0 0 28px 2px ${cssColor(accent, 0.35)}`,
    color: cssColor(WHITE),
    fontFamily: 'var(--font-family)',
    outline: 'none',
  };

  // Title and description are rendered as React text, so tags in them appear as characters. The
  // style element's href and precedence let React hoist it into the head and keep a single copy.
  return (
    <div ref={attachFocus} tabIndex={-1} data-dialog="tip" role="dialog" aria-modal="true" style={card}>
      <style href="veltrano-tip-dialog" precedence="default">
        {CSS}
      </style>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: compact ? 10 : 14,
          padding: compact ? '12px 14px' : '16px 20px',
          background: cssColor(accent, 0.15),
          borderBottom: `1px solid ${cssColor(accent, 0.3)}`,
        }}
      >
        <div
          style={{
            flex: 'none',
            width: compact ? 38 : 48,
            height: compact ? 38 : 48,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssColor(accent, 0.2),
          }}
        >
          {tipIcon(tip.icon, compact ? 20 : 26, cssColor(accent), { withDownload: true })}
        </div>
        <div
          data-tip-title=""
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: sp(compact ? 17 : 22),
            fontWeight: 700,
            lineHeight: 1.25,
            overflowWrap: 'anywhere',
          }}
        >
          {tip.title}
        </div>
        <div
          style={{
            flex: 'none',
            padding: compact ? '3px 8px' : '4px 10px',
            borderRadius: 999,
            background: cssColor(accent),
            fontSize: sp(compact ? 13 : 16),
          }}
        >
          💡
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: compact ? '14px 14px 0' : '18px 20px 0' }}>
        {image !== null && <TipImage url={image} compact={compact} />}
        <div
          data-tip-description=""
          style={{
            fontSize: sp(compact ? 14 : 18),
            lineHeight: 1.6,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {tip.description}
        </div>
      </div>
      <div style={{ flex: 'none', padding: compact ? '14px 14px 14px' : '18px 20px 18px' }}>
        <ProgressBar state={state} />
        <Countdown state={state} compact={compact} />
        <div style={{ marginTop: compact ? 12 : 14, display: 'flex', gap: compact ? 8 : 10 }}>
          <TipButton
            state={state}
            button={TIP_CLOSE}
            label="Fermer"
            icon={CloseIcon}
            accent={accent}
            compact={compact}
          />
          <TipButton
            state={state}
            button={TIP_MORE}
            label="Voir plus"
            icon={BookIcon}
            accent={accent}
            compact={compact}
          />
          <TipButton
            state={state}
            button={TIP_DISABLE}
            label={compact ? 'Désactiver' : 'Ne plus afficher'}
            icon={NotificationsOffIcon}
            accent={accent}
            compact={compact}
          />
        </div>
      </div>
    </div>
  );
}
