/*
 * Drives the continue-row refresh against one demo server that plays both the panel and the player
 * API. A test sets the panel's list and the detail replies, builds a mounted home state, runs the
 * refresh, then checks the built lists, the requests sent and the debug lines. The replies are
 * module-level variables shared with the server's `answer`, so they are reset before each test and
 * must be set before the refresh starts. The later groups call the merge, time, id and episode-map
 * helpers directly, the maps also through records written to the local cache.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoResponse, json } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import type { JsonRecord } from '../../../models/json_record';
import { SeriesModel } from '../../../models/series_model';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { accountKeyPart } from '../../../services/storage/account_key';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../../services/storage/local_api_cache';
import { ProfileStore } from '../../../state/profile_store';
import type { HomeScreenState } from '../frame/home_screen_state';
import { newHomeScreenState } from '../frame/new_home_state';
import type { PopularItem } from '../rows/home_items';
import { item } from '../rows/home_rows_test_fixture';
import {
  buildLocalSeriesEpisodeMap,
  buildSeriesCatalogEpisodeMap,
  continueItemUpdatedAtMs,
  mergeContinueMovieItems,
  mergeContinueSeriesItems,
  refreshContinueContentFromServer,
  splitSeriesProgressMovieId,
  upsertContinueSeriesItem,
} from './home_continue_sync';

const API_TOKEN = 'tok-continue-sync';
const CODE = 'sync**secret';

// One server for the panel's `get_all` and the player API's details; a detail reply is looked up by
// "<action> <id>", and `onDetail` runs before each detail reply.
let progressReply: DemoResponse = json([]);
let detailReplies: Record<string, DemoResponse> = {};
let onDetail: (key: string) => void = () => {};
const shared = panelPlatformPerTest({
  name: 'continue-sync',
  paths: ['/cat.php', '/player_api.php'],
  apiToken: API_TOKEN,
  answer: (request) => {
    if (request.path === '/cat.php') return progressReply;
    const { action = '', vod_id, series_id } = request.query;
    // The catalogue list is answered before `onDetail` is called, so a hook that takes the home
    // away fires on a detail request and not while the catalogue is still loading.
    if (action === 'get_series') return detailReplies.get_series ?? json([]);
    const key = `${action} ${vod_id ?? series_id ?? ''}`;
    onDetail(key);
    // A detail nobody set is an empty object. It has neither `info` nor `movie_data`, so
    // `playerApiDetail` rejects it: a test without detail replies runs the failure path, and its
    // items are built from the entry and the catalogue row.
    return detailReplies[key] ?? json({});
  },
});

// Without this a reply or hook set by one test would still be served to the next, as `answer`
// reads these variables at the time of each request.
beforeEach(() => {
  progressReply = json([]);
  detailReplies = {};
  onDetail = () => {};
});

async function home(fields: Partial<HomeScreenState> = {}): Promise<HomeScreenState> {
  const account = testSession(CODE, shared.server.host);
  const profiles = new ProfileStore();
  await profiles.ready;
  const navigator = new Navigator(routeTo('home', { account }));
  const state = newHomeScreenState({ account, profiles, navigator, route: navigator.top(), leave: () => {} });
  // The refresh returns at once on a state that is not mounted, so without this no request would
  // go out and the expected lists would stay empty.
  state.mounted = true;
  // Laid on last, so a test's own fields win over the defaults, `mounted` included.
  Object.assign(state, fields);
  return state;
}

/** The detail requests sent, as "<action> <id>", in order. */
function detailRequests(): string[] {
  // The catalogue request is filtered out because a home whose catalogue is empty asks for it
  // before any detail, and it would get into the expected lists.
  return shared.server
    .requests()
    .filter((request) => request.path === '/player_api.php' && request.query.action !== 'get_series')
    .map((request) => `${request.query.action} ${request.query.vod_id ?? request.query.series_id}`);
}

