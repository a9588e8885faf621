// Reads back the PNGs the demo draws, for the tests: enough of the format to check a file is whole and real.

import { inflateSync } from 'node:zlib';

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The size and pixels of a PNG that `encodePng` wrote, undoing its "Sub" filter; throws on a broken file. */
export function readPng(file: Buffer): { width: number; height: number; rgb: Uint8Array } {
  if (!file.subarray(0, 8).equals(PNG_SIGNATURE)) {
    throw new Error('no PNG signature');
  }
  const chunks = new Map<string, Buffer>();
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    chunks.set(file.toString('latin1', at + 4, at + 8), file.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const header = chunks.get('IHDR')!;
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  if (header[8] !== 8 || header[9] !== 2 || !chunks.has('IEND')) throw new Error('not 8-bit RGB');
  const filtered = inflateSync(chunks.get('IDAT')!);
  const stride = width * 3;
  if (filtered.length !== (stride + 1) * height) throw new Error('wrong pixel data length');
  const rgb = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    if (filtered[y * (stride + 1)] !== 1) throw new Error(`row ${y} is not Sub-filtered`);
    for (let i = 0; i < stride; i++) {
      const left = i < 3 ? 0 : rgb[y * stride + i - 3]!;
      rgb[y * stride + i] = (filtered[y * (stride + 1) + 1 + i]! + left) & 0xff;
    }
  }
  return { width, height, rgb };
}
