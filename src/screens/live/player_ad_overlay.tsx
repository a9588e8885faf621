/*
 * Turns the ad that the live state marks as visible into a box over the player. The layer selects
 * the ad and mounts one overlay per ad id; the overlay measures its area, works out the medium,
 * and computes a box from the area, the compact flag and the medium's natural size. That size
 * arrives late, from a separate image load or from the video element's events, so a picture or
 * video is first laid out without it and laid out again once it is known. Text needs no natural
 * size and takes its height from its content. The whole overlay ignores pointer events, leaving
 * them to whatever lies below.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useState } from 'react';
import { passThroughUrl } from '../../platform/web_player/stream_source';
import { DefaultCacheManager, LogoCacheManager } from '../../services/app_image_cache';
import { debugLog } from '../../services/logging/debug_log';
import { useSelected } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor, WHITE } from '../../theme/colors';
import { BrokenPictureIcon } from '../../widgets/icons';
import { Spinner } from '../../widgets/spinner';
import { useElementSize } from '../../widgets/use_element_size';
import {
  type AdCorner,
  type AdMedia,
  adBoxSize,
  adContentAspectRatio,
  adCorner,
  adMargin,
  adMediaOf,
  adOverlayTitle,
  type PixelSize,
} from './live_overlays';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';
import type { PlayerAdSpec } from './player_ad';

// The sponsored overlay over the live player: a text card, a picture or a looping video in a bottom corner.
// Each record gets a view of its own (keyed by the record), so a replacing overlay prepares its media afresh.

const AMBER = 0xfffbbf24;
const CARD = 0xff14161b;
/**
 * Shared by the outer box, which casts the shadow, and the content clipped inside it. Different
 * values would let the shadow's corners part from the picture's.
 */
const RADIUS = 18;
const SHADOW = '0 10px 24px rgba(0, 0, 0, 0.45)';

const fill: CSSProperties = { position: 'absolute', inset: 0 };
const centred: CSSProperties = { ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' };
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The pixel size of an image from its first decoded frame, loaded through the default store; null until known. */
function useImageSize(address: string, enabled: boolean): PixelSize | null {
  // Starts at null for each ad id because the layer remounts the overlay under a new key; the
  // effect itself never sets it back to null.
  const [size, setSize] = useState<PixelSize | null>(null);
  useEffect(() => {
    // A hook can't be called conditionally, so the overlay calls this one for every medium and
    // disables it for text and video, whose content is no image address.
    if (!enabled || address === '') return;
    let live = true;
    const image = new Image();
    image.onload = () => {
      const { naturalWidth: width, naturalHeight: height } = image;
      // A picture without usable dimensions leaves the size at null, so no zero reaches the aspect
      // ratio calculation.
      if (live && width > 0 && height > 0) setSize({ width, height });
    };
    // `onload` is set before the address is, so the load can't finish unheard. A failed lookup is
    // only logged: the size stays null, and `AdImage` shows its own failure from its own request.
    DefaultCacheManager.instance.urlFor(address).then(
      (url) => {
        if (live) image.src = url;
      },
      (error: unknown) => debugLog(`PLAYER AD IMAGE SIZE ERROR: ${String(error)}`),
    );
    // The pending lookup can't be cancelled, so `live` makes its late result harmless. The handler
    // is removed before the source is emptied, which gives up a load still under way.
    return () => {
      live = false;
      image.onload = null;
      image.src = '';
    };
  }, [address, enabled]);
  return size;
}

function faintBox(children: ReactNode, mark: string): ReactNode {
  return (
    <div data-ad-image-state={mark} style={{ ...centred, background: cssColor(WHITE, 0.08) }}>
      {children}
    </div>
  );
}

/** The picture from the logo store, cropped to the box; a spinner while it loads, a broken picture if it fails. */
function AdImage({ address }: { address: string }) {
  const [hostUrl, setHostUrl] = useState<string | null>(null);
  // "loading" spans two waits: the lookup of the host address, then the image's own load. The
  // `img` is mounted after the first at opacity 0, because it must be in the page to load while
  // the spinner still shows.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  useEffect(() => {
    let live = true;
    // A failed lookup and a failed `img` load end in the same "failed" state, which also removes
    // the `img`. `live` keeps a late answer from setting state after unmounting or for an earlier
    // address.
    LogoCacheManager.instance.urlFor(address).then(
      (url) => live && setHostUrl(url),
      () => live && setState('failed'),
    );
    return () => {
      live = false;
    };
  }, [address]);
  return (
    <div style={{ ...fill, overflow: 'hidden', borderRadius: RADIUS }}>
      {state === 'loading' && faintBox(<Spinner color={AMBER} size={28} stroke={3} />, 'loading')}
      {state === 'failed' && faintBox(<BrokenPictureIcon size={34} color={cssColor(WHITE, 0.7)} />, 'failed')}
      {hostUrl !== null && state !== 'failed' && (
        <img
          src={hostUrl}
          alt=""
          draggable={false}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{ ...fill, width: '100%', height: '100%', objectFit: 'cover', opacity: state === 'loaded' ? 1 : 0 }}
        />
      )}
    </div>
  );
}