const panelRequests = () => shared.server.requests().filter((request) => request.path === '/cat.php');
const titles = (list: readonly PopularItem[]) => list.map((entry) => entry.title);

/**
 * The default progress counts as started: 40,000 is past the 30,000 minimum and below 100,000 -
 * 20,000 = 80,000. `fields` come last, so a test can move an entry over either border.
 */
function vod(id: string, fields: JsonRecord = {}): JsonRecord {
  return { type_ch: 'vod', movie_id: id, position_ms: 40_000, duration_ms: 100_000, name: `Film ${id}`, ...fields };
}

/**
 * No name by default: the title has to come from the details, the catalogue row or `fields`, and
 * an episode that finds none of them gives no item.
 */
function episode(progressId: string, fields: JsonRecord = {}): JsonRecord {
  return { type: 'series', movie_id: progressId, position_ms: 40_000, duration_ms: 100_000, ...fields };
}

/**
 * `info` is the member a series reply must hold to be accepted; its fields are then lifted to the
 * top level beside `episodes`.
 */
const seriesInfo = (name: string, fields: JsonRecord = {}) => json({ info: { name, ...fields }, episodes: {} });

/**
 * Has to give the same parts in the same order as the key prefix the refresh lists by, with
 * 'principal' as the active profile, or the stored records would not be found. For
 * "series_last_episode" the `id` part is the series id, which is read back out of the key.
 */
function profileKey(state: HomeScreenState, family: string, id: string): string {
  return ApiCacheStore.join([family, state.account.server.url, accountKeyPart(CODE), 'principal', id]);
}

async function store(key: string, record: JsonMap): Promise<void> {
  await LocalApiCache.writeString(key, JSON.stringify(record));
}

