/*
 * Checks how the home's film, series and live catalogues are loaded, cached, shared between
 * callers and shown. A typical test writes a cache entry or sets a reply in `answers`, takes a
 * state from `home.home()`, runs a loader on it, then looks at three things: the list given back,
 * the requests the panel saw, and the cache entry left behind. Timing cases hold a read or a reply
 * behind a promise that the test opens itself, so the order of events is fixed. Identity checks
 * (`toBe`) matter as much as contents, since the loaders promise to hand out the same array when
 * nothing changed.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoResponse, json, type Scenario, text } from '../../../../demo/server';
import type { JsonRecord } from '../../../models/json_record';
import { SeriesModel } from '../../../models/series_model';
import { VodModel } from '../../../models/vod_model';
import { API_CACHE_FOLDER, API_CACHE_ROOT, apiCacheValueUrl, valueFileName } from '../../../platform/api_cache_files';
import { pickFirst } from '../../../platform/json_batches';
import { type HostFileParse, HostFileReadError, HostFileSyntaxError, jsonParser } from '../../../platform/json_parse';
import { HttpClient, HttpError } from '../../../services/http_client';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { CODE, homeFixture } from '../frame/home_test_fixture';
import { item } from '../rows/home_rows_test_fixture';
import {
  cachedCatalogReads,
  fetchGlobalLiveSearchCatalog,
  fetchSeries,
  fetchVods,
  fillFilmsFromLoad,
  hydrateMediaCatalogsFromCache,
  isMovieSearchRaw,
  isSeriesSearchRaw,
  loadVods,
  preloadGlobalSearchSources,
  seriesById,
  vodById,
} from './home_catalogs';

const home = homeFixture();
const PLAYER_API = '/player_api.php';
/** What the player API answers per action in the running test; an action not listed gets []. */
let answers: Record<string, DemoResponse> = {};

// The handler looks `answers` up at each request, so one route set up once serves the whole file,
// and a test may change a reply between two calls of a loader.
beforeAll(() => {
  home.panel.route(PLAYER_API, (request) => answers[request.query.action ?? ''] ?? json([]));
});
beforeEach(() => {
  answers = {};
});
// The spies sit on objects the tests share (`LocalApiCache`, `jsonParser`, `HttpClient.api`); one
// left in place would feed its held or made-up answers to the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The id comes from the name, so two records made with one name share an id. `added` is text, as
 * the sort compares it.
 */
const film = (name: string, added: string): JsonRecord => ({ stream_id: `id-${name}`, name, added });
const show = (name: string, lastModified: string): JsonRecord => ({
  series_id: `id-${name}`,
  name,
  last_modified: lastModified,
});

/**
 * These keys must come out equal to those the loaders build from the account's server and code;
 * otherwise a test would prepare or inspect an entry that no loader touches.
 */
const vodKey = () => ApiCacheStore.homeVodCatalog(home.panel.host, CODE);
const seriesKey = () => ApiCacheStore.homeSeriesCatalog(home.panel.host, CODE);
const liveKey = () => ApiCacheStore.globalLiveSearch(home.panel.host, CODE);
const base = () => `http://${home.panel.host}`;
const names = (list: readonly { name: string }[]) => list.map((entry) => entry.name);
/**
 * The actions in the order the panel received them; an empty list proves that an answer came from
 * memory or the cache.
 */
const actions = () => home.panel.requests().map((request) => request.query.action);

/** The value file's identity and time: a rewrite, even of the same bytes, changes them. */
async function valueFile(key: string): Promise<{ ino: number; mtimeMs: number }> {
  const root = (await home.platform().platform.files.rootPath(API_CACHE_ROOT))!;
  const stat = await fs.stat(path.join(root, API_CACHE_FOLDER, valueFileName(key)));
  return { ino: stat.ino, mtimeMs: stat.mtimeMs };
}

