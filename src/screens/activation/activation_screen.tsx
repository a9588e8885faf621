/*
 * Draws one server's login form from an ActivationScreenState and turns taps and keys into calls
 * on it. ActivationScreen creates that object through useScreenLife and passes it to the form and
 * the back button, which read its focus, code and flags while rendering and keep no copy of them.
 * While the state is starting, a spinner stands in for the whole form. Messages leave by another
 * path: the state calls present, and showLoginMessage puts a bar in the app-wide messenger,
 * outside this screen's elements.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { ServerModel } from '../../models/server_model';
import { useProfileStore } from '../../providers/app_context';
import { PosterCacheManager } from '../../services/app_image_cache';
import { type AppMessenger, appScaffoldMessengerKey } from '../../services/app_messenger';
import { sp } from '../../theme/app_theme';
import { BLACK, cssColor, GREEN, RED, WHITE } from '../../theme/colors';
import { AppFocusStyle, boxShadowCss } from '../../theme/focus_style';
import { NetworkImage } from '../../widgets/app_network_image';
import { useScreenLife } from '../../widgets/screen_life';
import { ServerPicture } from '../../widgets/server_picture';
import { Spinner } from '../../widgets/spinner';
import { useElementSize } from '../../widgets/use_element_size';
import {
  ActivationScreenState,
  FOCUS_ACTIVATE,
  FOCUS_BACK,
  FOCUS_KEYBOARD,
  type LoginMessage,
  type LoginMessageIcon,
  MESSAGE_DURATION_MS,
} from './activation_screen_state';
import { DiagonalClipper, DiagonalLinePainter } from './diagonal_backdrop';
import { LoginKeyboard, PasteIcon } from './login_keyboard';

// The login screen of one server: its picture on the left behind a glowing diagonal, and on the right the
// account code with the on-screen keyboard and the activate button. Layout only; the behaviour is in
// ActivationScreenState.

const BACKGROUND = 0xff05070c;
/**
 * Shared by the backdrop, its placeholder and the server icon's box, so those areas keep one dark
 * tone while no picture covers them.
 */
const IMAGE_FILL = 0xff0d1018;

/**
 * The second rule hides the crossed-picture mark while an element in the backdrop is marked as
 * loading, so a picture still on its way does not look like a missing one. It depends on the
 * attribute and the class name that Backdrop sets; rename them together.
 */
const SCREEN_CSS = `
@keyframes veltrano-route-fade { from { opacity: 0 } to { opacity: 1 } }
[data-login-backdrop] [data-image-state="loading"] .veltrano-missing-image { visibility: hidden; }
`;

/**
 * The animation name must match the keyframes in SCREEN_CSS, or the screen appears without its
 * fade.
 */
const screen: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  background: cssColor(BACKGROUND),
  color: cssColor(WHITE),
  fontFamily: 'var(--font-family)',
  animation: 'veltrano-route-fade 300ms ease-out',
};

/**
 * Meant to be spread into other styles, where a property written later wins. Backdrop adds a right
 * of 60% after the inset of 0, which centres its mark in the left 40% of the box.
 */
const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * Strokes use currentColor, so the element around the icon sets its colour. The zero flexShrink
 * keeps the icon at full size beside a long text in a flex row.
 */
function Icon({ children, size = 20 }: { children: ReactNode; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', flexShrink: 0 }}>
      <g fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
        {children}
      </g>
    </svg>
  );
}

/**
 * There is no default case, so an icon name without a case draws nothing. A new LoginMessageIcon
 * value needs its drawing added here.
 */
function MessageIcon({ icon }: { icon: LoginMessageIcon }) {
  switch (icon) {
    case 'paste':
      return <PasteIcon size={20} />;
    case 'noPaste':
      return <PasteIcon size={20} crossed />;
    case 'wifiOff':
      return (
        <Icon>
          <path d="M2.5 8.5a14 14 0 0 1 19 0" />
          <path d="M5.5 11.8a9.5 9.5 0 0 1 13 0" />
          <path d="M8.6 15a5 5 0 0 1 6.8 0" />
          <path d="M3 3l18 18" />
          <circle cx="12" cy="18.6" r="0.6" />
        </Icon>
      );
    // The tiny v.01 segment shows as the dot of the exclamation mark, because Icon draws its
    // strokes with round caps.
    case 'error':
      return (
        <Icon>
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7.5v5.5M12 16.5v.01" />
        </Icon>
      );
    case 'success':
      return (
        <Icon>
          <circle cx="12" cy="12" r="9" />
          <path d="M8 12.5l2.8 2.8L16.5 9.5" />
        </Icon>
      );
  }
}

