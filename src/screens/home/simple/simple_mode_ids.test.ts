/*
 * Checks how category rows become a map from kind to id, and how that map is fetched and kept on a
 * home state. The first group calls the pure function on literal rows. The second sets the fixture
 * panel's answer, builds a home state, fetches, then reads both the map and the number of requests
 * the panel received. That count tells an answer served from the state apart from one asked for
 * again.
 */
import { describe, expect, it } from 'vitest';
import { json, text } from '../../../../demo/server';
import { API_TOKEN, CODE, homeFixture } from '../frame/home_test_fixture';
import { fetchSimpleModeIds, simpleModeIdsOf } from './simple_mode_ids';

const fixture = homeFixture();

/**
 * A function, so each call reads the log as it stands then; the path filter keeps other requests
 * out of the counts.
 */
const catRequests = () => fixture.panel.requests().filter((request) => request.path === '/cat.php');

describe('simpleModeIdsOf', () => {
  // Each case is a label, the rows and the expected map. In the "VOD" case "Type" is read before
  // "type" and lowercased, so the row is a movie although "type" says live. "Séries" lowercased
  // holds "série", not "serie", so without a type it matches nothing. A numeric id such as 8 comes
  // out as the text "8".
  it.each([
    ['a live name with no type', [{ id: '7', name: 'Live TV', type: '' }], { live: '7' }],
    ['a name starting with live in any case', [{ id: '7', name: 'LIVE sport' }], { live: '7' }],
    ['"Films" by name', [{ id: '8', name: 'Films' }], { movie: '8' }],
    ['a movie name', [{ category_id: 8, category_name: 'Top Movies' }], { movie: '8' }],
    ['vod by type, Type first', [{ id: '8', Type: 'VOD', type: 'live', name: 'x' }], { movie: '8' }],
    ['accented "Séries" is found by type only', [{ id: '9', name: 'Séries' }], {}],
    ['"Séries" with its type', [{ id: '9', name: 'Séries', type: 'Series' }], { series: '9' }],
    ['an unaccented serie name', [{ id: '9', name: 'Mes series' }], { series: '9' }],
    ['a trimmed id', [{ id: '  12 ', name: 'live' }], { live: '12' }],
    ['live outranks film in one row', [{ id: '3', name: 'live films' }], { live: '3' }],
    [
      'a blank id skips the row',
      [
        { id: '  ', name: 'Live' },
        { id: '4', name: 'Live 2' },
      ],
      { live: '4' },
    ],
    ['"id" first, then "category_id"', [{ id: '5', category_id: '6', name: 'Live' }], { live: '5' }],
    ['non-objects and other kinds are skipped', ['live', 3, null, { id: '1', name: 'Radio', type: 'radio' }], {}],
  ])('%s', (_label, rows, expected) => {
    // The map is turned into a plain object so that a kind too many fails the comparison as well
    // as a missing one.
    expect(Object.fromEntries(simpleModeIdsOf(rows))).toEqual(expected);
  });

  it('keeps the first row of each kind, whatever comes after', () => {
    // f1 and l1 win by name; l2 and f2 then match by type, but their kinds are already held, so
    // row order decides and a type match does not replace a name match.
    const rows = [
      { id: 'f1', name: 'Films' },
      { id: 'l1', name: 'Live' },
      { id: 'l2', type: 'live', name: 'Autre' },
      { id: 'f2', type: 'movie', name: 'Autres films' },
      { id: 's1', type: 'series', name: 'Séries' },
      { id: 's2', type: 'series', name: 'Séries 2' },
    ];
    expect(Object.fromEntries(simpleModeIdsOf(rows))).toEqual({ movie: 'f1', live: 'l1', series: 's1' });
  });
});

