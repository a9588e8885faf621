/*
 * Draws one of two views, chosen by whether the state's `errorText` is null, and keeps no React
 * state of its own. The outer component obtains the screen state and hands over the functions for
 * its keys, start and dispose; the inner one listens to that state and draws again when it
 * changes. A press on the retry button calls `retryHandOff`, the same function the confirm key
 * reaches through `handleYoutubePlayerKey`, so pointer and remote behave alike.
 */
import type { CSSProperties } from 'react';
import { useListenable } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { BLACK, cssColor, RED, WHITE } from '../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../theme/focus_style';
import { lineClamp } from '../../theme/text_styles';
import { Spinner } from '../../widgets/spinner';
import { useFocusRef } from '../../widgets/use_focus_ref';
import { ErrorIcon } from '../install/install_widgets';
import { useDetailScreenState } from '../vod/detail/detail_layout';
import { retryHandOff } from './youtube_handoff';
import { ytHudActions } from './youtube_hud';
import type { YoutubePlayerArgs } from './youtube_player_args';
import { disposeYoutubePlayer, handleYoutubePlayerKey, startYoutubePlayer } from './youtube_player_life';
import { YoutubeVideoPlayerScreenState } from './youtube_player_state';

// The YouTube player screen: the device's player shows the video, so this is only what stays behind it, a
// waiting view or the error of a failed hand-off with its "Réessayer".

const LIGHT_GREY = 0xffbdbdbd;

const TWO_LINES: CSSProperties = { ...lineClamp(2), textOverflow: 'ellipsis' };

/**
 * The state is built from the options the hook supplies. The three handlers are module-level
 * functions that take the state as their first argument, so nothing here closes over a single
 * render.
 */
export function YoutubeVideoPlayerScreen(args: YoutubePlayerArgs) {
  const state = useDetailScreenState(args, (options) => new YoutubeVideoPlayerScreenState(options), {
    keys: handleYoutubePlayerKey,
    start: startYoutubePlayer,
    dispose: disposeYoutubePlayer,
  });
  return <YoutubePlayerView state={state} />;
}

/**
 * Subscribes to the state, without which a failed hand-off would not replace the spinner. The HUD
 * mark has three forms: "hidden", the selected action's name, or an empty string when the HUD is
 * visible and `selectedAction` is -1, since that index finds no action.
 */
function YoutubePlayerView({ state }: { state: YoutubeVideoPlayerScreenState }) {
  useListenable(state);
  const { screenFocus } = state;
  // The page takes the focus from the screen below it; nothing in it is focusable otherwise.
  const attachRoot = useFocusRef(screenFocus);
  // The HUD draws nothing; its state is marked for the browser flows.
  const hud = state.hudVisible ? (ytHudActions(state)[state.selectedAction] ?? '') : 'hidden';
  // A `tabIndex` of -1 lets code focus the page while keeping it out of the Tab order. The error
  // test is against null, so even an empty error text would show the failed view.
  return (
    <div
      ref={attachRoot}
      tabIndex={-1}
      data-youtube-player=""
      data-youtube-hud={hud}
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(BLACK),
        color: cssColor(WHITE),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        outline: 'none',
      }}
    >
      {state.errorText === null ? (
        <Waiting title={state.currentTitle} />
      ) : (
        <Failed state={state} text={state.errorText} />
      )}
    </div>
  );
}

function Waiting({ title }: { title: string }) {
  return (
    <div
      data-youtube-waiting=""
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, maxWidth: '80%' }}
    >
      <Spinner color={RED} />
      <div
        data-youtube-title=""
        style={{ ...TWO_LINES, fontSize: sp(16), color: cssColor(LIGHT_GREY), textAlign: 'center' }}
      >
        {title === '' ? 'Chargement…' : title}
      </div>
    </div>
  );
}

/**
 * `text` arrives already narrowed from `string | null`. It can hold a line break between the retry
 * notice and its cause, which `pre-line` keeps. The button is marked and styled as focused
 * unconditionally: confirm is handled by the screen's key function, and `onClick` serves a
 * pointer.
 */
function Failed({ state, text }: { state: YoutubeVideoPlayerScreenState; text: string }) {
  return (
    <div
      data-youtube-error=""
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, maxWidth: '80%' }}
    >
      <ErrorIcon size={48} color={cssColor(RED)} />
      <div
        data-youtube-error-text=""
        style={{ fontSize: sp(15), color: cssColor(WHITE, 0.85), textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {text}
      </div>
      {/* The only thing to press: it stays focused for the remote. */}
      <button
        type="button"
        tabIndex={-1}
        data-youtube-retry=""
        data-focused=""
        onClick={() => retryHandOff(state)}
        style={{
          padding: '10px 24px',
          borderRadius: 10,
          cursor: 'pointer',
          fontFamily: 'inherit',
          fontSize: sp(15),
          fontWeight: 700,
          color: cssColor(WHITE),
          background: cssColor(RED),
          border: borderCss(AppFocusStyle.all(true, 3, { idleColor: 0 })),
          boxShadow: boxShadowCss(AppFocusStyle.glow(true, 0.45, 14)),
        }}
      >
        Réessayer
      </button>
    </div>
  );
}
