/*
 * Runs the loading, caching and opening of a film or series grid against a local demo server and a
 * real cache, without drawing a view. A test builds a state with `grid`, seeds the cache or sets
 * `answer`, then calls `loadMovies` or `startVodCategory` and reads the state, the server's
 * requests and the cache. Records travel from cache or reply through card mapping into
 * `state.movies`, and from there into the filtered list and the detail route. Seeding has to come
 * before the load, and listeners before the event they record, since both are read as the load
 * goes along.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoRequest, type DemoResponse, json, text } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import type { AccountSession } from '../../../models/account_session';
import type { JsonRecord } from '../../../models/json_record';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { API_CACHE_VALUE_ROUTE, apiCacheValueUrl, STAGED_BODY_ROUTE } from '../../../platform/api_cache_files';
import { HostFileSyntaxError, jsonParser } from '../../../platform/json_parse';
import { NavHistoryService } from '../../../services/nav_history_service';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { ProfileStore } from '../../../state/profile_store';
import { SubCategoryItem } from '../../category_browse/models';
import type { VodMovieDetailArgs } from '../film/vod_detail_args';
import { filteredMovies } from './vod_category_filters';
import { movieCardKey } from './vod_category_keys';
import {
  disposeVodCategory,
  FIRST_SCREEN_CARDS,
  FIRST_SCREEN_FROM,
  loadMovies,
  mapRawMovies,
  openMovieDetail,
  sectionItemsKey,
  setVodClientTimeouts,
  startVodCategory,
} from './vod_category_loading';
import { type VodCategoryArgs, VodCategoryContentState } from './vod_category_state';

const API_TOKEN = 'tok-vod-grid';
/**
 * The requests below show how it is used: the part before `**` goes out as the username, the part
 * after it as the password. The slash is there on purpose, as it has to be percent-encoded in a
 * playback address.
 */
const CODE = 'grid**se/cret';

/**
 * Read anew at every request through the arrow given to the platform below, so a test can change
 * the reply between two attempts of one load cycle.
 */
let answer: (request: DemoRequest) => DemoResponse | Promise<DemoResponse> = () => json([]);
const shared = panelPlatformPerTest({
  name: 'vod-grid',
  paths: ['/cat.php', '/player_api.php', '/api/player_api.php'],
  apiToken: API_TOKEN,
  answer: (request) => answer(request),
});

/**
 * Every state built by `grid`, so that the cleanup can close those a test left open.
 */
const states: VodCategoryContentState[] = [];
beforeEach(() => {
  answer = () => json([]);
});
// `splice(0)` empties the list while handing over its states, so none is disposed again after the
// next test. States a test closed itself are skipped by `mounted`. Real timers and the default
// client timeouts come back here, even after a failed expectation.
afterEach(() => {
  for (const state of states.splice(0)) if (state.mounted) disposeVodCategory(state);
  vi.useRealTimers();
  vi.restoreAllMocks();
  setVodClientTimeouts(null);
});

function account(fields: Partial<AccountSession> = {}): AccountSession {
  return testSession(CODE, shared.server.host, fields);
}

/**
 * The defaults describe a film category with an empty ready list, so a load goes to the cache and
 * the server unless `presetItems` is filled.
 */
function gridArgs(fields: Partial<VodCategoryArgs> = {}): VodCategoryArgs {
  return {
    account: account(),
    subCategory: new SubCategoryItem('12', 'Action', '', 'vod', {}),
    categoryId: '12',
    title: 'Action',
    presetItems: [],
    type: 'Vods',
    kind: 'vod',
    topCategoryId: '3',
    initialItemId: null,
    ...fields,
  };
}

/**
 * Builds a grid that has loaded nothing yet: the caller can still seed the cache or attach
 * listeners. Its route is pushed over a home route, because opening a detail requires the grid to
 * be on top.
 */
async function grid(fields: Partial<VodCategoryArgs> = {}): Promise<VodCategoryContentState> {
  const profiles = new ProfileStore();
  // The profile store loads asynchronously; the history checks later read `activeProfile` from it.
  await profiles.ready;
  const args = gridArgs(fields);
  const navigator = new Navigator(routeTo('home', { account: args.account }));
  const route = routeTo('vodCategory', {
    account: args.account,
    subCategory: args.subCategory,
    categoryId: args.categoryId,
    title: args.title,
    topCategoryId: args.topCategoryId,
    initialItemId: args.initialItemId,
  });
  void navigator.pushRoute(route);
  const state = new VodCategoryContentState({ args, navigator, route, profiles });
  // No view mounts the state here, so the flag is set by hand. The cleanup also relies on it to
  // know what still has to be closed.
  state.mounted = true;
  states.push(state);
  return state;
}