describe('fetchSimpleModeIds', () => {
  // The radio row matches none of the three kinds, so a full answer gives exactly three entries.
  const rows = [
    { id: '10', name: 'Live', type: 'live' },
    { id: '11', name: 'Films', type: 'movie' },
    { id: '12', name: 'Séries', type: 'series' },
    { id: '13', name: 'Radio', type: 'radio' },
  ];

  it('asks the panel in its simple mode and fills the map from each reply form', async () => {
    // Every pass needs a new home state: once a map holds an id, the fetch returns without asking.
    for (const reply of [rows, { data: rows }, { items: rows }, { categories: rows }, { result: rows }]) {
      fixture.answer(json(reply));
      const home = await fixture.home();
      await fetchSimpleModeIds(home);
      expect(Object.fromEntries(home.simpleModeIds)).toEqual({ live: '10', movie: '11', series: '12' });
    }
    // The key list is compared in order, so it also pins that the identity fields come before the
    // four the request adds itself.
    const [first] = catRequests();
    expect(Object.keys(first?.query ?? {})).toEqual([
      'code',
      'mac_adress',
      'serial',
      'token',
      'model',
      'action',
      'id_cat',
      'mode',
    ]);
    expect(first?.query).toMatchObject({ code: CODE, token: API_TOKEN, action: '00', id_cat: '-1', mode: 'simple' });
  });

  it('takes the first non-null list member: a null "data" gives way to "items"', async () => {
    // If the null member were chosen, it would be refused as not being a list and the map would
    // stay empty.
    fixture.answer(json({ data: null, items: rows }));
    const home = await fixture.home();
    await fetchSimpleModeIds(home);
    expect(home.simpleModeIds.get('live')).toBe('10');
  });

  it('asks once: a first answer naming only live leaves films and series unknown for the home state', async () => {
    fixture.answer(json({ data: [{ id: '10', name: 'Live' }] }));
    const home = await fixture.home();
    await fetchSimpleModeIds(home);
    // The fuller answer is in place before the later calls, so a second request would show in the
    // map as well as in the count.
    fixture.answer(json(rows));
    await fetchSimpleModeIds(home);
    await fetchSimpleModeIds(home);
    expect(catRequests()).toHaveLength(1);
    expect(Object.fromEntries(home.simpleModeIds)).toEqual({ live: '10' });
  });

  it('sends one request for presses made while it is on its way', async () => {
    fixture.answer(json(rows));
    const home = await fixture.home();
    // The first call records its promise before giving up control, so the other two find it and
    // share it.
    await Promise.all([fetchSimpleModeIds(home), fetchSimpleModeIds(home), fetchSimpleModeIds(home)]);
    expect(catRequests()).toHaveLength(1);
    expect(home.simpleModeIds.size).toBe(3);
  });

  // The failures leave by different ways: an unreadable body returns early, a "data" object throws
  // and is swallowed, and an object without a list stores an empty map. An empty map never blocks
  // the next request.
  it.each([
    ['an error status', () => fixture.panel.setScenario('/cat.php', { kind: 'status', status: 500 })],
    ['a dropped connection', () => fixture.panel.setScenario('/cat.php', { kind: 'drop' })],
    ['a page that is not JSON', () => fixture.answer(text('<html>erreur</html>'))],
    ['a "data" that is not a list', () => fixture.answer(json({ data: { id: '10', name: 'Live' } }))],
    ['an object without a list', () => fixture.answer(json({ status: '0', msg: 'non' }))],
    ['a scalar', () => fixture.answer(json(42))],
  ])('%s leaves the map empty, and the next press asks again', async (_label, fail) => {
    // The cases hold functions so that the failure is set up when the test runs, not while the
    // table is built.
    fail();
    const home = await fixture.home();
    await expect(fetchSimpleModeIds(home)).resolves.toBeUndefined();
    expect(home.simpleModeIds.size).toBe(0);
    // Without this the retry could meet the same failure instead of the good rows.
    fixture.panel.clearScenarios();
    fixture.answer(json(rows));
    await fetchSimpleModeIds(home);
    // The failed request and the retry: the in-flight entry is removed however the request ends.
    expect(catRequests()).toHaveLength(2);
    expect(home.simpleModeIds.get('series')).toBe('12');
  });

  it('a new home state starts empty and asks again', async () => {
    fixture.answer(json(rows));
    await fetchSimpleModeIds(await fixture.home());
    // Both the held ids and the in-flight entry belong to the state object, so a second state
    // inherits neither.
    const next = await fixture.home();
    expect(next.simpleModeIds.size).toBe(0);
    await fetchSimpleModeIds(next);
    expect(catRequests()).toHaveLength(2);
  });
});