/** The looping video, cropped to the box, without controls; `onSize` hears the size its player reports. */
function AdVideo({ address, onSize }: { address: string; onSize: (size: PixelSize) => void }) {
  // React runs the returned cleanup whenever the ref callback changes, so its identity must hold
  // between renders, and `onSize` must be stable too. With a new callback on each render, the
  // cleanup would strip `src` from a playing video, and React would not put it back because the
  // prop had not changed.
  const attach = useCallback(
    (element: HTMLVideoElement) => {
      const report = () => {
        const { videoWidth: width, videoHeight: height } = element;
        if (width > 0 && height > 0) onSize({ width, height });
      };
      // The video's dimensions are 0 until its metadata is there, hence the check in `report`.
      // Listening to "progress" as well repeats the report during the download; the overlay drops
      // repeats of the same size.
      element.addEventListener('loadedmetadata', report);
      element.addEventListener('progress', report);
      // Any rejection leads to the muted attempt, whatever its cause; only a failure of that
      // second attempt is logged.
      element.play().catch(() => {
        // A page may not start sound by itself: the picture plays muted then.
        element.muted = true;
        element.play().catch((error: unknown) => debugLog(`PLAYER AD VIDEO ERROR: ${String(error)}`));
      });
      return () => {
        element.removeEventListener('loadedmetadata', report);
        element.removeEventListener('progress', report);
        // Let the decoder and the connection go at once.
        element.pause();
        // Removing the attribute does not by itself unload the current clip. The `load()` that
        // follows makes the element drop it.
        element.removeAttribute('src');
        element.load();
      };
    },
    [onSize],
  );
  return (
    <div style={{ ...fill, overflow: 'hidden', borderRadius: RADIUS }}>
      {/* biome-ignore lint/a11y/useMediaCaption: sponsored clips come without caption tracks. */}
      <video
        ref={attach}
        data-ad-video=""
        src={passThroughUrl(address, '')}
        autoPlay
        loop
        playsInline
        style={{ width: '100%', height: '100%', objectFit: 'cover', background: '#000' }}
      />
    </div>
  );
}