describe('server films', () => {
  // The start border is inclusive and the end border exclusive: 30,000 passes, while 40,000 of
  // 60,000 fails because 60,000 - 20,000 = 40,000 is already the end margin. A position of 45000.5
  // is no integer, so it counts as 0 and falls below the minimum; a text is trimmed before it is
  // read.
  it.each<[string, unknown, unknown, boolean]>([
    ['29,999 ms in', 29_999, 100_000, false],
    ['30,000 ms of 60,000', 30_000, 60_000, true],
    ['exactly 20 s before the end', 40_000, 60_000, false],
    ['a duration of 0', 40_000, 0, false],
    ['no duration', 40_000, undefined, false],
    ['a position as the text 45000.5', '45000.5', 100_000, false],
    ['a position as the number 45000.5', 45_000.5, 100_000, false],
    ['a position as the text " 45000 "', ' 45000 ', '100000', true],
  ])('%s', async (_case, position_ms, duration_ms, shown) => {
    const state = await home();
    progressReply = json([vod('5', { position_ms, duration_ms })]);
    await refreshContinueContentFromServer(state);
    expect(titles(state.continueFilmsServer)).toEqual(shown ? ['Film 5'] : []);
    // A skipped entry costs no request.
    expect(detailRequests()).toEqual(shown ? ['get_vod_info 5'] : []);
  });

  it('lays the details over the entry, keeps them nested, and sets the ids and the progress', async () => {
    // Another film id and an older time (5 against 10), so the merge keeps both films and puts
    // this one second.
    const state = await home({ continueFilmsLocal: [item('Local', { raw: { movie_id: '9', updatedAtMs: 5 } })] });
    // The list may come wrapped in `data`, and the stray text in it is dropped. `movie_id` is
    // looked at before `stream_id`, so the film is asked for as 5 and not as x.
    progressReply = json({
      data: [vod('5', { name: 'Entrée', rating: '3', position_ms: '45000', stream_id: 'x', updatedAtMs: 10 }), 'bruit'],
    });
    // Later layers win: entry, then `info`, then `movie_data`. The name goes from Entrée to Info
    // to Données, while the rating stops at 7 because `movie_data` has none.
    detailReplies['get_vod_info 5'] = json({
      info: { name: 'Info', cover: 'info.jpg', rating: '7' },
      movie_data: { name: 'Données', stream_id: 5, container_extension: 'mkv' },
    });
    await refreshContinueContentFromServer(state);
    const [film] = state.continueFilmsServer;
    expect(film).toMatchObject({
      title: 'Données',
      description: 'Continuer le film',
      poster: 'info.jpg',
      rating: '7',
      isLive: false,
      streamId: '',
      progressFraction: 0.45,
    });
    // Ids and progress are written after the merge, so the entry's 'x' and the number 5 from the
    // details both give way to the text '5', and the text '45000' becomes a number. The whole
    // reply is spread in as well, which keeps `info` and `movie_data` as nested members.
    expect(film?.raw).toMatchObject({
      stream_id: '5',
      movie_id: '5',
      position_ms: 45_000,
      duration_ms: 100_000,
      container_extension: 'mkv',
      info: { name: 'Info' },
      movie_data: { name: 'Données' },
    });
    expect(titles(state.continueFilms)).toEqual(['Données', 'Local']);
    expect([state.loadingContinueFilms, state.loadingContinueSeries, state.refreshingContinue]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it.each<[string, JsonRecord, DemoResponse]>([
    ['a season-episode mark in the title', vod('5', { name: 'Lupin S01E02' }), json({})],
    ['a series id in the details', vod('5'), json({ info: { series_id: '77' } })],
  ])('%s keeps the entry out of the films', async (_case, entry, details) => {
    // The film check looks at the merged record, not at the bare entry. That is how a series id
    // known only from the details still keeps the entry out.
    const state = await home();
    progressReply = json([entry]);
    detailReplies['get_vod_info 5'] = details;
    await refreshContinueContentFromServer(state);
    expect(state.continueFilmsServer).toEqual([]);
  });

  it('a failed detail request keeps the entry with its own fields', async () => {
    const state = await home();
    progressReply = json([vod('5', { plot: 'Résumé' })]);
    // A failed detail falls back to the film held from the last refresh, under the entry's fields.
    // This home has shown nothing yet, so the entry alone supplies the title and the plot.
    detailReplies['get_vod_info 5'] = json({ error: 'boom' }, 500);
    await refreshContinueContentFromServer(state);
    expect(state.continueFilmsServer.map((film) => [film.title, film.description])).toEqual([['Film 5', 'Résumé']]);
    expect(shared.debugLines.some((line) => line.startsWith('Continue films detail error: movieId=5 error='))).toBe(
      true,
    );
  });
});

describe('server series', () => {
  // The series id is sought from the cheapest source to the dearest: the entry's own field, the
  // part before ":", the local and catalogue maps, and last a request for the episode. The unknown
  // episode ends there with no series request, and the entry below 30 s is dropped before its ids
  // are looked at.
  it.each<[string, JsonRecord, string[], string | null]>([
    ['a series id of its own', episode('e1', { series_id: '77' }), ['get_series_info 77'], '77'],
    [
      '"77:901": series 77, episode 901, without asking for the episode',
      episode('77:901'),
      ['get_series_info 77'],
      '77',
    ],
    ['an episode the player API files under a series', episode('e1'), ['get_vod_info e1', 'get_series_info 12'], '12'],
    ['an episode nobody knows', episode('e404'), ['get_vod_info e404'], null],
    ['an entry below 30 s', episode('77:901', { position_ms: 1_000 }), [], null],
  ])('%s', async (_case, entry, requests, seriesId) => {
    const state = await home();
    progressReply = json([entry]);
    // `parent_id` sits inside `movie_data`; the lookup lifts that member to the top level before
    // it searches for a series key.
    detailReplies['get_vod_info e1'] = json({ movie_data: { parent_id: '12' } });
    detailReplies['get_series_info 77'] = seriesInfo('Lupin');
    detailReplies['get_series_info 12'] = seriesInfo('Dark');
    await refreshContinueContentFromServer(state);
    expect(detailRequests()).toEqual(requests);
    expect(state.continueSeriesServer.map((series) => series.raw.series_id)).toEqual(seriesId ? [seriesId] : []);
  });

  it('files episodes through the local records and the catalogue before asking', async () => {
    // A catalogue that is not empty is used as it stands, so no fetch replaces this row. Its raw
    // `episodes`, keyed by season, are what tie e-cat to c1.
    const catalogRow = new SeriesModel('Du catalogue', 'cat.jpg', '0', 'c1', '1', 'Plot du catalogue', 'Drame', '8', {
      series_id: 'c1',
      episodes: { '1': [{ id: 'e-cat' }] },
      backdrop: 'b.jpg',
    });
    const state = await home({ seriesCatalog: [catalogRow] });
    // The two families name the series differently: a progress record holds it in `raw.series_id`,
    // a last-episode record in its key.
    await store(profileKey(state, 'vod_progress', 'e-local'), { movieId: 'e-local', raw: { series_id: 'l1' } });
    await store(profileKey(state, 'series_last_episode', 'l2'), { episode_id: 'e-last' });
    // Falling times keep the shown order equal to the entry order. The requests follow the entry
    // order too, since entries are completed one after another.
    progressReply = json([
      episode('e-local', { updatedAtMs: 3 }),
      episode('e-last', { updatedAtMs: 2 }),
      episode('e-cat', { updatedAtMs: 1 }),
    ]);
    detailReplies['get_series_info l1'] = seriesInfo('Locale');
    detailReplies['get_series_info l2'] = seriesInfo('Dernière');
    await refreshContinueContentFromServer(state);
    expect(detailRequests()).toEqual(['get_series_info l1', 'get_series_info l2', 'get_series_info c1']);
    expect(titles(state.continueSeriesServer)).toEqual(['Locale', 'Dernière', 'Du catalogue']);
    // The catalogue row fills what neither the details nor the entry give.
    const fromCatalogue = state.continueSeriesServer[2]!;
    expect(fromCatalogue).toMatchObject({ poster: 'cat.jpg', rating: '8', description: 'Plot du catalogue' });
    // `backdrop` comes from the row's raw record, the lowest layer of the merge. Both movie ids
    // are e-cat because the progress id holds no ":" to split at.
    expect(fromCatalogue.raw).toMatchObject({
      backdrop: 'b.jpg',
      series_id: 'c1',
      episode_id: 'e-cat',
      movie_id: 'e-cat',
      remote_movie_id: 'e-cat',
      type: 'series',
      genre: 'Drame',
    });
  });

  it('builds the merged record from the details, then the entry', async () => {
    const state = await home();
    // `type_ch` is read before `type`, so the padded upper-case text decides the kind here.
    progressReply = json([
      episode('77:901', { name: 'Entrée', rating: '4', position_ms: 50_000, type_ch: ' SERIES ' }),
    ]);
    // The display fields are worked out after the merge, so Lupin wins over the entry's name even
    // though the entry is spread over the details. The empty plot counts as missing and leaves the
    // default description; the absent rating falls back to the entry's 4.
    detailReplies['get_series_info 77'] = json({ info: { name: 'Lupin', cover: 'info.jpg', plot: '' }, seasons: [] });
    await refreshContinueContentFromServer(state);
    const [series] = state.continueSeriesServer;
    expect(series).toMatchObject({ title: 'Lupin', poster: 'info.jpg', progressFraction: 0.5 });
    expect(series?.description).toBe('Continuer la série');
    // The episode id is cut to 901, while `remote_movie_id` keeps the panel's full "77:901".
    expect(series?.raw).toMatchObject({
      name: 'Lupin',
      cover: 'info.jpg',
      poster: 'info.jpg',
      rating: '4',
      seasons: [],
      series_id: '77',
      episode_id: '901',
      remote_movie_id: '77:901',
      position_ms: 50_000,
    });
  });

  it('an item without a name takes the series title of the record', async () => {
    const state = await home();
    // With `name` and `title` empty the first builder gives null, and the wider title keys,
    // `series_title` among them, are tried next.
    progressReply = json([episode('77:901', { series_title: 'Titre de série' })]);
    await refreshContinueContentFromServer(state);
    expect(titles(state.continueSeriesServer)).toEqual(['Titre de série']);
  });

  it('shows one item per series: the newest, the later one on a tie; each series and episode asked once', async () => {
    const state = await home();
    // e1 and both e2 entries belong to series 12. 300 replaces 100, then the second 300 replaces
    // the first because a tie goes to the item put in last; series 13 follows with 200.
    progressReply = json([
      episode('e1', { name: 'Ancien', updatedAtMs: 100 }),
      episode('e2', { name: 'Récent', updatedAtMs: 300 }),
      episode('e2', { name: 'Même heure', updatedAtMs: 300 }),
      episode('e3', { name: 'Autre', series_id: '13', updatedAtMs: 200 }),
    ]);
    detailReplies['get_vod_info e1'] = json({ info: { series_id: '12' } });
    detailReplies['get_vod_info e2'] = json({ info: { series_id: '12' } });
    // Without a name in the details each item keeps its entry's name, which shows which entry won.
    detailReplies['get_series_info 12'] = json({ info: { plot: 'Sans nom' } });
    await refreshContinueContentFromServer(state);
    expect(titles(state.continueSeriesServer)).toEqual(['Même heure', 'Autre']);
    expect(detailRequests()).toEqual([
      'get_vod_info e1',
      'get_series_info 12',
      'get_vod_info e2',
      'get_series_info 13',
    ]);
  });

  it('asks again for a series whose details failed, and logs each failure', async () => {
    const state = await home();
    // Neither entry carries a time, so both count as 0 and the later one, Deux, takes the place of
    // Un.
    progressReply = json([episode('77:1', { name: 'Un' }), episode('77:2', { name: 'Deux' })]);
    // Only a good reply is remembered for the rest of the refresh, so the second episode of series
    // 77 sends the request again.
    detailReplies['get_series_info 77'] = json({}, 500);
    await refreshContinueContentFromServer(state);
    expect(detailRequests()).toEqual(['get_series_info 77', 'get_series_info 77']);
    expect(titles(state.continueSeriesServer)).toEqual(['Deux']);
    const failures = shared.debugLines.filter((line) => line.startsWith('CONTINUE SERIES DETAIL ERROR: '));
    expect(failures[0]).toMatch(/^CONTINUE SERIES DETAIL ERROR: movieId=77:1, episodeId=1, seriesId=77, error=/);
    expect(failures).toHaveLength(2);
  });
});

describe('one refresh', () => {
  it('runs once at a time', async () => {
    const state = await home();
    progressReply = json([vod('5')]);
    // The first call sets `refreshingContinue` before its first await, so the second finds it set
    // and returns without a request.
    await Promise.all([refreshContinueContentFromServer(state), refreshContinueContentFromServer(state)]);
    expect(panelRequests()).toHaveLength(1);
    expect(panelRequests()[0]?.query).toMatchObject({
      code: CODE,
      mac_adress: 'AA:BB',
      serial: 'SN1',
      token: API_TOKEN,
      model: 'Box 4K',
      action: '07',
      id_cat: 'get_all',
    });
    expect(state.refreshingContinue).toBe(false);
  });

  it('a failed request logs and leaves the lists as they were', async () => {
    // Both the server list and the shown list are filled, as a success would replace both. They
    // are assigned together after the whole reply is processed, so an error on the way touches
    // neither.
    const before = [item('Avant', { raw: { movie_id: '1' } })];
    const state = await home({ continueFilmsServer: before, continueFilms: before });
    progressReply = json({ error: 'down' }, 503);
    await refreshContinueContentFromServer(state);
    expect([state.continueFilmsServer, state.continueFilms]).toEqual([before, before]);
    expect(shared.debugLines.some((line) => line.startsWith('Continue content server error: '))).toBe(true);
    expect(state.refreshingContinue).toBe(false);
  });

  it('stops asking once the home is gone, and stores nothing', async () => {
    const state = await home();
    progressReply = json([vod('1'), vod('2'), episode('77:1')]);
    // The home goes away while the first detail is being answered. Film 1 is still built, but
    // `mounted` is checked before the next entry, so film 2 and the series are never asked for and
    // the list built so far is thrown away.
    onDetail = () => {
      state.mounted = false;
    };
    await refreshContinueContentFromServer(state);
    expect(detailRequests()).toEqual(['get_vod_info 1']);
    expect(state.continueFilmsServer).toEqual([]);
    expect(state.refreshingContinue).toBe(false);
  });

  it('fetches the series catalogue when it is empty', async () => {
    const state = await home();
    // The entry has no name and its details fail, so title and poster can come only from the row
    // fetched here.
    detailReplies.get_series = json([{ series_id: 's1', name: 'Catalogue', cover: 'c.jpg' }]);
    progressReply = json([episode('e1', { series_id: 's1' })]);
    await refreshContinueContentFromServer(state);
    expect(state.seriesCatalog.map((series) => series.seriesId)).toEqual(['s1']);
    expect(state.continueSeriesServer.map((series) => [series.title, series.poster])).toEqual([['Catalogue', 'c.jpg']]);
  });
});

describe('merging local and server items', () => {
  const at = (title: string, raw: JsonRecord) => item(title, { raw });

  // Local items go into the map first and server items second, and an equal time replaces the held
  // item: hence the server wins at 10 against 10 and loses at 10 against 11. `movie_id` and
  // `stream_id` feed the same key, so both '1' items are one film. Without an id the trimmed,
  // lower-cased title is the key, and a blank title leaves none.
  it.each<[string, PopularItem[], PopularItem[], string[]]>([
    [
      'the same film at the same time: the server item',
      [at('Serveur', { movie_id: '1', updatedAtMs: 10 })],
      [at('Local', { stream_id: '1', updatedAtMs: 10 })],
      ['Serveur'],
    ],
    [
      'the same film, newer locally: the local item',
      [at('Serveur', { movie_id: '1', updatedAtMs: 10 })],
      [at('Local', { movie_id: '1', updatedAtMs: 11 })],
      ['Local'],
    ],
    [
      'films without an id meet by title, newest first',
      [at('Dune', { updatedAtMs: 5 }), at('Alien', { updatedAtMs: 9 })],
      [at(' dune ', { updatedAtMs: 5 })],
      ['Alien', 'Dune'],
    ],
    ['an item with no key at all is left out', [at('  ', {})], [], []],
  ])('films: %s', (_case, server, local, shown) => {
    expect(titles(mergeContinueMovieItems(server, local))).toEqual(shown);
  });

  // The key is `series_id`, then `id`, then the title, so B is filed under s2 and C under its
  // title. A written date is turned into milliseconds before the comparison, which puts 2030 far
  // above 10.
  it.each<[string, PopularItem[], PopularItem[], string[]]>([
    [
      'one item per series, the server item on a tie',
      [at('Serveur', { series_id: 's1', updatedAtMs: 10 })],
      [at('Local', { series_id: 's1', updatedAtMs: 10 })],
      ['Serveur'],
    ],
    [
      'a newer local episode wins',
      [at('Serveur', { series_id: 's1', updatedAtMs: 10 })],
      [at('Local', { series_id: 's1', updated_at: '2030-01-01 10:00:00' })],
      ['Local'],
    ],
    [
      'other series stay, newest first',
      [at('A', { series_id: 's1', updatedAtMs: 1 }), at('B', { id: 's2', updatedAtMs: 2 })],
      [at('C', { updatedAtMs: 3 })],
      ['C', 'B', 'A'],
    ],
  ])('series: %s', (_case, server, local, shown) => {
    expect(titles(mergeContinueSeriesItems(server, local))).toEqual(shown);
  });

  it('an upsert keeps the held item over an older one and ignores keyless items', () => {
    const map = new Map<string, PopularItem>();
    upsertContinueSeriesItem(map, at('Lupin', { updatedAtMs: 5 }));
    // Trimmed and lower-cased this is the same key, 'lupin', but 4 is older than 5, so the held
    // item stays.
    upsertContinueSeriesItem(map, at(' LUPIN ', { updatedAtMs: 4 }));
    upsertContinueSeriesItem(map, at(' ', {}));
    expect([...map.entries()].map(([key, entry]) => [key, entry.title])).toEqual([['lupin', 'Lupin']]);
  });
});

describe('item times', () => {
  // Each field is tried in turn, yet an `updatedAtMs` of 0 still counts as found:
  // `last_watched_at` (50) is passed over and `updated_at` decides. A date without an offset is
  // read as local time, so its expected value is built with the local `Date` constructor and holds
  // in any time zone. With +02:00, 20:15 is 18:15 UTC and ".5" is 500 ms. Text that is no valid
  // date gives 0, which sorts last.
  it.each<[string, JsonRecord, number]>([
    ['an updatedAtMs number, truncated', { updatedAtMs: 1234.9 }, 1234],
    ['an updatedAtMs text of digits', { updatedAtMs: '1714590900000' }, 1_714_590_900_000],
    ['an updatedAtMs that is no integer text: last_watched_at', { updatedAtMs: '12.5', last_watched_at: '99' }, 99],
    [
      'a last_watched_at that is not whole: updated_at',
      { last_watched_at: 9.5, updated_at: '1970-01-01T00:00:01Z' },
      1000,
    ],
    [
      'an updatedAtMs of 0: updated_at in local time',
      { updatedAtMs: 0, last_watched_at: 50, updated_at: ' 2024-05-01 20:15:00 ' },
      new Date(2024, 4, 1, 20, 15, 0).getTime(),
    ],
    [
      'an updated_at with an offset',
      { updated_at: '2024-05-01T20:15:00.5+02:00' },
      Date.UTC(2024, 4, 1, 18, 15, 0, 500),
    ],
    ['an updated_at that does not parse', { updated_at: 'hier soir' }, 0],
    ['an impossible month', { updated_at: '2024-13-01 10:00:00' }, 0],
    ['no time at all', {}, 0],
  ])('%s', (_case, raw, expected) => {
    expect(continueItemUpdatedAtMs(raw)).toBe(expected);
  });
});

describe('series progress ids', () => {
  // The cut is at the first ":", so a further one stays in the episode id: "77:901:2" gives 901:2.
  // An empty side stays empty, which leaves the series to be looked up elsewhere.
  it.each<[string, string, string]>([
    ['', '', ''],
    ['   ', '', ''],
    [' 901 ', '901', ''],
    [' 77 : 901 ', '901', '77'],
    ['77:901:2', '901:2', '77'],
    [':5', '5', ''],
  ])('"%s" is episode "%s" of series "%s"', (text, episodeId, seriesId) => {
    expect(splitSeriesProgressMovieId(text)).toEqual({ episodeId, seriesId });
  });
});

describe('episode maps', () => {
  it('the catalogue: every way a row carries its episodes; a later series takes an episode over', async () => {
    const row = (seriesId: string, raw: JsonRecord) => new SeriesModel('', '', '0', seriesId, '', '', '', '', raw);
    const state = await home({
      seriesCatalog: [
        row('a', { episodes: { '1': [{ id: 'e1' }, { episode_id: 'e2' }, 'bruit'] } }),
        row('b', { series_episodes: { '2': [{ stream_id: 'e3' }] } }),
        row('c', { series_info: { episodes: { '1': [{ movie_id: 'e4' }] } } }),
        row('d', { info: { episodes: { '1': [{ id: 'e5' }] } } }),
        row('e', { episodes: [{ id: 'e6' }] }),
        row(' ', { episodes: { '1': [{ id: 'e7' }] } }),
        row('f', { episodes: { '1': [{ id: 'e1' }] } }),
      ],
    });
    // e6 is missing because its episodes are a plain list instead of seasons, e7 because its
    // series id is blank. e1 stands in both a and f, and the later row overwrites the earlier.
    expect(Object.fromEntries(await buildSeriesCatalogEpisodeMap(state))).toEqual({
      e1: 'f',
      e2: 'a',
      e3: 'b',
      e4: 'c',
      e5: 'd',
    });
  });

  it('the catalogue: walked in slices, giving the event loop back on the way', async () => {
    const row = (seriesId: string) =>
      new SeriesModel('', '', '0', seriesId, '', '', '', '', {
        episodes: { '1': Array.from({ length: 100 }, (_, i) => ({ id: `${seriesId}-${i}` })) },
      });
    const state = await home({ seriesCatalog: Array.from({ length: 20 }, (_, i) => row(`s${i}`)) });
    // Every look at the clock finds the slice used up.
    let clock = 0;
    // Each call moves the clock on by 10, whatever time has really passed, so the pauses do not
    // depend on how fast the machine is.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 10));
    try {
      let done = false;
      const walk = Promise.resolve(buildSeriesCatalogEpisodeMap(state)).then((map) => {
        done = true;
        return map;
      });
      // A walk that never paused would have settled within these turns and set `done`, as its
      // promise needs nothing but microtasks.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      // Still walking once every microtask ran: it waits for a later task.
      expect(done).toBe(false);
      const map = await walk;
      // 20 series of 100 episodes each: the full count and the very last episode show that the
      // pauses lose nothing.
      expect(map.size).toBe(2000);
      expect(map.get('s19-99')).toBe('s19');
    } finally {
      // The spy replaces a global clock, so it is put back even when an expectation fails, or
      // later tests would run on the false time.
      now.mockRestore();
    }
  });

  it('the local records: progress first, then the last episodes, which win', async () => {
    const state = await home();
    await store(profileKey(state, 'vod_progress', 'e1'), { movieId: ' e1 ', raw: { series_id: ' s1 ' } });
    await store(profileKey(state, 'vod_progress', 'e2'), { movieId: 'e2', raw: { series_id: 's2' } });
    // A film's progress lies in the same family; having no `series_id`, it adds nothing to the
    // map.
    await store(profileKey(state, 'vod_progress', 'film'), { movieId: 'f1', raw: {} });
    await LocalApiCache.writeString(profileKey(state, 'vod_progress', 'bad'), '{not json');
    // The series id is the part of the key after the prefix, trimmed. This family is read second,
    // so e2 moves from s2 to s9, while the empty episode id under s8 is skipped.
    await store(profileKey(state, 'series_last_episode', ' s9 '), { episode_id: 'e2' });
    await store(profileKey(state, 'series_last_episode', 's8'), { episode_id: '' });
    expect(Object.fromEntries(await buildLocalSeriesEpisodeMap(state))).toEqual({ e1: 's1', e2: 's9' });
  });

  it('the progress records handed in are used instead of the stored ones', async () => {
    const state = await home();
    // Stored but expected to be absent from the result: if the cache were read despite the given
    // records, e1 would show up beside e5.
    await store(profileKey(state, 'vod_progress', 'e1'), { movieId: 'e1', raw: { series_id: 's1' } });
    const given = [{ key: 'k', record: { movieId: 'e5', raw: { series_id: 's5' } } }];
    expect(Object.fromEntries(await buildLocalSeriesEpisodeMap(state, given))).toEqual({ e5: 's5' });
  });
});