describe('fetchVods and fetchSeries', () => {
  it.each<[string, DemoResponse, string[]]>([
    ['a bare list', json([film('A', '1'), film('B', '2')]), ['B', 'A']],
    ['a data member', json({ status: 'ok', data: [film('A', '1'), film('B', '2')] }), ['B', 'A']],
  ])('reads %s', async (_name, reply, expected) => {
    answers.get_vod_streams = reply;
    const state = await home.home();
    const fetched = await fetchVods(state, base());
    // A failed fetch makes the left side `false`, which equals no list, so this one line checks
    // both the success and the order. "B" leads because its `added` "2" is greater than "1".
    expect(fetched.ok && names(fetched.items)).toEqual(expected);
    const [request] = home.panel.requests();
    expect(request?.query).toEqual({ username: 'home', password: 'code', action: 'get_vod_streams' });
  });

  // As texts "999" > "2000" > "1000", since the first characters already decide: "9" > "2" > "1".
  // The two "999" films compare as equal and stay as listed, 999a before 999b.
  it('sorts newest first comparing texts, equal dates in the server order', async () => {
    answers.get_vod_streams = json([
      film('1000', '1000'),
      film('999a', '999'),
      film('2000', '2000'),
      film('999b', '999'),
    ]);
    answers.get_series = json([show('old', '1'), show('new', '9'), show('mid', '5')]);
    const state = await home.home();
    // Films and series run under different sharing keys (`vod|…` and `series|…`), so asking for
    // both together still sends two requests.
    const [films, series] = await Promise.all([fetchVods(state, base()), fetchSeries(state, base())]);
    expect(films.ok && names(films.items)).toEqual(['999a', '999b', '2000', '1000']);
    expect(series.ok && names(series.items)).toEqual(['new', 'mid', 'old']);
  });

  // Each case ends in a throw inside the load, from the HTTP client or from reading the reply.
  // `loadVodsOnce` catches it, logs it and gives null, which `wholeOf` turns into `{ ok: false }`.
  it.each<[string, Scenario | DemoResponse]>([
    ['an error status', { kind: 'status', status: 500 }],
    ['a reply that is not JSON', { kind: 'nonJson' }],
    ['an element that is not an object', json([film('A', '1'), 3])],
    ['a data member that is not a list', json({ data: 'rien' })],
    ['an object without data', json({ status: 'ok', 0: film('A', '1') })],
    ['a text reply that is not JSON', text('aucun film')],
  ])('fails on %s, the cached catalogue kept', async (_name, outcome) => {
    await LocalApiCache.writeString(vodKey(), JSON.stringify([film('Cached', '1')]));
    // A scenario has a `kind` and takes over the whole route; a plain reply has none and goes
    // through `answers` like the others.
    if ('kind' in outcome) home.panel.setScenario(PLAYER_API, outcome);
    else answers.get_vod_streams = outcome;
    const state = await home.home();
    expect(await fetchVods(state, base())).toEqual({ ok: false });
    // Compared as text, not decoded: the entry has to keep its very characters, not just records
    // that mean the same.
    expect(await LocalApiCache.readString(vodKey())).toBe(JSON.stringify([film('Cached', '1')]));
    expect(home.debugLines.filter((line) => line.startsWith('VOD error: '))).toHaveLength(1);
    // The login sent in the query is made from this code, so an error text quoting the request
    // could carry it into the log.
    expect(home.debugLines.join('\n')).not.toContain(CODE);
  });

  // An empty list is a success with nothing in it, not a failure. The entry survives because the
  // host is told to keep nothing for an empty list, and `fetchRecords` writes only when at least
  // one item was kept.
  it('leaves the cache entry alone after an empty reply', async () => {
    await LocalApiCache.writeString(seriesKey(), JSON.stringify([show('Cached', '1')]));
    answers.get_series = json([]);
    const state = await home.home();
    expect(await fetchSeries(state, base())).toEqual({ ok: true, items: [] });
    expect(LocalApiCache.decodeMapList(await LocalApiCache.readString(seriesKey()))).toEqual([show('Cached', '1')]);
  });

  // A bare list is kept in the form the server sent. A wrapped one is written again as an array of
  // its kept records, taken before the sort, so the entry reads A, B although the loader answers
  // B, A.
  it.each<[string, (list: JsonRecord[]) => unknown]>([
    ['a bare list', (list) => list],
    ['a data member', (list) => ({ data: list })],
  ])('stores %s as the server listed it, rewritten only when it changed', async (_name, wrap) => {
    const first = [film('A', '1'), film('B', '2')];
    answers.get_vod_streams = json(wrap(first));
    const state = await home.home();
    await fetchVods(state, base());
    expect(await LocalApiCache.readString(vodKey())).toBe(JSON.stringify(first));
    const written = await valueFile(vodKey());

    // `fetchVods` does not fill the state, so the catalogue shown is still empty and the loader
    // does not ask for the body to be left out. The equal list is recognised when it is about to
    // be stored, and the file is left alone.
    await fetchVods(state, base());
    expect(await valueFile(vodKey())).toEqual(written);

    const second = [film('C', '3'), ...first];
    answers.get_vod_streams = json(wrap(second));
    await fetchVods(state, base());
    expect(await LocalApiCache.readString(vodKey())).toBe(JSON.stringify(second));
  });
  it('shares one request between two loaders asking at the same moment, and asks again afterwards', async () => {
    answers.get_series = json([show('A', '1')]);
    const state = await home.home();
    // Both calls start before either reply, so `shared` gives them one load, and `wholeOf`
    // remembers one answer per load. That is why the two results are the same object and not
    // merely equal.
    const [first, second] = await Promise.all([fetchSeries(state, base()), fetchSeries(state, base())]);
    expect(second).toBe(first);
    expect(actions()).toEqual(['get_series']);
    // The shared entry is forgotten once the whole list is made; a later call therefore starts a
    // new request instead of getting an old answer.
    await fetchSeries(state, base());
    expect(actions()).toEqual(['get_series', 'get_series']);
  });

  it('answers with the catalogue shown when the server lists what it was read from, without its body', async () => {
    const list = [film('A', '1'), film('B', '2')];
    answers.get_vod_streams = json(list);
    const state = await home.home();
    await LocalApiCache.writeString(vodKey(), JSON.stringify(list));
    // The state must show the cached list before the fetch: only a state that has the entry's list
    // can do without the body, because that list is then the answer.
    await hydrateMediaCatalogsFromCache(state);
    const shown = state.vodCatalog;
    const http = home.platform().platform.http;
    // The spy has no replacement, so the real request still runs; it only records what the host
    // answered. The recorded value is a promise, hence the `await` where it is checked.
    const request = vi.spyOn(http, 'request');
    const same = await fetchVods(state, base());
    expect(same.ok && same.items).toBe(shown);
    expect(await request.mock.results[0]!.value).toMatchObject({ body: '', unchanged: true });

    // A changed list comes whole, and replaces the cached copy.
    answers.get_vod_streams = json([film('C', '3'), ...list]);
    const changed = await fetchVods(state, base());
    expect(changed.ok && names(changed.items)).toEqual(['C', 'B', 'A']);
    expect(LocalApiCache.decodeMapList(await LocalApiCache.readString(vodKey()))).toHaveLength(3);
  });
});

