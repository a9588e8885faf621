/*
 * Exercises the three levels behind a top category in `cat.php`: the sections of a bouquet (action
 * 01), the items of a section (02) and the films of a person (03). Small readers at the top reduce
 * the differently shaped replies to entries, ids, types and posters, and the tests walk from top
 * rows to sections to items through them. The first suite shares one set of servers, so call
 * counts on a panel carry over from test to test, while scenarios are cleared after each. The
 * second suite starts its own servers for each size it tries and closes them itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, type DemoServers, startDemoServers } from './index';
import {
  CHANGING_EXTRA_NAME,
  DEFAULT_SECTIONS,
  DEMO_SECTION_IDS,
  MAX_SECTION_ITEMS,
  MAX_SECTIONS,
  POSTER_PATH,
} from './sections';

type Entry = Record<string, unknown>;

/**
 * The order matters, since `firstPresent` stops at the first member that is there.
 */
const SECTION_ID_KEYS = [
  'id_sub_cat',
  'sub_cat_id',
  'id_cat',
  'category_id',
  'sub_category_id',
  'subcategory_id',
  'id',
];
/**
 * Differs from the section list: `id_cat` and `category_id` do not count as an item's id, while
 * stream and channel ids do.
 */
const ITEM_ID_KEYS = ['id_sub_cat', 'sub_cat_id', 'stream_id', 'id_channel', 'channel_id', 'id'];
const POSTER_KEYS = ['logo', 'stream_icon', 'stream_icon2', 'movie_image', 'cover_big', 'cover', 'poster'];

// How the app reads these replies: a list, else "data", else "items"; the first present id member wins.
const listOf = (reply: unknown): Entry[] => {
  if (Array.isArray(reply)) return reply as Entry[];
  const record = reply as Entry;
  // A null `data` counts as absent, so `items` is read instead; with neither, the list is empty.
  return ((record.data ?? record.items ?? []) as Entry[]).slice();
};
/**
 * Only a missing or null member is passed over. An empty text counts as present, so `{ id_sub_cat:
 * '', id: 7 }` gives '' and not '7'. Numbers come back as text, which lets ids be compared
 * whatever their JSON type.
 */
const firstPresent = (entry: Entry, keys: readonly string[]) => {
  const key = keys.find((name) => entry[name] !== undefined && entry[name] !== null);
  return key === undefined ? '' : String(entry[key]);
};
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Unlike ids, a blank poster is passed over: a `logo` of one space beside a filled `cover` gives
 * the cover. The result is undefined when no member holds any text.
 */
const posterOf = (entry: Entry) => POSTER_KEYS.map((key) => textOf(entry[key])).find((text) => text.trim() !== '');
/**
 * Takes `Type` whenever it is present, even blank, whereas `sectionTypeOf` moves on to `type`: for
 * `Type` ' ' and `type` 'series' this gives ' ' and the other gives 'series'.
 */
const typeOf = (entry: Entry) => textOf(entry.Type ?? entry.type);
const sectionTypeOf = (entry: Entry) =>
  [textOf(entry.Type), textOf(entry.type)].find((text) => text.trim() !== '') ?? '';
/** The kinds a section or item opens as; "movie", a bouquet kind, opens nothing. */
const opens = (type: string) => /live|radio|vod|series/.test(type.trim().toLowerCase());

/** The top categories of the first panel (a bare list) with an id the app can ask for. */
const topRows = async (servers: DemoServers) => {
  const query = new URLSearchParams({ token: servers.apiToken, action: '00', id_cat: '-1' });
  const rows = (await (await fetch(`${servers.panels[0]!.url}/cat.php?${query}`)).json()) as Entry[];
  return rows.filter((row) => row.id !== undefined && String(row.id).trim() !== '');
};
const kindOfRow = (row: Entry) => textOf(row.Type ?? row.type);