function AdTextCard({ ad, media, compact }: { ad: PlayerAdSpec; media: AdMedia; compact: boolean }) {
  // Font sizes in the order tag, title, body; each is one step smaller on a compact screen.
  const [tag, title, body] = compact ? [10, 14, 12] : [11, 15, 13];
  return (
    <div
      data-ad-card=""
      style={{
        padding: compact ? '10px 12px' : '12px 14px',
        borderRadius: RADIUS,
        background: cssColor(CARD, 0.85),
        boxShadow: SHADOW,
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
      }}
    >
      <div style={{ ...oneLine, color: cssColor(AMBER), fontSize: sp(tag), fontWeight: 800, letterSpacing: 1.2 }}>
        {ad.title}
      </div>
      <div style={{ ...oneLine, color: cssColor(WHITE), fontSize: sp(title), fontWeight: 800 }}>
        {adOverlayTitle(media)}
      </div>
      <div
        style={{
          color: cssColor(WHITE, 0.84),
          fontSize: sp(body),
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {ad.content}
      </div>
    </div>
  );
}

/**
 * The device's safe-area inset is added to the margin, so a margin of 16 stays 16px where there is
 * no inset and becomes 40px beside an inset of 24px. Centring shifts the box by half its own
 * width, so it needs no width passed in. The last return serves the remaining corner, bottom left.
 */
function placement(corner: AdCorner, m: number): CSSProperties {
  const bottom = `calc(${m}px + env(safe-area-inset-bottom, 0px))`;
  if (corner === 'bottomRight') return { bottom, right: `calc(${m}px + env(safe-area-inset-right, 0px))` };
  if (corner === 'bottomCentre') return { bottom, left: '50%', transform: 'translateX(-50%)' };
  return { bottom, left: `calc(${m}px + env(safe-area-inset-left, 0px))` };
}

/** One overlay, sized and placed by itself in the area it is given. */
export function PlayerAdOverlay({ ad, compact }: { ad: PlayerAdSpec; compact: boolean }) {
  const [areaRef, area] = useElementSize<HTMLDivElement>();
  const media = adMediaOf(ad);
  const imageSize = useImageSize(ad.content, media === 'image');
  const [videoSize, setVideoSize] = useState<PixelSize | null>(null);
  // Video events report a fresh object each time, so sizes are compared by value; returning the
  // old object lets React skip the update. The empty dependency list keeps the callback stable,
  // which `AdVideo` relies on to leave its player attached.
  const onVideoSize = useCallback(
    (size: PixelSize) =>
      setVideoSize((before) =>
        before !== null && before.width === size.width && before.height === size.height ? before : size,
      ),
    [],
  );
  // Null for text, and for a picture or video whose size is not known yet; the box is then
  // computed from the area and the fallback ratio.
  const natural = media === 'image' ? imageSize : media === 'video' ? videoSize : null;
  const box = adBoxSize(area, compact, natural, adContentAspectRatio(media, natural));
  const corner = adCorner(ad.position);
  let content: ReactNode;
  if (media === 'image') content = <AdImage address={ad.content} />;
  else if (media === 'video') content = <AdVideo address={ad.content} onSize={onVideoSize} />;
  else content = <AdTextCard ad={ad} media={media} compact={compact} />;
  // Pictures and videos fill their parent absolutely, so the box must have a height. A text card
  // sets its own height and casts its own shadow; a shadow here too would double it.
  const boxed = media !== 'text';
  return (
    <div ref={areaRef} data-player-ad={media} style={{ ...fill, pointerEvents: 'none' }}>
      <div
        data-ad-box=""
        data-ad-corner={corner}
        style={{
          position: 'absolute',
          ...placement(corner, adMargin(compact)),
          width: box.width,
          height: boxed ? box.height : undefined,
          borderRadius: RADIUS,
          boxShadow: boxed ? SHADOW : undefined,
        }}
      >
        {content}
      </div>
    </div>
  );
}

/** The overlay layer of the live screen: the shown overlay, if any, over the whole player area. */
export function LivePlayerAdLayer({ state, compact }: { state: LiveSubCategoryContentState; compact: boolean }) {
  // The visibility flag decides: an ad still held in `currentAd` is not drawn while `adVisible` is
  // false.
  const ad = useSelected(state, (s) => (s.adVisible ? s.currentAd : null));
  if (ad === null) return null;
  // Another id remounts the overlay, discarding the old natural size and player. New data under
  // the same id updates the mounted overlay instead.
  return <PlayerAdOverlay key={ad.id} ad={ad} compact={compact} />;
}
