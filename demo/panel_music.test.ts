/*
 * Calls `PanelMusic.respond` directly with hand-made requests, without a server, and passes the
 * decoded bodies to the app's own `artistsFromReply`, so the demo shapes are checked against the
 * code that reads them. The last test follows an artist's id into `PanelCategoryItems`, which must
 * answer it with videos.
 */
import { describe, expect, it } from 'vitest';
import { artistsFromReply } from '../src/screens/simple/music/music_items';
import { generateCatalogue } from './data';
import { PanelCategoryItems } from './panel_categories';
import { DEMO_FIRST_ARTISTS, DEMO_MUSIC_ARTISTS, MUSIC_TEXT_REPLY, type MusicShape, PanelMusic } from './panel_music';
import type { DemoRequest, DemoResponse } from './server';

function request(query: Record<string, string>): DemoRequest {
  return { method: 'GET', path: '/cat.php', query, headers: {}, body: '', closed: new AbortController().signal };
}

const ARTISTS = request({ action: '02', id_cat: '-84' });

function panel(shape: MusicShape = 'array') {
  return new PanelMusic({ seed: 7, posterUrl: (label) => `http://panel/poster?label=${label}`, shape: () => shape });
}

function body(response: DemoResponse | null): unknown {
  // Throwing makes an unanswered request fail by itself instead of passing on as a null body.
  if (response === null) throw new Error('no answer');
  const text = response.body.toString();
  // Only a JSON body is parsed; the plain text shape comes back as it is, ready to compare with
  // its constant.
  return response.headers?.['content-type']?.startsWith('application/json') ? JSON.parse(text) : text;
}

describe('the demo artists', () => {
  it('answers only the music category', () => {
    expect(panel().respond(request({ action: '02', id_cat: '12' }))).toBeNull();
    expect(panel().respond(request({ action: '01', id_cat: '-84' }))).toBeNull();
  });

  it('lists thousands the app reads, the fixed ones first, those without a name left out', () => {
    const rows = body(panel().respond(ARTISTS)) as Record<string, unknown>[];
    expect(rows).toHaveLength(DEMO_MUSIC_ARTISTS);
    const artists = artistsFromReply(rows);
    expect(artists.slice(0, DEMO_FIRST_ARTISTS.length).map((a) => a.name)).toEqual(
      DEMO_FIRST_ARTISTS.map((a) => a.name),
    );
    // Rows whose index leaves 13 when divided by 97 have an empty name: 13, 110, 207 and so on, 31
    // of the 3000.
    expect(artists.length).toBeLessThan(rows.length);
    // Every third row carries a text `id`, the others a numeric `stream_id`, so the reader has to
    // cope with both keys.
    expect(rows.some((row) => typeof row.stream_id === 'number')).toBe(true);
    expect(rows.some((row) => typeof row.id === 'string')).toBe(true);
  });

  // A `read` of 6 means at least six artists, since the result is cut to six before it is
  // measured.
  it.each<{ shape: MusicShape; read: number | 'fails' }>([
    { shape: 'data', read: 6 },
    { shape: 'items', read: 6 },
    { shape: 'empty', read: 0 },
    { shape: 'textSubscribers', read: 'fails' },
  ])('the $shape shape', ({ shape, read }) => {
    const reply = body(panel(shape).respond(ARTISTS));
    if (read === 'fails') expect(() => artistsFromReply(reply)).toThrow();
    else expect(artistsFromReply(reply).slice(0, 6)).toHaveLength(read);
  });

  it('the text shape is a plain text with status 200', () => {
    const response = panel('text').respond(ARTISTS);
    expect([response?.status, body(response)]).toEqual([200, MUSIC_TEXT_REPLY]);
  });

  it("an artist's id lists videos through the film grid's category action", async () => {
    const [first] = artistsFromReply(body(panel().respond(ARTISTS)));
    const catalogue = generateCatalogue({ seed: 7, live: 10, films: 200, series: 10, imageBase: 'http://iptv' });
    const items = new PanelCategoryItems({
      seed: 7,
      catalogue: () => catalogue,
      personFilms: () => [],
      isActorId: () => false,
      posterUrl: (label) => label,
    });
    // Type "Vods" with the artist's id as the category is the film grid's request.
    const films = body(await items.respond(request({ action: '03', id_cat: first!.id, type: 'Vods' }))) as unknown[];
    expect(films.length).toBeGreaterThan(0);
  });
});
