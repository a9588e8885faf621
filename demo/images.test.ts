/*
 * Checks the drawn pictures by reading them back: the SVG through patterns on its text, the PNG by
 * decoding it to pixels. The gradient links the two forms, since the PNG's corner pixels must
 * equal the SVG's stop colours for the same name.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BACKGROUND_SIZE, escapeXml, posterPng, posterSvg, SERVER_ICON_SIZE } from './images';
import { encodePng } from './png';
import { readPng } from './png_test_fixture';

const stopColours = (svg: string) => [...svg.matchAll(/stop-color="([^"]*)"/g)].map((match) => match[1]);
/**
 * Gives NaN when the attribute is missing, which fails the comparisons below.
 */
const fontSize = (svg: string) => Number(/font-size="([^"]*)"/.exec(svg)?.[1]);

describe('escapeXml', () => {
  it.each([
    ['markup characters', `Ciné & <Co> "l'été"`, 'Ciné &amp; &lt;Co&gt; &quot;l&apos;été&quot;'],
    ['characters XML cannot hold', 'A\u0001B\u001fC\uffffD', 'ABCD'],
    ['tabs, line breaks and characters beyond the basic plane', 'a\tb\nc 🎬', 'a\tb\nc 🎬'],
  ])('handles %s', (_label, given, expected) => {
    // Forbidden characters are dropped, not replaced. The emoji is two UTF-16 units, and survives
    // because the escaping walks code points, not single surrogates.
    expect(escapeXml(given)).toBe(expected);
  });
});

describe('posterSvg', () => {
  it.each([
    ['server icon', SERVER_ICON_SIZE, 'width="400" height="300" viewBox="0 0 400 300"'],
    ['background', BACKGROUND_SIZE, 'width="1920" height="1080" viewBox="0 0 1920 1080"'],
  ])('draws a %s at its size', (_label, size, attributes) => {
    const svg = posterSvg('Atlas TV', size);
    expect(svg.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg"')).toBe(
      true,
    );
    expect(svg).toContain(attributes);
    expect(svg).toContain('>ATLAS TV</text>');
  });

  it('gives the same picture for the same name and another gradient for another name', () => {
    expect(posterSvg('Nova Ciné', SERVER_ICON_SIZE)).toBe(posterSvg('Nova Ciné', SERVER_ICON_SIZE));
    expect(stopColours(posterSvg('Nova Ciné', SERVER_ICON_SIZE))).not.toEqual(
      stopColours(posterSvg('Horizon Sport', SERVER_ICON_SIZE)),
    );
  });

  it('picks two valid colours for any name', () => {
    // The empty name matters: it has no letters to divide the width by, so the font size counts at
    // least one.
    for (const name of ['', 'A', 'Atlas TV', 'Nova Ciné', 'Horizon Sport', 'Lumière Max', 'Riviera Live', '東京']) {
      const colours = stopColours(posterSvg(name, BACKGROUND_SIZE));
      expect(colours).toHaveLength(2);
      for (const colour of colours) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it('writes the name escaped, so a name cannot break the document', () => {
    const svg = posterSvg('<b>Tom & "Jerry"</b>', SERVER_ICON_SIZE);
    // The entities stay lower case because the name is capitalised before it is escaped; the other
    // order would give `&LT;`, which XML doesn't define.
    expect(svg).toContain('>&lt;B&gt;TOM &amp; &quot;JERRY&quot;&lt;/B&gt;</text>');
    expect(svg).not.toContain('<B>');
  });

  it('draws a long name smaller so it stays inside the picture', () => {
    const short = fontSize(posterSvg('TV', SERVER_ICON_SIZE));
    const long = fontSize(posterSvg('Riviera Live Premium Sport', SERVER_ICON_SIZE));
    // Two letters leave the height as the limit: 300 * 0.3 = 90. The 26 characters below are
    // limited by width: 336 / (26 * 0.62) rounds to 21, about 339 wide.
    expect(short).toBe(90);
    expect(long).toBeLessThan(short);
    expect(long * 26 * 0.62).toBeLessThanOrEqual(400);
  });
});

describe('encodePng', () => {
  it('writes pixels that read back the same, chunk checksums included', () => {
    const rgb = Uint8Array.from({ length: 3 * 4 * 2 }, (_, index) => (index * 37) % 256);
    const file = encodePng(4, 2, rgb);
    expect(readPng(file)).toEqual({ width: 4, height: 2, rgb });
    // Each chunk's CRC covers its type and data.
    for (let at = 8; at < file.length; ) {
      // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12
      // plus the length. The walk starts at 8, after the PNG signature.
      const length = file.readUInt32BE(at);
      expect(file.readUInt32BE(at + 8 + length)).toBe(crc32(file.subarray(at + 4, at + 8 + length)));
      at += 12 + length;
    }
  });

  it.each([
    ['a zero width', 0, 1, 0],
    ['a fractional height', 1, 1.5, 3],
    ['too few bytes', 2, 2, 11],
  ])('refuses %s', (_label, width, height, length) => {
    // Each case breaks one rule: the zero width comes with a matching zero bytes, and 2 by 2
    // pixels need 12 bytes, not 11.
    expect(() => encodePng(width, height, new Uint8Array(length))).toThrow(RangeError);
  });
});

describe('posterPng', () => {
  it("draws the name's gradient at the asked size, the same bytes for the same name", () => {
    // At this height the band covers rows 22 to 30, so row 25 lies inside it, row 21 just above
    // and the last row below.
    const size = { width: 24, height: 36 };
    const poster = readPng(posterPng('Le Secret du Nord', size));
    expect([poster.width, poster.height]).toEqual([24, 36]);
    const pixel = (x: number, y: number) => [...poster.rgb.subarray((y * 24 + x) * 3, (y * 24 + x) * 3 + 3)];
    const hex = (rgb: number[]) => `#${rgb.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
    // Opposite corners sit at 0 and 58/58 of the gradient, outside the band, so they show the two
    // end colours unmixed and unshaded.
    expect([hex(pixel(0, 0)), hex(pixel(23, 35))]).toEqual(stopColours(posterSvg('Le Secret du Nord', size)));
    // The title band is darker than the gradient just above it.
    expect(pixel(0, 25).reduce((a, b) => a + b)).toBeLessThan(pixel(0, 21).reduce((a, b) => a + b));
    expect(posterPng('Le Secret du Nord', size).equals(posterPng('Le Secret du Nord', size))).toBe(true);
    expect(posterPng('La Nuit de Paris', size).equals(posterPng('Le Secret du Nord', size))).toBe(false);
  });
});
