import { describe, expect, it } from 'vitest';
import { BIG_TEXT_BYTES, decodeFrame, encodeFrame, isRemoteMethod, REMOTE_PORT_METHODS } from './wire';

const big = 'x'.repeat(BIG_TEXT_BYTES);
// 'é' is two UTF-8 bytes, '😀' four: the byte count, not the length, decides.
const bigAccented = `${'é'.repeat(BIG_TEXT_BYTES / 2 - 2)}😀`;
const smallAccented = 'é'.repeat(BIG_TEXT_BYTES / 2 - 1);

/** The header and the raw tail of a binary frame. */
function split(frame: Uint8Array): { header: { [key: string]: unknown }; tail: string } {
  const length = new DataView(frame.buffer, frame.byteOffset).getUint32(0, false);
  const decoder = new TextDecoder();
  return {
    header: JSON.parse(decoder.decode(frame.subarray(4, 4 + length))),
    tail: decoder.decode(frame.subarray(4 + length)),
  };
}

function at(value: unknown, path: (string | number)[]): unknown {
  return path.reduce((v, key) => (v as Record<string | number, unknown>)[key], value);
}

describe('encodeFrame / decodeFrame', () => {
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
    const before = JSON.stringify(message);
    const frame = encodeFrame(message);
    expect(JSON.stringify(message)).toBe(before);
    if (textAt === null) {
      expect(typeof frame).toBe('string');
    } else {
      expect(frame).toBeInstanceOf(Uint8Array);
      const { header, tail } = split(frame as Uint8Array);
      expect(header.textAt).toEqual(textAt);
      expect(at(header, textAt)).toBeNull();
      expect(tail).toBe(at(message, textAt));
    }
    expect(decodeFrame(frame)).toEqual(message);
  });

  it('decodes a frame handed over as an ArrayBuffer or a Node Buffer slice', () => {
    const message = { id: 9, result: bigAccented };
    const frame = encodeFrame(message) as Uint8Array;
    expect(decodeFrame(frame.slice().buffer)).toEqual(message);
    const padded = Buffer.concat([Buffer.from('pad'), frame]).subarray(3);
    expect(decodeFrame(padded)).toEqual(message);
  });

  it('keeps a void result absent rather than null', () => {
    expect(decodeFrame(encodeFrame({ id: 1, result: undefined }))).toEqual({ id: 1 });
    expect('result' in decodeFrame(encodeFrame({ id: 1, result: undefined }))).toBe(false);
  });

  function forged(head: object, text: string): Uint8Array {
    const headerBytes = new TextEncoder().encode(JSON.stringify(head));
    const textBytes = new TextEncoder().encode(text);
    const frame = new Uint8Array(4 + headerBytes.length + textBytes.length);
    new DataView(frame.buffer).setUint32(0, headerBytes.length, false);
    frame.set(headerBytes, 4);
    frame.set(textBytes, 4 + headerBytes.length);
    return frame;
  }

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
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('REMOTE_PORT_METHODS', () => {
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
    expect(Object.isFrozen(REMOTE_PORT_METHODS.files)).toBe(true);
  });
});