/**
 * Lets the real sockets and the cache answer until `done` holds. Timers may be fake, so it turns the event loop
 * itself; the bound only keeps a fault from hanging the run.
 */
async function until(done: () => boolean): Promise<void> {
  // `performance.now` and `setImmediate` stay real even under fake timers, because the tests fake
  // `setTimeout` and `clearTimeout` alone. The ten-second limit therefore runs in real time,
  // whatever the test does to its clock.
  const giveUpAt = performance.now() + 10_000;
  while (!done() && performance.now() < giveUpAt) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}

/** As `until`, for a condition read from the cache. */
async function eventually(done: () => Promise<boolean>): Promise<void> {
  // The condition is awaited before each turn of the loop, so two cache reads never overlap.
  const giveUpAt = performance.now() + 10_000;
  let holds = await done();
  while (!holds && performance.now() < giveUpAt) {
    await new Promise((resolve) => setImmediate(resolve));
    holds = await done();
  }
  expect(holds).toBe(true);
}

async function cachedNames(key: string): Promise<string[]> {
  return LocalApiCache.decodeMapList(await LocalApiCache.readString(key)).map((record) => String(record.name));
}

const film = (id: string, name: string, extra: JsonRecord = {}): JsonRecord => ({ stream_id: id, name, ...extra });
const titles = (state: VodCategoryContentState) => state.movies.map((movie) => movie.title);
/**
 * Counts failed loads by their debug line. With nothing cached, a failed attempt adds one, which
 * lets the retry tests wait for the end of an attempt rather than for its request.
 */
const loadErrors = () => shared.debugLines.filter((line) => line.startsWith('VOD CATEGORY LOAD ERROR')).length;

/**
 * Writes under the key the loader derives from the same arguments. Other arguments may give
 * another key, so pass `state.args` and not a fresh set.
 */
async function seedCache(args: VodCategoryArgs, records: readonly JsonRecord[]): Promise<void> {
  await LocalApiCache.writeString(sectionItemsKey(args), JSON.stringify(records));
}

describe('where a grid asks', () => {
  // Each row holds a label, the grid's arguments, the account's fields, the expected path and the
  // expected query. The limit is between 12 and 150000 for series: the low id goes to the player
  // API, the high one to the panel. A film category goes to the panel even with id 12.
  it.each<[string, Partial<VodCategoryArgs>, Partial<AccountSession>, string, Record<string, string>]>([
    [
      'a series category below 100000: the player API',
      { kind: 'series', type: 'get_series', categoryId: '12' },
      {},
      '/player_api.php',
      { username: 'grid', password: 'se/cret', action: 'get_series', category_id: '12' },
    ],
    [
      'a series category "abc": the player API',
      { kind: 'series', type: 'get_series', categoryId: 'abc' },
      {},
      '/player_api.php',
      { action: 'get_series', category_id: 'abc' },
    ],
    [
      'a series category from 100000: the panel, type "Series"',
      { kind: 'series', type: 'get_series', categoryId: '150000' },
      { link: 'http://elsewhere.invalid/' },
      '/cat.php',
      {
        action: '03',
        id_cat: '150000',
        type: 'Series',
        code: CODE,
        mac_adress: 'AA:BB',
        serial: 'SN1',
        token: API_TOKEN,
        model: 'Box 4K',
      },
    ],
    [
      'a film category, even a low one: the panel, type "Vods", never on the link',
      { categoryId: '12' },
      { link: 'http://elsewhere.invalid/' },
      '/cat.php',
      { action: '03', id_cat: '12', type: 'Vods' },
    ],
  ])('%s', async (_label, fields, accountFields, path, query) => {
    const state = await grid({ ...fields, account: account(accountFields) });
    await loadMovies(state);
    // The rest pattern proves that one load sends a single request, so a fallback to the other
    // address would fail here too.
    const [request, ...others] = shared.server.requests();
    expect(others).toEqual([]);
    expect(request?.path).toBe(path);
    // A partial match: only the keys listed in the row are compared, and further parameters may be
    // present.
    expect(request?.query).toMatchObject(query);
  });

  it('strips every trailing slash of the link before /player_api.php', async () => {
    // With the link ending in `/api//`, removing one slash would leave `/api//player_api.php`. The
    // path segment `api` itself has to stay.
    const state = await grid({
      kind: 'series',
      type: 'get_series',
      account: account({ link: `http://${shared.server.host}/api//` }),
    });
    await loadMovies(state);
    expect(shared.server.requests().map((request) => request.path)).toEqual(['/api/player_api.php']);
  });
});

