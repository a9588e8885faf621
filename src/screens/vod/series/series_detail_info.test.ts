/*
 * Checks how the series detail screen builds its seasons and episodes from a raw record, and how
 * it completes that record at start. The first groups run the extraction on hand-made records. The
 * last runs the two start-up steps, the cached copy and then the panel's answer, against a local
 * server and the real cache, and follows the selection, the loading flag, the stored copy and the
 * requests. Most tests there seed the cache and set `handler` before mounting the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoResponse, json, text } from '../../../../demo/server';
import { type DemoAnswer, panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import type { AccountSession } from '../../../models/account_session';
import type { JsonRecord } from '../../../models/json_record';
import { HttpClient } from '../../../services/http_client';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { VodMovieItem } from '../film/vod_movie_item';
import {
  extractEpisodesBySeason,
  extractSeasons,
  hasSufficientSeriesCache,
  hydrateSeriesInfo,
  hydrateSeriesInfoFromCache,
  rebuildSeriesCollections,
} from './series_detail_info';
import { loadLocalState } from './series_detail_playback';
import type { SeriesDetailScreenState } from './series_detail_state';
import { seriesDetailFixture } from './series_detail_test_fixture';

// Vitest lifts this above the imports, so the module under test gets the stub too. The local-state
// load then does nothing, and the tests only count its calls.
vi.mock('./series_detail_playback', () => ({ loadLocalState: vi.fn(async () => {}) }));

/** A password that breaks an address unless encoded, and must never reach a debug line. */
const CODE = 'alice**p#ss/w?rd';

/**
 * Reassigned by the tests to choose the panel's reply. The fixture below calls it through an arrow
 * function, so the value is looked up at each request and not fixed when the fixture is made.
 */
let handler: DemoAnswer = () => json({});
const shared = panelPlatformPerTest({
  name: 'series-info',
  paths: ['/player_api.php'],
  apiToken: 'tok-series-info',
  answer: (request) => handler(request),
});
const seriesScreen = seriesDetailFixture(() => testSession(CODE, shared.server.host));

