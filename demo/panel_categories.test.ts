/*
 * Checks over HTTP what the demo panels answer on `cat.php`, using the servers' own catalogue and
 * the exported constants as the expected values. Each suite starts one set of servers in
 * `beforeAll` and its tests share it, so a reply shape set by one test would still hold in the
 * next if it were not reset. The first suite covers ordinary categories, the panel's own groups
 * and the switchable shapes. The second covers the two very large film categories, from the
 * section that lists them to the playing of their films.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isJsonRecord } from '../src/models/json_record';
import { listOf } from '../src/services/reply_rule';
import { type DemoServers, startDemoServers } from './index';
import { DEMO_LOGIN_CODES } from './panel';
import { CATEGORY_ITEMS_TEXT, type CategoryItemsShape, DEMO_BIG_FILM_CATEGORIES } from './panel_categories';
import { DEMO_SECTION_IDS } from './sections';

type Row = Record<string, unknown>;

describe('demo panel category lists (cat.php 03 Vods and Series)', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 20, films: 300, series: 120 });
  });

  afterAll(() => servers.close());

  // Two resets are needed: in `PanelCategoryItems.setShape` a null id puts the shared shape back
  // to 'array' but leaves the shapes set per category, which are looked up first. Film categories
  // of panel 0 are enough as long as no test sets a shape on another panel or on a series id.
  afterEach(() => {
    const control = servers.panelControls[0]!;
    control.setCategoryItemsShape(null, null);
    for (const category of servers.catalogue().filmCategories)
      control.setCategoryItemsShape(category.category_id, null);
  });

  const query = (id: string, type: string) =>
    new URLSearchParams({
      code: DEMO_LOGIN_CODES.accepted,
      mac_adress: 'm',
      serial: 's',
      token: servers.apiToken,
      model: 'x',
      action: '03',
      id_cat: id,
      type,
    });
  const ask = (id: string, type = 'Vods', init: RequestInit = {}, panel = 0) =>
    fetch(`${servers.panels[panel]!.url}/cat.php?${query(id, type)}`, init);
  const list = async (id: string, type = 'Vods') => (await (await ask(id, type)).json()) as Row[];
  const firstFilmCategory = () => servers.catalogue().filmCategories[0]!.category_id;

  // The table holds functions because it is built while the tests are collected, before
  // `beforeAll` has assigned `servers`.
  it.each<[string, string, () => readonly { category_id: string }[]]>([
    ['the films of a film category', 'Vods', () => servers.catalogue().films],
    ['the series of a series category', 'Series', () => servers.catalogue().series],
  ])('lists %s as the player API has them', async (_label, type, records) => {
    const all = records();
    // Taking the category from an existing record ensures that the expected list has at least one
    // entry.
    const category = all[all.length - 1]!.category_id;
    expect(await list(category, type)).toEqual(all.filter((record) => record.category_id === category));
    expect(await list('424242', type)).toEqual([]);
  });

  it("lists a seeded pick of the catalogue for the panel's own groups, the same each time and on every panel", async () => {
    // Ten digits starting with 9 match `OWN_GROUP_ID`, so the list is drawn rather than filtered
    // by `category_id`. The count is 8 + floor(random × 33), hence 8 to 40, and the generator is
    // seeded with the last nine digits, 500100007, and the length, 10.
    const group = '9500100007';
    const films = await list(group);
    expect(films.length).toBeGreaterThanOrEqual(8);
    const ids = new Set(servers.catalogue().films.map((film) => film.stream_id));
    for (const film of films) expect(ids.has(film.stream_id as number)).toBe(true);
    expect(new Set(films.map((film) => film.stream_id)).size).toBe(films.length);
    expect(await list(group)).toEqual(films);
    expect(await (await ask(group, 'Vods', {}, 2)).json()).toEqual(films);
    expect((await list(group, 'Series')).every((series) => typeof series.series_id === 'number')).toBe(true);
  });

  // `records` tests for an actor id before the own-group pattern, and for films only: the same id
  // asked with type "Series" never reaches `personFilms`.
  it("lists an actor's films under the twelve-digit id the browser opens", async () => {
    const films = await list(DEMO_SECTION_IDS.filmography);
    expect(films.length).toBeGreaterThan(0);
    expect(films.every((film) => film.type === 'vod')).toBe(true);
  });

  it.each<[CategoryItemsShape, (films: Row[]) => unknown]>([
    ['array', (films) => films],
    ['data', (films) => ({ status: '1', data: films })],
    ['items', (films) => ({ items: films })],
    ['dataAndItems', (films) => ({ data: [], items: films })],
    ['number', () => 0],
    ['empty', () => []],
  ])('sends the list in the %s shape set for its category only', async (shape, body) => {
    const id = firstFilmCategory();
    // Read before the shape changes, so that it is the plain list to compare the wrapped one with.
    const films = await list(id);
    // The spaces check that the id is trimmed when stored; the request sends it without them and
    // must still find the shape.
    servers.panelControls[0]!.setCategoryItemsShape(` ${id} `, shape);
    const response = await ask(id);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual(body(films));
    const other = servers.catalogue().filmCategories[1]!.category_id;
    expect(Array.isArray(await list(other))).toBe(true);
    // Shapes belong to one panel, so panel 1 goes on sending the bare array for the same id.
    expect(await (await ask(id, 'Vods', {}, 1)).json()).toEqual(films);
  });

  it('sends a plain text in the text shape, and one shape for every category when set without an id', async () => {
    servers.panelControls[0]!.setCategoryItemsShape(null, 'text');
    for (const id of [firstFilmCategory(), servers.catalogue().seriesCategories[0]!.category_id]) {
      const response = await ask(id, id === firstFilmCategory() ? 'Vods' : 'Series');
      expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await response.text()).toBe(CATEGORY_ITEMS_TEXT);
    }
    // An explicit 'array' overrides the shared 'text' for this category, whereas null would delete
    // its entry and fall back to 'text'.
    servers.panelControls[0]!.setCategoryItemsShape(firstFilmCategory(), 'array');
    expect(Array.isArray(await list(firstFilmCategory()))).toBe(true);
  });

  it('holds a stalled list until the client gives up, and goes on answering the rest', async () => {
    const id = firstFilmCategory();
    servers.panelControls[0]!.setCategoryItemsShape(id, 'stall');
    // Emptied so that the count of 1 awaited below can only come from the stalled request.
    servers.panels[0]!.clearRequests();
    const giveUp = new AbortController();
    // Not awaited here: the reply is held for up to 90 seconds. The poll below makes sure the
    // request has reached the panel before the abort, so that a hold under way is what gets cut.
    const stalled = ask(id, 'Vods', { signal: giveUp.signal });
    await expect.poll(() => servers.panels[0]!.requests().length).toBe(1);
    giveUp.abort();
    await expect(stalled).rejects.toThrow(/abort/i);
    // The stall must be lifted first, or the next `list` would be held as well.
    servers.panelControls[0]!.setCategoryItemsShape(id, null);
    expect((await list(id)).length).toBeGreaterThan(0);
  });

  it('still answers the shared items and refuses a request without the token', async () => {
    // `respond` returns null for the id "shared", even with action "03" and a valid type, which
    // leaves the request to the panel's other handling.
    const params = query('shared', 'Vods');
    params.set('cde_shared', 'nope');
    expect(await (await fetch(`${servers.panels[0]!.url}/cat.php?${params}`)).json()).toMatchObject({ status: '0' });
    params.delete('token');
    expect((await fetch(`${servers.panels[0]!.url}/cat.php?${params}`)).status).toBe(403);
  });
});

describe('demo panel very large film categories', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    // A small catalogue will do, since the big categories take their sizes from
    // `DEMO_BIG_FILM_CATEGORIES` and not from these counts.
    servers = await startDemoServers({ live: 20, films: 30, series: 10 });
  });

  afterAll(() => servers.close());

  const cat = async (query: Record<string, string>) => {
    const params = new URLSearchParams({ code: DEMO_LOGIN_CODES.accepted, token: servers.apiToken, ...query });
    return (await fetch(`${servers.panels[0]!.url}/cat.php?${params}`)).json() as Promise<unknown>;
  };

  it('lists both in the browser section the app opens them from, typed as films', async () => {
    const items = listOf(await cat({ action: '02', id_cat: DEMO_SECTION_IDS.bigFilms })).filter(isJsonRecord);
    const big = Object.values(DEMO_BIG_FILM_CATEGORIES);
    // Order counts here: the section must list the categories as the constant declares them,
    // 920000 before 950000.
    expect(items.map((item) => String(item.id_sub_cat ?? item.id))).toEqual(big.map((category) => category.id));
    expect(items.map((item) => item.name)).toEqual(big.map((category) => category.name));
    for (const item of items) expect(String(item.Type ?? item.type)).toBe('vod');
  });

  it.each(Object.values(DEMO_BIG_FILM_CATEGORIES))(
    'lists $size distinct films in category $id, the same on every request',
    async ({ id, size }) => {
      const films = (await cat({ action: '03', id_cat: id, type: 'Vods' })) as Row[];
      expect(films).toHaveLength(size);
      expect(new Set(films.map((film) => film.stream_id)).size).toBe(size);
      // Drawn titles can repeat, so the names are distinct thanks to the "n°" suffix, which runs
      // from 1 to `size`.
      expect(new Set(films.map((film) => film.name)).size).toBe(size);
      for (const film of [films[0]!, films[size - 1]!]) {
        expect(film).toMatchObject({ category_id: id, stream_type: 'movie' });
        for (const key of ['name', 'stream_icon', 'genre', 'cast', 'year', 'plot']) {
          expect(String(film[key]).trim(), key).not.toBe('');
        }
      }
      // The first request stores the serialized list in `bigBodies` and this one is answered from
      // it, without drawing the films again.
      expect(((await cat({ action: '03', id_cat: id, type: 'Vods' })) as Row[])[size - 1]).toEqual(films[size - 1]);
    },
  );

  it('plays their films at the address the app builds, and no id past them', async () => {
    const { id, firstFilmId, size } = DEMO_BIG_FILM_CATEGORIES.twentyThousand;
    const films = (await cat({ action: '03', id_cat: id, type: 'Vods' })) as Row[];
    const played = (filmId: unknown, extension: unknown) =>
      fetch(`${servers.iptv.url}/movie/demo/ok/${filmId}.${extension}`, { method: 'HEAD' });
    for (const film of [films[0]!, films[size - 1]!]) {
      expect((await played(film.stream_id, film.container_extension)).status).toBe(200);
    }
    // Film ids run from 61000001 to 61020000, so `firstFilmId + size` is 61020001, the first id
    // beyond the exclusive upper bound in `isBigCategoryFilmId`.
    expect((await played(firstFilmId + size, 'mp4')).status).toBe(404);
  });
});