describe('what a reply gives', () => {
  // Each row holds a label, the reply, the titles expected on screen and whether they reach the
  // cache. When both wrappers are present, `data` wins over `items`.
  it.each<[string, DemoResponse, string[], boolean]>([
    ['a bare list, non-objects left out', json([film('1', 'Un'), 'x', 3, film('2', 'Deux')]), ['Un', 'Deux'], true],
    ['an object with items', json({ items: [film('1', 'Un')] }), ['Un'], true],
    [
      'an object with data and items: data',
      json({ data: [film('2', 'Data')], items: [film('1', 'Items')] }),
      ['Data'],
      true,
    ],
  ])('%s', async (_label, reply, shown, cached) => {
    answer = () => reply;
    const state = await grid();
    await loadMovies(state);
    expect(titles(state)).toEqual(shown);
    expect(state.loading).toBe(false);
    // Wrapped replies are written behind the showing: wait for the write, then check nothing else came.
    const key = sectionItemsKey(state.args);
    if (cached) await eventually(async () => (await cachedNames(key)).length > 0);
    expect(await cachedNames(key)).toEqual(cached ? shown : []);
  });

  it.each<[string, DemoResponse]>([
    ['an object with neither', json({ status: 'ok' })],
    ['a JSON number', json(42)],
    ['a text', text('no films today')],
  ])('%s is a failure: the spinner stays for the next attempt, nothing is cached', async (_label, reply) => {
    // Only the timeout functions are faked: the sockets still work, but the retry planned after
    // the failure cannot fire and add a second error line.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer = () => reply;
    const state = await grid();
    await loadMovies(state);
    // `loading` stays true because attempts remain. An empty grid with the spinner off would read
    // as a category without films.
    expect([titles(state), state.loading, loadErrors()]).toEqual([[], true, 1]);
    expect(await LocalApiCache.readString(sectionItemsKey(state.args))).toBeNull();
  });
});

