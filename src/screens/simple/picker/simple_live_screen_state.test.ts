/*
 * Exercises the picker's state without drawing it, against a fake panel whose reply is held in
 * `answer`. Helpers build the state on a real `Navigator` and replace its waits and frame
 * scheduling with immediate versions, so retries and scrolls need no real time. They set `mounted`
 * by hand rather than call `start`, which leaves each test to run `loadWithRetry` itself and await
 * its end. The groups follow the state's work: loading with cache and retry, moving the focus by
 * keys, and opening the next page.
 */
import { describe, expect, it } from 'vitest';
import { type DemoResponse, json, text } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import type { KeyName } from '../../../navigation/keys';
import { Navigator, routeTo } from '../../../navigation/navigator';
import type { RouteArgs } from '../../../navigation/routes';
import { keyEvent } from '../../../navigation/test_keys';
import { accountKeyPart } from '../../../services/storage/account_key';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { encodeSubCategoryCache, SubCategoryItem } from '../../category_browse/models';
import type { SimpleLiveArgs } from '../simple_args';
import { simpleLiveCacheKey } from './simple_live_data';
import { RETRY_DELAY_MS, SimpleLiveScreenState } from './simple_live_screen_state';

const API_TOKEN = 'tok-simple-live';
/**
 * Known to the tests so that they can check it appears in the request but not in the cache key or
 * the log line.
 */
const CODE = 'simple**secret';

/**
 * Not reset between tests, so a test that depends on the reply assigns it before it loads.
 */
let answer: (request: { query: Record<string, string> }) => DemoResponse = () => json([]);
const shared = panelPlatformPerTest({
  name: 'simple-live-panel',
  paths: ['/cat.php'],
  apiToken: API_TOKEN,
  // The wrapper looks `answer` up at each request. Passing the variable itself would tie the
  // server to its first value and later assignments would have no effect.
  answer: (request) => answer(request),
});

const catRequests = () => shared.server.requests().filter((request) => request.path === '/cat.php');

/**
 * Two names carry the "live_" prefix, which the tiles drop, and "Séries" has none and stays as it
 * is. The three types differ so that a test can tell a row's type from the picker's `kind`.
 */
const ROWS = [
  { id: '21', name: 'live_Sport', type: 'live', logo: 'http://img/sport.png' },
  { id: '22', name: 'live_Cinéma', type: 'movie' },
  { id: '23', name: 'Séries', type: 'series' },
];

/**
 * A function rather than a constant, because the server's host is read when a test asks for the
 * arguments. The picker's link equals the session's by default, so opening content keeps the
 * session unless a test overrides one of them.
 */
function argsOf(fields: Partial<SimpleLiveArgs> = {}): SimpleLiveArgs {
  return {
    account: testSession(CODE, shared.server.host, { link: 'http://iptv.example:8080/' }),
    categoryId: '10',
    level: '01',
    link: 'http://iptv.example:8080/',
    displayName: '',
    kind: 'live',
    ...fields,
  };
}

interface Picker {
  state: SimpleLiveScreenState;
  navigator: Navigator;
  /** The waits between tries, in ms; each runs `onWait` before it ends. */
  waits: number[];
  /**
   * A function, so it reads the current count; a plain number would stay at the value it had when
   * the object was built.
   */
  focusCalls: () => number;
}

/**
 * Builds a state that has not loaded yet and is the only route of its navigator. `onWait` lets a
 * test step in between two tries, to change the reply or close the page.
 */
function picker(fields: Partial<SimpleLiveArgs> = {}, onWait: () => void = () => {}): Picker {
  const args = argsOf(fields);
  const navigator = new Navigator(routeTo('simpleLive', args));
  const waits: number[] = [];
  let focusCalls = 0;
  const state = new SimpleLiveScreenState({
    args,
    navigator,
    route: navigator.top(),
    // Records the requested time and ends without waiting it out, so a test of the 3 s retries
    // finishes at once.
    delay: async (ms) => {
      waits.push(ms);
      onWait();
    },
    // Runs the step inside the call, so a scroll has already happened when `handleKey` returns.
    afterFrame: (step) => step(),
  });
  state.focusNode.attach({ focus: () => focusCalls++, blur: () => {} });
  // The retry loop, the scrolls, leaving and taking the focus back all check this flag. Left
  // unset, they would silently do nothing.
  state.mounted = true;
  return { state, navigator, waits, focusCalls: () => focusCalls };
}

/**
 * The common starting point for key and opening tests: three tiles, the focus on the first, at
 * level "01" unless overridden.
 */
async function loaded(fields: Partial<SimpleLiveArgs> = {}): Promise<Picker> {
  answer = () => json({ data: ROWS });
  const p = picker(fields);
  await p.state.loadWithRetry();
  return p;
}

