// The demo's own pictures, drawn in code so the servers ship no image files: a gradient with the name in big
// letters (SVG), or the same gradient as a PNG with a darker band where a title would sit. The same name always
// gives the same picture, so screenshots stay comparable between runs.

import { encodePng } from './png';
import type { DemoResponse } from './server';

export interface ImageSize {
  width: number;
  height: number;
}

/** The card of a server on the server selection screen. */
export const SERVER_ICON_SIZE: ImageSize = { width: 400, height: 300 };
/** The backdrop of the login screen. */
export const BACKGROUND_SIZE: ImageSize = { width: 1920, height: 1080 };

/** Share of the width the name may take, and the width of an average capital relative to the font size. */
const TEXT_WIDTH_SHARE = 0.84;
const CAPITAL_WIDTH = 0.62;

/** Code points XML 1.0 allows in a text: a name holding anything else would make the whole picture unreadable. */
function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    code >= 0x10000
  );
}

export function escapeXml(value: string): string {
  let out = '';
  for (const char of value) {
    if (!isXmlChar(char.codePointAt(0)!)) continue;
    switch (char) {
      case '&':
        out += '&amp;';
        break;
      case '<':
        out += '&lt;';
        break;
      case '>':
        out += '&gt;';
        break;
      case '"':
        out += '&quot;';
        break;
      case "'":
        out += '&apos;';
        break;
      default:
        out += char;
    }
  }
  return out;
}

/** FNV-1a over the UTF-16 units: cheap, stable across runs and Node versions. */
function nameHash(name: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    hash ^= name.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

type Rgb = readonly [number, number, number];

/** Red, green and blue (0..255) of a hue in degrees, saturation and lightness in 0..1. */
function hslRgb(hue: number, saturation: number, lightness: number): Rgb {
  const amplitude = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round((lightness - amplitude * Math.max(-1, Math.min(k - 3, 9 - k, 1))) * 255);
  };
  return [channel(0), channel(8), channel(4)];
}

/** "#rrggbb": hex because not every renderer reads hsl(). */
function hex(colour: Rgb): string {
  return `#${colour.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

/** The two ends of the name's gradient, top left to bottom right. */
function gradientOf(name: string): [Rgb, Rgb] {
  const hash = nameHash(name);
  const hue = hash % 360;
  const secondHue = (hue + 30 + ((hash >>> 9) % 90)) % 360;
  return [hslRgb(hue, 0.7, 0.45), hslRgb(secondHue, 0.75, 0.16)];
}

/** A poster of `size` showing `name` in capitals over a gradient picked from the name. */
export function posterSvg(name: string, size: ImageSize): string {
  const [from, to] = gradientOf(name);
  const label = name.toUpperCase();
  const letters = Math.max(1, [...label].length);
  const fontSize = Math.round(Math.min(size.height * 0.3, (size.width * TEXT_WIDTH_SHARE) / (letters * CAPITAL_WIDTH)));
  const { width, height } = size;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    '<defs><linearGradient id="backdrop" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="${hex(from)}"/>`,
    `<stop offset="1" stop-color="${hex(to)}"/>`,
    '</linearGradient></defs>',
    `<rect width="${width}" height="${height}" fill="url(#backdrop)"/>`,
    `<text x="${width / 2}" y="${height / 2}" text-anchor="middle" dominant-baseline="central" ` +
      `font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="${fontSize}" fill="#ffffff">` +
      `${escapeXml(label)}</text>`,
    '</svg>',
    '',
  ].join('\n');
}

/** Where the PNG poster's title band starts and ends, as shares of the height, and how much it darkens. */
const BAND_TOP = 0.62;
const BAND_BOTTOM = 0.86;
const BAND_SHADE = 0.55;

/** The PNG form of the name's poster: its gradient, with a darker band across the lower part. */
export function posterPng(name: string, size: ImageSize): Buffer {
  const [from, to] = gradientOf(name);
  const { width, height } = size;
  const rgb = new Uint8Array(width * height * 3);
  const bandTop = Math.round(height * BAND_TOP);
  const bandBottom = Math.round(height * BAND_BOTTOM);
  const span = Math.max(1, width + height - 2);
  let at = 0;
  for (let y = 0; y < height; y++) {
    const shade = y >= bandTop && y < bandBottom ? BAND_SHADE : 1;
    for (let x = 0; x < width; x++) {
      const t = (x + y) / span;
      for (let c = 0; c < 3; c++) rgb[at++] = Math.round((from[c]! + (to[c]! - from[c]!) * t) * shade);
    }
  }
  return encodePng(width, height, rgb);
}

export function svgResponse(svg: string): DemoResponse {
  return { status: 200, headers: { 'content-type': 'image/svg+xml' }, body: svg };
}

export function pngResponse(png: Buffer): DemoResponse {
  return { status: 200, headers: { 'content-type': 'image/png' }, body: png };
}
