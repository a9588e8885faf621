// Which engine plays an address, and the host address the player reads it through: IPTV servers send no CORS
// headers and expect the player's own user agent, which a page cannot set.

export type StreamEngine = 'hls' | 'mpegts' | 'native';

export const STREAM_PASS_THROUGH = '/host/stream';
/** Where the host was redirected to, for the relative addresses of a playlist. */
export const FINAL_URL_HEADER = 'x-stream-url';
/**
 * The pass-through's answers when the server gave none: no connection (refused, unknown name, cut before its
 * reply) or no reply head in time. Proxies use them for the same cause, so no server's own error reads as one.
 */
export const NO_CONNECTION_STATUS = 523;
export const NO_REPLY_IN_TIME_STATUS = 524;

const HLS_EXTENSIONS: ReadonlySet<string> = new Set(['m3u8', 'm3u']);
const MPEG_TS_EXTENSIONS: ReadonlySet<string> = new Set(['ts', 'mts', 'm2ts', 'mpegts', 'trp']);

/**
 * The engine for an address, by the extension of its path: HLS playlists to hls.js, MPEG-TS to mpegts.js, the
 * rest to the video element. A live path of the player API without extension is MPEG-TS, its default output.
 */
export function engineFor(url: string): StreamEngine {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return 'native';
  }
  return engineForPath(path);
}

/** The engine for a path, an address's or a local file's, by the same rule. */
export function engineForPath(filePath: string): StreamEngine {
  const path = filePath.toLowerCase();
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  const extension = dot < 0 ? '' : last.slice(dot + 1);
  if (HLS_EXTENSIONS.has(extension)) return 'hls';
  if (MPEG_TS_EXTENSIONS.has(extension)) return 'mpegts';
  if (extension === '' && /^\/live\/[^/]+\/[^/]+\/[^/]+$/.test(path)) return 'mpegts';
  return 'native';
}

/** Whether the address is one the pass-through takes. */
export function isStreamAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The page's address of a stream read through the host. */
export function passThroughUrl(url: string, userAgent: string): string {
  return `${STREAM_PASS_THROUGH}?${new URLSearchParams({ u: url, ua: userAgent })}`;
}

/** The `User-Agent` member of a headers object, or of its JSON text; "" when there is none. */
export function userAgentOf(headers: unknown): string {
  let value = headers;
  if (typeof headers === 'string') {
    try {
      value = JSON.parse(headers);
    } catch {
      return '';
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return '';
  const agent = (value as Record<string, unknown>)['User-Agent'];
  return typeof agent === 'string' ? agent : '';
}
