// The channel's vocabulary, shared by the page's bridge and the host: which methods may be called
// remotely, the shapes of the messages, and their framing. Runs in Node and in the browser.

import {
  type AppSettings,
  isPlatformErrorKind,
  type JsonValue,
  type Platform,
  PlatformError,
  type PlatformErrorKind,
} from './ports';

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
    cacheIndexEntries: true,
    cacheIndexRecord: true,
    cacheKeep: true,
    cacheDrop: true,
  },
  preferences: { get: true, set: true, remove: true, keys: true },
  secureStore: { get: true, set: true, remove: true, keys: true },
  http: {
    request: true,
    connectTime: true,
    timedGet: true,
    download: true,
    upload: true,
    cancel: true,
    rangeGet: true,
  },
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
  youtube: {
    open: true,
    contentSearch: true,
    videoSearch: true,
    nextPage: true,
    playlistVideos: true,
    streamManifest: true,
    close: true,
  },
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
  kind: PlatformErrorKind;
  message: string;
}

/** The error of a reply as this side rejects with it; a kind it does not know (a newer host's) reads as internal. */
export function errorFromWire(error: { kind: string; message: string }): PlatformError {
  return new PlatformError(isPlatformErrorKind(error.kind) ? error.kind : 'internal', error.message);
}

/** What a call to a port or method the host does not answer rejects with. */
export function unimplementedError(port: string, method: string): PlatformError {
  return new PlatformError('unimplemented', `${port}.${method} indisponible`);
}

