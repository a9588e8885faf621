/*
 * Runs the wire format against itself and against hand-made frames. Messages go through the
 * encoder, a helper takes the resulting bytes apart to check the layout, and the decoder must give
 * back an equal message. The channel tests join a sending channel to a receiving one through plain
 * arrays of frames, so no socket or timer is involved and each acknowledgement is fed in by hand.
 * Forged frames bypass the encoder to reach the refusals. No channel is shared between tests, but
 * the forged frames of the case tables are built once, when the suites are collected.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from './ports';
import {
  BIG_TEXT_BYTES,
  decodeFrame,
  encodeFrame,
  errorFromWire,
  type Frame,
  FrameChannel,
  FrameTooLargeError,
  isRemoteMethod,
  REMOTE_PORT_METHODS,
  SLICE_BYTES,
} from './wire';

/**
 * Exactly at the threshold, which is inclusive: 65,536 one-byte characters are already big, one
 * fewer is not.
 */
const big = 'x'.repeat(BIG_TEXT_BYTES);
// 'é' is two UTF-8 bytes, '😀' four: the byte count, not the length, decides.
const bigAccented = `${'é'.repeat(BIG_TEXT_BYTES / 2 - 2)}😀`;
/**
 * 32,767 characters of two bytes make 65,534 bytes, two short of the threshold. The length lies in
 * the range where units alone cannot decide, so the encoder has to count bytes.
 */
const smallAccented = 'é'.repeat(BIG_TEXT_BYTES / 2 - 1);

/** The header and the raw tail of a binary frame. */
function split(frame: Uint8Array): { header: { [key: string]: unknown }; tail: string } {
  // The length is big-endian, and byteOffset matters because a Uint8Array may start partway into
  // its buffer.
  const length = new DataView(frame.buffer, frame.byteOffset).getUint32(0, false);
  const decoder = new TextDecoder();
  return {
    header: JSON.parse(decoder.decode(frame.subarray(4, 4 + length))),
    tail: decoder.decode(frame.subarray(4 + length)),
  };
}

/**
 * Follows the same kind of path as `textAt`, so one path can read the null in the header and the
 * text in the original message.
 */
function at(value: unknown, path: (string | number)[]): unknown {
  return path.reduce((v, key) => (v as Record<string | number, unknown>)[key], value);
}

