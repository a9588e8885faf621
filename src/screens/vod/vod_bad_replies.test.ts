/*
 * Runs the film, series and grid loaders against a demo server whose reply for each action sits in
 * `answers`, and checks what stays on screen and in the local cache. Each row function wraps one
 * loader as a set of closures for describeBadReplies: arrange fills the cache and opens the
 * screen, serve sets the reply, act runs the loader and expectShown reads the result. The closures
 * of a row share variables that arrange fills, so arrange has to run first. The separate tests
 * below cover an empty cache and JSON that arrives labelled as HTML.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoRequest, type DemoResponse, json } from '../../../demo/server';
import type { JsonRecord } from '../../models/json_record';
import { type BadReplyLoader, describeBadReplies } from '../../services/bad_reply_test_fixture';
import { ApiCacheStore } from '../../services/storage/api_cache_store';
import { LocalApiCache } from '../../services/storage/local_api_cache';
import { readActiveProfileId } from '../../state/profile_store';
import { type VodPlaybackProgress, vodProgressKey } from './detail/vod_progress';
import { CODE, film, vodDetailFixture } from './film/vod_detail_test_fixture';
import type { VodMovieDetailScreenState } from './film/vod_movie_detail_state';
import { hydrateMovieDetailsFromCache, loadRemoteMovieDetails } from './film/vod_movie_details';
import { VodMovieItem } from './film/vod_movie_item';
import { gridOnScreen } from './grid/vod_category_focus_test_fixture';
import { disposeVodCategory, loadMovies, sectionItemsKey } from './grid/vod_category_loading';
import type { VodCategoryContentState, VodCategoryKind } from './grid/vod_category_state';
import { hydrateSeriesInfo, hydrateSeriesInfoFromCache, rebuildSeriesCollections } from './series/series_detail_info';
import { loadEpisodeProgress } from './series/series_detail_playback';
import type { SeriesDetailScreenState } from './series/series_detail_state';
import { seriesDetailFixture } from './series/series_detail_test_fixture';
import { SeriesEpisodeItem } from './series/series_items';
import { requestVisibleSeriesDates } from './series/vod_series_dates';

// The film and series screens' loaders against a server that answers badly: the cached details, series
// information and grid lists stay on disk and on screen, and a bad progress answer does not hide the local one.

const fx = vodDetailFixture();
const seriesScreen = seriesDetailFixture(() => fx.account());

/** What each action answers in the running test (`cat.php` and `player_api.php` alike); others get {}. */
let answers: Record<string, DemoResponse> = {};
/**
 * Grids opened by grid(), kept so that the hook after each test can dispose them.
 */
const grids: VodCategoryContentState[] = [];
// A fresh object per test keeps one test's replies out of the next. The handler looks in `answers`
// at request time, so a reply set halfway through a test counts from the next request on.
beforeEach(() => {
  answers = {};
  fx.answer((request: DemoRequest) => answers[request.query.action ?? ''] ?? json({}));
});
// splice(0) hands over the grids and empties the list in one step, so no grid is met again after
// the next test. One that is already unmounted is skipped.
afterEach(() => {
  for (const state of grids.splice(0)) if (state.mounted) disposeVodCategory(state);
});

/**
 * Returns a setter that replaces the reply of this one action; the other actions keep what they
 * had.
 */
function serving(action: string) {
  return (reply: DemoResponse) => {
    answers[action] = reply;
  };
}

/**
 * The rows are built while the module loads, before a screen exists. That is why `state` starts as
 * null and `key` is a function: the host is read only when a test asks for the key.
 */
function filmDetailsRow(): BadReplyLoader {
  let state: VodMovieDetailScreenState | null = null;
  const key = () => ApiCacheStore.vodInfo(fx.shared.server.host, CODE, '501');
  return {
    endpoint: 'player_api.php get_vod_info',
    reads: 'object',
    async arrange() {
      await LocalApiCache.writeString(key(), JSON.stringify({ info: { plot: 'Gardé', genre: 'Drame' } }));
      state = await fx.screen({ movie: film({ raw: { stream_id: '501', name: 'Le Grand Voyage' } }) });
      // Puts the cached details on the state before the bad reply comes, so expectShown checks
      // that they are kept.
      await hydrateMovieDetailsFromCache(state);
      return [key()];
    },
    serve: serving('get_vod_info'),
    act: () => loadRemoteMovieDetails(state!, false),
    expectShown() {
      // `loading` is checked as well: a bad reply must not leave the film screen waiting.
      expect([state!.movieDetails, state!.loading]).toEqual([{ info: { plot: 'Gardé', genre: 'Drame' } }, false]);
    },
  };
}

