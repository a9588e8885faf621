/*
 * Plays a good panel run followed by a bad one against the home's personal rows, and checks that
 * what was shown or stored survives. The demo panel looks each request up in a table of good
 * answers, unless the request matches the prefix held in `bad`. A row of `ROWS` supplies the steps
 * for one endpoint: load with good answers, make the endpoint fail, load again, compare. The steps
 * hand their results on through module variables (`bad`, `restarted`, `sharedHome`,
 * `continueHome`), so they work only in that order.
 */
import { expect, it, vi } from 'vitest';
import { type DemoRequest, type DemoResponse, json } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import { SeriesModel } from '../../../models/series_model';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { type BadReplyLoader, describeBadReplies } from '../../../services/bad_reply_test_fixture';
import { ApiCacheStore, clipFavoriteKey } from '../../../services/storage/api_cache_store';
import { FileCache } from '../../../services/storage/file_cache';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { PRINCIPAL_PROFILE_ID } from '../../../state/app_profile';
import { ProfileStore } from '../../../state/profile_store';
import type { HomeScreenState } from '../frame/home_screen_state';
import { newHomeScreenState } from '../frame/new_home_state';
import type { PopularItem } from '../rows/home_items';
import { bootstrapHomeFromCache } from '../start/home_bootstrap';
import { refreshContinueContentFromServer } from './home_continue_sync';
import { loadAllFavorites } from './home_favorites';
import { loadSharedWithMe, sharedWithMeCacheKey } from './home_shared';

// The home's personal rows (favourites, shared with me, the panel's progress) and their detail reads, against a
// panel that first answers well, then answers one endpoint badly.

const API_TOKEN = 'tok-personal-rows';
const CODE = 'personal**secret';

/**
 * Spread into the three progress entries below, so each stands at 40,000 of 100,000 ms, 40% of its
 * length.
 */
const progress = { position_ms: 40_000, duration_ms: 100_000 };

/** The panel's good answers, by "<path> <action> <id_cat or id>". */
const GOOD: Readonly<Record<string, unknown>> = {
  'cat 04 live': [
    { stream_id: 1, name: 'Chaîne Un', category_id: '5' },
    { stream_id: 701, name: 'Radio par catégorie', category_id: '80000001' },
    { stream_id: 702, name: 'Radio par type', category_id: '89000000', stream_type: 'Radio' },
  ],
  'cat 04 Vod': { data: [{ stream_id: 11, name: 'Film Onze' }] },
  'cat 04 Series': [{ series_id: 21, name: 'Série Vingt et un' }],
  'cat 04 radio': [
    { stream_id: 'r1', name: 'Jazz' },
    { stream_id: 'r2', name: 'Rock' },
  ],
  'cat 04 clip': [{ video_id: 'clip0001', name: 'Clip favori' }],
  'cat 08 shared': [
    { type_ch: 'vod', movie_id: '31' },
    { type_ch: 'series', series_id: '41' },
    { type_ch: 'clip', id: 'yt5', name: 'Clip partagé' },
  ],
  'cat 07 get_all': [
    { type_ch: 'vod', movie_id: '5', ...progress },
    { type: 'series', movie_id: 'e1', updatedAtMs: 2, ...progress },
    { type: 'series', movie_id: '77:901', updatedAtMs: 1, ...progress },
  ],
  'player get_vod_info 31': { info: { name: 'Film partagé', cover: 'f.jpg', plot: 'Récit' }, movie_data: {} },
  'player get_series_info 41': { info: { name: 'Série partagée', cover: 's.jpg' }, episodes: {} },
  'player get_vod_info 5': { info: { name: 'Film cinq', cover: 'c.jpg' }, movie_data: { stream_id: 5 } },
  'player get_vod_info e1': { movie_data: { parent_id: '12' } },
  'player get_series_info 12': { info: { name: 'Dark' }, episodes: {} },
  'player get_series_info 77': { info: { name: 'Lupin' }, episodes: {} },
};

/**
 * Turns a request into its key in `GOOD`: `/cat.php` with action 04 and id_cat "live" gives "cat
 * 04 live", the player API with get_vod_info and vod_id 31 gives "player get_vod_info 31". An
 * absent parameter becomes an empty text, and `vod_id` wins over `series_id`.
 */
function goodKey(request: DemoRequest): string {
  const { action = '', id_cat, vod_id, series_id } = request.query;
  if (request.path === '/cat.php') return `cat ${action} ${id_cat ?? ''}`;
  return `player ${action} ${vod_id ?? series_id ?? ''}`;
}

/** The endpoint that answers badly, by the start of its good key, and its reply. */
let bad: { prefix: string; reply: DemoResponse } | null = null;
const shared = panelPlatformPerTest({
  name: 'personal-rows',
  paths: ['/cat.php', '/player_api.php'],
  apiToken: API_TOKEN,
  answer: (request) => {
    const key = goodKey(request);
    // Tested before the good table, and by prefix, so one setting can spoil several answers: "cat
    // 04 " hits live, Vod, Series, radio and clip together, "player get_vod_info" hits 31, 5 and
    // e1. `bad` is read at each request, so a change counts from the next one.
    if (bad !== null && key.startsWith(bad.prefix)) return bad.reply;
    return key in GOOD ? json(GOOD[key]) : json({ error: 'inconnu' }, 404);
  },
});