/**
 * An error gets the alert role, which makes screen readers announce it at once; other messages get
 * no role. The accent colours the icon alone and the text stays white. The data attribute carries
 * the kind of message for tests to read.
 */
function MessageContent({ message }: { message: LoginMessage }) {
  const accent = message.isError ? RED : GREEN;
  return (
    <span
      role={message.isError ? 'alert' : undefined}
      data-login-message={message.isError ? 'error' : 'success'}
      style={{ display: 'flex', alignItems: 'center', gap: 10, color: cssColor(WHITE) }}
    >
      <span style={{ color: cssColor(accent), display: 'flex' }}>
        <MessageIcon icon={message.icon} />
      </span>
      <span style={{ fontSize: sp(13), lineHeight: 1.35 }}>{message.text}</span>
    </span>
  );
}

/**
 * A login message as a floating bar of the app-wide messenger, in place of the one on screen: it stays for
 * its whole time when the hand-off replaces the login screen.
 */
export function showLoginMessage(message: LoginMessage, messenger: AppMessenger = appScaffoldMessengerKey): void {
  const accent = message.isError ? RED : GREEN;
  // The current bar goes first, so the new one appears at once and gets the full duration. A
  // message sent 1 s after another thus leaves 4 s after the first one appeared, not 3 s.
  messenger.hideCurrentBar();
  // The margins are uneven, 30vw on the left against 5vw on the right, which moves the bar towards
  // the form's side of the screen. Border and glow take the accent colour used for the icon.
  messenger.showBar(<MessageContent message={message} />, MESSAGE_DURATION_MS, {
    background: message.isError ? 0xf23a0a0e : 0xf20c2a17,
    floating: true,
    box: {
      margin: '0 5vw 6vh 30vw',
      padding: '11px 14px',
      minHeight: 0,
      borderRadius: 12,
      border: `1px solid ${cssColor(accent)}`,
      boxShadow: boxShadowCss([{ color: accent, alpha: 0.25, blurRadius: 14, spreadRadius: 0 }]),
    },
  });
}

/**
 * The picture is cut by a CSS clip path, while the line along the cut is drawn from the measured
 * width and height in pixels. Both have to follow the same diagonal, so a change to one needs the
 * other. The line is a sibling of the clipped box because the clip would cut off whatever crosses
 * the edge inside it.
 */
function Backdrop({ server, width, height }: { server: ServerModel; width: number; height: number }) {
  return (
    <>
      <div
        data-login-backdrop=""
        style={{ position: 'absolute', inset: 0, clipPath: DiagonalClipper.clipPath, background: cssColor(IMAGE_FILL) }}
      >
        <NetworkImage
          url={server.background}
          store={PosterCacheManager.instance}
          fit="cover"
          fadeMs={120}
          placeholder={
            <div style={{ ...centred, right: '60%', background: cssColor(IMAGE_FILL) }}>
              <span className="veltrano-missing-image" style={{ color: cssColor(WHITE, 0.3) }}>
                <Icon size={44}>
                  <rect x="3" y="4" width="18" height="16" rx="2" />
                  <path d="M3 16l5-5 4 4 3-3 6 6" />
                  <path d="M3 3l18 18" />
                </Icon>
              </span>
            </div>
          }
        />
      </div>
      <DiagonalLinePainter width={width} height={height} />
    </>
  );
}

/**
 * Sized in viewport units, with border-box so that the 2px border counts within the 18vw by 25vh.
 * The hidden overflow cuts the picture to the rounded corners. The name style fills the box and
 * centres its text.
 */