describe('loading', () => {
  it('asks cat.php for the level and keeps the tiles under the account key part', async () => {
    answer = () => json({ status: '1', data: ROWS });
    const { state, waits } = picker({ level: '02', categoryId: '77' });
    await state.loadWithRetry();
    expect(state.loading).toBe(false);
    expect(state.categories.map((c) => c.name)).toEqual(['Sport', 'Cinéma', 'Séries']);
    expect(waits).toEqual([]);
    const [request] = catRequests();
    // Comparing the key list as an array also fixes the order of the query parameters, which the
    // `toMatchObject` below does not.
    expect(Object.keys(request?.query ?? {})).toEqual([
      'code',
      'mac_adress',
      'serial',
      'token',
      'model',
      'action',
      'id_cat',
    ]);
    expect(request?.query).toMatchObject({ code: CODE, token: API_TOKEN, action: '02', id_cat: '77' });
    const key = simpleLiveCacheKey(state.args.account, '02', '77');
    expect(key).toBe(`simple_live|${shared.server.host}|${accountKeyPart(CODE)}|02|77`);
    expect(key).not.toContain(CODE);
    // The quotes matter: "live_Sport" would not match, so this shows that the cleaned label is
    // what gets stored.
    expect(await LocalApiCache.readString(key)).toContain('"Sport"');
  });

  it('an empty answer ends the spinner at once, with no retry and nothing cached', async () => {
    answer = () => json([]);
    const { state, waits } = picker();
    await state.loadWithRetry();
    expect(state).toMatchObject({ loading: false, categories: [] });
    expect(waits).toEqual([]);
    expect(catRequests()).toHaveLength(1);
    // The cache is written only for a list with at least one tile, so an empty answer leaves no
    // entry.
    expect(await LocalApiCache.readString(simpleLiveCacheKey(state.args.account, '01', '10'))).toBeNull();
  });

  it('retries every 3 s while nothing can be shown, until an answer comes', async () => {
    // Counts down in the wait, not in the reply: the tries see 2, 1 and 0 failures left, which
    // makes three requests with two waits between them.
    let failures = 2;
    answer = () => (failures > 0 ? text('<html>Erreur</html>') : json(ROWS));
    const { state, waits } = picker({}, () => {
      failures--;
      expect(state.loading).toBe(true);
    });
    await state.loadWithRetry();
    expect(waits).toEqual([RETRY_DELAY_MS, RETRY_DELAY_MS]);
    expect(catRequests()).toHaveLength(3);
    expect(state.categories).toHaveLength(3);
  });

  it('stops retrying once the page is closed', async () => {
    answer = () => json({ status: '0', msg: 'non' });
    // The page closes during the first wait. The state checks `mounted` again after the delay, so
    // no second request goes out.
    const p = picker({}, () => p.state.dispose());
    await p.state.loadWithRetry();
    expect(p.waits).toEqual([RETRY_DELAY_MS]);
    expect(catRequests()).toHaveLength(1);
  });

  it('logs a failure by its level and reason, never the address or the code', async () => {
    shared.server.setScenario('/cat.php', { kind: 'status', status: 503 });
    // Closing the page in the first wait ends the retry loop after one failure, which is enough to
    // produce the log line.
    const p = picker({}, () => p.state.dispose());
    await p.state.loadWithRetry();
    const line = shared.debugLines.find((l) => l.startsWith('SimpleLiveScreen load error (action=01): '));
    expect(line).toBeDefined();
    expect(line).not.toContain(shared.server.host);
    expect(line).not.toContain(CODE);
  });

  describe('with a cached list', () => {
    const cachedItems = [new SubCategoryItem('5', 'Ancien', '', 'live', {})];

    // Writes the cache entry before any load and listens from the start, so `shown` holds one
    // entry per notification: the tile names, or "…" while loading.
    async function cachedPicker(): Promise<Picker & { key: string; shown: string[][] }> {
      const p = picker();
      const key = simpleLiveCacheKey(p.state.args.account, '01', '10');
      await LocalApiCache.writeString(key, encodeSubCategoryCache(cachedItems));
      const shown: string[][] = [];
      p.state.addListener(() => shown.push(p.state.loading ? ['…'] : p.state.categories.map((c) => c.name)));
      return { ...p, key, shown };
    }

    it('shows the cache first, then the answer, even an empty one; the cache keeps the old list', async () => {
      answer = () => json({ data: [] });
      const p = await cachedPicker();
      await p.state.loadWithRetry();
      // Exactly two notifications and no "…": with a cached list the spinner never shows, and the
      // empty answer still replaces the old tiles.
      expect(p.shown).toEqual([['Ancien'], []]);
      expect(p.state.loading).toBe(false);
      expect(p.waits).toEqual([]);
      expect(await LocalApiCache.readString(p.key)).toContain('"Ancien"');
    });

    // The cases are functions because the table is built while tests are collected, and the server
    // may only be used once a test runs. Unlike an empty list, these four replies count as
    // failures, so the cached tiles stay.
    it.each([
      ['a page that is not JSON', () => (answer = () => text('<html>Maintenance</html>'))],
      ['rows none of which is a tile', () => (answer = () => json([{ name: 'sans id' }, { id: '9' }]))],
      ['an object with no list', () => (answer = () => json({ status: '0', msg: 'Action inconnue' }))],
      ['a dropped connection', () => shared.server.setScenario('/cat.php', { kind: 'drop' })],
    ])('%s keeps the cached tiles, with no retry', async (_label, fail) => {
      fail();
      const p = await cachedPicker();
      await p.state.loadWithRetry();
      expect(p.state).toMatchObject({ loading: false });
      expect(p.state.categories.map((c) => c.name)).toEqual(['Ancien']);
      expect(p.waits).toEqual([]);
      // Compares the whole stored string, so a failed load must not have rewritten the entry in
      // any form.
      expect(await LocalApiCache.readString(p.key)).toBe(encodeSubCategoryCache(cachedItems));
    });
  });
});