describe('a refresh beside the read of the cached catalogue', () => {
  /** Holds the reads of `key` until `open` is called; counts them. */
  function heldRead(key: string): { open: () => void; reads: () => number } {
    // Taken before the spy is installed: a call to `LocalApiCache.readString` from inside the mock
    // would come back to the mock.
    const read = LocalApiCache.readString.bind(LocalApiCache);
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    let reads = 0;
    vi.spyOn(LocalApiCache, 'readString').mockImplementation(async (asked) => {
      if (asked !== key) return read(asked);
      // Counted before the wait, so a read that has begun but is still held shows in the number.
      reads++;
      await gate;
      return read(asked);
    });
    return { open, reads: () => reads };
  }

  // `sameAsShown` tells whether the fetch hands out the very array that hydration put in the
  // state. In the changed case hydration still shows the cached A, while the fetch answers C, A.
  // In the last case the record has no id, so both sides have nothing to show and the fetch fails.
  it.each<[string, string, DemoResponse, { ok: boolean; names?: string[]; sameAsShown: boolean }]>([
    [
      'the same list: no body, the cached list is the answer',
      JSON.stringify([film('A', '1'), film('B', '2')]),
      json([film('A', '1'), film('B', '2')]),
      { ok: true, names: ['B', 'A'], sameAsShown: true },
    ],
    [
      'a changed list: the fresh one',
      JSON.stringify([film('A', '1')]),
      json([film('C', '3'), film('A', '1')]),
      { ok: true, names: ['C', 'A'], sameAsShown: false },
    ],
    [
      'the same bytes as an entry with nothing to show: a failure, the cache kept',
      JSON.stringify([{ name: 'sans id' }]),
      json([{ name: 'sans id' }]),
      { ok: false, sameAsShown: false },
    ],
  ])('asks before the read ends: %s', async (_case, cachedText, reply, expected) => {
    await LocalApiCache.writeString(vodKey(), cachedText);
    answers.get_vod_streams = reply;
    const held = heldRead(vodKey());
    const state = await home.home();
    // The hydration has to start first. It registers its read before its first `await`, so the
    // fetch called right after finds that read running and can rely on it for an unchanged reply.
    const hydrating = hydrateMediaCatalogsFromCache(state);
    const fetching = fetchVods(state, base());
    // The request reaches the panel while the read is still held: the refresh does not wait for
    // the cache before asking.
    await vi.waitFor(() => expect(actions()).toEqual(['get_vod_streams']));
    expect(state.vodCatalog).toEqual([]);
    held.open();
    const fetched = await fetching;
    await hydrating;
    expect(fetched.ok).toBe(expected.ok);
    if (fetched.ok) expect(names(fetched.items)).toEqual(expected.names);
    expect(fetched.ok && fetched.items === state.vodCatalog).toBe(expected.sameAsShown);
    // One read of the entry for both, and the entry as it was unless the list changed.
    expect(held.reads()).toBe(1);
    if (expected.ok && !expected.sameAsShown) expect(await LocalApiCache.readString(vodKey())).not.toBe(cachedText);
    else expect(await LocalApiCache.readString(vodKey())).toBe(cachedText);
  });
});