/**
 * Builds a new home state over the storage the test already has. Calling it a second time within a
 * test therefore acts as a restart: memory is new, the cached entries remain.
 */
async function home(profiles?: ProfileStore): Promise<HomeScreenState> {
  const store = profiles ?? new ProfileStore();
  await store.ready;
  const account = testSession(CODE, shared.server.host, { link: shared.server.url });
  const navigator = new Navigator(routeTo('home', { account }));
  const state = newHomeScreenState({ account, profiles: store, navigator, route: navigator.top(), leave: () => {} });
  // The loaders look at this flag. With it false, `loadSharedWithMe` would ask for no details and
  // return before storing or showing the fresh list.
  state.mounted = true;
  return state;
}

/** Runs `work`, then waits for the cache writes it started without waiting. */
async function withWritesSettled(work: () => Promise<void>): Promise<void> {
  // The spy lets the real write run and only records the promise it returns.
  const writes = vi.spyOn(LocalApiCache, 'writeString');
  try {
    await work();
    // Read after `work` has ended, so it covers the writes begun by then. `allSettled` also waits
    // past a write that rejects, which `all` would not.
    await Promise.allSettled(writes.mock.results.map((result) => result.value));
  } finally {
    writes.mockRestore();
  }
}

const titles = (list: readonly PopularItem[]) => list.map((entry) => entry.title);
/**
 * Takes its arguments in two steps: the table fixes the prefix, and the reply is supplied later,
 * when the row's `serve` is called.
 */
const serveBad = (prefix: string) => (reply: DemoResponse) => {
  bad = { prefix, reply };
};

// --- Favourites: the radio stations kept beside the live channels ---

const favoriteKey = (kind: string) =>
  ApiCacheStore.homeFavoritesApi(shared.server.host, CODE, PRINCIPAL_PROFILE_ID, kind);
/**
 * Clip favourites have their own key builder; the four other kinds differ only in the last part of
 * a common key.
 */
const favoriteKeys = () => [
  ...['live', 'films', 'series', 'radio'].map(favoriteKey),
  clipFavoriteKey(shared.server.host, CODE, PRINCIPAL_PROFILE_ID),
];

/** A first run with a good panel: every favourites entry written as the loaders write it. */
async function favoritesLoadedOnce(): Promise<readonly string[]> {
  // `bad` is a module variable that a previous case may have left set, so a good first run has to
  // clear it.
  bad = null;
  await withWritesSettled(async () => loadAllFavorites(await home()));
  return favoriteKeys();
}

/** A restart: the cached rows, then the five loaders. */
async function favoritesAfterRestart(): Promise<HomeScreenState> {
  // A new state, so the rows checked later cannot be left over in memory from the first run.
  const state = await home();
  await withWritesSettled(async () => {
    await bootstrapHomeFromCache(state);
    await loadAllFavorites(state);
  });
  return state;
}

/**
 * Carries the state from the row's `act` to its `expectShown`, which receives no argument.
 */
let restarted: HomeScreenState | null = null;

function expectFavoritesShown(state: HomeScreenState | null): void {
  expect(state).not.toBeNull();
  const shown = state!;
  // The good live reply has three entries, yet one title is expected here: 701, a radio by its
  // category, and 702, a radio by its type, must stay out of the live row. The radio row holds
  // just the two stations of its own reply.
  expect(titles(shown.favoritesLive)).toEqual(['Chaîne Un']);
  expect(titles(shown.favoritesRadio)).toEqual(['Jazz', 'Rock']);
  expect(titles(shown.favoritesFilms)).toEqual(['Film Onze']);
  expect(titles(shown.favoritesSeries)).toEqual(['Série Vingt et un']);
  expect(titles(shown.favoritesClip)).toEqual(['Clip favori']);
}

// --- Shared with me ---

let sharedHome: HomeScreenState | null = null;

async function sharedLoadedOnce(): Promise<readonly string[]> {
  bad = null;
  const state = await home();
  // No wait for writes is needed here, because `loadSharedWithMe` itself awaits the cache write
  // before it returns.
  await loadSharedWithMe(state);
  // The film and series entries of the share list carry no name, so these two titles prove that
  // the details arrived before anything is spoiled. The clip's name comes from its entry.
  expect(titles(state.sharedWithMe)).toEqual(['Film partagé', 'Série partagée', 'Clip partagé']);
  return [sharedWithMeCacheKey(state)];
}

async function sharedAfterRestart(): Promise<void> {
  sharedHome = await home();
  await loadSharedWithMe(sharedHome);
}