describe('keys', () => {
  // A key, then where the focus must be after it.
  type Step = [KeyName, { header: boolean; index: number }];
  // With three tiles the last index is 2, so the third step right stays there. Gamepad A is taken
  // on "Retour" but does not leave the page, unlike Enter.
  it.each<[string, Step[]]>([
    [
      'right and left walk the row and stop at its end',
      [
        ['ArrowRight', { header: false, index: 1 }],
        ['ArrowRight', { header: false, index: 2 }],
        ['ArrowRight', { header: false, index: 2 }],
        ['ArrowLeft', { header: false, index: 1 }],
      ],
    ],
    [
      'left on the first tile goes to "Retour", right comes back to tile 0',
      [
        ['ArrowLeft', { header: true, index: 0 }],
        ['GamepadA', { header: true, index: 0 }],
        ['ArrowLeft', { header: true, index: 0 }],
        ['ArrowRight', { header: false, index: 0 }],
      ],
    ],
    [
      'up and down change nothing',
      [
        ['ArrowDown', { header: false, index: 0 }],
        ['ArrowUp', { header: false, index: 0 }],
      ],
    ],
  ])('%s', async (_label, steps) => {
    const { state, navigator } = await loaded();
    for (const [key, expected] of steps) {
      state.handleKey(keyEvent(key));
      expect({ header: state.headerFocused, index: state.focusedIndex }).toEqual(expected);
    }
    // Still one route: none of these keys opened a page.
    expect(navigator.routes).toHaveLength(1);
  });

  it('scrolls the row to centre the focused tile', async () => {
    const { state } = await loaded();
    const moves: number[] = [];
    // Stands in for the row's element and records only the animated moves. The extent of 1000
    // leaves room for the targets expected here.
    state.rowScroll.attach({
      offset: () => 0,
      maxScrollExtent: () => 1000,
      jumpTo: () => {},
      animateTo: (o) => moves.push(o),
    });
    state.setSize(960, 540);
    state.handleKey(keyEvent('ArrowRight'));
    state.handleKey(keyEvent('ArrowRight'));
    // 190 px tiles in a 864 px viewport: the third slot's middle at 2 × 288 + 142.5; the first move clamps to 0.
    expect(moves).toEqual([0, 2 * 288 + 142.5 - 432]);
  });

  it.each<[string, KeyName[]]>([
    ['back on a tile', ['Back']],
    ['back on "Retour"', ['ArrowLeft', 'Back']],
    ['OK on "Retour"', ['ArrowLeft', 'Enter']],
  ])('%s leaves the page', async (_label, keys) => {
    const home = routeTo('home', { account: argsOf().account });
    // Home lies under the picker here, so leaving has somewhere to go. The picker is pushed before
    // the state is built, because the state must receive that very route: it pops only while its
    // own route is on top.
    const navigator = new Navigator(home);
    answer = () => json(ROWS);
    void navigator.push('simpleLive', argsOf());
    const state = new SimpleLiveScreenState({
      args: argsOf(),
      navigator,
      route: navigator.top(),
      afterFrame: (s) => s(),
    });
    state.mounted = true;
    await state.loadWithRetry();
    for (const key of keys) state.handleKey(keyEvent(key));
    expect(navigator.top()).toBe(home);
  });

  it('a page that is not on top takes no key', async () => {
    const { state, navigator } = await loaded();
    void navigator.push('settings', { account: state.args.account });
    // False means the key was not taken. The check comes before any key handling, so the hidden
    // page's focus stays put too.
    expect(state.handleKey(keyEvent('ArrowRight'))).toBe(false);
    expect(state.focusedIndex).toBe(0);
  });
});