describe('the cached list and the server', () => {
  it('shows the cache first, then the fresh list, which replaces the cache as it came', async () => {
    // The promise's executor runs at once, so `release` is the real resolver before any request
    // arrives. Until it is called the server holds its reply, which leaves time to look at the
    // cached list.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    answer = async () => {
      await held;
      return json([film('2', 'Nouveau'), film('3', 'Autre')]);
    };
    const state = await grid();
    await seedCache(state.args, [film('1', 'Ancien')]);
    // Values a fresh grid would not have, so that the check after the load proves a reset: the new
    // list puts the focus back on card 0, out of the header.
    state.focusedIndex = 5;
    state.headerFocused = true;
    const load = loadMovies(state);
    // The server is still held, so these cards can only come from the cache.
    await until(() => state.movies.length > 0);
    expect(titles(state)).toEqual(['Ancien']);
    expect(state.loading).toBe(false);
    release();
    await load;
    expect(titles(state)).toEqual(['Nouveau', 'Autre']);
    expect({ focusedIndex: state.focusedIndex, headerFocused: state.headerFocused }).toEqual({
      focusedIndex: 0,
      headerFocused: false,
    });
    expect(await cachedNames(sectionItemsKey(state.args))).toEqual(['Nouveau', 'Autre']);
  });

  // An empty list is a valid reply and a 500 is a failure, yet both end the same way when cards
  // are already shown: the cache is not overwritten and no retry is planned.
  it.each<[string, () => DemoResponse]>([
    ['an empty reply', () => json([])],
    ['a failed request', () => json({ error: 'down' }, 500)],
  ])('keeps the cached list and the cache after %s, without another attempt', async (_label, reply) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer = reply;
    const state = await grid();
    await seedCache(state.args, [film('1', 'Ancien')]);
    await loadMovies(state);
    // Five times the 2 s delay between attempts: a planned retry would have fired by now and
    // raised the request count.
    vi.advanceTimersByTime(10_000);
    await until(() => true);
    expect(titles(state)).toEqual(['Ancien']);
    expect(state.loading).toBe(false);
    expect(shared.server.requests()).toHaveLength(1);
    expect(await cachedNames(sectionItemsKey(state.args))).toEqual(['Ancien']);
  });

  it('tries three loads 2 s apart with nothing cached, then stops; a manual retry tries three again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer = () => json({}, 503);
    const state = await grid();
    // Starts the load without handing back anything to wait for, so the test follows the attempts
    // through their error lines.
    startVodCategory(state);
    // Only the first two failures plan another attempt. At 1999 ms the request count still equals
    // the attempt's number; one more millisecond fires the timer, and the next turn waits for that
    // attempt to fail.
    for (const attempt of [1, 2]) {
      await until(() => loadErrors() === attempt);
      expect(state.loading).toBe(true);
      vi.advanceTimersByTime(1999);
      expect(shared.server.requests()).toHaveLength(attempt);
      vi.advanceTimersByTime(1);
    }
    // The third failure uses up the attempts, so the spinner goes off with an empty list, unlike
    // after the first two.
    await until(() => loadErrors() === 3);
    expect({ loading: state.loading, loadAttempts: state.loadAttempts, movies: state.movies.length }).toEqual({
      loading: false,
      loadAttempts: 3,
      movies: 0,
    });
    // A whole minute passes without a fourth request: the cycle does not restart by itself.
    vi.advanceTimersByTime(60_000);
    expect(shared.server.requests()).toHaveLength(3);

    // "Réessayer".
    state.loadAttempts = 0;
    // Setting the counter to 0 first is what gives the retry a full cycle. Left at 3, it would
    // start with its attempts already used up.
    void loadMovies(state);
    await until(() => loadErrors() === 4);
    vi.advanceTimersByTime(2000);
    await until(() => loadErrors() === 5);
    // Changed between the second and third attempts of the new cycle, so the last one succeeds.
    // The total is 3 + 3 = 6 requests, which shows that success also ends the cycle.
    answer = () => json([film('1', 'Enfin')]);
    vi.advanceTimersByTime(2000);
    await until(() => state.movies.length === 1);
    expect(shared.server.requests()).toHaveLength(6);
  });

  it('stops retrying once the screen is closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer = () => json({}, 500);
    const state = await grid();
    startVodCategory(state);
    await until(() => loadErrors() === 1);
    // Closing comes after the first failure, when a retry is due in 2 s. Advancing by 10 s then
    // has to leave the request count at 1.
    disposeVodCategory(state);
    vi.advanceTimersByTime(10_000);
    expect(shared.server.requests()).toHaveLength(1);
  });

  it('lets go of its lists when closed while the server is still answering; the late reply is still cached', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    answer = async () => {
      await held;
      return json([film('2', 'Nouveau')]);
    };
    const state = await grid();
    await seedCache(state.args, [film('1', 'Ancien')]);
    startVodCategory(state);
    await until(() => state.movies.length > 0);
    // The filtered list and a card key are both produced before closing. Without that, the empty
    // results checked afterwards would prove nothing about what closing releases.
    expect(filteredMovies(state).map((movie) => movie.title)).toEqual(['Ancien']);
    movieCardKey(state, state.movies[0]!);
    disposeVodCategory(state);
    expect([state.movies, filteredMovies(state), state.cardKeys.size]).toEqual([[], [], 0]);
    release();
    // Closing does not cancel the cache write: the reply is stored for the next visit, while the
    // closed state must stay empty so that it does not hold the new list in memory.
    await eventually(async () => (await cachedNames(sectionItemsKey(state.args)))[0] === 'Nouveau');
    expect(state.movies).toEqual([]);
  });

  it('sends a timed-out request once more, and uses the answer of the second', async () => {
    // The first answer takes 2500 ms against a receive limit of 150 ms, so it times out; the
    // second comes at once. Real timers are kept here because the client's own timeout has to run.
    setVodClientTimeouts({ connectMs: 1000, receiveMs: 150 });
    let calls = 0;
    answer = async () => {
      calls += 1;
      if (calls === 1) await new Promise((resolve) => setTimeout(resolve, 2500));
      return json([film('1', 'Tardif')]);
    };
    const state = await grid();
    await loadMovies(state);
    expect(calls).toBe(2);
    expect(titles(state)).toEqual(['Tardif']);
    // The second request belongs to the same load: the timeout is not logged as a failed load and
    // uses up no attempt of the 2 s cycle.
    expect(loadErrors()).toBe(0);
  });

  it('never asks nor caches for a non-empty ready list; an empty one loads its category', async () => {
    // A ready list is the whole source of the grid. Nothing is written under its key either, so a
    // later load of that category cannot mistake the ready list for a server reply.
    const state = await grid({ presetItems: [film('5', 'Prêt')], categoryId: 'popular_films', topCategoryId: null });
    await loadMovies(state);
    expect(titles(state)).toEqual(['Prêt']);
    expect(state.loading).toBe(false);
    expect(shared.server.requests()).toEqual([]);
    expect(await LocalApiCache.readString(sectionItemsKey(state.args))).toBeNull();

    // An empty ready list counts as none, and the category id is sent as it stands, even though it
    // is not a number.
    const empty = await grid({ presetItems: [], categoryId: 'popular_films' });
    await loadMovies(empty);
    expect(shared.server.requests().map((request) => request.query.id_cat)).toEqual(['popular_films']);
  });

  it.each<[string, 'cache' | 'server']>([
    ['a cached list', 'cache'],
    ['a list from the server', 'server'],
  ])('shows the first cards of %s before the whole list, sorted as it would be at once', async (_, from) => {
    // Newest last, so the first screen and the sorted list start differently; the first record makes no card.
    const records = [
      film('', 'Sans id'),
      ...Array.from({ length: FIRST_SCREEN_FROM }, (_, i) =>
        film(String(i + 1), `Film ${i + 1}`, { added: String(1000 + i) }),
      ),
    ];
    // For the cache case the server answers an empty list, which leaves the cached cards in place,
    // so each step seen comes from the cache.
    answer = () => json(from === 'server' ? records : []);
    const state = await grid();
    if (from === 'cache') await seedCache(state.args, records);
    const shown: { count: number; loading: boolean; first: string | undefined }[] = [];
    // Notes each notification that has cards. The first entry is the partial screen and the last
    // the full list; anything in between is left unchecked.
    state.addListener(() => {
      if (state.movies.length > 0) {
        shown.push({ count: state.movies.length, loading: state.loading, first: filteredMovies(state)[0]?.title });
      }
    });
    await loadMovies(state);
    // The record without an id makes no card. From the cache it takes up one of the first records,
    // leaving one card fewer; from the server the first screen is still full.
    const firstCount = from === 'cache' ? FIRST_SCREEN_CARDS - 1 : FIRST_SCREEN_CARDS;
    // Film n carries `added` = 999 + n, and the newest comes first. The top card of a partial
    // screen of n cards is therefore Film n, and of the whole list Film `FIRST_SCREEN_FROM`.
    expect(shown[0]).toEqual({ count: firstCount, loading: false, first: `Film ${firstCount}` });
    expect(shown.at(-1)).toEqual({ count: FIRST_SCREEN_FROM, loading: false, first: `Film ${FIRST_SCREEN_FROM}` });
    expect(filteredMovies(state).map((movie) => movie.movieId)).toEqual(
      Array.from({ length: FIRST_SCREEN_FROM }, (_, i) => String(FIRST_SCREEN_FROM - i)),
    );
  });

  it('leaves the focus where it was taken while the first screen was shown', async () => {
    const records = Array.from({ length: FIRST_SCREEN_FROM }, (_, i) => film(String(i + 1), `Film ${i + 1}`));
    const state = await grid();
    await seedCache(state.args, records);
    // The listener plays a user who moves between the two showings. The `headerFocused` test makes
    // it act once, so a reset by the whole list would not be hidden by a second move.
    state.addListener(() => {
      // Up into the header, as soon as the first cards are drawn.
      if (state.movies.length === FIRST_SCREEN_CARDS && !state.headerFocused) {
        state.headerFocused = true;
        state.headerIndex = 3;
        state.focusedIndex = 7;
      }
    });
    await loadMovies(state);
    // Completing a first screen is not a new list: the focus, the header action and the card index
    // all have to survive it, whereas a fresh list over an older one resets them.
    expect(state.movies).toHaveLength(FIRST_SCREEN_FROM);
    expect({ header: state.headerFocused, action: state.headerIndex, card: state.focusedIndex }).toEqual({
      header: true,
      action: 3,
      card: 7,
    });
  });

  // The last number of each row is also the size of the reply. The first row's reply is long
  // enough to be split but replaces a card already shown; the second is one record short of the
  // splitting size. Neither may show a partial list.
  it.each([
    ['a list shown', [film('1', 'Ancien')], [0, 1, FIRST_SCREEN_FROM]],
    ['nothing shown and a short list', [], [0, FIRST_SCREEN_FROM - 1]],
  ])('with %s, shows the new list once, whole', async (_, cached, counts) => {
    const size = counts.at(-1)!;
    const records = Array.from({ length: size }, (_, i) => film(String(i + 1), `Nouveau ${i + 1}`));
    answer = () => json(records);
    const state = await grid();
    if (cached.length > 0) await seedCache(state.args, cached);
    const seen: number[] = [];
    state.addListener(() => seen.push(state.movies.length));
    await loadMovies(state);
    // Repeated notifications with the same count are folded: 0, 1, 1, n becomes 0, 1, n. The first
    // entry is kept, as it is compared with undefined.
    expect(seen.filter((count, i) => count !== seen[i - 1])).toEqual(counts);
  });

  it('loads a category of 50,000 films and keeps the reply body itself', async () => {
    const records = Array.from({ length: 50_000 }, (_, i) => film(String(i + 1), `Film ${i + 1}`, { rating: '7' }));
    const body = JSON.stringify(records);
    answer = () => ({ status: 200, headers: { 'content-type': 'application/json' }, body });
    const state = await grid();
    await loadMovies(state);
    expect(state.movies).toHaveLength(50_000);
    expect(state.movies[49_999]?.title).toBe('Film 50000');
    // Compares text, not parsed records: the cache has to hold the reply as received, not a list
    // serialised again.
    expect(await LocalApiCache.readString(sectionItemsKey(state.args))).toBe(body);
  });
});

