// What a peer sends, made fit to be shown, stored or logged: bounded, stripped of control characters, checked.

// Bounds of what a peer may make this device show, store or log.
export const ID_CHARS = 200;
export const NAME_CHARS = 80;
export const MESSAGE_CHARS = 300;
export const TITLE_CHARS = 300;
export const URL_CHARS = 4096;
export const REPLY_LOG_CHARS = 200;

// Controls, line and paragraph separators, and the invisible format marks that reorder or hide text.
const UNSHOWABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** A text from a peer, fit to be shown or logged: no control characters, at most `max` characters. */
export function peerText(value: string, max: number): string {
  return Array.from(value.replace(UNSHOWABLE, '').trim()).slice(0, max).join('').trim();
}

/** Header values travel percent-encoded: titles and names hold accents, which HTTP headers do not carry. */
export function headerValue(text: string): string {
  return encodeURIComponent(text);
}

/** A header of the upload, decoded and made safe; undefined when missing. */
export function headerText(headers: Record<string, string>, name: string, max: number): string | undefined {
  const raw = headers[name];
  if (raw === undefined) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    decoded = raw;
  }
  return peerText(decoded, max);
}

export const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function isPort(value: unknown, allowZero: boolean): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= (allowZero ? 0 : 1) && value <= 65535;
}
