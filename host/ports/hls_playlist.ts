// Reading an HLS playlist for an offline copy: a master playlist names the variant to copy, a media playlist the
// pieces that, written one after another, make one playable file (MPEG-TS segments back to back, or an fMP4 init
// section followed by its segments). A playlist whose pieces would not make such a file is refused with a fixed
// French text that never quotes an address.

export const HLS_LIVE = 'Un direct ne peut pas être gardé hors ligne';
export const HLS_ENCRYPTED = 'Un flux chiffré ne peut pas être gardé hors ligne';
export const HLS_UNREADABLE = 'Liste de lecture illisible';
export const HLS_UNSUPPORTED = 'Format de flux non pris en charge hors ligne';

/** One file's worth of a media playlist, in playing order; the init section has no duration. */
export interface HlsPiece {
  url: URL;
  seconds: number;
}

export type HlsPlaylist =
  | { kind: 'master'; variant: URL }
  | { kind: 'media'; container: 'ts' | 'mp4'; pieces: HlsPiece[] }
  | { kind: 'refused'; error: string };

/** The playlist at `base`: the variant a master playlist copies, the pieces of a media one, or why neither. */
export function readHlsPlaylist(text: string, base: URL): HlsPlaylist {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines[0] !== '#EXTM3U') return refused(HLS_UNREADABLE);
  return lines.some((line) => line.startsWith('#EXT-X-STREAM-INF:')) ? readMaster(lines, base) : readMedia(lines, base);
}

function refused(error: string): HlsPlaylist {
  return { kind: 'refused', error };
}

/** The variant of the highest bandwidth among those whose sound is in their own segments. */
function readMaster(lines: string[], base: URL): HlsPlaylist {
  // Audio groups whose renditions are playlists of their own: a copy of such a variant would have no sound.
  const separateAudio = new Set<string>();
  for (const line of lines) {
    if (!line.startsWith('#EXT-X-MEDIA:')) continue;
    const attributes = attributesOf(line);
    const group = attributes.get('GROUP-ID');
    if (attributes.get('TYPE') === 'AUDIO' && attributes.has('URI') && group !== undefined) separateAudio.add(group);
  }
  let best: { url: URL; bandwidth: number } | null = null;
  let anyVariant = false;
  for (let at = 0; at < lines.length; at++) {
    const line = lines[at]!;
    if (!line.startsWith('#EXT-X-STREAM-INF:')) continue;
    const uri = lines[at + 1];
    if (uri === undefined || uri.startsWith('#')) return refused(HLS_UNREADABLE);
    const url = URL.parse(uri, base);
    if (url === null) return refused(HLS_UNREADABLE);
    anyVariant = true;
    const attributes = attributesOf(line);
    const audio = attributes.get('AUDIO');
    if (audio !== undefined && separateAudio.has(audio)) continue;
    const bandwidth = Number(attributes.get('BANDWIDTH') ?? 0);
    const weight = Number.isFinite(bandwidth) ? bandwidth : 0;
    if (best === null || weight > best.bandwidth) best = { url, bandwidth: weight };
  }
  if (best === null) return refused(anyVariant ? HLS_UNSUPPORTED : HLS_UNREADABLE);
  return { kind: 'master', variant: best.url };
}

function readMedia(lines: string[], base: URL): HlsPlaylist {
  const pieces: HlsPiece[] = [];
  let init: string | null = null;
  let ended = false;
  let seconds = 0;
  for (const line of lines) {
    if (line === '#EXT-X-ENDLIST') ended = true;
    else if (line.startsWith('#EXTINF:')) seconds = Math.max(0, Number.parseFloat(line.slice(8)) || 0);
    else if (line.startsWith('#EXT-X-KEY:')) {
      if (attributesOf(line).get('METHOD') !== 'NONE') return refused(HLS_ENCRYPTED);
    } else if (line.startsWith('#EXT-X-BYTERANGE:')) return refused(HLS_UNSUPPORTED);
    else if (line.startsWith('#EXT-X-MAP:')) {
      const attributes = attributesOf(line);
      const uri = attributes.get('URI');
      const url = uri === undefined ? null : URL.parse(uri, base);
      if (url === null) return refused(HLS_UNREADABLE);
      // One init section, before every segment: another one further on starts a stream the first cannot carry.
      if (attributes.has('BYTERANGE') || (init === null && pieces.length > 0)) return refused(HLS_UNSUPPORTED);
      if (init !== null && init !== url.href) return refused(HLS_UNSUPPORTED);
      if (init === null) pieces.push({ url, seconds: 0 });
      init = url.href;
    } else if (!line.startsWith('#')) {
      const url = URL.parse(line, base);
      if (url === null) return refused(HLS_UNREADABLE);
      pieces.push({ url, seconds });
      seconds = 0;
    }
  }
  if (!ended) return refused(HLS_LIVE);
  if (pieces.length === (init === null ? 0 : 1)) return refused(HLS_UNREADABLE);
  return { kind: 'media', container: init === null ? 'ts' : 'mp4', pieces };
}

/** A tag's attribute list: NAME=value or NAME="quoted, value". */
function attributesOf(line: string): Map<string, string> {
  const attributes = new Map<string, string>();
  const list = line.slice(line.indexOf(':') + 1);
  for (const match of list.matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g)) {
    const value = match[2]!;
    attributes.set(match[1]!, value.startsWith('"') ? value.slice(1, -1) : value.trim());
  }
  return attributes;
}