describe('hydrateMediaCatalogsFromCache and preloadGlobalSearchSources', () => {
  async function cacheBoth(): Promise<void> {
    // The "x" is skipped here because a cached array is filtered down to its objects. The same
    // element in a server reply would fail the whole fetch.
    await LocalApiCache.writeString(vodKey(), JSON.stringify([film('A', '1'), 'x', film('B', '2')]));
    await LocalApiCache.writeString(seriesKey(), JSON.stringify([show('S', '1'), show('T', '3')]));
  }

  it('fills empty catalogues from the cache, newest first, records kept as cached', async () => {
    await cacheBoth();
    const state = await home.home();
    await hydrateMediaCatalogsFromCache(state);
    expect(names(state.vodCatalog)).toEqual(['B', 'A']);
    expect(names(state.seriesCatalog)).toEqual(['T', 'S']);
    expect(state.vodCatalog[0]!.raw).toEqual(film('B', '2'));
    expect(home.panel.requests()).toEqual([]);
  });

  // The object case shows that `data` is unwrapped only for a server reply; a cache entry has to
  // be a bare array.
  it.each([
    ['malformed text', '[{"name":'],
    ['an object', '{"data":[]}'],
  ])('leaves the catalogues empty for %s', async (_name, cached) => {
    await LocalApiCache.writeString(vodKey(), cached);
    const state = await home.home();
    await hydrateMediaCatalogsFromCache(state);
    expect(state.vodCatalog).toEqual([]);
  });

  // Only a syntax error ends the search. A missing file or a failed fetch of it goes on to the
  // usual read, which finds B, A; a file that was read but is not JSON gives an empty list without
  // trying the other read.
  it.each([
    { name: 'the host file, parsed off the page', file: { found: true, value: [film('H', '5')] }, shown: ['H'] },
    { name: 'the usual read when the host has no file', file: { found: false }, shown: ['B', 'A'] },
    {
      name: 'the usual read when the host file cannot be fetched',
      file: new HostFileReadError('x'),
      shown: ['B', 'A'],
    },
    { name: 'nothing for a host file that is not JSON', file: new HostFileSyntaxError('x', '[{'), shown: [] },
  ])('reads a cached catalogue from $name', async ({ file, shown }) => {
    await cacheBoth();
    vi.spyOn(jsonParser, 'readsHostFiles', 'get').mockReturnValue(true);
    // The one mock answers for series as well. The film "H" has no `series_id`, so the series read
    // drops it, and the test looks at the films alone.
    const parse = vi
      .spyOn(jsonParser, 'parseHostFile')
      .mockImplementation(async () => (file instanceof Error ? Promise.reject(file) : (file as HostFileParse)));
    const state = await home.home();
    await hydrateMediaCatalogsFromCache(state);
    expect(names(state.vodCatalog)).toEqual(shown);
    expect(parse).toHaveBeenCalledWith(
      apiCacheValueUrl(vodKey()),
      expect.objectContaining({ pick: expect.objectContaining({ rankBy: 'added' }) }),
    );
  });

  it('changes nothing once the home is gone', async () => {
    await cacheBoth();
    const state = await home.home();
    // The reads still run; their result is thrown away by the `mounted` check that comes after
    // them, just before the state would be updated.
    state.mounted = false;
    await hydrateMediaCatalogsFromCache(state);
    expect(state.vodCatalog).toEqual([]);
    expect(state.seriesCatalog).toEqual([]);
  });

  it('never replaces a filled catalogue, from the cache or the server', async () => {
    answers.get_vod_streams = json([film('Server', '9')]);
    answers.get_series = json([show('Server', '9')]);
    const mine = [VodModel.fromJson(film('Mine', '1'))];
    const state = await home.home();
    state.vodCatalog = mine;

    // The films are filled, so neither their entry nor the server is consulted. The series have no
    // entry yet, which leaves `get_series` as the single request.
    await preloadGlobalSearchSources(state);
    expect(state.vodCatalog).toBe(mine);
    expect(names(state.seriesCatalog)).toEqual(['Server']);
    expect(actions()).toEqual(['get_series']);

    await cacheBoth();
    home.panel.clearRequests();
    // A second state is needed because the first one's series are filled by now. With both entries
    // cached, the series come out as T, S and no request is sent.
    const other = await home.home();
    other.vodCatalog = mine;
    await preloadGlobalSearchSources(other);
    expect(other.vodCatalog).toBe(mine);
    expect(names(other.seriesCatalog)).toEqual(['T', 'S']);
    expect(actions()).toEqual([]);
  });

  it('waits for a load on its way instead of filling its catalogue with the cached list', async () => {
    await cacheBoth();
    const state = await home.home();
    const fresh = [VodModel.fromJson(film('Fresh', '8')), VodModel.fromJson(film('Older', '7'))];
    let finish: (films: readonly VodModel[]) => void = () => {};
    // `newest` must hold something, since a load without newest items is not shown at all. `whole`
    // stays pending until the test calls `finish`.
    const load = { newest: fresh.slice(0, 1), whole: new Promise<readonly VodModel[]>((done) => (finish = done)) };
    // Called before the preload so that the state already holds the load when the preload looks
    // for one on its way. In the other order the cached B, A could fill the empty catalogue first.
    const filled = fillFilmsFromLoad(state, load);
    const preload = preloadGlobalSearchSources(state);
    // The load ends well after the cache could have been read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    finish(fresh);
    await Promise.all([filled, preload]);
    // The load's own array becomes the catalogue. The series had no load, so they were read from
    // the cache once the films were in.
    expect(state.vodCatalog).toBe(fresh);
    expect(names(state.seriesCatalog)).toEqual(['T', 'S']);
    expect(actions()).toEqual([]);
  });

  it('fetches both empty catalogues and stores them; a failed kind changes nothing', async () => {
    answers.get_vod_streams = json([film('A', '1'), film('B', '2')]);
    // The scenario is tied to the action, so the series request alone fails and the film request
    // gets its normal reply.
    home.panel.setScenario({ path: PLAYER_API, query: { action: 'get_series' } }, { kind: 'status', status: 503 });
    const state = await home.home();
    await preloadGlobalSearchSources(state);
    expect(names(state.vodCatalog)).toEqual(['B', 'A']);
    expect(state.seriesCatalog).toEqual([]);
    expect(LocalApiCache.decodeMapList(await LocalApiCache.readString(vodKey()))).toHaveLength(2);
    expect(await LocalApiCache.readString(seriesKey())).toBeNull();
  });
});