function ServerIcon({ server }: { server: ServerModel }) {
  return (
    <div
      style={{
        boxSizing: 'border-box',
        width: '18vw',
        height: '25vh',
        borderRadius: 16,
        overflow: 'hidden',
        background: cssColor(IMAGE_FILL),
        border: `2px solid ${cssColor(RED)}`,
        boxShadow: boxShadowCss([{ color: RED, alpha: 0.45, blurRadius: 20, spreadRadius: 1 }]),
      }}
    >
      <div data-login-icon="" style={{ width: '100%', height: '100%' }}>
        <ServerPicture
          server={server}
          nameStyle={{
            ...centred,
            padding: 8,
            textAlign: 'center',
            fontWeight: 800,
            letterSpacing: 1.5,
            fontSize: sp(14),
          }}
        />
      </div>
    </div>
  );
}

/**
 * Used by both the activate and the back button, so focus glows alike on the two: a wide red glow
 * with a faint white one close to the edge.
 */
function buttonShadow(focused: boolean): string {
  return focused
    ? boxShadowCss([
        { color: RED, alpha: 0.55, blurRadius: 18, spreadRadius: 1 },
        { color: WHITE, alpha: 0.08, blurRadius: 4, spreadRadius: 0.2 },
      ])
    : 'none';
}

/**
 * Stateless: a tap calls the state, and the result shows at the next render. The code field is a
 * plain div rather than an input, so the browser never edits the text; characters reach it through
 * state.code. Its border is 2px wide with or without focus, so moving the focus does not shift the
 * layout. The pre white space keeps blanks in the typed code visible.
 */
function Form({ state }: { state: ActivationScreenState }) {
  // focusIndex holds one position, so at most one of these two flags is true, and both are false
  // while the back button has the focus. In the data-focused attributes, false becomes undefined,
  // which makes React leave the attribute out instead of writing "false".
  const rowFocused = state.focusIndex === FOCUS_KEYBOARD;
  const activateFocused = state.focusIndex === FOCUS_ACTIVATE;
  return (
    <div style={{ width: '70%', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ fontSize: sp(11), fontWeight: 700, letterSpacing: 3, color: cssColor(WHITE, 0.7) }}>
        CODE D'ACTIVATION
      </div>
      <div
        data-code-field=""
        data-focused={rowFocused || undefined}
        onClick={() => state.tapCodeField()}
        style={{
          boxSizing: 'border-box',
          height: 46,
          padding: '0 16px',
          borderRadius: 10,
          display: 'flex',
          alignItems: 'center',
          background: cssColor(WHITE),
          border: rowFocused ? `2px solid ${cssColor(RED)}` : `2px solid ${cssColor(0xffcfd4dc)}`,
          boxShadow: rowFocused ? boxShadowCss([{ color: RED, alpha: 0.45, blurRadius: 16, spreadRadius: 1 }]) : 'none',
          transition: 'border-color 180ms, box-shadow 180ms',
          overflow: 'hidden',
          whiteSpace: 'pre',
          cursor: 'text',
        }}
      >
        {state.code === '' ? (
          <span style={{ color: cssColor(0xff9aa1ad), fontSize: sp(14) }}>Entrez votre code ici...</span>
        ) : (
          <span style={{ color: cssColor(0xff11151d), fontSize: sp(17), fontWeight: 700, letterSpacing: 4 }}>
            {state.code}
          </span>
        )}
      </div>
      <LoginKeyboard
        keyboard={state.keyboard}
        rowFocused={rowFocused}
        onTapKey={(i) => state.tapKey(i)}
        onTapMode={() => state.tapMode()}
        onTapCase={() => state.tapCase()}
        onTapPaste={() => state.tapPaste()}
      />
      <button
        type="button"
        tabIndex={-1}
        data-activate=""
        data-focused={activateFocused || undefined}
        onClick={() => state.tapActivate()}
        style={{
          height: 46,
          marginTop: 4,
          borderRadius: 10,
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: 'inherit',
          fontSize: sp(15),
          fontWeight: 800,
          letterSpacing: 2,
          whiteSpace: 'pre',
          color: cssColor(WHITE),
          background: activateFocused
            ? `linear-gradient(90deg, #ff2d3a 0%, ${cssColor(RED)} 55%, #b0060f 100%)`
            : 'linear-gradient(90deg, #f59e0b 0%, #ea7c0c 55%, #d9620a 100%)',
          border: activateFocused ? `2px solid ${cssColor(AppFocusStyle.focusedBorder)}` : '2px solid transparent',
          boxShadow: buttonShadow(activateFocused),
          transition: 'background 180ms, border-color 180ms, box-shadow 180ms',
        }}
      >
        {state.activating ? <Spinner color={WHITE} size={22} stroke={3} /> : '✦  ACTIVATE'}
      </button>
    </div>
  );
}