describe('encodeFrame / decodeFrame', () => {
  // `textAt` is the path of the string expected to leave the JSON; null means the whole message
  // must stay a text frame.
  const cases: { name: string; message: object; textAt: (string | number)[] | null }[] = [
    {
      name: 'small call',
      message: { id: 1, port: 'files', method: 'exists', args: ['cache', 'a.json'] },
      textAt: null,
    },
    {
      name: 'small non-ASCII event',
      message: { event: 'push.message', data: { title: 'Épisode 3 — ça marche' } },
      textAt: null,
    },
    { name: 'just under the threshold', message: { id: 2, result: 'x'.repeat(BIG_TEXT_BYTES - 1) }, textAt: null },
    { name: 'non-ASCII under the byte threshold', message: { id: 3, result: smallAccented }, textAt: null },
    { name: 'big result at the top level', message: { id: 4, result: big }, textAt: ['result'] },
    {
      name: 'big text nested in args',
      message: { id: 5, port: 'files', method: 'writeText', args: ['cache', 'catalogue.json', big] },
      textAt: ['args', 2],
    },
    {
      name: 'big body deep in a result, beside small strings',
      message: { id: 6, result: { status: 200, headers: { 'content-type': 'text/plain' }, body: [null, { v: big }] } },
      textAt: ['result', 'body', 1, 'v'],
    },
    { name: 'big non-ASCII text', message: { id: 7, result: { body: bigAccented } }, textAt: ['result', 'body'] },
    {
      name: 'only the largest of two big strings leaves the JSON',
      message: { id: 8, args: [big, `${big}yz`] },
      textAt: ['args', 1],
    },
  ];

  it.each(cases)('$name', ({ message, textAt }) => {
    // A snapshot taken before encoding: the null has to go into a copy, since the caller still
    // owns the message and its text.
    const before = JSON.stringify(message);
    const frame = encodeFrame(message);
    expect(JSON.stringify(message)).toBe(before);
    if (textAt === null) {
      expect(typeof frame).toBe('string');
    } else {
      expect(frame).toBeInstanceOf(Uint8Array);
      const { header, tail } = split(frame as Uint8Array);
      expect(header.textAt).toEqual(textAt);
      // The slot stays in the header as null rather than vanishing, because decoding fills only an
      // existing null slot.
      expect(at(header, textAt)).toBeNull();
      expect(tail).toBe(at(message, textAt));
    }
    expect(decodeFrame(frame)).toEqual(message);
  });

  it('decodes a frame handed over as an ArrayBuffer or a Node Buffer slice', () => {
    const message = { id: 9, result: bigAccented };
    const frame = encodeFrame(message) as Uint8Array;
    expect(decodeFrame(frame.slice().buffer)).toEqual(message);
    // The view starts three bytes into its memory, so a decoder that read from the start of the
    // underlying buffer would take 'pad' for part of the header length.
    const padded = Buffer.concat([Buffer.from('pad'), frame]).subarray(3);
    expect(decodeFrame(padded)).toEqual(message);
  });

  it('keeps a void result absent rather than null', () => {
    expect(decodeFrame(encodeFrame({ id: 1, result: undefined }))).toEqual({ id: 1 });
    // `toEqual` treats an undefined property like a missing one, so the key itself has to be
    // tested. JSON.stringify drops it, and nothing puts it back.
    expect('result' in decodeFrame(encodeFrame({ id: 1, result: undefined }))).toBe(false);
  });

  // Writes the encoder's layout around any header, including paths the encoder would never
  // produce.
  function forged(head: object, text: string): Uint8Array {
    const headerBytes = new TextEncoder().encode(JSON.stringify(head));
    const textBytes = new TextEncoder().encode(text);
    const frame = new Uint8Array(4 + headerBytes.length + textBytes.length);
    new DataView(frame.buffer).setUint32(0, headerBytes.length, false);
    frame.set(headerBytes, 4);
    frame.set(textBytes, 4 + headerBytes.length);
    return frame;
  }

  // Each path must end on an existing null slot that the container itself owns. In the overlong
  // case the bytes 0, 0, 1, 0 announce a 256-byte header while a single byte follows, so 4 + 256
  // exceeds the frame's 5 bytes.
  it.each([
    { name: 'through an inherited key', frame: forged({ id: 1, textAt: ['__proto__', 'polluted'] }, 'yes') },
    { name: 'to a missing key', frame: forged({ id: 1, textAt: ['result'] }, 'x') },
    { name: 'to a slot that is not null', frame: forged({ id: 1, result: 'kept', textAt: ['result'] }, 'x') },
    { name: 'past the end of an array', frame: forged({ id: 1, args: [null], textAt: ['args', 1] }, 'x') },
    { name: 'without a path', frame: forged({ id: 1, textAt: [] }, 'x') },
    { name: 'with a header longer than the frame', frame: Uint8Array.of(0, 0, 1, 0, 123) },
    { name: 'that is not an object', frame: '[1,2]' },
  ])('refuses a frame $name', ({ frame }) => {
    expect(() => decodeFrame(frame)).toThrow();
    // Had the path been followed through `__proto__`, the text would sit on Object.prototype and
    // show up on this fresh object.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('REMOTE_PORT_METHODS', () => {
  // Port and method arrive unchecked, so names every object inherits must not count. The port has
  // to be an own key, and the method is searched among the values of a list, where 'constructor'
  // or 'toString' finds nothing.
  it.each([
    { port: 'files', method: 'writeText', allowed: true },
    { port: 'preferences', method: 'get', allowed: true },
    { port: 'display', method: 'setWakeLock', allowed: true },
    { port: 'files', method: 'constructor', allowed: false },
    { port: 'files', method: '__proto__', allowed: false },
    { port: 'files', method: 'toString', allowed: false },
    { port: '__proto__', method: 'get', allowed: false },
    { port: 'constructor', method: 'name', allowed: false },
    { port: 'settings', method: 'get', allowed: false },
    { port: 'lifecycle', method: 'current', allowed: false },
    { port: 'events', method: 'on', allowed: false },
  ])('$port.$method allowed: $allowed', ({ port, method, allowed }) => {
    expect(isRemoteMethod(port, method)).toBe(allowed);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(REMOTE_PORT_METHODS)).toBe(true);
    // Object.freeze is shallow: freezing the outer object alone would still let a method be pushed
    // onto a port's list.
    expect(Object.isFrozen(REMOTE_PORT_METHODS.files)).toBe(true);
  });
});

describe('errorFromWire', () => {
  // Unknown kinds become 'internal' instead of failing, and names found on any object's prototype
  // count as unknown too. The message passes through unchanged in either case.
  it.each([
    ['not-found', 'not-found'],
    ['unimplemented', 'unimplemented'],
    ['quota-exceeded', 'internal'],
    ['toString', 'internal'],
    ['__proto__', 'internal'],
    ['', 'internal'],
  ])('reads the kind %j as %j and keeps the message', (kind, expected) => {
    const error = errorFromWire({ kind, message: 'Refusé' });
    expect(error).toBeInstanceOf(PlatformError);
    expect([error.kind, error.message]).toEqual([expected, 'Refusé']);
  });
});

describe('FrameChannel', () => {
  // Compared as an exact string with what the receiver sends back, so the key and the count must
  // serialize identically.
  const ACK = JSON.stringify({ slicesRead: 1 });

  /** A channel whose frames are kept; `ack()` is the other side acknowledging one slice. */
  function sender(): { channel: FrameChannel; frames: Frame[]; ack(): void } {
    const frames: Frame[] = [];
    const channel = new FrameChannel({ send: (frame) => frames.push(frame) });
    // An acknowledgement yields no message, hence null. Before returning, `receive` sends whatever
    // slice the freed place allows, so `frames` may have grown by the time this comes back.
    return { channel, frames, ack: () => expect(channel.receive(ACK)).toBeNull() };
  }

  /** Every frame of `message`, each slice acknowledged as soon as it is out. */
  function framesOf(message: object): Frame[] {
    const { channel, frames, ack } = sender();
    channel.send(message);
    // Stops at the frame that ends the message. The bound of 1,000 turns a channel that stalls
    // into a failed comparison instead of an endless loop.
    for (let i = 0; i < 1000 && !isLast(frames.at(-1)); i++) ack();
    return frames;
  }

  function headerOf(frame: Frame): { [key: string]: unknown } {
    // A text frame is all header, so its parsed JSON answers the same questions, such as whether
    // it has a `slice`.
    if (typeof frame === 'string') return JSON.parse(frame);
    return split(frame).header;
  }

  function isLast(frame: Frame | undefined): boolean {
    if (frame === undefined) return false;
    const slice = headerOf(frame).slice as { last: boolean } | undefined;
    // A frame without slice data carries a whole message and is therefore its own last one.
    return slice === undefined || slice.last;
  }

  /** What a receiving channel makes of the frames, message by message, and what it sent back. */
  function receiveAll(
    frames: (Frame | Uint8Array)[],
    maxBytes?: number,
  ): { messages: { [key: string]: unknown }[]; sentBack: Frame[] } {
    const sentBack: Frame[] = [];
    // A new channel for each call, so half-received messages never carry over. An undefined
    // `maxBytes` takes the constructor's default.
    const channel = new FrameChannel({ send: (frame) => sentBack.push(frame) }, maxBytes);
    const messages = frames.flatMap((frame) => {
      const message = channel.receive(frame);
      return message === null ? [] : [message];
    });
    return { messages, sentBack };
  }

  /** A slice frame forged byte by byte: a string stands for its char codes as bytes. */
  function slice(head: object, bytes: Uint8Array | string): Uint8Array {
    // TextEncoder would turn '\xc3' into two bytes. Copying char codes keeps it as the single byte
    // 0xC3, which allows a character to be cut in half.
    const body = typeof bytes === 'string' ? Uint8Array.from(bytes, (c) => c.charCodeAt(0)) : bytes;
    const headerBytes = new TextEncoder().encode(JSON.stringify(head));
    const frame = new Uint8Array(4 + headerBytes.length + body.length);
    new DataView(frame.buffer).setUint32(0, headerBytes.length, false);
    frame.set(headerBytes, 4);
    frame.set(body, 4 + headerBytes.length);
    return frame;
  }

  // The slice id names the stream and is separate from the message's own id inside `head`. Only
  // the slice with seq 0 brings the head, whose null slot receives the joined text.
  const first = (id: number, last: boolean) => ({
    slice: { id, seq: 0, last },
    head: { id: 1, result: null, textAt: ['result'] },
  });
  const next = (id: number, seq: number, last: boolean) => ({ slice: { id, seq, last } });

  // Zero slices means one ordinary binary frame. In the straddling case 65,534 bytes are used and
  // two remain, too few for the emoji's four, so the second slice holds the emoji and 'yz', six
  // bytes.
  it.each([
    { name: 'exactly one slice of bytes', text: 'x'.repeat(SLICE_BYTES), slices: 0 },
    { name: 'one byte over', text: 'x'.repeat(SLICE_BYTES + 1), slices: 2 },
    // The units fit the slice, the pair's four bytes do not: it opens the next slice.
    { name: 'a pair whose bytes straddle the boundary', text: `${'x'.repeat(SLICE_BYTES - 2)}😀yz`, slices: 2 },
    // The slice's last unit is a high surrogate: cut there, it would encode as U+FFFD.
    { name: 'a pair cut by the slice window', text: `${'x'.repeat(SLICE_BYTES - 1)}😀yz`, slices: 2 },
    { name: 'a long accented text', text: 'Épisode — ça marche 😀\n'.repeat(10_000), slices: null },
  ])('reassembles $name exactly, acknowledging each slice', ({ text, slices }) => {
    const message = { id: 3, result: { status: 200, headers: { 'content-type': 'application/json' }, body: text } };
    const frames = framesOf(message);
    const sliced = frames.filter((frame) => 'slice' in headerOf(frame));
    // A slice ends short by the bytes of a character that does not fit whole: one more slice at most.
    const fewest = Math.ceil(new TextEncoder().encode(text).length / SLICE_BYTES);
    if (slices === null) expect(sliced.length - fewest).toBeOneOf([0, 1]);
    else expect(sliced).toHaveLength(slices);
    for (const frame of sliced) expect(split(frame as Uint8Array).tail.length).toBeLessThanOrEqual(SLICE_BYTES);
    // One acknowledgement per slice, and none for a message that went whole: with no slices the
    // expected array is empty.
    expect(receiveAll(frames)).toEqual({ messages: [message], sentBack: Array(sliced.length).fill(ACK) });
  });

  // 0xC3 0xA9 is 'é' in UTF-8. The decoder belongs to the message, not to the slice, so it holds
  // the first byte until the second arrives.
  it.each([
    {
      name: 'a character split across two slices',
      frames: [slice(first(1, false), 'caf\xc3'), slice(next(1, 1, true), '\xa9')],
      text: 'café',
    },
    { name: 'an empty text', frames: [slice(first(1, true), '')], text: '' },
    { name: 'an empty last slice', frames: [slice(first(1, false), 'abc'), slice(next(1, 1, true), '')], text: 'abc' },
  ])('reads $name', ({ frames, text }) => {
    expect(receiveAll(frames).messages).toEqual([{ id: 1, result: text }]);
  });

  it('keeps two slices unacknowledged at most, small messages passing, big ones in turn', () => {
    const { channel, frames, ack } = sender();
    // Three full slices plus one byte, so each of these messages takes four slices, numbered 0 to
    // 3.
    const big = (id: number) => ({ id, result: String(id).repeat(SLICE_BYTES * 3 + 1) });
    const order = () =>
      frames.map((frame) => {
        const header = headerOf(frame);
        const s = header.slice as { id: number; seq: number } | undefined;
        return s ? `${s.id}.${s.seq}` : String(header.id);
      });
    channel.send(big(1));
    channel.send(big(2));
    channel.send({ id: 3, result: 'petit' });
    // The first big message fills both places in flight, so the second has to wait, while the
    // small one skips the queue.
    expect(order()).toEqual(['1.0', '1.1', '3']);
    ack();
    ack();
    channel.send({ id: 4, result: 'petit' });
    // Two slices are unacknowledged and four unsent here. Ten acknowledgements release the four,
    // settle all six and leave four over, which must not push the in-flight count below zero.
    for (let i = 0; i < 10; i++) ack();
    expect(order()).toEqual(['1.0', '1.1', '3', '1.2', '2.0', '4', '1.3', '2.1', '2.2', '2.3']);
    // A message comes out with its last slice, so both small ones overtake the big ones sent
    // before them.
    expect(receiveAll(frames).messages.map((m) => m.id)).toEqual([3, 4, 1, 2]);
  });

  it('sends nothing once closed', () => {
    const { channel, frames, ack } = sender();
    channel.send({ id: 1, result: 'x'.repeat(SLICE_BYTES * 3) });
    channel.close();
    channel.send({ id: 2 });
    // Would normally release the third slice; after closing it must send nothing, yet still be
    // accepted quietly.
    ack();
    expect(frames).toHaveLength(2);
  });

  it.each([
    { name: 'a continuation of a message never opened', frames: [slice(next(1, 1, true), 'x')] },
    { name: 'a skipped slice', frames: [slice(first(1, false), 'a'), slice(next(1, 2, true), 'b')] },
    { name: 'a message opened twice', frames: [slice(first(1, false), 'a'), slice(first(1, true), 'b')] },
    { name: 'a slice after the last', frames: [slice(first(1, true), 'a'), slice(next(1, 1, true), 'b')] },
    { name: 'a negative id', frames: [slice({ slice: { id: -1, seq: 0, last: true }, head: {} }, 'a')] },
    { name: 'no last flag', frames: [slice({ slice: { id: 1, seq: 0 }, head: { textAt: ['r'], r: null } }, 'a')] },
    { name: 'a first slice without a head', frames: [slice({ slice: { id: 1, seq: 0, last: true } }, 'a')] },
    {
      name: 'a head without a text path',
      frames: [slice({ slice: { id: 1, seq: 0, last: true }, head: { id: 1 } }, 'a')],
    },
    { name: 'a character cut at the end', frames: [slice(first(1, true), 'caf\xc3')] },
    {
      name: 'bytes that are no UTF-8',
      frames: [slice(first(1, false), Uint8Array.of(0xff)), slice(next(1, 1, true), 'a')],
    },
    {
      name: 'a path through an inherited key',
      frames: [slice({ slice: { id: 1, seq: 0, last: true }, head: { textAt: ['__proto__', 'polluted'] } }, 'yes')],
    },
    { name: 'an acknowledgement that is no count', frames: [JSON.stringify({ slicesRead: -1 })] },
  ])('refuses $name', ({ frames }) => {
    // The error is caught by hand because two things are asked of it: it must exist, and it must
    // not be the size error, which is itself an Error and would satisfy the first check alone. If
    // nothing is thrown, null fails that check.
    let thrown: unknown = null;
    try {
      receiveAll(frames);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect(thrown).not.toBeInstanceOf(FrameTooLargeError);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('refuses what passes the limit: one message, or all those under way, and frees what a message held', () => {
    // The limit counts whole frames, headers included. Three full slices of text equal it exactly,
    // so their headers are what push `over` past it.
    const limit = 3 * SLICE_BYTES;
    const within = framesOf({ id: 1, result: 'a'.repeat(2 * SLICE_BYTES) });
    const over = framesOf({ id: 2, result: 'b'.repeat(3 * SLICE_BYTES) });
    expect(() => receiveAll(over, limit)).toThrow(FrameTooLargeError);
    // Both runs use the same slice id and together exceed the limit. They pass because the last
    // slice releases the id and the bytes held.
    expect(receiveAll([...within, ...within], limit).messages).toHaveLength(2);
    // Two messages of two slices each, interleaved: four slices held at once.
    const other = within.map((frame) => renumbered(frame, 9));
    // Without a new id the second stream would be refused as opened twice, not for its size. The
    // third frame already passes the limit, since its bytes are counted before its message is
    // completed.
    expect(() => receiveAll([within[0]!, other[0]!, within[1]!, other[1]!], limit)).toThrow(FrameTooLargeError);
    // An unsliced binary frame is measured too, before its header is read.
    expect(() => receiveAll([encodeFrame({ id: 1, result: big })], 16)).toThrow(FrameTooLargeError);
  });

  /** The same slice under another message id. */
  function renumbered(frame: Frame | Uint8Array, id: number): Uint8Array {
    const { header } = split(frame as Uint8Array);
    const length = new DataView((frame as Uint8Array).buffer, (frame as Uint8Array).byteOffset).getUint32(0, false);
    // The header was parsed afresh from the bytes, so changing it leaves the original frame as it
    // was.
    (header.slice as { id: number }).id = id;
    // Reuses the raw bytes instead of the decoded tail, so the body stays identical to the byte.
    return slice(header, (frame as Uint8Array).subarray(4 + length));
  }
});