describe('the newest items as the JSON worker picks them', () => {
  // Out of order, with a record the catalogue drops (a blank name) that would rank first.
  const LIST = [film('A', '1'), { stream_id: 'id-X', name: ' ', added: '9' }, film('C', '3'), film('B', '2')];
  // The loser's mark in a race: null means that the promise raced against it had not settled
  // within `ms`.
  const later = (ms: number) => new Promise<null>((resolve) => setTimeout(() => resolve(null), ms));

  function gate(): { held: Promise<void>; open: () => void } {
    let open = () => {};
    const held = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { held, open };
  }

  it('a cached list hands its newest out before the list is decoded, then the whole list newest first', async () => {
    await LocalApiCache.writeString(vodKey(), JSON.stringify(LIST));
    const { held, open } = gate();
    vi.spyOn(jsonParser, 'readsHostFiles', 'get').mockReturnValue(true);
    // Stands in for the worker: it reports the picked records first and gives the decoded list
    // only after the gate opens. `seen` runs here before the load's own promise exists, an order
    // `earlyLoad` has to cope with.
    vi.spyOn(jsonParser, 'parseHostFile').mockImplementation(async (_url, first) => {
      if (first) first.seen(pickFirst(LIST, first.pick));
      await held;
      return { found: true, value: LIST };
    });
    const state = await home.home();
    const load = await Promise.race([cachedCatalogReads(state, { films: true, series: false }).films, later(200)]);
    expect(load && names(load.newest)).toEqual(['C', 'B', 'A']);
    // With the gate closed the whole list cannot be ready, so the timer wins and the race gives
    // null.
    expect(await Promise.race([load!.whole, later(20)])).toBeNull();
    open();
    expect(names(await load!.whole)).toEqual(['C', 'B', 'A']);
  });

  // When the reply fails after its newest items were handed out, the whole list falls back on what
  // the state showed, here Z alone, instead of failing the load.
  it.each([
    { name: 'then the whole list once decoded', fails: false, whole: ['C', 'B', 'A'] },
    { name: 'and keeps the list shown when the reply fails after them', fails: true, whole: ['Z'] },
  ])('a refresh hands its newest out from the worker $name', async ({ fails, whole }) => {
    const { held, open } = gate();
    vi.spyOn(HttpClient.api, 'get').mockImplementation(async (_url, options) => {
      const first = options?.cacheAs?.first;
      if (first) first.seen(pickFirst(LIST, first.pick));
      await held;
      if (fails) throw new HttpError('network', 'Réponse perdue');
      return { status: 200, headers: {}, data: LIST };
    });
    const state = await home.home();
    // A filled catalogue gives the failing case something to fall back on; with an empty one and
    // no cache read running, the whole list would be empty.
    state.vodCatalog = [VodModel.fromParsed(film('Z', '0'))];
    const load = await Promise.race([loadVods(state, base()), later(200)]);
    expect(load && names(load.newest)).toEqual(['C', 'B', 'A']);
    open();
    expect(names(await load!.whole)).toEqual(whole);
    // The first load is over, so this starts another through the same mock, its gate now open.
    // `ok` is true even in the failing case: a load that has handed out its newest items counts as
    // given, and its whole list is the kept one.
    const fetched = await fetchVods(state, base());
    expect(fetched.ok && names(fetched.items)).toEqual(whole);
  });
});