describe('the host files read by the JSON worker', () => {
  /** The worker's fetches of the host's routes, here through the host's own files; the URLs asked, in order. */
  function workerReadsHostFiles(): string[] {
    // The returned array fills up as the loader asks, so it can be taken before the load and read
    // after it. Call this after seeding and before loading; the spies end with the cleanup.
    const asked: string[] = [];
    vi.spyOn(jsonParser, 'readsHostFiles', 'get').mockReturnValue(true);
    vi.spyOn(jsonParser, 'parseHostFile').mockImplementation(async (url) => {
      asked.push(url);
      const files = shared.platform().host.files.apiCache;
      // The route at the start of the address picks the kind of file, and what follows it is
      // passed on as the file's name. A staged body is a reply the host keeps back; a value file
      // is a cache entry.
      const handle = url.startsWith(STAGED_BODY_ROUTE)
        ? await files.openStaged(url.slice(STAGED_BODY_ROUTE.length))
        : await files.openValue(url.slice(API_CACHE_VALUE_ROUTE.length));
      // An absent file is an ordinary result and not an error. This is what a load with nothing
      // cached gets from its first read.
      if (!handle) return { found: false };
      // The handle is closed whether the read succeeds or throws, so a failing test leaves no file
      // open.
      const body = await handle.readFile('utf8').finally(() => handle.close());
      try {
        return { found: true, value: JSON.parse(body) };
      } catch (error) {
        // The error carries the body along with the message, so the caller still has the text that
        // could not be parsed.
        throw new HostFileSyntaxError((error as Error).message, body);
      }
    });
    return asked;
  }

  /** Over the megabyte from which the host keeps a JSON body to itself. */
  const bigList = Array.from({ length: 6000 }, (_, i) =>
    film(String(i + 1), `Film ${i + 1}`, { plot: 'p'.repeat(200) }),
  );
  // 6000 records with a 200-character plot give at least 1,200,000 characters, enough to cross the
  // size from which the body stays with the host.
  const bigBody = JSON.stringify(bigList);
  // Reduces a staged address to one word, so the tests can compare the order of reads without
  // knowing the name given to the staged body.
  const asKinds = (asked: string[]) => asked.map((url) => (url.startsWith(STAGED_BODY_ROUTE) ? 'staged' : url));

  it('shows the cached list from its value file; a reply of the same bytes is neither sent nor parsed', async () => {
    answer = () => json([film('1', 'Ancien'), film('2', 'Autre')]);
    const state = await grid();
    await seedCache(state.args, [film('1', 'Ancien'), film('2', 'Autre')]);
    // Installed after the seeding, so the list of addresses holds just the reads of the load.
    const asked = workerReadsHostFiles();
    const parse = vi.spyOn(jsonParser, 'parse');
    state.headerFocused = true;
    await loadMovies(state);
    expect(titles(state)).toEqual(['Ancien', 'Autre']);
    expect({ loading: state.loading, header: state.headerFocused }).toEqual({ loading: false, header: false });
    // One read, the cached value, and no staged body: the identical reply brought no second parse.
    // The header focus set above is still cleared, so skipping the parse does not skip the end of
    // the load.
    expect(asked).toEqual([apiCacheValueUrl(sectionItemsKey(state.args))]);
    expect(parse).not.toHaveBeenCalled();
    expect(await cachedNames(sectionItemsKey(state.args))).toEqual(['Ancien', 'Autre']);
  });

  it('parses a big reply from the staged copy and keeps it as it came', async () => {
    answer = () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: bigBody });
    const state = await grid();
    const asked = workerReadsHostFiles();
    const parse = vi.spyOn(jsonParser, 'parse');
    await loadMovies(state);
    expect(state.movies).toHaveLength(bigList.length);
    // The cache is tried first even when it holds nothing, then the reply is read from its staged
    // copy. `parse` stays unused, so the big text does not pass through it.
    expect(asKinds(asked)).toEqual([apiCacheValueUrl(sectionItemsKey(state.args)), 'staged']);
    expect(parse).not.toHaveBeenCalled();
    expect(await LocalApiCache.readString(sectionItemsKey(state.args))).toBe(bigBody);
  });

  it('keeps the cached list and the cache for a big reply that is not JSON', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // One closing bracket too many makes the whole body invalid, but only at its very end, after
    // thousands of good records. None of them may be shown or cached.
    answer = () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: `${bigBody}]` });
    const state = await grid();
    await seedCache(state.args, [film('1', 'Ancien')]);
    const asked = workerReadsHostFiles();
    await loadMovies(state);
    expect(asKinds(asked)).toEqual([apiCacheValueUrl(sectionItemsKey(state.args)), 'staged']);
    // The failure is logged once, yet the spinner is off because the cached card is on screen.
    expect([titles(state), state.loading, loadErrors()]).toEqual([['Ancien'], false, 1]);
    expect(await cachedNames(sectionItemsKey(state.args))).toEqual(['Ancien']);
  });
});

