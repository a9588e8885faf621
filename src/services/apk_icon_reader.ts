import { Inflate } from 'fflate';
import { platform } from '../platform/ports';
import { HttpClient } from './http_client';
import { debugLog } from './logging/debug_log';

// A package's launcher icon read straight out of the remote Android package (a ZIP archive) with HTTP
// HEAD and byte ranges: the archive's tail for the end record, the central directory to choose the icon,
// its local header for where the data starts, then the data, inflated when needed. Never the whole package,
// and every size the remote file states is checked before it is asked for.

/** The chosen central-directory entry. */
export interface CdEntry {
  method: number;
  compressedSize: number;
  localHeaderOffset: number;
}

/** Folder → score; an icon in none of them scores 0. */
const DENSITY_SCORES: readonly (readonly [string, number])[] = [
  ['mipmap-xxxhdpi', 8],
  ['mipmap-xxhdpi', 7],
  ['mipmap-xhdpi', 6],
  ['mipmap-hdpi', 5],
  ['mipmap-mdpi', 4],
  ['drawable-xxxhdpi', 3],
  ['drawable-xxhdpi', 2],
  ['drawable-xhdpi', 1],
];

const END_RECORD_BYTES = 22;
const TAIL_BYTES = 65_536;
const DIRECTORY_HEADER_BYTES = 46;
const LOCAL_HEADER_BYTES = 30;
/** The local header with room for its name and extra field, as one request. */
const LOCAL_HEADER_READ = 543;
export const MAX_DIRECTORY_BYTES = 1024 * 1024;
export const MAX_ICON_BYTES = 2 * 1024 * 1024;
/** Compressed data is fed to the inflater in slices, so an oversized result stops within one slice. */
const INFLATE_SLICE = 1024;

const END_SIGNATURE = [0x50, 0x4b, 0x05, 0x06] as const;
const DIRECTORY_SIGNATURE = [0x50, 0x4b, 0x01, 0x02] as const;

const names = new TextDecoder('utf-8');

function hasSignature(bytes: Uint8Array, at: number, signature: readonly number[]): boolean {
  return signature.every((byte, i) => bytes[at + i] === byte);
}

function decodeBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** The icon's entry: the best-scored launcher PNG, the first one on ties; null when there is none. */
export function chooseIconEntry(directory: Uint8Array): CdEntry | null {
  let p = 0;
  let bestScore = -1;
  let chosen: CdEntry | null = null;
  while (directory.length >= p + DIRECTORY_HEADER_BYTES && hasSignature(directory, p, DIRECTORY_SIGNATURE)) {
    const method = ApkIconLoader.u16(directory, p + 10);
    const compressedSize = ApkIconLoader.u32(directory, p + 20);
    const nameLength = ApkIconLoader.u16(directory, p + 28);
    const fieldLength = ApkIconLoader.u16(directory, p + 30);
    const commentLength = ApkIconLoader.u16(directory, p + 32);
    const localHeaderOffset = ApkIconLoader.u32(directory, p + 42);
    if (directory.length < p + DIRECTORY_HEADER_BYTES + nameLength) break;
    const name = names.decode(directory.subarray(p + DIRECTORY_HEADER_BYTES, p + DIRECTORY_HEADER_BYTES + nameLength));
    // "ic_launcher" covers the round icon too; the adaptive icon's layers are not the icon.
    if (
      name.endsWith('.png') &&
      name.includes('ic_launcher') &&
      !name.includes('foreground') &&
      !name.includes('background')
    ) {
      let score = 0;
      for (const [folder, value] of DENSITY_SCORES) {
        if (name.includes(folder)) score = Math.max(score, value);
      }
      if (score > bestScore) {
        bestScore = score;
        chosen = { method, compressedSize, localHeaderOffset };
      }
    }
    p += DIRECTORY_HEADER_BYTES + nameLength + fieldLength + commentLength;
  }
  return chosen;
}