function expectSharedShown(): void {
  expect(sharedHome).not.toBeNull();
  // Posters are compared too because "f.jpg" and "s.jpg" exist only in the detail replies. When
  // those fail, they can come only from the stored list, matched by keys such as "vod:31"; the
  // bare entry would give "Contenu partagé" and no poster.
  expect(sharedHome!.sharedWithMe.map((entry) => [entry.title, entry.poster])).toEqual([
    ['Film partagé', 'f.jpg'],
    ['Série partagée', 's.jpg'],
    ['Clip partagé', ''],
  ]);
}

// --- The panel's progress: nothing of it is on disk, the row is the state ---

let continueHome: HomeScreenState | null = null;

async function continueRefreshedOnce(): Promise<readonly string[]> {
  bad = null;
  continueHome = await home();
  // A catalogue already there: the refresh asks only for the panel's progress and the details.
  continueHome.seriesCatalog = [new SeriesModel('Autre', '', '0', 's0', '', '', '', '', { series_id: 's0' })];
  await refreshContinueContentFromServer(continueHome);
  // Checks the good state first, so that a later match means the rows were kept and not that they
  // were wrong from the start.
  expectContinueShown();
  return [];
}

async function continueRefreshedAgain(): Promise<void> {
  // Refreshes the same state instead of a new home, since these rows have no stored copy to come
  // back from. `continueRefreshedOnce` must have run before.
  await refreshContinueContentFromServer(continueHome!);
}

function expectContinueShown(): void {
  expect(continueHome).not.toBeNull();
  expect(continueHome!.continueFilms.map((film) => [film.title, film.poster])).toEqual([['Film cinq', 'c.jpg']]);
  // In the good answers, episode e1 leads through get_vod_info to parent 12, named "Dark", while
  // "77:901" already names series 77, "Lupin". "Dark" has the later `updatedAtMs`, 2 against 1.
  expect(titles(continueHome!.continueSeries)).toEqual(['Dark', 'Lupin']);
}

/**
 * Rows that share `arrange`, `act` and `expectShown` differ in the prefix they spoil, so a list
 * request and the detail requests behind it are tried separately against the same expected result.
 */
const ROWS: readonly BadReplyLoader[] = [
  {
    endpoint: 'cat.php 04 (favourites, radio kept beside the live channels)',
    reads: 'list',
    arrange: favoritesLoadedOnce,
    serve: serveBad('cat 04 '),
    act: async () => {
      restarted = await favoritesAfterRestart();
    },
    // Wrapped in a function so that `restarted` is read when the check runs; while the table is
    // being built it is still null.
    expectShown: () => expectFavoritesShown(restarted),
  },
  {
    endpoint: 'cat.php 08 (shared with me)',
    reads: 'list',
    arrange: sharedLoadedOnce,
    serve: serveBad('cat 08 shared'),
    act: sharedAfterRestart,
    expectShown: expectSharedShown,
  },
  {
    endpoint: 'player_api.php get_vod_info (a shared film)',
    reads: 'object',
    arrange: sharedLoadedOnce,
    serve: serveBad('player get_vod_info'),
    act: sharedAfterRestart,
    expectShown: expectSharedShown,
  },
  {
    endpoint: 'player_api.php get_series_info (a shared series)',
    reads: 'object',
    arrange: sharedLoadedOnce,
    serve: serveBad('player get_series_info'),
    act: sharedAfterRestart,
    expectShown: expectSharedShown,
  },
  {
    endpoint: 'cat.php 07 (the panel progress)',
    reads: 'list',
    arrange: continueRefreshedOnce,
    serve: serveBad('cat 07 '),
    act: continueRefreshedAgain,
    expectShown: expectContinueShown,
  },
  {
    endpoint: 'player_api.php get_vod_info (a film or an episode under way)',
    reads: 'object',
    arrange: continueRefreshedOnce,
    serve: serveBad('player get_vod_info'),
    act: continueRefreshedAgain,
    expectShown: expectContinueShown,
  },
  {
    endpoint: 'player_api.php get_series_info (a series under way)',
    reads: 'object',
    arrange: continueRefreshedOnce,
    serve: serveBad('player get_series_info'),
    act: continueRefreshedAgain,
    expectShown: expectContinueShown,
  },
];

describeBadReplies('home personal rows', ROWS);

it.each<[string, DemoResponse | 'drop']>([
  ['a 500', json({ error: 'panne' }, 500)],
  ['a dropped connection', 'drop'],
])('a restart over %s of every "04" keeps both radio favourites and every entry', async (_case, failure) => {
  const keys = await favoritesLoadedOnce();
  // The stored texts are taken before the failure and compared at the end, so an entry rewritten
  // with fewer items would show even if the rows on screen looked right.
  const before = await Promise.all(keys.map((key) => FileCache.readString(key)));
  // A dropped connection has no reply to put in `bad`, so it is set on the server, for the
  // `/cat.php` path as a whole and not just for action 04.
  if (failure === 'drop') shared.server.setScenario('/cat.php', { kind: 'drop' });
  else bad = { prefix: 'cat 04 ', reply: failure };
  const state = await favoritesAfterRestart();
  expectFavoritesShown(state);
  expect(await Promise.all(keys.map((key) => FileCache.readString(key)))).toEqual(before);
});
