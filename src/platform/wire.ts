// The channel's vocabulary, shared by the page's bridge and the host: which methods may be called
// remotely, the shapes of the messages, and their framing. Runs in Node and in the browser.

import type { AppSettings, JsonValue, Platform } from './ports';

/** Ports the host answers; lifecycle, settings and events live in the page. */
export type RemotePortName = Exclude<keyof Platform, 'lifecycle' | 'settings' | 'events'>;

// Keyed by method name so the compiler refuses a list that misses or invents a method.
type MethodSet<T> = { readonly [K in keyof T & string]: true };

const METHOD_SETS: { readonly [P in RemotePortName]: MethodSet<Platform[P]> } = {
  files: {
    rootPath: true,
    exists: true,
    readText: true,
    writeText: true,
    appendText: true,
    rename: true,
    remove: true,
    removeTree: true,
    list: true,
    size: true,
    mkdirs: true,
    freeSpace: true,
    sha256: true,
  },
  preferences: { get: true, set: true, remove: true, keys: true },
  secureStore: { get: true, set: true, remove: true, keys: true },
  http: { request: true, download: true, upload: true, cancel: true, rangeGet: true },
  imageStores: { urlFor: true, size: true, clear: true },
  deviceChannel: { invoke: true },
  push: { requestPermission: true, getToken: true, deleteToken: true },
  localNotifications: { createChannel: true, show: true },
  backgroundTasks: { registerPeriodic: true, cancel: true },
  deviceInfo: { get: true },
  display: { setPreferredOrientations: true, setImmersive: true, setWakeLock: true },
  clipboard: { writeText: true, readText: true },
  udp: { bind: true, send: true, close: true },
  httpServer: { start: true, accept: true, reply: true, stop: true, claimProof: true },
  network: { addresses: true },
  youtube: { search: true, playlistVideos: true, video: true },
};

/** The only methods a page may call on the host, port by port. */
export const REMOTE_PORT_METHODS = Object.freeze(
  Object.fromEntries(Object.entries(METHOD_SETS).map(([port, methods]) => [port, Object.freeze(Object.keys(methods))])),
) as { readonly [P in RemotePortName]: readonly (keyof Platform[P] & string)[] };

export const REMOTE_PORT_NAMES = Object.keys(REMOTE_PORT_METHODS) as RemotePortName[];

export function isRemotePortName(name: string): name is RemotePortName {
  return Object.hasOwn(REMOTE_PORT_METHODS, name);
}

/** Whether `method` is on the allow-list of `port`; both come from the other side, unchecked. */
export function isRemoteMethod(port: string, method: string): boolean {
  return isRemotePortName(port) && (REMOTE_PORT_METHODS[port] as readonly string[]).includes(method);
}

/** Page → host. */
export interface CallRequest {
  id: number;
  port: string;
  method: string;
  args: JsonValue[];
}

export interface WireError {
  kind: string;
  message: string;
}

/** Host → page. A missing `result` stands for `undefined` (a void method, or a key not found). */
export interface CallResult {
  id: number;
  result?: JsonValue;
}

export interface CallFailure {
  id: number;
  error: WireError;
}

export interface EventMessage {
  event: string;
  data: JsonValue;
}

/** The host's first message on every connection. */
export interface HelloMessage {
  hello: { settings: AppSettings };
}

export type HostMessage = CallResult | CallFailure | EventMessage | HelloMessage;

/** A string at least this many UTF-8 bytes long leaves the JSON and crosses raw. */
export const BIG_TEXT_BYTES = 64 * 1024;

type PathKey = string | number;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * A message as one text frame, or, when it holds a big string, as one binary frame:
 * [u32 BE header length][header JSON][raw UTF-8 text], the header being the message with that
 * string replaced by null plus `textAt`, the path to put it back.
 */