describe('opening', () => {
  it('a first-level tile opens the picker on it at level "02", and the focus comes back on closing', async () => {
    const { state, navigator, focusCalls } = await loaded();
    state.handleKey(keyEvent('ArrowRight'));
    const before = focusCalls();
    state.handleKey(keyEvent('Enter'));
    expect(navigator.top().name).toBe('simpleLive');
    // The tile's own type is "movie", yet `kind` stays "live": the next level inherits it from
    // this picker, while the title comes from the tile.
    expect(navigator.top().args).toEqual({
      account: state.args.account,
      categoryId: '22',
      level: '02',
      link: state.args.link,
      displayName: 'Cinéma',
      kind: 'live',
    });
    navigator.pop();
    // The focus is requested after an awaited promise settles, so the pending continuations must
    // run before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(focusCalls()).toBe(before + 1);
  });

  // The type is compared in lower case. Whatever is neither "live" nor "series", an empty type
  // included, opens the film grid and is handed on as "movie".
  it.each([
    ['live', 'liveSubCategory', 'live'],
    ['LIVE', 'liveSubCategory', 'live'],
    ['Live', 'liveSubCategory', 'live'],
    ['series', 'seriesCategory', 'series'],
    ['Series', 'seriesCategory', 'series'],
    ['vod', 'vodCategory', 'movie'],
    ['movie', 'vodCategory', 'movie'],
    ['', 'vodCategory', 'movie'],
  ])('at level "02" the type %j opens %s', async (type, route, handedType) => {
    answer = () => json([{ id: '301', name: 'Foot', type, logo: 'http://img/foot.png' }]);
    const { state, navigator } = picker({ level: '02', categoryId: '21', displayName: 'Sport' });
    await state.loadWithRetry();
    // Gamepad A opens a tile, although it does nothing on "Retour".
    state.handleKey(keyEvent('GamepadA'));
    const top = navigator.top();
    expect(top.name).toBe(route);
    const args = top.args as RouteArgs['liveSubCategory'] | RouteArgs['vodCategory'];
    // The handed category carries this page's title, "Sport", as its name, while the tile's own
    // name, "Foot", travels in a separate field.
    expect(args.subCategory).toMatchObject({ id: '301', name: 'Sport', logo: 'http://img/foot.png', type: handedType });
    expect(args.account.link).toBe('http://iptv.example:8080/');
    if (route === 'liveSubCategory') {
      expect(args).toMatchObject({ itemId: '301', subCategoryName: 'Foot', categoryName: '' });
    } else {
      expect(args).toMatchObject({ categoryId: '301', title: 'Foot', initialItemId: null });
    }
  });

  it('hands the content screens the picker link in place of the session one, and the tile name without a level name', async () => {
    answer = () => json([{ id: '301', name: 'Foot', type: 'live' }]);
    // Session and picker links differ here, and the display name is a single space, which counts
    // as blank. Both fallbacks are therefore tested with one tap.
    const account = testSession(CODE, shared.server.host, { link: '' });
    const { state, navigator } = picker({ level: '02', account, link: 'http://other:80/', displayName: ' ' });
    await state.loadWithRetry();
    state.tapTile(0);
    const args = navigator.top().args as RouteArgs['liveSubCategory'];
    expect(args.account.link).toBe('http://other:80/');
    // Only the link is replaced; the rest of the session is copied over.
    expect(args.account.code).toBe(CODE);
    expect(args.subCategory.name).toBe('Foot');
  });

  it('a tap focuses the tile before opening it, and only while the page is on top', async () => {
    const { state, navigator } = await loaded();
    // Puts the focus on "Retour" first, so the test shows that a tap also takes it away from the
    // header.
    state.handleKey(keyEvent('ArrowLeft'));
    state.tapTile(2);
    expect(state).toMatchObject({ headerFocused: false, focusedIndex: 2 });
    expect((navigator.top().args as SimpleLiveArgs).categoryId).toBe('23');
    const depth = navigator.routes.length;
    // The first tap has put another page on top, so this one is ignored. A quick double tap thus
    // opens a single page.
    state.tapTile(1);
    expect(navigator.routes).toHaveLength(depth);
  });

  it('a level other than "01" or "02" opens nothing', async () => {
    answer = () => json(ROWS);
    // The tiles still load at this level; it is the opening step that has no route for it.
    const { state, navigator } = picker({ level: '03' });
    await state.loadWithRetry();
    state.handleKey(keyEvent('Enter'));
    expect(navigator.routes).toHaveLength(1);
  });
});