describe('fetchGlobalLiveSearchCatalog', () => {
  const MINUTE = 60_000;

  it('gives a list younger than ten minutes without reading the cache or asking', async () => {
    const state = await home.home();
    const held = Object.freeze([item('TF1', { isLive: true })]);
    state.liveSearchCatalog = held;
    // Nine minutes is under the ten-minute limit, so the very array in memory is returned. The
    // tests below use eleven minutes to fall past it.
    state.liveSearchCatalogAt = Date.now() - 9 * MINUTE;
    const read = vi.spyOn(LocalApiCache, 'readString');
    expect(await fetchGlobalLiveSearchCatalog(state)).toBe(held);
    expect(read).not.toHaveBeenCalled();
    expect(home.panel.requests()).toEqual([]);
  });

  it('reads each channel leniently, keeps the first of an id, and stores the list for the next start', async () => {
    // Blank and null members are passed over for the next key: the first record takes its id from
    // `id_channel`, trimmed to "7", and its category from `id_cat`. The fourth is dropped because
    // "7" is taken, the fifth for its blank name, the sixth for want of an id.
    const records = [
      { stream_id: '', id_channel: ' 7 ', name: 'Sept', category_id: '', id_cat: '12', tv_archive_duration: '3' },
      { stream_id: null, channel_id: 8, title: 'Huit', stream_icon: '', logo: 'huit.png', direct_source: 'http://d/8' },
      { id: 9, name: 'Neuf', category_id: '5', epg_channel_id: '', category_name: 'Info' },
      { stream_id: 7, name: 'Sept bis' },
      { stream_id: 10, name: '   ' },
      { name: 'Sans id' },
    ];
    // A wrapped reply is cached as the records of the kept channels, so the entry holds the first
    // three of the six.
    answers.get_live_streams = json({ status: 'ok', data: records });
    const state = await home.home();
    const list = await fetchGlobalLiveSearchCatalog(state);
    expect(list.map((entry) => [entry.streamId, entry.title, entry.sourceCategoryId])).toEqual([
      ['7', 'Sept', '12'],
      ['8', 'Huit', ''],
      ['9', 'Neuf', '5'],
    ]);
    expect(list[1]).toMatchObject({ poster: 'huit.png', liveStreamUrl: 'http://d/8', isLive: true, rating: '' });
    expect(list[2]).toMatchObject({ description: 'Info', raw: records[2] });
    expect(Object.isFrozen(list)).toBe(true);
    expect(state.liveSearchCatalog).toBe(list);
    expect(state.liveSearchCatalogAt).not.toBeNull();
    // The cache holds the server's records, read again as the same channels at the next start.
    expect(LocalApiCache.decodeMapList(await LocalApiCache.readString(liveKey()))).toEqual(records.slice(0, 3));

    home.panel.clearRequests();
    // A new state has no live list in memory, so it reads the entry and must build equal channels
    // from it without a request.
    const next = await home.home();
    expect(await fetchGlobalLiveSearchCatalog(next)).toEqual(list);
    expect(home.panel.requests()).toEqual([]);
  });

  it('keeps the server list as it came; a stale list the server still lists stays, without its body', async () => {
    const channels = [
      { stream_id: 1, name: 'Une' },
      { stream_id: 2, name: 'Deux' },
    ];
    answers.get_live_streams = json(channels);
    const state = await home.home();
    const list = await fetchGlobalLiveSearchCatalog(state);
    expect(await LocalApiCache.readString(liveKey())).toBe(JSON.stringify(channels));
    const kept = await valueFile(liveKey());
    // Past the limit but not empty: the cache is not read, and the request may leave the body out
    // because memory has the list.
    state.liveSearchCatalogAt = Date.now() - 11 * MINUTE;
    const request = vi.spyOn(home.platform().platform.http, 'request');
    expect(await fetchGlobalLiveSearchCatalog(state)).toBe(list);
    expect(await request.mock.results[0]!.value).toMatchObject({ body: '', unchanged: true });
    // An unchanged reply renews the time, so the list counts as fresh for another ten minutes
    // although the array is the same.
    expect(Date.now() - state.liveSearchCatalogAt!).toBeLessThan(MINUTE);
    expect(await valueFile(liveKey())).toEqual(kept);
  });

  it('an entry read as no channel (the older form of the entry) is asked again and replaced', async () => {
    answers.get_live_streams = json([{ stream_id: 1, name: 'Nouvelle' }]);
    // `streamId` is not among the keys a channel's id is read from, so this record gives no
    // channel. The entry then counts as empty and the server is asked.
    await LocalApiCache.writeString(liveKey(), JSON.stringify([{ title: 'En cache', streamId: '2', isLive: true }]));
    const state = await home.home();
    expect((await fetchGlobalLiveSearchCatalog(state)).map((entry) => entry.title)).toEqual(['Nouvelle']);
    expect(LocalApiCache.decodeMapList(await LocalApiCache.readString(liveKey()))).toEqual([
      { stream_id: 1, name: 'Nouvelle' },
    ]);
  });

  it('asks again for a stale list and replaces it', async () => {
    answers.get_live_streams = json([{ stream_id: 1, name: 'Nouvelle' }]);
    await LocalApiCache.writeString(liveKey(), JSON.stringify([{ title: 'En cache', streamId: '2' }]));
    const state = await home.home();
    // With a list in memory, even a stale one, the cached entry is skipped and the answer comes
    // from the server.
    state.liveSearchCatalog = [item('Ancienne')];
    state.liveSearchCatalogAt = Date.now() - 11 * MINUTE;
    expect((await fetchGlobalLiveSearchCatalog(state)).map((entry) => entry.title)).toEqual(['Nouvelle']);
  });

  it.each([
    ['nothing in memory', false],
    ['a stale list in memory', true],
  ])('falls back on a failed request with %s', async (_name, stale) => {
    home.panel.setScenario(PLAYER_API, { kind: 'drop' });
    const state = await home.home();
    const held = [item('Ancienne')];
    const at = Date.now() - 11 * MINUTE;
    if (stale) {
      state.liveSearchCatalog = held;
      state.liveSearchCatalogAt = at;
    }
    expect(await fetchGlobalLiveSearchCatalog(state)).toEqual(stale ? held : []);
    // The time is left as it was after a failure, so the next call asks again instead of taking
    // the old list for a fresh one.
    expect(state.liveSearchCatalogAt).toBe(stale ? at : null);
    expect(await LocalApiCache.readString(liveKey())).toBeNull();
    expect(home.debugLines.some((line) => line.startsWith('Global live search catalog error: '))).toBe(true);
  });
});