/**
 * The seasons carry no name, so the expected "Saison 1" and "Saison 2" have to be made from
 * season_number.
 */
const CACHED_INFO = {
  info: { plot: 'Depuis le cache.' },
  seasons: [{ season_number: 1 }, { season_number: 2 }],
  episodes: { '1': [{ id: 'a1', episode_num: 1 }], '2': [{ id: 'b1', episode_num: 1 }] },
};

function seriesInfoRow(): BadReplyLoader {
  let state: SeriesDetailScreenState | null = null;
  const key = () => ApiCacheStore.seriesInfo(fx.shared.server.host, CODE, '42');
  return {
    endpoint: 'player_api.php get_series_info',
    reads: 'object',
    async arrange() {
      await LocalApiCache.writeString(key(), JSON.stringify(CACHED_INFO));
      // The record holds no episodes of its own, so a1 and b1 can only come from the cached
      // information.
      const series = new VodMovieItem({ movieId: '42', title: 'Les Voisins', raw: { name: 'Les Voisins' } });
      state = await seriesScreen({ series });
      rebuildSeriesCollections(state);
      await hydrateSeriesInfoFromCache(state);
      return [key()];
    },
    serve: serving('get_series_info'),
    act: () => hydrateSeriesInfo(state!, false),
    expectShown() {
      const s = state!;
      expect([s.plot, s.loading]).toEqual(['Depuis le cache.', false]);
      expect(s.seasons.map((season) => season.name)).toEqual(['Saison 1', 'Saison 2']);
      // A Map gives its values in insertion order, so this also checks that season 1 was added
      // before season 2.
      expect([...s.episodesBySeason.values()].flat().map((episode) => episode.id)).toEqual(['a1', 'b1']);
    },
  };
}

/** A grid on screen on the fixture's server, nothing loaded yet; disposed after the test. */
async function grid(kind: VodCategoryKind): Promise<VodCategoryContentState> {
  const { state } = await gridOnScreen({ kind, account: fx.account() });
  grids.push(state);
  return state;
}

/**
 * One row for both kinds of grid. expectShown has its titles fixed, so `cached` must hold two
 * records named "Un" and "Deux", in that order.
 */
function gridRow(
  endpoint: string,
  action: string,
  kind: VodCategoryKind,
  cached: readonly JsonRecord[],
): BadReplyLoader {
  let state: VodCategoryContentState | null = null;
  return {
    endpoint,
    reads: 'list',
    async arrange() {
      // The grid comes first because the cache key is made from its args. The cached list is not
      // hydrated here, so it reaches the screen through loadMovies itself.
      state = await grid(kind);
      await LocalApiCache.writeString(sectionItemsKey(state.args), JSON.stringify(cached));
      return [sectionItemsKey(state.args)];
    },
    serve: serving(action),
    act: () => loadMovies(state!),
    expectShown() {
      expect([state!.movies.map((movie) => movie.title), state!.loading]).toEqual([['Un', 'Deux'], false]);
    },
  };
}

function episodeProgressRow(): BadReplyLoader {
  let state: SeriesDetailScreenState | null = null;
  let shown: VodPlaybackProgress | null = null;
  const episode = new SeriesEpisodeItem('e1', 1, 1, 'Pilote', '', {});
  // The key includes the active profile, which is read from the state, so it can be built only
  // once arrange has opened the screen.
  const key = () => vodProgressKey(fx.shared.server.host, CODE, 'e1', readActiveProfileId(state!.profiles));
  return {
    endpoint: 'cat.php 07 get',
    reads: 'object',
    async arrange() {
      const series = new VodMovieItem({ movieId: '42', title: 'Les Voisins', raw: {} });
      state = await seriesScreen({ series });
      await LocalApiCache.writeString(key(), JSON.stringify({ positionMs: 600_000, durationMs: 2_400_000 }));
      return [key()];
    },
    serve: serving('07'),
    act: async () => {
      // expectShown looks at the returned progress, so it is kept here.
      shown = await loadEpisodeProgress(state!, episode);
    },
    expectShown() {
      // With no progress at all this compares two undefined values and fails as a plain mismatch
      // instead of throwing.
      expect([shown?.positionMs, shown?.durationMs]).toEqual([600_000, 2_400_000]);
    },
  };
}

describeBadReplies('the film and series screens keep their cached data on a bad reply', [
  filmDetailsRow(),
  seriesInfoRow(),
  gridRow('cat.php 03 Vods', '03', 'vod', [
    { stream_id: '1', name: 'Un' },
    { stream_id: '2', name: 'Deux' },
  ]),
  gridRow('player_api.php get_series', 'get_series', 'series', [
    { series_id: '1', name: 'Un' },
    { series_id: '2', name: 'Deux' },
  ]),
  episodeProgressRow(),
]);