beforeEach(() => {
  handler = () => json({});
  // Drops the calls counted by the previous test but keeps the stub's behaviour; the exact counts
  // below depend on it.
  vi.mocked(loadLocalState).mockClear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

interface Setup {
  raw?: JsonRecord;
  id?: string;
  preferredEpisodeId?: string;
  account?: AccountSession;
}

/** A mounted state as its start-up leaves it before the two steps: collections built, selection made. */
async function screen(setup: Setup = {}): Promise<SeriesDetailScreenState> {
  const series = new VodMovieItem({ movieId: setup.id ?? '42', title: 'Les Voisins', raw: setup.raw ?? {} });
  const { account, preferredEpisodeId } = setup;
  const state = await seriesScreen({ account, series, preferredEpisodeId });
  rebuildSeriesCollections(state);
  // The collections have to be built by now, since the selection is made from them: with "b2"
  // preferred in the start-up record, this gives season 2 and index 1.
  state.syncSelectionFromSeason(state.initialSeasonNumber(), { preferredEpisodeId: state.args.preferredEpisodeId });
  return state;
}

/**
 * The cache entry for one series on this host and account. The tests seed it and read it back
 * under the same key as the code they check.
 */
const infoKey = (id = '42') => ApiCacheStore.seriesInfo(shared.server.host, CODE, id);
const seasonRows = (state: SeriesDetailScreenState) =>
  extractSeasons(state).map((season) => [season.seasonNumber, season.name, season.episodeCount]);
/**
 * Numbers run from 1: `episodes(2, 'a')` gives a1 as episode 1 and a2 as episode 2.
 */
const episodes = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i + 1}`, episode_num: i + 1 }));
const selection = (state: SeriesDetailScreenState) => [state.selectedSeasonNumber, state.selectedEpisode?.id];
const infoErrors = () => shared.debugLines.filter((line) => line.startsWith('SERIES INFO'));

describe('seasons', () => {
  // Each expected row is number, name and episode count. A season made from a map key counts that
  // key's list, while a listed season reports its own `episode_count`. That is why a listed season
  // 1 with one episode in the map still shows 0, and why season 3 stays with "8" read as 8 though
  // the map has nothing for it.
  it.each<[string, JsonRecord, (string | number)[][]]>([
    [
      'an episodes map without a seasons list gives one season per key',
      { episodes: { '1': episodes(2, 'a'), '2': episodes(1, 'b') } },
      [
        [1, 'Saison 1', 2],
        [2, 'Saison 2', 1],
      ],
    ],
    ['a key 0 is the specials', { episodes: { '0': episodes(3, 's') } }, [[0, 'Spéciaux', 3]]],
    ['a key that is not a number is the specials', { episodes: { x: episodes(1, 's') } }, [[0, 'Spéciaux', 1]]],
    [
      'keys 0 and "x" each add a season: only listed numbers are skipped',
      { episodes: { '0': episodes(2, 's'), x: episodes(1, 't') } },
      [
        [0, 'Spéciaux', 2],
        [0, 'Spéciaux', 1],
      ],
    ],
    [
      'a listed season -1 is dropped, a key -1 still gives a season, sorted first',
      {
        seasons: [{ season_number: '-1', name: 'Bonus' }, { season_number: 1 }],
        episodes: { '1': episodes(1, 'a'), '-1': episodes(2, 'm') },
      },
      [
        [-1, 'Saison -1', 2],
        [1, 'Saison 1', 0],
      ],
    ],
    [
      'a listed season without episodes goes unless it counts some',
      {
        seasons: [
          { season_number: 3, name: 'Trois', episode_count: '8' },
          { season_number: 2, name: 'Deux', episode_count: 0 },
          { season_number: 1, name: 'Un' },
        ],
        episodes: { '1': episodes(1, 'a') },
      },
      [
        [1, 'Un', 0],
        [3, 'Trois', 8],
      ],
    ],
    [
      'with an empty episodes map every listed season stays',
      { seasons: [{ season_number: 2, name: '  ' }], episodes: {} },
      [[2, 'Saison 2', 0]],
    ],
    [
      'a blank name is "Saison " and the number as the record has it',
      { seasons: [{ season_number: '02', name: ' ' }, { name: '' }] },
      [
        [0, 'Saison ', 0],
        [2, 'Saison 02', 0],
      ],
    ],
    ['seasons that are not a list give none', { seasons: { '1': { season_number: 1 } } }, []],
  ])('%s', async (_name, raw, expected) => {
    expect(seasonRows(await screen({ raw }))).toEqual(expected);
  });

  // The first season's `cover_big` ends in "s1", which names no file, and the cover comes out
  // empty although `cover` holds a usable picture: the field is chosen before its address is
  // judged. The second season uses the other field names.
  it('reads a season\u2019s cover, date and overview, a cover only when its last part names a file', async () => {
    const state = await screen({
      raw: {
        seasons: [
          { season_number: 1, cover_big: 'http://img.example/covers/s1', cover: 'http://img/s1.jpg' },
          { season_number: 2, poster: 'http://img/s2.png', releaseDate: '2020-01-02', plot: 'La suite.' },
        ],
      },
    });
    const [first, second] = extractSeasons(state);
    expect(first?.cover).toBe('');
    expect([second?.cover, second?.airDate, second?.overview]).toEqual([
      'http://img/s2.png',
      '2020-01-02',
      'La suite.',
    ]);
  });

  // The count of 0 shows where season 4 came from. Built from the key "4" it would count one
  // episode; taken from the caller's list, which states no count, it has none.
  it('falls back to the caller\u2019s seasons when the information lists none', async () => {
    const state = await screen({ raw: { seasons: [{ season_number: 4 }] } });
    state.seriesRaw = { series_info: { episodes: { '4': episodes(1, 'd') } } };
    expect(seasonRows(state)).toEqual([[4, 'Saison 4', 0]]);
  });
});

describe('episodes', () => {
  const byKey = async (raw: JsonRecord) => extractEpisodesBySeason(await screen({ raw }));

  // Five entries give three episodes, since the one without an id and the plain text are dropped.
  // Fields of the entry beat those of its `info`, so e3 keeps number 3 and not 9. e1 says it
  // belongs to season 2 and reports that number, yet stays filed under key 1.
  it('merges each episode over its info, names it and sorts it under its key', async () => {
    const seasons = await byKey({
      episodes: {
        '1': [
          { id: 'e3', episode_num: 3, title: 'Le_Grand_Départ_', info: { plot: 'Départ.', episode_num: 9 } },
          { episode_id: 'e1', episode_num: '1', season: '2', info: { name: 'Ignoré' }, name: 'Premier' },
          { stream_id: 77, episode_num: 2, info: { description: 'Sans titre.' } },
          { episode_num: 4, title: 'Sans id' },
          'pas un épisode',
        ],
      },
    });
    expect([...seasons.keys()]).toEqual([1]);
    expect(
      seasons
        .get(1)
        ?.map((episode) => [episode.id, episode.seasonNumber, episode.episodeNumber, episode.title, episode.plot]),
    ).toEqual([
      ['e1', 2, 1, 'Premier', ''],
      ['77', 1, 2, 'Episode 2', 'Sans titre.'],
      ['e3', 1, 3, 'Le Grand Départ', 'Départ.'],
    ]);
    // Index 2 is e3 after sorting. Its raw record is the merged one: the plot comes from `info`,
    // the number from the entry.
    expect(seasons.get(1)?.[2]?.raw).toMatchObject({ plot: 'Départ.', episode_num: 3 });
  });

  // The values are flattened before the check, so a season key with an empty list would pass; what
  // matters is that no episode comes out.
  it.each<[string, JsonRecord]>([
    ['a list instead of a map', { episodes: [[{ id: 'e1' }]] }],
    ['a map whose values are not lists', { episodes: { '1': { id: 'e1' } } }],
  ])('%s yields no episodes', async (_name, raw) => {
    expect([...(await byKey(raw)).values()].flat()).toEqual([]);
  });

  it('reads the caller\u2019s series_episodes when nothing else holds episodes', async () => {
    const seasons = await byKey({ series_episodes: { '2': [{ id: 'b1' }] } });
    expect(seasons.get(2)?.map((episode) => episode.id)).toEqual(['b1']);
  });
});

describe('hasSufficientSeriesCache', () => {
  const full: JsonRecord = {
    name: 'Les Voisins',
    plot: 'Une rue.',
    seasons: [{ season_number: 1 }],
    episodes: { '1': episodes(1, 'a') },
  };

  // Each failing row spoils one part of `full`. A blank plot counts as none, but an `info` map can
  // stand in for it.
  it.each<[string, JsonRecord, boolean]>([
    ['a record with name, plot, seasons and episodes', full, true],
    ['an info map in place of a plot', { ...full, plot: ' ', info: { genre: 'Drame' } }, true],
    ['no name', { ...full, name: '' }, false],
    ['no plot and no info', { ...full, plot: '' }, false],
    ['an empty seasons list', { ...full, seasons: [] }, false],
    ['an empty episodes map', { ...full, episodes: {} }, false],
  ])('%s: %s', async (_name, raw, sufficient) => {
    expect(hasSufficientSeriesCache(await screen({ raw }))).toBe(sufficient);
  });
});

describe('completing the record at start', () => {
  /** Season 2's second episode is preferred; each source moves it to another place in its season. */
  const record: JsonRecord = {
    name: 'Les Voisins',
    seasons: [{ season_number: 1 }, { season_number: 2 }],
    episodes: { '1': episodes(2, 'a'), '2': episodes(2, 'b') },
  };
  // The extra episode numbered 0 sorts before b1 and moves b2 from index 1 to 2. There is no
  // seasons list here, so the record's two seasons must survive the merge.
  const cachedInfo = {
    info: { plot: 'Depuis le cache.' },
    episodes: { '1': episodes(2, 'a'), '2': [{ id: 'b0', episode_num: 0 }, ...episodes(2, 'b')] },
  };
  // Two episodes now sort before b1, numbered -1 and 0, which puts b2 at index 3. Season 3 exists
  // only here, so seeing it proves that the answer was merged.
  const answer = {
    info: { plot: 'Depuis le serveur.' },
    seasons: [{ season_number: 1 }, { season_number: 2 }, { season_number: 3 }],
    episodes: {
      '1': episodes(1, 'a'),
      '2': [{ id: 'bx', episode_num: -1 }, { id: 'b0', episode_num: 0 }, ...episodes(2, 'b')],
      '3': episodes(1, 'c'),
    },
  };

  it('keeps the preferred episode of season 2 selected through the cache and the answer', async () => {
    await LocalApiCache.writeString(infoKey(), JSON.stringify(cachedInfo));
    handler = () => json(answer);
    const get = vi.spyOn(HttpClient.api, 'get');
    const state = await screen({ raw: record, preferredEpisodeId: 'b2' });
    // Judged on the caller's record, before the cached information is merged.
    const sufficient = hasSufficientSeriesCache(state);
    // The index is checked along with the id because it has to move, 1 then 2 then 3, while b2
    // stays selected. Keeping the old index would land on another episode.
    expect([...selection(state), state.episodeIndex]).toEqual([2, 'b2', 1]);

    await hydrateSeriesInfoFromCache(state);
    expect([...selection(state), state.episodeIndex, state.plot]).toEqual([2, 'b2', 2, 'Depuis le cache.']);
    // A cached copy alone does not end the loading; the flag falls in the second step.
    expect(state.loading).toBe(true);

    await hydrateSeriesInfo(state, sufficient);
    expect([...selection(state), state.episodeIndex, state.plot]).toEqual([2, 'b2', 3, 'Depuis le serveur.']);
    expect(state.seasons.map((season) => season.seasonNumber)).toEqual([1, 2, 3]);
    expect(state.loading).toBe(false);
    expect(loadLocalState).toHaveBeenCalledTimes(2);

    // The account code is split at "**" into user name and password. The "#", "/" and "?" arrive
    // intact only if they were encoded, as a bare "#" would end the query there.
    const [request] = shared.server.requests();
    expect([request?.path, request?.query]).toEqual([
      '/player_api.php',
      { username: 'alice', password: 'p#ss/w?rd', action: 'get_series_info', series_id: '42' },
    ]);
    expect(get.mock.calls[0]?.[1]?.receiveTimeoutMs).toBe(30_000);
    // What is stored is the panel's answer itself, not its merge with the caller's record: the
    // record's name is not in it.
    expect(LocalApiCache.decodeMap(await LocalApiCache.readString(infoKey()))).toEqual(answer);
  });

  it('neither rewrites nor merges an answer equal to the cached copy', async () => {
    // Members in another order than a rewrite would give.
    const stored = JSON.stringify({ episodes: cachedInfo.episodes, info: cachedInfo.info });
    // The members stand in the other order than in the reply, so equality has to be judged by
    // content. Any rewrite from the reply would change the text and fail the exact comparison
    // below.
    await LocalApiCache.writeString(infoKey(), stored);
    handler = () => json(cachedInfo);
    const state = await screen({ raw: record, preferredEpisodeId: 'b2' });
    await hydrateSeriesInfoFromCache(state);
    const merged = state.seriesRaw;
    // Set up after the test's own write, so that one is not counted.
    const writes = vi.spyOn(LocalApiCache, 'writeString');
    await hydrateSeriesInfo(state, false);
    expect(writes).not.toHaveBeenCalled();
    // Compared by identity: even a merge giving equal content would put a new object here.
    expect(state.seriesRaw).toBe(merged);
    expect(await LocalApiCache.readString(infoKey())).toBe(stored);
    expect([state.loading, ...selection(state)]).toEqual([false, 2, 'b2']);
  });

  // The cache step starts first but finishes last. A different answer already merged must not be
  // overwritten by the older copy; after an equal or failed answer the late copy is still wanted,
  // hence its plot and only seasons 1 and 2.
  it.each([
    { what: 'the answer fetched since', reply: () => json(answer), plot: 'Depuis le serveur.', seasons: [1, 2, 3] },
    // Not merged by the answer's step: the cache's own step brings it.
    { what: 'an answer equal to it', reply: () => json(cachedInfo), plot: 'Depuis le cache.', seasons: [1, 2] },
    { what: 'nothing when the answer fails', reply: () => text('<html>'), plot: 'Depuis le cache.', seasons: [1, 2] },
  ])('a cached copy read late gives way to $what', async ({ reply, plot, seasons }) => {
    await LocalApiCache.writeString(infoKey(), JSON.stringify(cachedInfo));
    handler = reply;
    const state = await screen({ raw: record, preferredEpisodeId: 'b2' });
    // Taken before the spy is installed, so the replacement below can still call the real read and
    // not itself.
    const read = LocalApiCache.readString.bind(LocalApiCache);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The cache step's read is slow: it takes the old copy, then waits.
    vi.spyOn(LocalApiCache, 'readString').mockImplementationOnce(async (name) => {
      const value = await read(name);
      await held;
      return value;
    });
    // Started before the answer's step and not awaited, so that it takes the one held read; later
    // reads go to the real function.
    const fromCache = hydrateSeriesInfoFromCache(state);
    await hydrateSeriesInfo(state, false);
    // Let go only once the answer's step is over, which makes the old copy arrive last.
    release();
    await fromCache;
    expect([state.plot, state.seasons.map((season) => season.seasonNumber)]).toEqual([plot, seasons]);
    expect([state.loading, ...selection(state)]).toEqual([false, 2, 'b2']);
  });

  // The cache step is not run here, so the state holds nothing of the cached copy. An answer equal
  // to the cache then needs no write but must still be merged, or the screen would stay empty.
  it('merges an answer equal to the cache into an empty record', async () => {
    await LocalApiCache.writeString(infoKey(), JSON.stringify(answer));
    handler = () => json(answer);
    const state = await screen({ raw: {} });
    const writes = vi.spyOn(LocalApiCache, 'writeString');
    await hydrateSeriesInfo(state, false);
    expect(writes).not.toHaveBeenCalled();
    expect(state.seasons.map((season) => season.seasonNumber)).toEqual([1, 2, 3]);
  });

  // In the first row the server address cannot resolve, so the request arrives only if the link is
  // used, and its final "/" must not be doubled in the path. In the second the blank link gives
  // way to the server address.
  it.each([
    { what: 'a link ending in "/"', link: (host: string) => `http://${host}/`, serverUrl: 'elsewhere.invalid' },
    { what: 'an empty link', link: () => '  ', serverUrl: null },
  ])('asks the player API at its base address with $what', async ({ link, serverUrl }) => {
    handler = () => json({ info: { plot: 'Trouvé.' } });
    const host = shared.server.host;
    // A null `serverUrl` stands for the test server's own host, which is read inside the test and
    // not when the table is built.
    const account = testSession(CODE, serverUrl ?? host, { link: link(host) });
    const state = await screen({ account });
    await hydrateSeriesInfo(state, false);
    expect(shared.server.requests().map((request) => request.path)).toEqual(['/player_api.php']);
    expect(state.plot).toBe('Trouvé.');
  });

  it('asks nothing for a blank id and drops the loading layer at once', async () => {
    const state = await screen({ id: ' ', raw: { name: 'Les Voisins', episodes: { '1': episodes(1, 'a') } } });
    await hydrateSeriesInfoFromCache(state);
    await hydrateSeriesInfo(state, false);
    expect(shared.server.requests()).toEqual([]);
    expect([state.loading, ...selection(state)]).toEqual([false, 1, 'a1']);
    // Even with nothing to fetch, the local state is loaded as often as in a full run.
    expect(loadLocalState).toHaveBeenCalledTimes(2);
  });

  // The error status and the list both carry a readable plot, "Autre", so the test would notice if
  // a refused reply were merged anyway.
  it.each<{ what: string; reply: () => DemoResponse; cause: string }>([
    { what: 'an error status', reply: () => json({ info: { plot: 'Autre' } }, 502), cause: 'Statut HTTP 502' },
    { what: 'a list', reply: () => json([{ info: { plot: 'Autre' } }]), cause: 'an object was expected' },
    { what: 'a text', reply: () => text('<html>'), cause: 'reply is not JSON' },
  ])('keeps the cached record on $what and drops the loading layer', async ({ reply, cause }) => {
    await LocalApiCache.writeString(infoKey(), JSON.stringify(cachedInfo));
    handler = reply;
    const state = await screen({ raw: record });
    await hydrateSeriesInfoFromCache(state);
    await hydrateSeriesInfo(state, false);
    expect([state.loading, state.plot]).toEqual([false, 'Depuis le cache.']);
    expect(LocalApiCache.decodeMap(await LocalApiCache.readString(infoKey()))).toEqual(cachedInfo);
    // The whole list is compared: one line per failure, holding the id and the cause and nothing
    // of the account.
    expect(infoErrors()).toEqual([`SERIES INFO API ERROR: id=42, error=${cause}`]);
  });

  it('still stores a changed answer once the screen is gone, without a local-state load', async () => {
    handler = () => json(answer);
    const state = await screen({ raw: record });
    const loaded = hydrateSeriesInfo(state, true);
    // Cleared while the request is still under way: the call above has started but is not yet
    // awaited. The answer is worth keeping for the next opening, while work for the closed screen
    // is skipped.
    state.mounted = false;
    await loaded;
    expect(LocalApiCache.decodeMap(await LocalApiCache.readString(infoKey()))).toEqual(answer);
    expect(loadLocalState).not.toHaveBeenCalled();
  });
});