describe('telling series from films', () => {
  // The two booleans are the series answer, then the film answer. They are separate tests and can
  // both be true: a "vod" type with a `series_id` passes each, and so does `is_series` "0" beside
  // a name holding "s02e10".
  it.each<[string, JsonRecord, boolean, boolean]>([
    ['a series type', { type: 'series', name: 'Dark' }, true, false],
    ['a vod type', { type: 'vod', name: 'Dune', series_id: '4' }, true, true],
    ['a season-episode mark', { name: 'Dark S02E10' }, true, false],
    ['"is_series" "0"', { is_series: '0', name: 'Dark s02e10' }, true, true],
    ['a film stream type', { stream_type: 'Movie', name: 'Dune' }, false, true],
    ['a blank series id', { series_id: '  ', name: 'Dune' }, false, true],
    ['episode members', { episodes: {}, name: 'Dark' }, true, false],
    ['a title when the name is null', { name: null, title: 'x s1e1' }, true, false],
    ['nothing that speaks', { name: 'Dune' }, false, true],
  ])('%s', (_name, raw, series, movie) => {
    expect([isSeriesSearchRaw(raw), isMovieSearchRaw(raw)]).toEqual([series, movie]);
  });
});

describe('id maps', () => {
  it('keep the first entry of each trimmed id, once per catalogue array', () => {
    // " id-A " trims to the id of the first film, so A2 is passed over, and the record without an
    // id gets no entry at all.
    const films = [film('A', '1'), { ...film('A2', '1'), stream_id: ' id-A ' }, { name: 'none' }].map(
      VodModel.fromJson,
    );
    expect([...vodById(films).entries()].map(([id, entry]) => [id, entry.name])).toEqual([['id-A', 'A']]);
    // The map is remembered by the array itself, not its contents: the same array gives the same
    // map, while a copy with equal items gets a new one. Changing a catalogue in place would leave
    // its map out of date.
    expect(vodById(films)).toBe(vodById(films));
    expect(vodById([...films])).not.toBe(vodById(films));
    const series = [show('S', '1'), show('S', '2')].map(SeriesModel.fromJson);
    expect(seriesById(series).get('id-S')).toBe(series[0]);
  });
});
