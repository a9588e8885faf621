import { describe, expect, it } from 'vitest';
import { BACKGROUND_SIZE, escapeXml, posterSvg, SERVER_ICON_SIZE } from './images';

const stopColours = (svg: string) => [...svg.matchAll(/stop-color="([^"]*)"/g)].map((match) => match[1]);
const fontSize = (svg: string) => Number(/font-size="([^"]*)"/.exec(svg)?.[1]);

describe('escapeXml', () => {
  it.each([
    ['markup characters', `Ciné & <Co> "l'été"`, 'Ciné &amp; &lt;Co&gt; &quot;l&apos;été&quot;'],
    ['characters XML cannot hold', 'A\u0001B\u001fC\uffffD', 'ABCD'],
    ['tabs, line breaks and characters beyond the basic plane', 'a\tb\nc 🎬', 'a\tb\nc 🎬'],
  ])('handles %s', (_label, given, expected) => {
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
    for (const name of ['', 'A', 'Atlas TV', 'Nova Ciné', 'Horizon Sport', 'Lumière Max', 'Riviera Live', '東京']) {
      const colours = stopColours(posterSvg(name, BACKGROUND_SIZE));
      expect(colours).toHaveLength(2);
      for (const colour of colours) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it('writes the name escaped, so a name cannot break the document', () => {
    const svg = posterSvg('<b>Tom & "Jerry"</b>', SERVER_ICON_SIZE);
    expect(svg).toContain('>&lt;B&gt;TOM &amp; &quot;JERRY&quot;&lt;/B&gt;</text>');
    expect(svg).not.toContain('<B>');
  });

  it('draws a long name smaller so it stays inside the picture', () => {
    const short = fontSize(posterSvg('TV', SERVER_ICON_SIZE));
    const long = fontSize(posterSvg('Riviera Live Premium Sport', SERVER_ICON_SIZE));
    expect(short).toBe(90);
    expect(long).toBeLessThan(short);
    expect(long * 26 * 0.62).toBeLessThanOrEqual(400);
  });
});