describe('cards', () => {
  // An expected value of null means the record makes no card. In the first row the empty
  // `movie_id` is passed over for `stream_id`, the number 7 becomes the text "7", and the list of
  // genres is joined with a comma. Rows with an object check just the fields they name.
  it.each<[string, 'vod' | 'series', JsonRecord, Record<string, string> | null]>([
    [
      'a film: the first non-empty of each key list',
      'vod',
      {
        movie_id: '',
        stream_id: 7,
        name: '',
        title: 'Titre',
        cover: 'c.jpg',
        rating_5based: 4,
        releaseDate: '2020-01-02',
        genres: ['Drame', 'Policier'],
        cast: 'A, B',
        storyline: 'S',
      },
      {
        movieId: '7',
        title: 'Titre',
        poster: 'c.jpg',
        rating: '4',
        year: '2020-01-02',
        genre: 'Drame, Policier',
        actors: 'A, B',
        plot: 'S',
      },
    ],
    ['a film id is looked for before "id"', 'vod', { id: '1', vod_id: '2', name: 'N' }, { movieId: '2' }],
    ['a series id is "series_id" first', 'series', { stream_id: '5', series_id: '9', name: 'N' }, { movieId: '9' }],
    [
      'a series whose details sit in series_info JSON text',
      'series',
      { series_id: '9', series_info: '{"info":{"name":"Les Mers","cover":"http://c/9.jpg"}}' },
      { movieId: '9', title: 'Les Mers', poster: 'http://c/9.jpg' },
    ],
    ['no id under any key', 'vod', { series_id: '4', name: 'Sans id de film' }, null],
    ['no title under any key', 'series', { series_id: '4', label: 'x', info: { plot: 'p' } }, null],
    ['a blank title', 'vod', { stream_id: '4', name: '   ' }, null],
  ])('%s', async (_label, kind, record, expected) => {
    // One record goes in, so at most one card may come out; a rejected record leaves the list
    // empty and `card` undefined.
    const [card, ...rest] = await mapRawMovies(kind, [record]);
    expect(rest).toEqual([]);
    if (expected === null) expect(card).toBeUndefined();
    else expect(card).toMatchObject(expected);
  });
});

