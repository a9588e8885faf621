import { type Platform, platform } from '../platform/ports';
import { ValueNotifier } from '../state/listenable';

// The app's image stores. The host downloads and keeps the files; a view asks for the host URL of an image
// and shows that. The browser keeps decoded images of its own, keyed by URL, so emptying everything bumps a
// generation the views put into their URLs, which makes the images on screen load again.

export const POSTER_STORE_NAME = 'veltrano_poster_cache';
export const LOGO_STORE_NAME = 'veltrano_logo_cache';
export const DEFAULT_STORE_NAME = 'veltrano_image_cache';

/** Bumped when the in-memory decoded images must be dropped. */
export const imageGeneration = new ValueNotifier(0);

const REMEMBERED_URLS = 5000;

export class ImageCacheManager {
  // The host URL of a source never changes while the platform stays, so one channel call per image is enough.
  private urls = new Map<string, Promise<string>>();
  private urlsOf: Platform | null = null;

  constructor(readonly storeName: string) {}

  /** The host URL that serves `imageUrl` from this store; rejects for a source the host refuses. */
  urlFor(imageUrl: string): Promise<string> {
    const p = platform();
    if (this.urlsOf !== p) {
      this.urls = new Map();
      this.urlsOf = p;
    }
    let url = this.urls.get(imageUrl);
    if (!url) {
      url = p.imageStores.urlFor(this.storeName, imageUrl);
      this.urls.set(imageUrl, url);
      // A refusal may be temporary (the host not ready yet): ask again next time.
      url.catch(() => {
        if (this.urls.get(imageUrl) === url) this.urls.delete(imageUrl);
      });
      if (this.urls.size > REMEMBERED_URLS) this.urls.delete(this.urls.keys().next().value as string);
    }
    return url;
  }

  size(): Promise<number> {
    return platform().imageStores.size(this.storeName);
  }

  clear(): Promise<void> {
    return platform().imageStores.clear(this.storeName);
  }
}

/** Posters and pictures of cards, grids and detail screens. */
export class PosterCacheManager extends ImageCacheManager {
  private static single: PosterCacheManager | null = null;

  static get instance(): PosterCacheManager {
    PosterCacheManager.single ??= new PosterCacheManager(POSTER_STORE_NAME);
    return PosterCacheManager.single;
  }
}

/** Channel logos. */
export class LogoCacheManager extends ImageCacheManager {
  private static single: LogoCacheManager | null = null;

  static get instance(): LogoCacheManager {
    LogoCacheManager.single ??= new LogoCacheManager(LOGO_STORE_NAME);
    return LogoCacheManager.single;
  }
}

/** Every other network image. */
export class DefaultCacheManager extends ImageCacheManager {
  private static single: DefaultCacheManager | null = null;

  static get instance(): DefaultCacheManager {
    DefaultCacheManager.single ??= new DefaultCacheManager(DEFAULT_STORE_NAME);
    return DefaultCacheManager.single;
  }
}

/**
 * The URL a view shows, with the generation once the decoded images were dropped: a new address is the only
 * way to make the browser load an image again. The rest of the address is kept as it is, a fragment last.
 */
export function withGeneration(url: string, generation: number): string {
  if (generation === 0) return url;
  const hash = url.indexOf('#');
  const [base, fragment] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)];
  return `${base}${base.includes('?') ? '&' : '?'}g=${generation}${fragment}`;
}

export function clearPosterCache(): Promise<void> {
  return PosterCacheManager.instance.clear();
}

export function clearLogoCache(): Promise<void> {
  return LogoCacheManager.instance.clear();
}

/** Both stores at once, then the decoded images, those on screen included. */
export async function clearAllImageCaches(): Promise<void> {
  await Promise.all([clearLogoCache(), clearPosterCache()]);
  imageGeneration.value += 1;
}
