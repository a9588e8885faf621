// Links of the video site, as the film, live and YouTube screens meet them. None of these ever throws.

const MAIN_HOST = 'youtube.com';
const SHORT_HOST = 'youtu.be';
/** Ids at or above this are clips of the video site, below it films of the IPTV server. */
const FIRST_CLIP_NUMBER = 90_000_000;

export function isYoutubeUrl(url: string): boolean {
  const lower = url.toLowerCase();
  return (
    lower.includes(`${MAIN_HOST}/watch`) || lower.includes(`${SHORT_HOST}/`) || lower.includes(`${MAIN_HOST}/live/`)
  );
}

/** A link without a scheme parses as a relative reference (empty host), as a generic URI parser reads it. */
function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    try {
      return new URL(url, 'relative:/');
    } catch {
      return null;
    }
  }
}

export function extractYoutubeVideoId(url: string): string | null {
  if (!isYoutubeUrl(url)) return null;
  const parsed = parse(url);
  if (!parsed) return null;
  const segments = parsed.pathname.split('/').filter((segment) => segment !== '');
  if (parsed.hostname.includes(SHORT_HOST)) return segments[0] ?? null;
  if (parsed.searchParams.has('v')) return parsed.searchParams.get('v') || null;
  for (const marker of ['live', 'embed']) {
    const at = segments.indexOf(marker);
    if (at >= 0 && at + 1 < segments.length) return segments[at + 1]!;
  }
  return null;
}

/** A clip of the video site (a text id, or a large number) rather than a film id of the IPTV server. */
export function isClipId(id: string | number): boolean {
  const text = String(id).trim();
  if (!/^[+-]?\d+$/.test(text)) return true;
  return Number(text) >= FIRST_CLIP_NUMBER;
}

/** A video id that may go into an address (thumbnail, oEmbed, embed): letters, digits, "-" and "_", any length. */
export function isYoutubeVideoId(id: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(id);
}

/** An id the site's player takes: such an id of six characters or more, as the player refuses shorter ones. */
export function isPlayableYoutubeVideoId(id: string): boolean {
  return id.length >= 6 && isYoutubeVideoId(id);
}

/** The video's watch page on the site. */
export function youtubeWatchUrl(videoId: string): string {
  return `https://www.${MAIN_HOST}/watch?v=${encodeURIComponent(videoId)}`;
}