/** A port whose every method rejects as unimplemented, where a host does not answer it yet. */
export function unimplementedPort<P extends RemotePortName>(port: P): Platform[P] {
  const out: { [method: string]: () => Promise<never> } = {};
  for (const method of REMOTE_PORT_METHODS[port]) out[method] = () => Promise.reject(unimplementedError(port, method));
  return out as unknown as Platform[P];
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

/**
 * A raw text longer than this many UTF-8 bytes crosses in slices of at most this size. A browser pushes some
 * 60 MB/s into a socket, so a small message queued behind two slices waits about 2 ms.
 */
export const SLICE_BYTES = 64 * 1024;

/** The most one message may take on the wire, whole or in slices; also what one side holds in reassembly. */
export const MAX_MESSAGE_BYTES = 512 * 1024 * 1024;

// Sliced messages sent in turn; the others wait. A reader takes a few more before it gives up.
const SLICED_IN_TURN = 4;
const MAX_OPEN_SLICED = 64;

type PathKey = string | number;

export type Frame = string | Uint8Array<ArrayBuffer>;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * A message as one text frame, or, when it holds a big string, as one binary frame:
 * [u32 BE header length][header JSON][raw UTF-8 text], the header being the message with that
 * string replaced by null plus `textAt`, the path to put it back.
 */
export function encodeFrame(message: object): Frame {
  const big = largestString(message);
  if (!big || !isBigText(big.text)) return JSON.stringify(message);
  return binaryFrame(textHeader(message, big.path), encoder.encode(big.text));
}

/** The message of a text or binary frame; throws on anything that is not a well-formed frame. */
export function decodeFrame(data: string | ArrayBuffer | ArrayBufferView): { [key: string]: unknown } {
  if (typeof data === 'string') return asMessage(JSON.parse(data));
  const { header, body } = splitFrame(asBytes(data));
  return withText(header, decoder.decode(body));
}

/** The message with null at `path` plus the path: what the text's frame carries as its header. */
function textHeader(message: object, path: PathKey[]): object {
  return { ...(withNullAt(message, path) as object), textAt: path };
}

function binaryFrame(header: object, body: Uint8Array): Uint8Array<ArrayBuffer> {
  const headerBytes = encoder.encode(JSON.stringify(header));
  const frame = new Uint8Array(4 + headerBytes.length + body.length);
  new DataView(frame.buffer).setUint32(0, headerBytes.length, false);
  frame.set(headerBytes, 4);
  frame.set(body, 4 + headerBytes.length);
  return frame;
}

function asBytes(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  return data instanceof ArrayBuffer
    ? new Uint8Array(data)
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

function splitFrame(bytes: Uint8Array): { header: { [key: string]: unknown }; body: Uint8Array } {
  if (bytes.length < 4) throw new Error('frame too short');
  const headerLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, false);
  if (4 + headerLength > bytes.length) throw new Error('frame header overruns the frame');
  const header = asMessage(JSON.parse(decoder.decode(bytes.subarray(4, 4 + headerLength))));
  return { header, body: bytes.subarray(4 + headerLength) };
}

function textPath(header: { [key: string]: unknown }): PathKey[] {
  const path = header.textAt;
  if (!isPath(path) || path.length === 0) throw new Error('frame without a text path');
  delete header.textAt;
  return path;
}

function withText(header: { [key: string]: unknown }, text: string): { [key: string]: unknown } {
  putAt(header, textPath(header), text);
  return header;
}

/** Refused as code 1009: the slices of one message, or all those held at once, pass the limit. */
export class FrameTooLargeError extends Error {
  constructor() {
    super('message over the size limit');
    this.name = 'FrameTooLargeError';
  }
}

/** Where a `FrameChannel` hands its frames: one end of a WebSocket. */
export interface FrameSink {
  send(frame: Frame): void;
}

/**
 * Slices sent and not yet acknowledged, per connection: what a small message may queue behind. Two keep either
 * end busy; more make neither way faster on a page, only the wait of small messages longer.
 */
const SLICES_IN_FLIGHT = 2;

/**
 * Both directions of one connection. A message whose raw text fits one slice goes at once, as `encodeFrame`
 * makes it; a longer text is cut into slices, their frames' header `{slice: {id, seq, last}}` (the first also
 * `head`: the message's header as `encodeFrame` has it). The reader acknowledges each slice it took with a text
 * frame `{"slicesRead": 1}`, and no more than SLICES_IN_FLIGHT go unacknowledged: whatever buffers lie between
 * the two ends, a message sent meanwhile waits behind a slice or two, never behind the whole text.
 * Received slices are decoded as they arrive; their message comes out with the last.
 */
export class FrameChannel {
  private readonly inTurn: SliceStream[] = [];
  private readonly waiting: SliceStream[] = [];
  private readonly scratch = new Uint8Array(SLICE_BYTES);
  private readonly open = new Map<number, Reassembly>();
  private inFlight = 0;
  private held = 0;
  private nextId = 1;
  private closed = false;

  /** `maxBytes`: the most one message may take, and what this end holds in reassembly at once. */
  constructor(
    private readonly sink: FrameSink,
    private readonly maxBytes: number = MAX_MESSAGE_BYTES,
  ) {}

  send(message: object): void {
    if (this.closed) return;
    const big = largestString(message);
    if (!big || !isBigText(big.text)) {
      this.sink.send(JSON.stringify(message));
      return;
    }
    const head = textHeader(message, big.path);
    // A text of up to SLICE_BYTES units may still fit one slice: its bytes tell.
    const bytes = big.text.length <= SLICE_BYTES ? encoder.encode(big.text) : null;
    if (bytes && bytes.length <= SLICE_BYTES) {
      this.sink.send(binaryFrame(head, bytes));
      return;
    }
    const stream = new SliceStream(this.nextId++, head, big.text);
    (this.inTurn.length < SLICED_IN_TURN ? this.inTurn : this.waiting).push(stream);
    this.pump();
  }

  /**
   * The message this frame completes; null for a slice of one still arriving and for an acknowledgement.
   * Throws on any frame that breaks the protocol (the connection cannot go on), `FrameTooLargeError` past the
   * limit.
   */
  receive(data: string | ArrayBuffer | ArrayBufferView): { [key: string]: unknown } | null {
    if (typeof data === 'string') {
      const message = decodeFrame(data);
      if (!Object.hasOwn(message, 'slicesRead')) return message;
      if (!isCount(message.slicesRead)) throw new Error('malformed acknowledgement');
      // More than were sent only says the other side is eager: nothing to wait for.
      this.inFlight = Math.max(0, this.inFlight - message.slicesRead);
      this.pump();
      return null;
    }
    const bytes = asBytes(data);
    if (bytes.length > this.maxBytes) throw new FrameTooLargeError();
    const { header, body } = splitFrame(bytes);
    if (!Object.hasOwn(header, 'slice')) return withText(header, decoder.decode(body));
    const message = this.takeSlice(header, body, bytes.length);
    if (!this.closed) this.sink.send(ACKNOWLEDGED);
    return message;
  }

  /** Drops the slices not sent yet and those half received; later sends are ignored. */
  close(): void {
    this.closed = true;
    this.inTurn.length = 0;
    this.waiting.length = 0;
    this.open.clear();
  }

  private pump(): void {
    try {
      while (!this.closed && this.inFlight < SLICES_IN_FLIGHT) {
        const stream = this.inTurn.shift();
        if (!stream) return;
        this.sink.send(stream.nextFrame(this.scratch));
        this.inFlight++;
        if (!stream.done) this.inTurn.push(stream);
        else if (this.waiting.length > 0) this.inTurn.push(this.waiting.shift()!);
      }
    } catch {
      // A socket that refuses a send is closing: what is left cannot arrive.
      this.close();
    }
  }

  private takeSlice(
    header: { [key: string]: unknown },
    body: Uint8Array,
    frameBytes: number,
  ): { [key: string]: unknown } | null {
    const slice = header.slice;
    if (!isRecord(slice) || !isCount(slice.id) || !isCount(slice.seq) || typeof slice.last !== 'boolean') {
      throw new Error('malformed slice header');
    }
    let entry = this.open.get(slice.id);
    if (slice.seq === 0) {
      if (entry) throw new Error('slice stream opened twice');
      if (this.open.size >= MAX_OPEN_SLICED) throw new Error('too many sliced messages at once');
      const head = asMessage(header.head);
      const path = textPath(head);
      entry = { head, path, decoder: new TextDecoder('utf-8', { fatal: true }), parts: [], bytes: 0, nextSeq: 0 };
      this.open.set(slice.id, entry);
    } else if (!entry || slice.seq !== entry.nextSeq) {
      throw new Error('slice out of sequence');
    }
    entry.bytes += frameBytes;
    this.held += frameBytes;
    if (this.held > this.maxBytes) throw new FrameTooLargeError();
    entry.parts.push(entry.decoder.decode(body, { stream: !slice.last }));
    entry.nextSeq++;
    if (!slice.last) return null;
    this.open.delete(slice.id);
    this.held -= entry.bytes;
    // Joined flat here, in this task: a text left in pieces is copied whole by whatever reads it first.
    putAt(entry.head, entry.path, entry.parts.join(''));
    return entry.head;
  }
}

const ACKNOWLEDGED = JSON.stringify({ slicesRead: 1 });

/** A big text being sent, slice by slice, encoded as it goes. */
class SliceStream {
  private seq = 0;
  private at = 0;

  constructor(
    private readonly id: number,
    private readonly head: object,
    private readonly text: string,
  ) {}

  get done(): boolean {
    return this.at >= this.text.length;
  }

  nextFrame(scratch: Uint8Array): Uint8Array<ArrayBuffer> {
    // A slice of the text is at least as many bytes as it has units; a pair cut in two would encode as U+FFFD.
    let end = Math.min(this.text.length, this.at + scratch.length);
    if (end < this.text.length && isHighSurrogate(this.text.charCodeAt(end - 1))) end--;
    const { read, written } = encoder.encodeInto(this.text.substring(this.at, end), scratch);
    this.at += read;
    const slice = { id: this.id, seq: this.seq, last: this.done };
    const header = this.seq === 0 ? { slice, head: this.head } : { slice };
    this.seq++;
    return binaryFrame(header, scratch.subarray(0, written));
  }
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

interface Reassembly {
  head: { [key: string]: unknown };
  path: PathKey[];
  decoder: TextDecoder;
  parts: string[];
  bytes: number;
  nextSeq: number;
}

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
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