/** Raw DEFLATE data inflated; fails once the result would pass `cap` bytes. */
export function inflateCapped(data: Uint8Array, cap: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((chunk) => {
    total += chunk.length;
    if (total > cap) throw new Error(`icône décompressée de plus de ${cap} octets`);
    parts.push(chunk);
  });
  for (let at = 0; at < data.length; at += INFLATE_SLICE) {
    inflater.push(data.subarray(at, at + INFLATE_SLICE), at + INFLATE_SLICE >= data.length);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

class IconReadError extends Error {}

/** `length` bytes from `start`; a status of 400 or more fails, and nothing beyond `length` is ever read. */
async function range(url: string, start: number, length: number): Promise<Uint8Array> {
  const reply = await platform().http.rangeGet(url, start, length);
  if (reply.status >= 400) throw new IconReadError(`Statut HTTP ${reply.status}`);
  return decodeBase64(reply.base64);
}

export class ApkIconLoader {
  /** Package address → its icon's bytes, or null; for the whole life of the process. */
  static readonly cache = new Map<string, Promise<Uint8Array | null>>();

  /** Each address is read at most once per process, whatever the outcome. */
  static loadIcon(url: string): Promise<Uint8Array | null> {
    let icon = ApkIconLoader.cache.get(url);
    if (!icon) {
      icon = ApkIconLoader.load(url);
      ApkIconLoader.cache.set(url, icon);
    }
    return icon;
  }

  /** Never fails: every failure gives null. */
  static async load(url: string): Promise<Uint8Array | null> {
    try {
      return await readIcon(url);
    } catch (error) {
      debugLog(`ApkIconLoader: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  static u16(bytes: Uint8Array, index: number): number {
    return (bytes[index]! | (bytes[index + 1]! << 8)) >>> 0;
  }

  static u32(bytes: Uint8Array, index: number): number {
    return (bytes[index]! | (bytes[index + 1]! << 8) | (bytes[index + 2]! << 16) | (bytes[index + 3]! << 24)) >>> 0;
  }
}

async function readIcon(url: string): Promise<Uint8Array | null> {
  const client = HttpClient.create(10_000, 20_000);
  const head = await client.request('HEAD', url, { responseType: 'text' });
  const lengthHeader = head.headers['content-length'];
  if (lengthHeader === undefined || !/^\d+$/.test(lengthHeader.trim())) return null;
  const fileLength = Number(lengthHeader.trim());
  if (!Number.isSafeInteger(fileLength) || fileLength < END_RECORD_BYTES) return null;

  const tailStart = fileLength > TAIL_BYTES ? fileLength - TAIL_BYTES : 0;
  const tail = await range(url, tailStart, fileLength - tailStart);
  let n = tail.length - END_RECORD_BYTES;
  while (n >= 0 && !hasSignature(tail, n, END_SIGNATURE)) n--;
  if (n < 0) return null;

  const directorySize = ApkIconLoader.u32(tail, n + 12);
  const directoryOffset = ApkIconLoader.u32(tail, n + 16);
  if (directorySize === 0 || directoryOffset >= fileLength) return null;
  if (directorySize > MAX_DIRECTORY_BYTES || directoryOffset + directorySize > fileLength) return null;
  const entry = chooseIconEntry(await range(url, directoryOffset, directorySize));
  if (!entry || entry.compressedSize === 0) return null;
  if (entry.compressedSize > MAX_ICON_BYTES || entry.localHeaderOffset >= fileLength) return null;

  const localLength = Math.min(LOCAL_HEADER_READ, fileLength - entry.localHeaderOffset);
  const local = await range(url, entry.localHeaderOffset, localLength);
  if (local.length < LOCAL_HEADER_BYTES) return null;
  const dataStart =
    entry.localHeaderOffset + LOCAL_HEADER_BYTES + ApkIconLoader.u16(local, 26) + ApkIconLoader.u16(local, 28);
  if (dataStart + entry.compressedSize > fileLength) return null;
  const data = await range(url, dataStart, entry.compressedSize);

  if (entry.method === 0) return data;
  if (entry.method === 8) return inflateCapped(data, MAX_ICON_BYTES);
  return null;
}