describe('bad replies with nothing cached', () => {
  it('a grid with nothing shown tries again after a bad body, and shows the list once it comes', async () => {
    // Only the timeouts are faked; promises and the date run as usual, so the requests can still
    // settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      answers['03'] = { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>Maintenance</html>' };
      const state = await grid('vod');
      await loadMovies(state);
      // The grid still counts as loading after the bad body, since another try is due; an empty
      // list is not presented as the answer.
      expect([state.loading, state.movies]).toEqual([true, []]);
      expect(fx.shared.debugLines.filter((line) => line.startsWith('VOD CATEGORY LOAD ERROR'))).toHaveLength(1);
      answers['03'] = json([{ stream_id: '1', name: 'Un' }]);
      // The good reply is set before the clock moves, because the retry reads `answers` when it
      // sends its request.
      vi.advanceTimersByTime(2000);
      await vi.waitFor(() => expect(state.movies.map((movie) => movie.title)).toEqual(['Un']));
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      vi.useRealTimers();
    }
  });

  it('series information of junk leaves the caller\u2019s record and writes nothing', async () => {
    // Valid JSON with the expected keys but null values, so it is the content and not the parsing
    // that must be refused.
    answers.get_series_info = json({ seasons: null, info: null, episodes: null, foo: 1 });
    const series = new VodMovieItem({
      movieId: '42',
      title: 'Les Voisins',
      raw: { name: 'Les Voisins', episodes: { '1': [{ id: 'a1', episode_num: 1 }] } },
    });
    const state = await seriesScreen({ series });
    // Builds the episode list from the caller's record, which puts a1 on the state before the
    // request.
    rebuildSeriesCollections(state);
    await hydrateSeriesInfo(state, false);
    expect([...state.episodesBySeason.values()].flat().map((episode) => episode.id)).toEqual(['a1']);
    expect(await LocalApiCache.readString(ApiCacheStore.seriesInfo(fx.shared.server.host, CODE, '42'))).toBeNull();
    expect(fx.shared.debugLines.some((line) => line.startsWith('SERIES INFO API ERROR: id=42'))).toBe(true);
  });
});

describe('answers sent as text', () => {
  // The body is proper JSON under an HTML content type, so a loader that trusted the header would
  // lose it.
  const asText = (value: unknown): DemoResponse => ({
    status: 200,
    headers: { 'content-type': 'text/html; charset=UTF-8' },
    body: JSON.stringify(value),
  });

  it('the panel\u2019s progress of an episode is read from a JSON text', async () => {
    answers['07'] = asText({ status: '1', position_ms: 90_000, duration_ms: 1_800_000 });
    const state = await seriesScreen({ series: new VodMovieItem({ movieId: '42', title: 'Les Voisins', raw: {} }) });
    // No local progress was written in this test, so the numbers can come only from the server's
    // snake_case fields.
    const progress = await loadEpisodeProgress(state, new SeriesEpisodeItem('e1', 1, 1, 'Pilote', '', {}));
    expect([progress?.positionMs, progress?.durationMs]).toEqual([90_000, 1_800_000]);
  });

  it('a film\u2019s details are read from a JSON text and stored', async () => {
    answers.get_vod_info = asText({ info: { plot: 'Intrigue' } });
    const state = await fx.screen({ movie: film() });
    await loadRemoteMovieDetails(state, false);
    expect(state.plot).toBe('Intrigue');
    const key = ApiCacheStore.vodInfo(fx.shared.server.host, CODE, '501');
    // Compares the decoded cache entry with the details on the state, so what is stored and what
    // is shown must agree.
    expect(LocalApiCache.decodeMap(await LocalApiCache.readString(key))).toEqual(state.movieDetails);
  });

  it('the day of a series\u2019 latest episode is read from a JSON text', async () => {
    answers['10'] = asText({ date: '2024-05-07', heure: '20:45' });
    const state = await grid('series');
    // The call is not awaited; the test waits for the entry of series 9 to appear in the map
    // instead.
    requestVisibleSeriesDates(state, [new VodMovieItem({ movieId: '9', title: 'Les Voisins' })]);
    await vi.waitFor(() => expect(state.seriesEpDates.has('9')).toBe(true));
    // 7 May 2024 was a Tuesday, hence "Mar"; the hour is passed on unchanged.
    expect(state.seriesEpDates.get('9')).toEqual({ day: 'Mar 7 mai', time: '20:45' });
  });
});