/**
 * Like the activate button, it has a tabIndex of -1, which takes it out of the browser's Tab
 * order. The highlight follows state.focusIndex and not DOM focus, so the two cannot show
 * different buttons as Tab is pressed.
 */
function BackButton({ state }: { state: ActivationScreenState }) {
  const focused = state.focusIndex === FOCUS_BACK;
  return (
    <button
      type="button"
      tabIndex={-1}
      data-back=""
      data-focused={focused || undefined}
      onClick={() => state.tapBack()}
      style={{
        position: 'absolute',
        left: 28,
        bottom: 24,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '9px 18px',
        borderRadius: 10,
        cursor: 'pointer',
        fontFamily: 'inherit',
        fontSize: sp(13),
        fontWeight: 800,
        letterSpacing: 2,
        color: cssColor(WHITE),
        background: focused ? cssColor(WHITE, 0.1) : cssColor(BLACK, 0.35),
        border: focused ? `2px solid ${cssColor(AppFocusStyle.focusedBorder)}` : `2px solid ${cssColor(WHITE, 0.45)}`,
        boxShadow: buttonShadow(focused),
        transition: 'background-color 180ms, border-color 180ms, box-shadow 180ms',
      }}
    >
      <Icon size={18}>
        <path d="M19 12H5M11 6l-6 6 6 6" />
      </Icon>
      RETOUR
    </button>
  );
}

/**
 * Nothing in this component subscribes to the state object, so drawing its changes rests on
 * useScreenLife, called with the rebuilds option. Hardware keys reach the state by the same hook.
 */
export function ActivationScreen({ server }: { server: ServerModel }) {
  const profiles = useProfileStore();
  // The factory joins the navigator and route of this screen with the server and the profile
  // store. The arrow around showLoginMessage passes the message alone, so the bar goes to the
  // default app-wide messenger and does not depend on this screen staying mounted.
  const state = useScreenLife(
    ({ navigator, route }) =>
      new ActivationScreenState({ server, navigator, route, profiles, present: (m) => showLoginMessage(m) }),
    { keys: (s, e) => s.onHardwareKey(e), rebuilds: true },
  );
  // The ref sits on the outer element, which is there during the spinner phase too. The size can
  // therefore be known before Backdrop, which needs it for the diagonal line, first renders.
  const [ref, size] = useElementSize<HTMLDivElement>();

  // The form and the back button do not exist while state.starting is true, so nothing there can
  // be tapped during the automatic check. The style element has an href and a precedence, which
  // makes React move it to the document head and keep one copy per href.
  return (
    <div
      ref={ref}
      data-screen="activation"
      data-server={server.name}
      data-starting={state.starting || undefined}
      style={screen}
    >
      <style href="veltrano-activation" precedence="default">
        {SCREEN_CSS}
      </style>
      {state.starting ? (
        <div style={centred}>
          <Spinner color={RED} />
        </div>
      ) : (
        <>
          <Backdrop server={server} width={size.width} height={size.height} />
          <div style={{ position: 'absolute', top: 22, left: 28, fontSize: sp(30), fontWeight: 900, letterSpacing: 3 }}>
            <span>VEL</span>
            <span style={{ color: cssColor(RED), textShadow: `0 0 14px ${cssColor(RED, 0.75)}` }}>TRA</span>
            <span>NO</span>
          </div>
          <BackButton state={state} />
          <div
            style={{
              position: 'absolute',
              top: 0,
              right: 0,
              width: '62%',
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 18,
            }}
          >
            <ServerIcon server={server} />
            <Form state={state} />
          </div>
        </>
      )}
    </div>
  );
}