export function encodeFrame(message: object): string | Uint8Array<ArrayBuffer> {
  const big = largestString(message);
  if (!big || !isBigText(big.text)) return JSON.stringify(message);
  const header = { ...(withNullAt(message, big.path) as object), textAt: big.path };
  const headerBytes = encoder.encode(JSON.stringify(header));
  const textBytes = encoder.encode(big.text);
  const frame = new Uint8Array(4 + headerBytes.length + textBytes.length);
  new DataView(frame.buffer).setUint32(0, headerBytes.length, false);
  frame.set(headerBytes, 4);
  frame.set(textBytes, 4 + headerBytes.length);
  return frame;
}

/** The message of a text or binary frame; throws on anything that is not a well-formed frame. */
export function decodeFrame(data: string | ArrayBuffer | ArrayBufferView): { [key: string]: unknown } {
  if (typeof data === 'string') return asMessage(JSON.parse(data));
  const bytes =
    data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (bytes.length < 4) throw new Error('frame too short');
  const headerLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, false);
  if (4 + headerLength > bytes.length) throw new Error('frame header overruns the frame');
  const header = asMessage(JSON.parse(decoder.decode(bytes.subarray(4, 4 + headerLength))));
  const path = header.textAt;
  if (!isPath(path) || path.length === 0) throw new Error('frame without a text path');
  delete header.textAt;
  putAt(header, path, decoder.decode(bytes.subarray(4 + headerLength)));
  return header;
}

function asMessage(value: unknown): { [key: string]: unknown } {
  if (!isRecord(value)) throw new Error('frame is not an object');
  return value;
}

function isRecord(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPath(value: unknown): value is PathKey[] {
  return Array.isArray(value) && value.every((k) => typeof k === 'string' || Number.isInteger(k));
}

function isBigText(text: string): boolean {
  // A UTF-16 unit never takes fewer UTF-8 bytes than one, nor more than three.
  if (text.length >= BIG_TEXT_BYTES) return true;
  if (text.length * 3 < BIG_TEXT_BYTES) return false;
  return encoder.encode(text).length >= BIG_TEXT_BYTES;
}

/** The longest string, walked the way JSON.stringify sees the value. */
function largestString(root: unknown): { text: string; path: PathKey[] } | null {
  let best: { text: string; path: PathKey[] } | null = null;
  const path: PathKey[] = [];
  const visit = (value: unknown): void => {
    if (typeof value === 'string') {
      if (!best || value.length > best.text.length) best = { text: value, path: [...path] };
    } else if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        path.push(i);
        visit(value[i]);
        path.pop();
      }
    } else if (isRecord(value)) {
      for (const key of Object.keys(value)) {
        path.push(key);
        visit(value[key]);
        path.pop();
      }
    }
  };
  visit(root);
  return best;
}

/** A copy of `value` with null at `path`, sharing every branch off the path. */
function withNullAt(value: unknown, path: PathKey[]): unknown {
  const [head, ...rest] = path;
  if (head === undefined) return null;
  if (Array.isArray(value)) {
    const copy = [...value];
    copy[head as number] = withNullAt(copy[head as number], rest);
    return copy;
  }
  const record = value as { [key: string]: unknown };
  return { ...record, [head]: withNullAt(record[head], rest) };
}

/** Puts the text back where the header holds its null; only own slots, so no prototype is reachable. */
function putAt(root: { [key: string]: unknown }, path: PathKey[], text: string): void {
  let container: unknown = root;
  for (let i = 0; i < path.length; i++) {
    const key = path[i]!;
    const last = i === path.length - 1;
    let slot: unknown;
    if (Array.isArray(container) && typeof key === 'number' && key >= 0 && key < container.length) {
      slot = container[key];
      if (last && slot === null) {
        container[key] = text;
        return;
      }
    } else if (isRecord(container) && typeof key === 'string' && Object.hasOwn(container, key)) {
      slot = container[key];
      if (last && slot === null) {
        Object.defineProperty(container, key, { value: text, writable: true, enumerable: true, configurable: true });
        return;
      }
    } else {
      break;
    }
    container = slot;
  }
  throw new Error('frame text path does not lead to a null slot');
}
