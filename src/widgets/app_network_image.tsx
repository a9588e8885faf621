/*
 * Shows an image in two asynchronous steps: an effect asks the store for a host URL, then an img
 * loads that URL. Each result is kept together with the source or src it belongs to, and every
 * render compares it with the present one, so a changed url or generation makes old results count
 * for nothing without any reset. From these comparisons comes one state, 'failed', 'loaded' or
 * 'loading', which decides whether placeholder, img or both are drawn.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import {
  DefaultCacheManager,
  type ImageCacheManager,
  imageGeneration,
  withGeneration,
} from '../services/app_image_cache';
import { useValue } from '../state/listenable';

// A network image shown from one of the host's image stores: the placeholder while the host URL is asked for
// and the image loads, and for good when either fails.

export type ImageFit = 'contain' | 'cover' | 'fill';

export interface NetworkImageProps {
  url: string;
  store?: ImageCacheManager;
  width?: number | string;
  height?: number | string;
  fit?: ImageFit;
  placeholder?: ReactNode;
  /** Fade-in once loaded; 0 shows it at once. */
  fadeMs?: number;
  alt?: string;
  /** While true the image is not asked for: the placeholder shows, as while it loads. */
  deferred?: boolean;
}

/**
 * The answer with the source it was asked for; url is null when the store gave none or the request
 * failed.
 */
type HostUrl = { source: string; url: string | null };

const layer: CSSProperties = { position: 'absolute', inset: 0 };

export function NetworkImage({
  url,
  store = DefaultCacheManager.instance,
  width = '100%',
  height = '100%',
  fit = 'cover',
  placeholder = null,
  fadeMs = 0,
  alt = '',
  deferred = false,
}: NetworkImageProps) {
  // A new generation renders this again and changes src, so the browser reloads; the effect
  // doesn't depend on it, so the store isn't asked again.
  const generation = useValue(imageGeneration);
  const source = url.trim();
  const [hostUrl, setHostUrl] = useState<HostUrl | null>(null);
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);

  useEffect(() => {
    // A blank source needs no request: it already counts as failed below.
    if (source === '' || deferred) return;
    let live = true;
    store.urlFor(source).then(
      (found) => live && setHostUrl({ source, url: found }),
      () => live && setHostUrl({ source, url: null }),
    );
    // An answer that comes after unmounting or after a change of source, store or deferred is
    // dropped, so a slow old request can't overwrite a newer one.
    return () => {
      live = false;
    };
  }, [source, store, deferred]);

  // When the source goes from a to b, hostUrl still holds a's answer for a while; the comparison
  // keeps a's image from showing under b.
  const current = source !== '' && !deferred && hostUrl?.source === source ? hostUrl.url : null;
  const src = current === null ? null : withGeneration(current, generation);
  // Failed means blank, answered with null, or refused by the img. A missing answer is none of
  // these and stays 'loading'.
  const failed =
    source === '' ||
    (!deferred && hostUrl?.source === source && hostUrl.url === null) ||
    (src !== null && failedSrc === src);
  const loaded = src !== null && loadedSrc === src;
  const state = failed ? 'failed' : loaded ? 'loaded' : 'loading';

  // Placeholder and img lie over each other in this box, whose size is set by the props, so
  // nothing around it moves when the image arrives.
  return (
    <div data-image-state={state} style={{ position: 'relative', width, height, overflow: 'hidden' }}>
      {!loaded && <div style={layer}>{placeholder}</div>}
      {src !== null && !failed && (
        <img
          src={src}
          alt={alt}
          decoding="async"
          draggable={false}
          onLoad={() => setLoadedSrc(src)}
          onError={() => setFailedSrc(src)}
          style={{
            ...layer,
            width: '100%',
            height: '100%',
            objectFit: fit,
            opacity: loaded ? 1 : 0,
            transition: fadeMs > 0 ? `opacity ${fadeMs}ms ease-in` : undefined,
          }}
        />
      )}
    </div>
  );
}