describe('demo panel sections and items (cat.php actions 01, 02, 03)', () => {
  let servers: DemoServers;
  let panel: DemoServer;

  beforeAll(async () => {
    // Four categories of each kind: enough to see the sections list the catalogue's first.
    servers = await startDemoServers({ live: 1200, films: 800, series: 600 });
    panel = servers.panels[0]!;
  });

  afterAll(() => servers.close());

  afterEach(() => panel.clearScenarios());

  // A null token leaves the parameter out, which differs from sending a wrong one; the refusal
  // test needs both.
  const cat = async (query: Record<string, string>, token: string | null = servers.apiToken) => {
    const params = new URLSearchParams({ code: 'demo**ok', mac_adress: 'm', serial: 's', model: 'x', ...query });
    if (token !== null) params.set('token', token);
    return fetch(`${panel.url}/cat.php?${params}`);
  };
  const reply = async (query: Record<string, string>) => (await cat(query)).json() as Promise<unknown>;
  const sections = async (topId: string) => listOf(await reply({ action: '01', id_cat: topId }));
  const items = async (sectionId: string) => listOf(await reply({ action: '02', id_cat: sectionId }));
  // The requests run at once, but `Promise.all` keeps the order of the top rows, so a result can
  // be matched to its row by index.
  const allSections = async () =>
    Promise.all(
      (await topRows(servers)).map(async (row) => ({ kind: kindOfRow(row), list: await sections(String(row.id)) })),
    );

  // Each row gives a label, the bouquet id, the exact member names of the reply in order (none for
  // a bare array) and whether `data` must be null.
  it.each<[string, string, string[], boolean]>([
    ['a bare list', '5', [], false],
    ['a data member beside the status', '2', ['status', 'data'], false],
    ['an items member alone', '3', ['items'], false],
    ['a null data beside items', '8', ['data', 'items'], true],
  ])('wraps the sections of a bouquet in %s (bouquet %s)', async (_label, topId, keys, nullData) => {
    const answer = await reply({ action: '01', id_cat: topId });
    expect(Array.isArray(answer)).toBe(keys.length === 0);
    if (keys.length > 0) expect(Object.keys(answer as Entry)).toEqual(keys);
    if (nullData) expect((answer as Entry).data).toBeNull();
    expect(listOf(answer).length).toBeGreaterThan(0);
  });

  it.each([
    ['a blank id', '  '],
    ['the text the app makes of a missing id', 'null'],
    ['an id no bouquet has', '999'],
  ])('answers an empty list for %s', async (_label, topId) => {
    expect(await reply({ action: '01', id_cat: topId })).toEqual([]);
  });

  it('gives every section but one an id the app reads, unique across bouquets, under every id name', async () => {
    const every = (await allSections()).flatMap(({ list }) => list);
    const unread = every.filter((entry) => firstPresent(entry, SECTION_ID_KEYS) === '');
    // The one unreadable section does carry an id of 7, but the empty `id_sub_cat` comes first and
    // hides it.
    expect(unread).toEqual([expect.objectContaining({ id_sub_cat: '', id: 7 })]);
    // The unreadable section is left out first, then a set as large as the list proves that no id
    // repeats across bouquets.
    const ids = every.map((entry) => firstPresent(entry, SECTION_ID_KEYS)).filter((id) => id !== '');
    expect(new Set(ids).size).toBe(ids.length);
    for (const key of ['id_sub_cat', 'sub_cat_id', 'id_cat', 'category_id']) {
      expect(every.some((entry) => key in entry && entry[key] !== '')).toBe(true);
    }
    // At least one id must be a JSON number, so that a reader expecting text alone would be
    // caught.
    expect(every.some((entry) => typeof entry.category_id === 'number')).toBe(true);
    for (const entry of every) expect(textOf(entry.name).trim()).not.toBe('');
  });

  it.each<[string, string, (entry: Entry) => boolean]>([
    ['actors section, named with blanks around,', DEMO_SECTION_IDS.actors, (entry) => entry.name === ' Acteurs '],
    ['directors section', DEMO_SECTION_IDS.directors, (entry) => entry.name === 'Réalisateurs'],
    ['stars section', DEMO_SECTION_IDS.stars, (entry) => entry.name === 'Stars'],
    ['changing section', DEMO_SECTION_IDS.changing, (entry) => entry.name === 'Nouveautés du jour'],
    ['blank-typed section', DEMO_SECTION_IDS.blankType, (entry) => entry.Type === ' ' && entry.type === 'series'],
    ['filmography section', DEMO_SECTION_IDS.filmography, (entry) => entry.name === 'Filmographie : Zoe'],
  ])('lists the %s under its exported id', async (_label, sectionId, holds) => {
    const every = (await allSections()).flatMap(({ list }) => list);
    // Exactly one match is required, which also guards the `found[0]!` below against an empty
    // result.
    const found = every.filter((entry) => firstPresent(entry, SECTION_ID_KEYS) === sectionId);
    expect(found).toHaveLength(1);
    expect(holds(found[0]!)).toBe(true);
  });

  it('puts the actors in a film bouquet, leaves some sections untyped, holds the most in the largest bouquet', async () => {
    const bouquets = await allSections();
    // Pairs each top row with its sections by index, so both calls must list the bouquets in the
    // same order.
    const byTop = new Map((await topRows(servers)).map((row, index) => [String(row.id), bouquets[index]!]));
    // Cutting the last three characters off a section id leaves its bouquet's id, as '3005' would
    // give '3'.
    expect(byTop.get(DEMO_SECTION_IDS.actors.slice(0, -3))?.kind).toBe('movie');
    // Tests for absent members, not blank ones: a section whose `Type` is ' ' does not count as
    // untyped.
    const untyped = bouquets.flatMap(({ list }) => list).filter((entry) => !('Type' in entry) && !('type' in entry));
    expect(untyped.length).toBeGreaterThan(0);
    const counts = bouquets.map(({ list }) => list.length);
    expect(byTop.get(DEMO_SECTION_IDS.largestBouquet)?.list).toHaveLength(DEFAULT_SECTIONS);
    // With the line above, this shows that no other bouquet goes beyond the largest one's count.
    expect(Math.max(...counts)).toBe(DEFAULT_SECTIONS);
  });

  it('gives every item an id, a name and a kind the app opens, by its own type, its section or its bouquet', async () => {
    // Bad items are gathered rather than asserted one by one, so a single run names them all with
    // their section.
    const failures: string[] = [];
    for (const { kind, list } of await allSections()) {
      for (const section of list) {
        // Sections without a readable id cannot be asked for, and twelve-digit ids from a 0 belong
        // to action 03, so both are skipped along with the radio countries.
        const sectionId = firstPresent(section, SECTION_ID_KEYS);
        // The radio countries are of their own kind: read as sections are, checked below.
        if (sectionId === '' || /^0\d{11}$/.test(sectionId) || sectionId === DEMO_SECTION_IDS.radioCountries) continue;
        // An empty section type falls back to the bouquet's kind. That kind may be "movie", which
        // `opens` rejects, so an untyped item in an untyped section of such a bouquet is reported.
        const fallback = sectionTypeOf(section) || kind;
        for (const item of await items(sectionId)) {
          const type = typeOf(item).trim() === '' ? fallback : typeOf(item);
          if (firstPresent(item, ITEM_ID_KEYS) === '' || textOf(item.name) === '' || !opens(type)) {
            failures.push(`${sectionId}: ${JSON.stringify(item)}`);
          }
        }
      }
    }
    expect(failures).toEqual([]);
  });

  it('lists the radio countries as the "Radio" section of the first radio bouquet, read as sections are', async () => {
    const radioBouquet = (await topRows(servers)).find((row) => kindOfRow(row) === 'radio')!;
    expect(String(radioBouquet.id)).toBe(DEMO_SECTION_IDS.radioBouquet);
    const list = await sections(DEMO_SECTION_IDS.radioBouquet);
    // Matches any name containing "radio" in any letter case, so a second section with such a name
    // in this bouquet would fail the test.
    const radioNamed = list.filter((entry) => textOf(entry.name).toLowerCase().includes('radio'));
    expect(radioNamed.map((entry) => [firstPresent(entry, SECTION_ID_KEYS), entry.name])).toEqual([
      [DEMO_SECTION_IDS.radioCountries, 'Radio'],
    ]);
    const answer = (await reply({ action: '02', id_cat: DEMO_SECTION_IDS.radioCountries })) as Entry;
    // The null `data` forces `listOf` on to `items`; the countries below come from there.
    expect(answer.data).toBeNull();
    const countries = listOf(answer);
    expect(countries.length).toBeGreaterThan(300);
    // Only the rows whose id_sub_cat is empty beside an id have no id, and every id is a radio category.
    const unread = countries.filter((entry) => firstPresent(entry, SECTION_ID_KEYS) === '');
    // Makes sure the loop below has rows to check, since a loop over nothing would pass silently.
    expect(unread.length).toBeGreaterThan(0);
    for (const entry of unread) expect([entry.id_sub_cat, typeof entry.id]).toEqual(['', 'number']);
    for (const entry of countries.filter((row) => !unread.includes(row))) {
      const id = Number(firstPresent(entry, SECTION_ID_KEYS));
      // Both bounds are included; ids in this range are radio categories, not single stations.
      expect(id >= 80_000_001 && id <= 88_999_999).toBe(true);
      expect(textOf(entry.name)).not.toBe('');
    }
  });

  it('types items in every way the app meets, ids and posters under each of their names', async () => {
    const radioBouquet = (await topRows(servers)).find((row) => kindOfRow(row) === 'radio')!;
    const radioSection = firstPresent((await sections(String(radioBouquet.id)))[0]!, SECTION_ID_KEYS);
    // The four lists are merged because the checks below ask only that some item shows each form,
    // whichever section it comes from.
    const every = (
      await Promise.all(
        [DEMO_SECTION_IDS.mixedLive, DEMO_SECTION_IDS.changing, '3005', radioSection].map((id) => items(id)),
      )
    ).flat();
    // `typeOf` turns a missing type into '', so the empty entry expected below stands for absent
    // and empty types alike.
    const types = new Set(every.map(typeOf));
    for (const type of ['live', 'Live_VOD', 'Radio', 'vod', 'series', '']) expect(types).toContain(type);
    for (const key of ['id_sub_cat', 'stream_id', 'id']) expect(every.some((item) => key in item)).toBe(true);
    expect(every.some((item) => typeof item.id === 'number')).toBe(true);
    // A logo of one space is not empty text, so a reader that tests only for emptiness would pick
    // it over the usable cover.
    expect(every.some((item) => item.logo === ' ' && textOf(item.cover).startsWith(panel.url))).toBe(true);
    expect(every.some((item) => textOf(item.stream_icon).startsWith(panel.url))).toBe(true);
    // Some item must have no usable poster at all, so the case without a picture is covered too.
    expect(every.some((item) => posterOf(item) === undefined)).toBe(true);
    const radio = every
      .filter((item) => typeOf(item) === 'Radio')
      .map((item) => Number(firstPresent(item, ITEM_ID_KEYS)));
    expect(radio.length).toBeGreaterThan(0);
    for (const id of radio) expect(id >= 80_000_001 && id <= 88_999_999).toBe(true);
  });

  it('lists the catalogue categories of the kind first in live, film and series sections', async () => {
    const catalogue = servers.catalogue();
    for (const [sectionId, categories] of [
      ['5002', catalogue.liveCategories],
      ['3005', catalogue.filmCategories],
      [DEMO_SECTION_IDS.blankType, catalogue.seriesCategories],
    ] as const) {
      const names = new Map(categories.map((category) => [category.category_id, category.category_name]));
      const list = await items(sectionId);
      const known = list.filter((item) => names.has(firstPresent(item, ITEM_ID_KEYS)));
      expect(known.length).toBeGreaterThan(0);
      // Proves that the catalogue's items come first with no gap: were they at places 0, 1 and 3,
      // the first three items would include a stranger and the comparison would fail.
      expect(list.slice(0, known.length)).toEqual(known);
      for (const item of known) expect(item.name).toBe(names.get(firstPresent(item, ITEM_ID_KEYS)));
    }
  });

  it('serves a picture for every poster address it gives, a distinct one per name', async () => {
    const list = await items(DEMO_SECTION_IDS.actors);
    // Items without a poster are dropped here rather than fetched.
    const posters = list.flatMap((item) => {
      const poster = posterOf(item);
      return poster === undefined ? [] : [poster];
    });
    const bodies = await Promise.all(
      posters.slice(0, 12).map(async (poster) => {
        const response = await fetch(poster);
        expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
        return response.text();
      }),
    );
    // Equal pictures would collapse in the set, so the sizes match only if every fetched body
    // differs.
    expect(new Set(bodies).size).toBe(bodies.length);
    // The bare path, with nothing to draw, must not answer with a picture.
    expect((await fetch(`${panel.url}${POSTER_PATH}`)).status).toBe(404);
  });

  it('answers the changing section with one item more, first, on every other call', async () => {
    // The three calls must stay one after the other, because each one moves the panel's count on.
    const first = await items(DEMO_SECTION_IDS.changing);
    const second = await items(DEMO_SECTION_IDS.changing);
    const third = await items(DEMO_SECTION_IDS.changing);
    // Earlier tests have asked this panel for the section too, so the first answer here may be the
    // long or the short one; its length decides which is which.
    const [odd, even] = first.length > second.length ? [first, second] : [second, first];
    expect(odd).toEqual([expect.objectContaining({ name: CHANGING_EXTRA_NAME }), ...even]);
    // The third answer equals the first, which shows a cycle of two rather than a list that keeps
    // growing.
    expect(third).toEqual(first);
    // Each panel counts its own calls.
    const other = servers.panels[1]!;
    const query = new URLSearchParams({ token: servers.apiToken, action: '02', id_cat: DEMO_SECTION_IDS.changing });
    const elsewhere = listOf(await (await fetch(`${other.url}/cat.php?${query}`)).json());
    // This is the second panel's first call for this section in the suite, hence the extra item. A
    // test placed earlier that asks that panel for it would flip the result.
    expect(elsewhere[0]?.name).toBe(CHANGING_EXTRA_NAME);
  });

  it('answers an unknown section, the dropped section and an empty one with no item', async () => {
    // Includes '7', the id hidden behind the empty `id_sub_cat`, and a blank id; both must give an
    // empty list rather than an error.
    for (const id of ['7', '9999', '2003', DEMO_SECTION_IDS.empty, '']) expect(await items(id)).toEqual([]);
  });

  it('lists actors whose names start every way the filter must cope with, under plain and twelve-digit ids', async () => {
    const actors = await items(DEMO_SECTION_IDS.actors);
    const names = actors.map((actor) => textOf(actor.name));
    expect(names).toEqual(expect.arrayContaining(['Zoe', 'adam']));
    expect(names.some((name) => name.startsWith('  '))).toBe(true);
    expect(names.filter((name) => /^\p{Script=Arabic}/u.test(name)).length).toBeGreaterThanOrEqual(3);
    // Counts distinct first letters once leading blanks and letter case are removed, so "adam" and
    // "Adam" share one.
    expect(new Set(names.map((name) => name.trimStart()[0]!.toUpperCase())).size).toBeGreaterThan(20);
    // Not in name order: the default sort must differ from the A-Z one.
    expect(names).not.toEqual([...names].sort());
    const ids = actors.map((actor) => firstPresent(actor, ITEM_ID_KEYS));
    // Two forms are allowed: up to eleven digits, or twelve of which the first is 0.
    for (const id of ids) expect(id).toMatch(/^(\d{1,11}|0\d{11})$/);
    expect(ids.some((id) => /^0\d{11}$/.test(id))).toBe(true);
    expect(ids.some((id) => !/^0\d{11}$/.test(id))).toBe(true);
    // Compared as numbers, because '1001' and '000000001001' are different texts but the same
    // person once padded.
    expect(new Set(ids.map(Number)).size).toBe(ids.length);
  });

  it('answers the films of an actor for the padded form of any actor id, the same on every call', async () => {
    // Keyed by the numeric stream id, hence the `Number` around each film's id in the lookup
    // below.
    const films = new Map(servers.catalogue().films.map((film) => [film.stream_id, film]));
    for (const section of [DEMO_SECTION_IDS.actors, DEMO_SECTION_IDS.directors]) {
      for (const actor of (await items(section)).slice(0, 6)) {
        // Pads a short id to the form action 03 takes, so '1001' becomes '000000001001'; an id
        // already twelve digits long is unchanged.
        const actorId = firstPresent(actor, ITEM_ID_KEYS).padStart(12, '0');
        const list = listOf(await reply({ action: '03', id_cat: actorId }));
        expect(list.length).toBeGreaterThan(0);
        for (const film of list) {
          expect(film.type).toBe('vod');
          expect(film.name).toBe(films.get(Number(film.stream_id))?.name);
        }
        // Asking again must give the same films in the same order.
        expect(listOf(await reply({ action: '03', id_cat: actorId }))).toEqual(list);
      }
    }
  });

  // Separates two kinds of miss: a well-formed id with nobody behind it gives an empty list, while
  // an id of the wrong length or first digit is answered as an unknown action, even though the
  // action is 03.
  it.each<[string, string, (answer: unknown) => void]>([
    [
      'the filmography section',
      DEMO_SECTION_IDS.filmography,
      (answer) => expect(listOf(answer).length).toBeGreaterThan(0),
    ],
    ['an actor id below every person', '000000000005', (answer) => expect(answer).toEqual([])],
    ['eleven digits', '00000001001', (answer) => expect(answer).toEqual({ status: '0', msg: 'Action inconnue' })],
    [
      'twelve digits from a 1',
      '100000001001',
      (answer) => expect(answer).toEqual({ status: '0', msg: 'Action inconnue' }),
    ],
  ])('answers action 03 for %s', async (_label, id, check) => {
    check(await reply({ action: '03', id_cat: id }));
  });

  it.each([
    ['01', '5'],
    ['02', DEMO_SECTION_IDS.mixedLive],
    ['03', DEMO_SECTION_IDS.filmography],
  ])('refuses action %s without the API token', async (action, id) => {
    // The first request has no token at all and the second a wrong one; both must be refused.
    expect((await cat({ action, id_cat: id }, null)).status).toBe(403);
    expect((await cat({ action, id_cat: id }, 'faux')).status).toBe(403);
  });

  it('fails the items of one section alone when a scenario targets it', async () => {
    panel.setScenario(
      { path: '/cat.php', query: { action: '02', id_cat: DEMO_SECTION_IDS.mixedLive } },
      { kind: 'status', status: 500 },
    );
    expect((await cat({ action: '02', id_cat: DEMO_SECTION_IDS.mixedLive })).status).toBe(500);
    // The same action on another section, then another action, still answer: a scenario applies
    // only when all the query members it names match.
    expect((await cat({ action: '02', id_cat: DEMO_SECTION_IDS.empty })).status).toBe(200);
    expect((await sections(DEMO_SECTION_IDS.largestBouquet)).length).toBeGreaterThan(0);
  });
});