describe('opening an item', () => {
  // Collects the detail routes that reach the top. The navigator can notify again with the same
  // route on top, so a route counts as new by the identity of its arguments; two openings of the
  // same film would still count as two. Attach it before the opening.
  function pushes(state: VodCategoryContentState): { name: string; args: VodMovieDetailArgs }[] {
    const seen: { name: string; args: VodMovieDetailArgs }[] = [];
    state.navigator.addListener(() => {
      const top = state.navigator.top();
      if ((top.name === 'vodMovieDetail' || top.name === 'seriesDetail') && !seen.some((s) => s.args === top.args)) {
        seen.push({ name: top.name, args: top.args as VodMovieDetailArgs });
      }
    });
    return seen;
  }

  it('opens the initial item once, as soon as the cached list holds it, not again on the fresh list', async () => {
    answer = () => json([film('42', 'Voulu'), film('43', 'Autre')]);
    // The spaces around the id are deliberate: the match with "42" works only once they are
    // trimmed.
    const state = await grid({ initialItemId: '  42 ' });
    await seedCache(state.args, [film('42', 'Voulu')]);
    const opened = pushes(state);
    await loadMovies(state);
    await until(() => opened.length === 1);
    expect(opened[0]?.args.movie.movieId).toBe('42');
    expect(state.openingMovieId).toBe('42');
    state.navigator.pop();
    await until(() => state.openingMovieId === null);
    // A second load brings the same film again after its detail was closed. Reopening it would
    // trap the user, who has just gone back to the grid.
    await loadMovies(state);
    await until(() => true);
    expect(opened).toHaveLength(1);
  });

  it('gives a detail opened from the first screen the whole list as its siblings', async () => {
    const records = Array.from({ length: FIRST_SCREEN_FROM }, (_, i) => film(String(i + 1), `Film ${i + 1}`));
    const state = await grid();
    await seedCache(state.args, records);
    const opened = pushes(state);
    let closed: Promise<void> | null = null;
    state.addListener(() => {
      if (closed !== null || state.movies.length !== FIRST_SCREEN_CARDS) return;
      const [first] = state.movies;
      // Opens one microtask later, outside the notification but while the first screen is the list
      // shown. The `closed` guard above keeps later notifications from opening it again.
      closed = Promise.resolve().then(() => openMovieDetail(state, first!));
    });
    await loadMovies(state);
    await until(() => opened.length === 1);
    expect(opened[0]?.args.movie.movieId).toBe('1');
    // The detail was opened with `FIRST_SCREEN_CARDS` cards in the grid, yet its siblings count
    // the whole list. A plain copy taken at the opening would stay short.
    expect(opened[0]?.args.movies.length).toBe(FIRST_SCREEN_FROM);
    state.navigator.pop();
    await closed;
    expect(state.openingMovieId).toBeNull();
  });

  it('opens nothing when no list holds the initial item', async () => {
    answer = () => json([film('1', 'Un')]);
    const state = await grid({ initialItemId: '42' });
    const opened = pushes(state);
    await loadMovies(state);
    // Gives an opening that was put off until after the load a turn to happen before its absence
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toEqual([]);
    expect(state.autoOpenDone).toBe(false);
  });

  it('pushes the film detail with its address and the filtered list, after recording the visit', async () => {
    const state = await grid({
      presetItems: [film('501', 'Le Film'), film('502', 'Un Autre')],
      categoryId: 'popular_films',
      title: 'Populaires',
      topCategoryId: null,
    });
    await loadMovies(state);
    const opened = pushes(state);
    const [item] = state.movies;
    // Not awaited here: the promise settles after the detail is closed, so waiting before `pop`
    // would block the test. The push and `openingMovieId` are already in place when the call
    // returns.
    const closed = openMovieDetail(state, item!);
    expect(state.openingMovieId).toBe('501');
    const [push] = opened;
    expect(push?.name).toBe('vodMovieDetail');
    expect(push?.args).toMatchObject({
      categoryId: 'popular_films',
      categoryTitle: 'Populaires',
      positionMs: null,
      playbackUrl: `http://${shared.server.host}/movie/grid/se%2Fcret/501.mp4`,
    });
    // Sorted by id, because this check is about which films are passed on, not about their order
    // in the grid.
    const pushed = push?.args.movies.titles() ?? [];
    expect(pushed.map((movie) => movie.movieId).sort()).toEqual(['501', '502']);
    // The detail must not share the grid's own array, which closing or reloading the grid
    // replaces.
    expect(push?.args.movies).not.toBe(state.movies);
    const profileId = state.profiles.activeProfile.id;
    // The visit reaches the history asynchronously, so the test waits for the entry. The null
    // `topCategoryId` of this grid is stored as an empty text.
    await eventually(async () => (await NavHistoryService.load(CODE, profileId)).length > 0);
    const [entry] = await NavHistoryService.load(CODE, profileId);
    expect(entry?.toJson()).toMatchObject({
      kind: 'film',
      id: '501',
      title: 'Le Film',
      subtitle: 'Populaires',
      raw: { topCategoryId: '', categoryId: 'popular_films', itemId: '501' },
    });
    state.navigator.pop();
    await closed;
    expect(state.openingMovieId).toBeNull();
    expect(state.focusedIndex).toBe(0);
  });

  it('opens one detail for a double click, and none from a grid that is not on top', async () => {
    const state = await grid({ presetItems: [film('501', 'Le Film'), film('502', 'Un Autre')] });
    await loadMovies(state);
    const opened = pushes(state);
    const [first, second] = state.movies;
    const closed = openMovieDetail(state, first!);
    // Can be awaited at once because it opens nothing. Had it pushed a second detail, it would
    // wait for that one to close.
    await openMovieDetail(state, first!);
    expect(opened.map((push) => push.args.movie.movieId)).toEqual(['501']);
    // Over the first detail, another card of the grid opens nothing either.
    await openMovieDetail(state, second!);
    expect(opened).toHaveLength(1);
    expect(state.openingMovieId).toBe('501');
    state.navigator.pop();
    await closed;
    // A single `pop` brings the grid back on top, which confirms that no hidden second detail was
    // stacked under the first.
    expect(state.navigator.routes.map((route) => route.name)).toEqual(['home', 'vodCategory']);
  });

  it('pushes the series detail for a series, recorded as a series', async () => {
    const state = await grid({
      kind: 'series',
      type: 'get_series',
      presetItems: [{ series_id: '77', name: 'La Série' }],
    });
    await loadMovies(state);
    const opened = pushes(state);
    const closed = openMovieDetail(state, state.movies[0]!);
    expect(opened.map((push) => push.name)).toEqual(['seriesDetail']);
    state.navigator.pop();
    await closed;
    const profileId = state.profiles.activeProfile.id;
    await eventually(async () => (await NavHistoryService.load(CODE, profileId)).length > 0);
    const [entry] = await NavHistoryService.load(CODE, profileId);
    // The entry keeps the series id and both category ids, here the defaults "3" and "12" from
    // `gridArgs`, so the visit can be traced back to its grid.
    expect(entry).toMatchObject({
      kind: 'series',
      id: '77',
      raw: { topCategoryId: '3', categoryId: '12', itemId: '77' },
    });
  });
});
