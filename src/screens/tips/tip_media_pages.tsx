/*
 * Draws a tip's picture and video full screen and connects the DOM to the state objects. Pointer
 * and key events go into the picture's state, and its zoom and offsets come back as a CSS
 * transform on the next render. The video element is handed to its state as a small play and pause
 * handle, and its canplay event marks that state ready, which removes the spinner. Closing goes
 * through the states, which hold the navigator and the route.
 */
import { type CSSProperties, type PointerEvent, useCallback } from 'react';
import type { RouteArgs } from '../../navigation/routes';
import { passThroughUrl } from '../../platform/web_player/stream_source';
import { debugLog } from '../../services/logging/debug_log';
import { useSelected } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { BLACK, cssColor, RED, WHITE } from '../../theme/colors';
import { NetworkImage } from '../../widgets/app_network_image';
import { BackArrowIcon, BrokenPictureIcon } from '../../widgets/icons';
import { useScreenLife } from '../../widgets/screen_life';
import { Spinner } from '../../widgets/spinner';
import { useElementSize } from '../../widgets/use_element_size';
import { ImageFullscreenPageState, VideoPlayerPageState } from './tip_media_pages_state';

// The full-screen picture and the explainer video of a tip. Layout only; zoom, gestures and keys are the states'.

const blackPage: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  background: cssColor(BLACK),
  color: cssColor(WHITE),
  fontFamily: 'var(--font-family)',
};

const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

// The image view shows its placeholder while it loads and when it fails: the spinner for the one, the broken
// picture for the other.
const IMAGE_CSS = [
  '[data-screen="tip-image"] [data-image-state="loading"] [data-tip-image-broken] { display: none; }',
  '[data-screen="tip-image"] [data-image-state="failed"] [data-tip-image-spinner] { display: none; }',
].join('\n');

/**
 * Draws both marks together; IMAGE_CSS then hides one according to the data-image-state of an
 * element around them. Renaming a state or a mark without changing those rules would show both at
 * once.
 */
function ImagePlaceholder() {
  return (
    <div style={centred}>
      <div data-tip-image-spinner="">
        <Spinner color={RED} />
      </div>
      <div data-tip-image-broken="">
        <BrokenPictureIcon size={64} color={cssColor(WHITE, 0.38)} />
      </div>
    </div>
  );
}

export function ImageFullscreenPage({ url }: RouteArgs['tipImage']) {
  // The transform below reads the state's getters directly, so the page must render again when the
  // state notifies; `rebuilds` asks for that.
  const state = useScreenLife(({ navigator, route }) => new ImageFullscreenPageState({ navigator, route }), {
    keys: (s, e) => s.handleKey(e),
    rebuilds: true,
  });
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Keeps the moves of a finger that slides off the picture.
    e.currentTarget.setPointerCapture(e.pointerId);
    state.pointerDown(e.pointerId, e.clientX, e.clientY);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget;
    // The state divides by these sizes. A box without layout measures 0, and 0 / 0 would give a
    // NaN offset that clamping does not remove, hence the fallback to 1.
    state.pointerMove(e.pointerId, e.clientX, e.clientY, box.clientWidth || 1, box.clientHeight || 1);
  };
  // `touchAction: 'none'` stops the browser from taking a drag or pinch for its own scrolling or
  // zooming and cancelling the pointer. In the transform, translate stands before scale, so an
  // offset of 0.1 moves the picture by a tenth of the screen at any zoom.
  return (
    <div
      data-screen="tip-image"
      data-zoom={state.scale}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => state.pointerUp(e.pointerId)}
      onPointerCancel={(e) => state.pointerCancel(e.pointerId)}
      style={{ ...blackPage, touchAction: 'none', userSelect: 'none' }}
    >
      <style href="veltrano-tip-image" precedence="default">
        {IMAGE_CSS}
      </style>
      <div
        data-tip-image-layer=""
        style={{
          position: 'absolute',
          inset: 0,
          // Percentages of the layer, which is the screen: the offsets are shares of it.
          transform: `translate(${state.offsetX * 100}%, ${state.offsetY * 100}%) scale(${state.scale})`,
        }}
      >
        <NetworkImage url={url} fit="contain" placeholder={<ImagePlaceholder />} />
      </div>
    </div>
  );
}

/** The explainer video stretched into the largest 16:9 frame its box holds, with its own controls. */
export function TipVideoPlayerWrapper({ url, state }: { url: string; state: VideoPlayerPageState }) {
  const [box, size] = useElementSize<HTMLDivElement>();
  const ready = useSelected(state, (s) => s.ready);
  // Memoised on the state: a new ref function on every render would make React detach and attach
  // again, and the cleanup below would then strip the source from a playing video.
  const attach = useCallback(
    (element: HTMLVideoElement) => {
      // `paused` is a getter so that the state reads the element's present value, which the
      // video's own controls can change too.
      state.attach({
        get paused() {
          return element.paused;
        },
        // The browser may refuse to start playback by rejecting this promise; it is logged so that
        // it does not surface as an unhandled rejection.
        play: () => {
          element.play().catch((error: unknown) => debugLog(`TipVideoPlayer.play: ${error}`));
        },
        pause: () => element.pause(),
      });
      // The state loses its handle first, so a late key press cannot reach an element that is
      // being emptied.
      return () => {
        state.attach(null);
        // Let the decoder and the connection go at once, not when the element is collected.
        element.pause();
        // The source must go before load(): with it still set, load() would fetch the video again
        // instead of dropping it.
        element.removeAttribute('src');
        element.load();
      };
    },
    [state],
  );
  // Takes the full width unless the height runs out first. A box of 800 × 600 gives min(800,
  // 1066.7) = 800 and a height of 450; one of 960 × 450 gives 800 × 450.
  const width = Math.min(size.width, (size.height * 16) / 9);
  // The spinner lies over the video, and its `pointerEvents: 'none'` lets clicks through to the
  // controls beneath.
  return (
    <div ref={box} style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <div style={centred}>
        {/* biome-ignore lint/a11y/useMediaCaption: the backend's explainer videos come without caption tracks. */}
        <video
          ref={attach}
          data-tip-video=""
          src={passThroughUrl(url, '')}
          autoPlay
          controls
          loop={false}
          playsInline
          onCanPlay={() => state.markReady()}
          style={{ width, height: (width * 9) / 16, objectFit: 'fill', background: cssColor(BLACK) }}
        />
      </div>
      {!ready && (
        <div style={{ ...centred, pointerEvents: 'none' }}>
          <Spinner color={RED} />
        </div>
      )}
    </div>
  );
}

export function VideoPlayerPage({ url }: RouteArgs['tipVideo']) {
  // No `rebuilds` here: the player below subscribes to `ready` by itself, so the top bar need not
  // render again.
  const state = useScreenLife(({ navigator, route }) => new VideoPlayerPageState({ navigator, route }), {
    keys: (s, e) => s.handleKey(e),
  });
  return (
    <div data-screen="tip-video" style={{ ...blackPage, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8, height: 52, padding: '0 10px' }}>
        <button
          type="button"
          tabIndex={-1}
          aria-label="Retour"
          data-tip-video-back=""
          onClick={() => state.close()}
          style={{ padding: 6, border: 'none', borderRadius: '50%', background: 'transparent', cursor: 'pointer' }}
        >
          <BackArrowIcon size={24} color={cssColor(WHITE)} />
        </button>
        <div style={{ fontSize: sp(16) }}>Vidéo explicative</div>
      </div>
      <TipVideoPlayerWrapper url={url} state={state} />
    </div>
  );
}