describe('demo section sizes', () => {
  // Asks the third panel, whereas `topRows` always asks the first. The servers are a parameter
  // because each test here starts its own.
  const listed = async (servers: DemoServers, action: string, id: string) => {
    const query = new URLSearchParams({ token: servers.apiToken, action, id_cat: id });
    return listOf(await (await fetch(`${servers.panels[2]!.url}/cat.php?${query}`)).json());
  };

  it('holds the largest counts in one bouquet and one section, every other within', async () => {
    // The catalogue is kept to one entry of each kind, while the two section sizes are set to the
    // highest values accepted.
    const big = await startDemoServers({
      live: 1,
      films: 1,
      series: 1,
      sections: MAX_SECTIONS,
      sectionItems: MAX_SECTION_ITEMS,
    });
    // The servers are closed in `finally`, so a failed expectation does not leave them running for
    // the tests that follow.
    try {
      const largest = await listed(big, '01', DEMO_SECTION_IDS.largestBouquet);
      expect(largest).toHaveLength(MAX_SECTIONS);
      const ids = largest.map((entry) => firstPresent(entry, SECTION_ID_KEYS));
      expect(new Set(ids).size).toBe(MAX_SECTIONS);
      const names = largest.map((entry) => entry.name);
      expect(new Set(names).size).toBe(MAX_SECTIONS);
      const actors = await listed(big, '02', DEMO_SECTION_IDS.actors);
      expect(actors).toHaveLength(MAX_SECTION_ITEMS);
      // Ids are compared as numbers, so a padded and a plain form of the same id would count as a
      // repeat.
      expect(new Set(actors.map((actor) => Number(firstPresent(actor, ITEM_ID_KEYS)))).size).toBe(MAX_SECTION_ITEMS);
      expect(new Set(actors.map((actor) => actor.name)).size).toBe(MAX_SECTION_ITEMS);
      expect((await listed(big, '01', '2')).length).toBeLessThan(MAX_SECTIONS);
      // Only the first thirty sections are asked for, which keeps the number of requests down at
      // the largest size.
      for (const id of ids.slice(0, 30)) {
        expect((await listed(big, '02', id)).length).toBeLessThan(MAX_SECTION_ITEMS);
      }
    } finally {
      await big.close();
    }
  });

  it('keeps every bouquet to one section and every section to one item at the smallest sizes', async () => {
    const small = await startDemoServers({ live: 1, films: 1, series: 1, sections: 1, sectionItems: 1 });
    try {
      // The top rows come from the first panel and the lists from the third, so this works only as
      // long as the panels share their bouquet ids.
      for (const row of await topRows(small)) {
        const list = await listed(small, '01', String(row.id));
        expect(list).toHaveLength(1);
        // The section must also have a readable id, because a blank one is answered with no items
        // and the length would be 0.
        expect(await listed(small, '02', firstPresent(list[0]!, SECTION_ID_KEYS))).toHaveLength(1);
      }
    } finally {
      await small.close();
    }
  });

  it.each([
    { sections: 0 },
    { sections: MAX_SECTIONS + 1 },
    { sections: 2.5 },
    { sectionItems: 0 },
    { sectionItems: MAX_SECTION_ITEMS + 1 },
  ])('refuses %o before starting', async (sizes) => {
    // The start itself must reject, so no servers are handed back and there is nothing to close.
    // The cases cover one below and one above each range, plus 2.5, which is refused although it
    // is not too small.
    await expect(startDemoServers(sizes)).rejects.toThrow(RangeError);
  });
});
