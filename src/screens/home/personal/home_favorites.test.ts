/*
 * Checks how the home screen fills, caches and updates its favourites rows for live channels,
 * films, series, radio and clips. The principal profile's rows are loaded from a test panel
 * server, whose replies each test sets before calling a loader; a secondary profile builds films
 * and series from stored id lists over the catalogues. Assertions then look at three places a load
 * can touch: the home state, the local cache entry and the shared id notifiers. The later groups
 * cover the choice of tab once loading ends and the add or remove messages sent by other screens.
 * Notifiers and replies are module-wide, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoResponse, json, text } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import { SeriesModel } from '../../../models/series_model';
import { VodModel } from '../../../models/vod_model';
import { Navigator, routeTo } from '../../../navigation/navigator';
import {
  ApiCacheStore,
  clipFavoriteKey,
  seriesFavoriteKey,
  vodFavoriteKey,
} from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { PRINCIPAL_PROFILE_ID } from '../../../state/app_profile';
import {
  type FavoriteChangeUpdate,
  homeFavoriteClipUpdate,
  homeFavoriteLiveIdsNotifier,
  homeFavoriteRadioIdsNotifier,
  homeFavoriteRadioUpdate,
} from '../../../state/favorites_sync';
import { ProfileStore } from '../../../state/profile_store';
import type { HomeScreenState } from '../frame/home_screen_state';
import { newHomeScreenState } from '../frame/new_home_state';
import type { PopularItem } from '../rows/home_items';
import { encodePopularItemsCache } from '../rows/home_row_items';
import { item } from '../rows/home_rows_test_fixture';
import {
  isRadioFavorite,
  loadAllFavorites,
  loadFavoritesClip,
  loadFavoritesFilms,
  loadFavoritesLive,
  loadFavoritesRadio,
  loadFavoritesSeries,
  migrateRadioFavoritesFromLiveCache,
  onFavoriteClipUpdate,
  onFavoriteRadioUpdate,
  postFavoritesLoad,
  reloadFavoritesSection,
} from './home_favorites';

const API_TOKEN = 'tok-favorites-tests';
const CODE = 'favorites**secret';

// One panel: the favourites of each `id_cat`; a kind without an answer gets an empty list. `gate`, when set, holds
// every reply until it resolves.
let replies: Record<string, DemoResponse> = {};
/**
 * Read when a request comes in, so a test has to set it before starting the load it wants to hold
 * back.
 */
let gate: Promise<void> | null = null;
const shared = panelPlatformPerTest({
  name: 'favorites',
  paths: ['/cat.php'],
  apiToken: API_TOKEN,
  // The reply is looked up after the gate opens, so a held request gets whatever `replies`
  // contains at release time, not at request time.
  answer: async (request) => {
    if (gate) await gate;
    return replies[request.query.id_cat ?? ''] ?? json([]);
  },
});

beforeEach(() => {
  replies = {};
  gate = null;
  // Seeded with a leftover id rather than an empty set, so a test expecting an empty set or `2`
  // alone proves that the loader replaced the value and did not merely leave it untouched or add
  // to it.
  homeFavoriteLiveIdsNotifier.value = new Set(['stale']);
  homeFavoriteRadioIdsNotifier.value = new Set();
  homeFavoriteRadioUpdate.value = null;
  homeFavoriteClipUpdate.value = null;
});

// The spy on `LocalApiCache.writeString` sits on a shared object; left in place it would go on
// recording calls in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a mounted home state for the principal profile, or for a freshly created and activated
 * one with `secondary`. The store must be ready before a profile is created in it. `fields` are
 * assigned last, so they override the defaults, including the mounted flag.
 */
async function home(options: { secondary?: boolean; fields?: Partial<HomeScreenState> } = {}) {
  const profiles = new ProfileStore();
  await profiles.ready;
  if (options.secondary) await profiles.activateProfile((await profiles.createProfile('Léa', '🙂', 'Outfit', 1)).id);
  const account = testSession(CODE, shared.server.host);
  const navigator = new Navigator(routeTo('home', { account }));
  const state = newHomeScreenState({ account, profiles, navigator, route: navigator.top(), leave: () => {} });
  state.mounted = true;
  Object.assign(state, options.fields ?? {});
  return state;
}

/**
 * A function, not a constant, so the host is read from `shared` while a test is running instead of
 * when the module loads.
 */
const server = () => shared.server.host;
/**
 * Cache key of a principal profile row for one kind. Clip rows don't use it: they are stored under
 * `clipFavoriteKey`, and the secondary profile tests build keys from their own profile id.
 */
const principalKey = (kind: string) => ApiCacheStore.homeFavoritesApi(server(), CODE, PRINCIPAL_PROFILE_ID, kind);
/**
 * Gives the stored text as it is, so comparing it before and after a load shows that an entry was
 * not changed at all, not just that it decodes to the same items.
 */
const readCache = (key: string) => LocalApiCache.readString(key);
const cachedMaps = async (key: string) => LocalApiCache.decodeMapList(await readCache(key));
const ids = (list: readonly PopularItem[]) => list.map((entry) => entry.streamId);
/** The stream ids of a cached row, in stored order. */
const cachedIds = async (key: string) => (await cachedMaps(key)).map((entry) => entry.streamId);
/**
 * Looks in the server's request log. A request appears there while its reply is still held by
 * `gate`, which lets a test wait for a load to be in flight; an empty result proves that a row was
 * built without asking the panel.
 */
const favoriteRequests = (idCat: string) =>
  shared.server.requests().filter((request) => request.query.action === '04' && request.query.id_cat === idCat);

type Kind = 'live' | 'films' | 'series';
/**
 * The three rows that share one set of rules for replies, failures and caching. Radio and clips
 * are tested apart because they differ: radio logs nothing on a failure, and an empty clip reply
 * clears the cached row instead of keeping it.
 */
const PANEL_TABS: readonly {
  /**
   * Last part of the cache key. It is not interchangeable with `idCat`: films are cached under
   * `films` but requested as `Vod`.
   */
  kind: Kind;
  /**
   * Sent to the panel as `id_cat` and repeated in the debug line of a failed load; the capitals
   * count, since `replies` is looked up by the exact text.
   */
  idCat: string;
  load: (state: HomeScreenState) => Promise<void>;
  list: (state: HomeScreenState) => readonly PopularItem[];
  loading: (state: HomeScreenState) => boolean;
}[] = [
  {
    kind: 'live',
    idCat: 'live',
    load: loadFavoritesLive,
    list: (s) => s.favoritesLive,
    loading: (s) => s.loadingFavoritesLive,
  },
  {
    kind: 'films',
    idCat: 'Vod',
    load: loadFavoritesFilms,
    list: (s) => s.favoritesFilms,
    loading: (s) => s.loadingFavoritesFilms,
  },
  {
    kind: 'series',
    idCat: 'Series',
    load: loadFavoritesSeries,
    list: (s) => s.favoritesSeries,
    loading: (s) => s.loadingFavoritesSeries,
  },
];

describe('principal panel tabs', () => {
  // Records whose fields sit under alternative names, with the items they must become. A null
  // member is passed over, so `stream_id: null` with `id_channel: 7` gives the id `7` as text. The
  // third live record has an empty name and is dropped without failing the reply. A live record
  // without a category gets `-505`, while the series record's category `3` is not carried over.
  const RECORDS: Record<Kind, { records: unknown[]; expected: Partial<PopularItem>[] }> = {
    live: {
      records: [
        { id_channel: 7, stream_id: null, name: 'TF', plot: '', stream_icon: null, stream_icon2: 'tf.png' },
        { stream_id: 8, name: 'Deux', plot: 'Info', logo: 'l.png', category_id: '12', rating: 4 },
        { stream_id: 9, name: '' },
      ],
      expected: [
        {
          title: 'TF',
          streamId: '7',
          description: 'Chaine favorite',
          poster: 'tf.png',
          isLive: true,
          sourceCategoryId: '-505',
          rating: '',
        },
        { title: 'Deux', streamId: '8', description: 'Info', poster: 'l.png', sourceCategoryId: '12', rating: '4' },
      ],
    },
    films: {
      records: [
        { movie_id: 31, name: 'Film', cover: 'c.jpg', rating: '7.1' },
        { stream_id: '', id: 5, name: 'Vide' },
      ],
      expected: [
        { title: 'Film', streamId: '31', description: 'Film favori', poster: 'c.jpg', isLive: false, rating: '7.1' },
        // A present empty text wins over the next member.
        { title: 'Vide', streamId: '', sourceCategoryId: '' },
      ],
    },
    series: {
      records: [{ id: 44, series_id: null, name: 'Série', plot: null, category_id: '3' }],
      expected: [{ title: 'Série', streamId: '44', description: 'Série favorite', sourceCategoryId: '' }],
    },
  };
  // The accepted wrappings of a list. The second one also has an unusable `items`, proving that
  // `data` is taken first; the third shows that a null `data` falls through to `items`.
  const SHAPES: readonly [string, (records: unknown[]) => unknown][] = [
    ['an array', (records) => records],
    ['a data member', (records) => ({ data: records, items: 'ignored' })],
    ['an items member under a null data', (records) => ({ data: null, items: records })],
  ];

  describe.each(PANEL_TABS)('$kind', (tab) => {
    it.each(SHAPES)('reads %s, caches the reply and clears the flag', async (_shape, wrap) => {
      const { records, expected } = RECORDS[tab.kind];
      replies[tab.idCat] = json(wrap(records));
      const state = await home();
      await tab.load(state);
      expect(tab.list(state)).toEqual(expected.map((fields) => expect.objectContaining(fields)));
      // The item keeps the panel's record as it came, nulls and numbers included, since the radio
      // test and the cache migration read fields from `raw`.
      expect(tab.list(state)[0]?.raw).toEqual(records[0]);
      expect(tab.loading(state)).toBe(false);
      // Read without polling, so these loaders must have finished writing the cache before their
      // promise resolves. The radio and clip tests wait for the entry instead.
      expect(await cachedIds(principalKey(tab.kind))).toEqual(ids(tab.list(state)));
      const [request] = favoriteRequests(tab.idCat);
      expect(request?.query).toMatchObject({ code: CODE, token: API_TOKEN, action: '04', id_cat: tab.idCat });
    });

    // Replies that count as failed, as opposed to empty. One bad record spoils the whole reply:
    // with a valid `A` followed by the text `B`, not even `A` is shown. A list where no record has
    // a title also fails, although a single untitled record among good ones is just skipped.
    const FAILURES: readonly [string, DemoResponse][] = [
      ['a data member that is a text', json({ data: 'x' })],
      ['an items member that is no list', json({ items: 5 })],
      ['a record that is not an object', json([{ name: 'A', stream_id: 1 }, 'B'])],
      ['an error status', json([], 500)],
      ['an object with neither member', json({ status: 'ok' })],
      ['a body that is no JSON list', text('rien')],
      ['records without a title', json([{ stream_id: 1, name: '' }, { stream_id: 2 }])],
    ];

    // A failed load must leave the stored text identical, not rewritten with equal content, and
    // must still clear the loading flag. The debug line is the sole sign of the failure here,
    // because the loader's promise resolves normally.
    it.each(FAILURES)('fails on %s: the cache stays shown and stored', async (_name, reply) => {
      const cached = [item('Gardé', { streamId: '1', isLive: tab.kind === 'live' })];
      await LocalApiCache.writeString(principalKey(tab.kind), encodePopularItemsCache(cached));
      const before = await readCache(principalKey(tab.kind));
      replies[tab.idCat] = reply;
      const state = await home();
      await tab.load(state);
      expect(tab.list(state).map((entry) => entry.title)).toEqual(['Gardé']);
      expect(tab.loading(state)).toBe(false);
      expect(await readCache(principalKey(tab.kind))).toBe(before);
      expect(shared.debugLines.some((line) => line.startsWith(`Favorites ${tab.idCat} error: `))).toBe(true);
    });

    // Without a cached row to fall back on, the list stays empty, but the flag has to be cleared
    // all the same or the tab would go on showing as loading.
    it.each(FAILURES)('fails on %s with no cache: an empty tab, no longer loading', async (_name, reply) => {
      replies[tab.idCat] = reply;
      const state = await home();
      await tab.load(state);
      expect(tab.list(state)).toEqual([]);
      expect(tab.loading(state)).toBe(false);
    });

    // An empty list is a valid reply, so nothing is logged, yet it does not wipe the cached row.
    // Favourites removed down to none on the panel therefore stay visible here as long as the
    // cache holds them.
    it.each([
      ['an empty array', json([])],
      ['an empty data member', json({ data: [] })],
    ])('keeps a cached row over %s, writing nothing', async (_name, reply) => {
      const cached = [item('Gardé', { streamId: '1' })];
      await LocalApiCache.writeString(principalKey(tab.kind), encodePopularItemsCache(cached));
      const before = await readCache(principalKey(tab.kind));
      replies[tab.idCat] = reply;
      const state = await home();
      await tab.load(state);
      expect(ids(tab.list(state))).toEqual(['1']);
      expect(tab.loading(state)).toBe(false);
      expect(await readCache(principalKey(tab.kind))).toBe(before);
      expect(shared.debugLines).toEqual([]);
    });
  });

  it('shows the cached row before the reply arrives', async () => {
    await LocalApiCache.writeString(principalKey('films'), encodePopularItemsCache([item('Ancien')]));
    // Placeholder until the promise below hands over its resolver. The executor runs at once, so
    // `release` is the real resolver by the time the load starts.
    let release = () => {};
    gate = new Promise((resolve) => {
      release = resolve;
    });
    replies.Vod = json([{ stream_id: 2, name: 'Nouveau' }]);
    const state = await home();
    const load = loadFavoritesFilms(state);
    // The reply is still held, so a row seen now can only come from the cache. The loading flag is
    // already off at that point: a cached row counts as loaded, and the panel's reply replaces it
    // later.
    await vi.waitFor(() => expect(state.favoritesFilms.map((entry) => entry.title)).toEqual(['Ancien']));
    expect(state.loadingFavoritesFilms).toBe(false);
    release();
    await load;
    expect(state.favoritesFilms.map((entry) => entry.title)).toEqual(['Nouveau']);
  });

  // Stations 1 and 4 are recognised by category, 3 by its type, and 2 is left as the one channel.
  // The cache still holds all four ids, so the filter applies to what is shown and to the live id
  // set, not to what is stored. The radio migration relies on finding stations in that live entry.
  it('keeps radio stations out of the live tab, not out of its cache', async () => {
    replies.live = json({
      data: [
        { stream_id: 1, name: 'Radio par catégorie', category_id: '80000001' },
        { stream_id: 2, name: 'Chaîne', category_id: '80000000', stream_type: 'live' },
        { stream_id: 3, name: 'Radio par type', category_id: '89000000', stream_type: 'Radio' },
        { stream_id: 4, name: 'Haut de plage', category_id: 88_999_999 },
      ],
    });
    const state = await home();
    await loadFavoritesLive(state);
    expect(ids(state.favoritesLive)).toEqual(['2']);
    expect(homeFavoriteLiveIdsNotifier.value).toEqual(new Set(['2']));
    expect(await cachedIds(principalKey('live'))).toEqual(['1', '2', '3', '4']);
  });

  // Pins both ends of the radio category range: 80000001 and 88999999 are inside, 80000000 and
  // 89000000 outside. A category may be a number or whole digits as text, so `80000001.5` does not
  // match. A stream type of radio, in any letter case, is enough without a usable category.
  it.each([
    [{ category_id: '80000001' }, true],
    [{ category_id: 88_999_999 }, true],
    [{ category_id: '89000000' }, false],
    [{ category_id: '80000000', stream_type: 'live' }, false],
    [{ category_id: 'abc', stream_type: 'RADIO' }, true],
    [{ category_id: '80000001.5' }, false],
    [{}, false],
  ])('the radio test of %j is %s', (raw, radio) => {
    expect(isRadioFavorite(raw)).toBe(radio);
  });

  it('takes the panel order as the profile order, persisted, and shows it', async () => {
    const profiles = new ProfileStore();
    await profiles.ready;
    // Stored beforehand as b, a, so the final a, c, b can't be a leftover of the old order.
    await profiles.setProfileFavoriteOrder(PRINCIPAL_PROFILE_ID, 'films', ['b', 'a'], ['b', 'a'], true);
    replies.Vod = json([
      { stream_id: 'a', name: 'A' },
      { stream_id: 'c', name: 'C' },
      { stream_id: 'b', name: 'B' },
    ]);
    const state = await home();
    await loadFavoritesFilms(state);
    expect(ids(state.favoritesFilms)).toEqual(['a', 'c', 'b']);
    // A new store has nothing in memory from the load, so getting a, c, b back for the input b, c,
    // a proves that the order was persisted and is applied to ids given in another order.
    const reread = new ProfileStore();
    await reread.ready;
    expect(reread.orderedFavoriteIdsForProfile(PRINCIPAL_PROFILE_ID, 'films', ['b', 'c', 'a'])).toEqual([
      'a',
      'c',
      'b',
    ]);
  });

  it('rewrites the cache in reply order only when the ordered row changed', async () => {
    replies.Series = json([
      { series_id: 's1', name: 'Un' },
      { series_id: 's2', name: 'Deux' },
    ]);
    const first = await home();
    await loadFavoritesSeries(first);
    const written = await readCache(principalKey('series'));
    expect(await cachedIds(principalKey('series'))).toEqual(['s1', 's2']);
    // The same reply again: equal rows, the entry is left as it is.
    const writes = vi.spyOn(LocalApiCache, 'writeString');
    const second = await home();
    await loadFavoritesSeries(second);
    expect(writes).not.toHaveBeenCalled();
    expect(await readCache(principalKey('series'))).toBe(written);
    expect(ids(second.favoritesSeries)).toEqual(['s1', 's2']);
  });

  it('changes nothing on screen once the home is gone, yet keeps the reply', async () => {
    let release = () => {};
    gate = new Promise((resolve) => {
      release = resolve;
    });
    replies.live = json([{ stream_id: 5, name: 'Cinq' }]);
    const state = await home();
    const load = loadFavoritesLive(state);
    // Waits until the request has reached the server, so the home is unmounted while the load is
    // in flight and not before it began.
    await vi.waitFor(() => expect(favoriteRequests('live')).toHaveLength(1));
    state.mounted = false;
    release();
    await load;
    expect(state.favoritesLive).toEqual([]);
    // After unmounting, the loader must not touch the state, and that includes the loading flag,
    // which stays true. The cache write is independent of the screen, so the next home can start
    // from the id `5`.
    expect(state.loadingFavoritesLive).toBe(true);
    expect(await cachedIds(principalKey('live'))).toEqual(['5']);
  });
});

describe('secondary profiles', () => {
  // Catalogue entries for the secondary profile tests. The id lists are matched against the stream
  // ids `12` and `13` and the series id `x9`, which also appear in the raw records.
  const FILM = new VodModel('Douze', 'd.jpg', '5', '12', '3', '', '8.2', { stream_id: '12', name: 'Douze' });
  const OTHER = new VodModel('Treize', 't.jpg', '6', '13', '3', 'Récit', '', { stream_id: '13' });
  const SERIES = new SeriesModel('Saga', 's.jpg', '1', 'x9', '2', '', '', '6', { series_id: 'x9' });

  it('build films and series from their id lists over the catalogues', async () => {
    const state = await home({ secondary: true, fields: { vodCatalog: [OTHER, FILM], seriesCatalog: [SERIES] } });
    const profileId = state.activeLocalProfileId();
    // Of the three stored ids, ` 12 ` matches once trimmed, the blank one is ignored and `99` has
    // no catalogue entry, so a single film results. An id unknown to the catalogue is dropped
    // quietly instead of giving an untitled item.
    await LocalApiCache.writeStringList(vodFavoriteKey(server(), CODE, profileId), [' 12 ', '', '99']);
    await LocalApiCache.writeString(seriesFavoriteKey(server(), CODE, profileId), JSON.stringify(['x9']));
    await Promise.all([loadFavoritesFilms(state), loadFavoritesSeries(state)]);
    expect(state.favoritesFilms).toEqual([
      {
        title: 'Douze',
        description: 'Film favori',
        poster: 'd.jpg',
        rating: '8.2',
        isLive: false,
        streamId: '12',
        sourceCategoryId: '',
        liveStreamUrl: '',
        progressFraction: 0,
        raw: { stream_id: '12', name: 'Douze' },
      },
    ]);
    expect(state.favoritesSeries).toEqual([
      expect.objectContaining({ title: 'Saga', description: 'Serie favorite', rating: '', streamId: 'x9' }),
    ]);
    expect(state.loadingFavoritesFilms || state.loadingFavoritesSeries).toBe(false);
    // Kept for the start-up cache, under the profile's own keys.
    await vi.waitFor(async () => {
      expect(await cachedIds(ApiCacheStore.homeFavoritesApi(server(), CODE, profileId, 'films'))).toEqual(['12']);
    });
    // Films of a secondary profile come entirely from local data; asking the panel would bring in
    // the account's favourites rather than this profile's list.
    expect(favoriteRequests('Vod')).toEqual([]);
  });

  // The catalogue holds 13 before 12 while the id list says 12, 13, and the result follows the
  // catalogue. The id list acts as a filter and carries no order for the row.
  it('list the films in catalogue order, whatever the order of the id list', async () => {
    const state = await home({ secondary: true, fields: { vodCatalog: [OTHER, FILM] } });
    await LocalApiCache.writeStringList(vodFavoriteKey(server(), CODE, state.activeLocalProfileId()), ['12', '13']);
    await loadFavoritesFilms(state);
    expect(state.favoritesFilms.map((film) => film.title)).toEqual(['Treize', 'Douze']);
  });

  // The state starts without catalogues, so loading films straight away would match nothing. The
  // loader has to wait until the cached catalogue is read. The numeric `stream_id` 12 must then
  // match the stored text `12`.
  it('wait for the catalogues when none is loaded yet', async () => {
    const state = await home({ secondary: true });
    const { url } = state.account.server;
    await LocalApiCache.writeString(
      ApiCacheStore.homeVodCatalog(url, CODE),
      JSON.stringify([{ stream_id: 12, name: 'Douze' }]),
    );
    await LocalApiCache.writeString(ApiCacheStore.homeSeriesCatalog(url, CODE), JSON.stringify([{ series_id: 1 }]));
    await LocalApiCache.writeStringList(vodFavoriteKey(url, CODE, state.activeLocalProfileId()), ['12']);
    await loadFavoritesFilms(state);
    expect(state.favoritesFilms.map((entry) => entry.title)).toEqual(['Douze']);
  });

  // Both lists are filled beforehand to show that the loaders empty them for a secondary profile,
  // without a request. The shared live ids are cleared, but the radio ids are left at `r`. Clips
  // are the exception: they are requested from the panel and cached under the profile's own key.
  it('have no live or radio tab and their own clip tab', async () => {
    replies.clip = json([{ video_id: 'v1', name: 'Clip' }]);
    const state = await home({ secondary: true, fields: { favoritesLive: [item('x')], favoritesRadio: [item('r')] } });
    homeFavoriteRadioIdsNotifier.value = new Set(['r']);
    await Promise.all([loadFavoritesLive(state), loadFavoritesRadio(state), loadFavoritesClip(state)]);
    expect(state.favoritesLive).toEqual([]);
    expect(state.favoritesRadio).toEqual([]);
    expect(state.loadingFavoritesLive || state.loadingFavoritesRadio || state.loadingFavoritesClip).toBe(false);
    expect(homeFavoriteLiveIdsNotifier.value).toEqual(new Set());
    expect(homeFavoriteRadioIdsNotifier.value).toEqual(new Set(['r']));
    expect(favoriteRequests('live')).toEqual([]);
    expect(favoriteRequests('radio')).toEqual([]);
    expect(ids(state.favoritesClip)).toEqual(['v1']);
    const key = clipFavoriteKey(server(), CODE, state.activeLocalProfileId());
    await vi.waitFor(async () => expect(await cachedIds(key)).toEqual(['v1']));
  });

  // The live id set is shared beyond this screen, so clearing it can't depend on the home being
  // mounted; otherwise the principal profile's ids would remain in it after a switch.
  it('clear the live ids even once the home is gone', async () => {
    const state = await home({ secondary: true });
    state.mounted = false;
    await loadFavoritesLive(state);
    expect(homeFavoriteLiveIdsNotifier.value).toEqual(new Set());
  });
});

describe('radio tab', () => {
  // Radio is more lenient than the panel tabs: a text among the records is skipped instead of
  // failing the reply. Ids, names and icons are trimmed, a blank name falls back to the id, and a
  // null icon to `stream_icon2`. `raw` keeps the untrimmed original.
  it('builds stations, skipping records without an id or that are not objects', async () => {
    replies.radio = json({
      data: [
        'pas un objet',
        { name: 'Sans id' },
        { stream_id: ' r1 ', name: '  ', stream_icon: null, stream_icon2: ' p.png ', category_id: 80000003 },
        { stream_id: 'r2', name: ' Jazz ', stream_icon: 'j.png' },
      ],
    });
    const state = await home();
    await loadFavoritesRadio(state);
    expect(state.favoritesRadio).toEqual([
      {
        title: 'r1',
        description: '',
        poster: 'p.png',
        rating: '',
        isLive: true,
        streamId: 'r1',
        sourceCategoryId: '80000003',
        liveStreamUrl: '',
        progressFraction: 0,
        raw: { stream_id: ' r1 ', name: '  ', stream_icon: null, stream_icon2: ' p.png ', category_id: 80000003 },
      },
      expect.objectContaining({ title: 'Jazz', poster: 'j.png', streamId: 'r2', sourceCategoryId: '' }),
    ]);
    expect(homeFavoriteRadioIdsNotifier.value).toEqual(new Set(['r1', 'r2']));
    await vi.waitFor(async () => expect(await cachedMaps(principalKey('radio'))).toHaveLength(2));
  });

  it.each([
    ['an empty reply', json([])],
    ['a failure', json({ data: 'x' })],
  ])('keeps the cached stations over %s, without a log line', async (_name, reply) => {
    // No stream id is given, so the fixture uses the title as id, which is why the radio id set is
    // expected to hold `Gardée`. The set must be filled from cached stations too, not just from a
    // successful reply.
    await LocalApiCache.writeString(principalKey('radio'), encodePopularItemsCache([item('Gardée', { isLive: true })]));
    replies.radio = reply;
    const state = await home();
    await loadFavoritesRadio(state);
    expect(state.favoritesRadio.map((entry) => entry.title)).toEqual(['Gardée']);
    expect(state.loadingFavoritesRadio).toBe(false);
    expect(homeFavoriteRadioIdsNotifier.value).toEqual(new Set(['Gardée']));
    expect(shared.debugLines).toEqual([]);
  });

  it('moves stations out of the cached live list before reading its own cache', async () => {
    const station = { ...item('Radio', { isLive: true, streamId: 'r' }), raw: { stream_type: 'RADIO' } };
    const byCategory = { ...item('Plage', { isLive: true, streamId: 'p' }), raw: { category_id: '80000001' } };
    const channel = item('Chaîne', { isLive: true, streamId: 'c' });
    await LocalApiCache.writeString(principalKey('live'), encodePopularItemsCache([channel, station, byCategory]));
    // An object without a list is a failed reply, so the station shown at the end can only have
    // come through the migration.
    replies.radio = json({ status: 'error' });
    const state = await home();
    await loadFavoritesRadio(state);
    expect(ids(state.favoritesRadio)).toEqual(['r']);
    expect(await cachedIds(principalKey('radio'))).toEqual(['r']);
    // The category range is not the migration's test.
    expect(await cachedIds(principalKey('live'))).toEqual(['c', 'p']);
  });

  // An existing list of stations wins: the live entry keeps its own station and neither text
  // changes. Migrating anyway would overwrite or mix with `j`, which may be newer than what the
  // live entry holds.
  it('leaves both entries as they are when the radio entry already holds stations', async () => {
    const station = { ...item('Radio', { isLive: true, streamId: 'r' }), raw: { stream_type: 'Radio' } };
    const live = encodePopularItemsCache([item('Chaîne', { isLive: true, streamId: 'c' }), station]);
    const radio = encodePopularItemsCache([item('Jazz', { isLive: true, streamId: 'j' })]);
    await LocalApiCache.writeString(principalKey('live'), live);
    await LocalApiCache.writeString(principalKey('radio'), radio);
    const state = await home();
    await migrateRadioFavoritesFromLiveCache(state, principalKey('radio'));
    expect([await readCache(principalKey('live')), await readCache(principalKey('radio'))]).toEqual([live, radio]);
  });

  // The radio entry must stay absent, not become an empty list, and the live entry must not be
  // rewritten when there is nothing to move.
  it('migrates nothing when the live list holds no station', async () => {
    const live = encodePopularItemsCache([item('Chaîne', { isLive: true })]);
    await LocalApiCache.writeString(principalKey('live'), live);
    const state = await home();
    await migrateRadioFavoritesFromLiveCache(state, principalKey('radio'));
    expect(await readCache(principalKey('radio'))).toBeNull();
    expect(await readCache(principalKey('live'))).toBe(live);
  });
});

describe('clip tab', () => {
  // An id is taken from `video_id` first, then `stream_id`; records with neither, and the bare
  // number, are skipped. Missing title, poster and source are derived from the id. Unlike the
  // other rows, `raw` is rebuilt with just the id and the source, so the record's other fields are
  // lost.
  it('builds clips with the video site defaults', async () => {
    replies.clip = json([
      { stream_id: 'abcdef1' },
      { video_id: ' v2 ', stream_id: 'ignored', name: ' Titre ', stream_icon: 'i.png', direct_source: ' http://x/v ' },
      { name: 'Sans id' },
      7,
    ]);
    const state = await home();
    await loadFavoritesClip(state);
    expect(state.favoritesClip).toEqual([
      {
        title: 'abcdef1',
        description: '',
        poster: 'https://i.ytimg.com/vi/abcdef1/mqdefault.jpg',
        rating: '',
        isLive: false,
        streamId: 'abcdef1',
        sourceCategoryId: '',
        liveStreamUrl: '',
        progressFraction: 0,
        raw: { video_id: 'abcdef1', direct_source: 'https://www.youtube.com/watch?v=abcdef1' },
      },
      expect.objectContaining({
        title: 'Titre',
        poster: 'i.png',
        streamId: 'v2',
        raw: { video_id: 'v2', direct_source: 'http://x/v' },
      }),
    ]);
    const key = clipFavoriteKey(server(), CODE, PRINCIPAL_PROFILE_ID);
    await vi.waitFor(async () => expect(await cachedMaps(key)).toHaveLength(2));
  });

  // The failure comes first so that the cached row is still there to be kept; the second load on
  // the same state then clears it. For clips an empty reply is taken at its word, and `[]` is
  // stored so the old row does not return at the next start.
  it('empties its row and cache on an empty reply, keeps them on a failure', async () => {
    const key = clipFavoriteKey(server(), CODE, PRINCIPAL_PROFILE_ID);
    await LocalApiCache.writeString(key, encodePopularItemsCache([item('Ancien')]));
    replies.clip = json({ items: 'x' });
    const state = await home();
    await loadFavoritesClip(state);
    expect(state.favoritesClip.map((entry) => entry.title)).toEqual(['Ancien']);

    replies.clip = json([]);
    await loadFavoritesClip(state);
    expect(state.favoritesClip).toEqual([]);
    expect(state.loadingFavoritesClip).toBe(false);
    await vi.waitFor(async () => expect(await readCache(key)).toBe('[]'));
  });
});

describe('tab after loading', () => {
  const filled = [item('x')];
  // Shows the tab numbers: 0 live, 1 films, 2 series, 4 radio, 5 clips. A shown tab with items is
  // kept even if an earlier one is filled, as in the first case. Otherwise the first filled tab in
  // that order wins, and with nothing filled the number stays as it was.
  it.each([
    ['the shown tab has items', { favoritesTab: 2, favoritesSeries: filled, favoritesLive: filled }, 2],
    ['live first', { favoritesTab: 5, favoritesLive: filled, favoritesFilms: filled }, 0],
    ['films before series', { favoritesTab: 0, favoritesFilms: filled, favoritesSeries: filled }, 1],
    ['radio before clips', { favoritesTab: 1, favoritesRadio: filled, favoritesClip: filled }, 4],
    ['clips last', { favoritesTab: 4, favoritesClip: filled }, 5],
    ['nothing anywhere', { favoritesTab: 2 }, 2],
  ])('%s', async (_name, fields, tab) => {
    const state = await home({ fields });
    postFavoritesLoad(state);
    expect(state.favoritesTab).toBe(tab);
  });

  it('a reload with clips only shows the clip tab at once and keeps it', async () => {
    replies.clip = json([{ video_id: 'c1' }]);
    const state = await home({ fields: { favoritesTab: 0, favoritesClip: [item('c0')] } });
    // Turned off first, so that finding it on right after the call shows that the reload itself
    // raised it again.
    state.loadingFavoritesLive = false;
    // Not awaited: the tab switch and the loading flags are checked in the same turn, before a
    // reply can arrive. The polling below then waits for the new clip and for radio to finish, so
    // the last check sees that later results did not move the tab.
    reloadFavoritesSection(state);
    expect(state.favoritesTab).toBe(5);
    expect(state.loadingFavoritesLive).toBe(true);
    await vi.waitFor(() => expect(ids(state.favoritesClip)).toEqual(['c1']));
    await vi.waitFor(() => expect(state.loadingFavoritesRadio).toBe(false));
    expect(state.favoritesTab).toBe(5);
  });

  // Having a film keeps the reload from jumping at once, even though the live tab shown is empty.
  // The move happens after loading, when series is the one row with items.
  it('a reload with other items keeps the tab, then moves to the first filled one', async () => {
    replies.Series = json([{ series_id: 's', name: 'Série' }]);
    const state = await home({ fields: { favoritesTab: 0, favoritesFilms: [item('f')] } });
    reloadFavoritesSection(state);
    expect(state.favoritesTab).toBe(0);
    // The panel has no films and nothing is cached: the films shown go, the series come.
    await vi.waitFor(() => expect(state.favoritesTab).toBe(2));
    expect(state.favoritesFilms).toEqual([]);
  });

  it('the loaders together end with the tab choice', async () => {
    replies.radio = json([{ stream_id: 'r' }]);
    const state = await home();
    // One await covers the row loads and the tab choice, so both can be read directly afterwards.
    // The radio cache entry may be written slightly later and is polled for.
    await loadAllFavorites(state);
    expect(state.favoritesTab).toBe(4);
    await vi.waitFor(async () => expect(await cachedMaps(principalKey('radio'))).toHaveLength(1));
    expect(
      [
        state.loadingFavoritesLive,
        state.loadingFavoritesFilms,
        state.loadingFavoritesSeries,
        state.loadingFavoritesRadio,
        state.loadingFavoritesClip,
      ].some(Boolean),
    ).toBe(false);
  });
});

describe('changes from other screens', () => {
  // Fills in an add message for `s1` with blank details, so each test spells out only the fields
  // it is about.
  function change(fields: Partial<FavoriteChangeUpdate>): FavoriteChangeUpdate {
    return { adding: true, streamId: 's1', title: '', poster: '', raw: {}, ...fields };
  }

  it('adds a station once, moving to the radio tab when the rest is empty', async () => {
    const state = await home({ fields: { favoritesTab: 0 } });
    // The id has spaces around it: it must be trimmed before being stored, or the next message for
    // `s1` would not be seen as a duplicate.
    homeFavoriteRadioUpdate.value = change({ streamId: ' s1 ', title: 'Jazz', raw: { stream_type: 'Radio' } });
    onFavoriteRadioUpdate(state);
    const added = state.favoritesRadio;
    expect(added).toEqual([
      {
        title: 'Jazz',
        description: '',
        poster: '',
        rating: '',
        isLive: true,
        streamId: 's1',
        sourceCategoryId: '',
        liveStreamUrl: '',
        progressFraction: 0,
        raw: { stream_type: 'Radio' },
      },
    ]);
    expect(state.favoritesTab).toBe(4);
    expect(homeFavoriteRadioIdsNotifier.value).toEqual(new Set(['s1']));

    // Already there: nothing added, yet the tab still moves.
    state.favoritesTab = 1;
    // The same id under another title: the first entry stays as it is, title `Jazz` included. The
    // list is nevertheless a new array with equal content, so code comparing references will see a
    // change.
    homeFavoriteRadioUpdate.value = change({ title: 'Autre' });
    onFavoriteRadioUpdate(state);
    expect(state.favoritesRadio).toEqual(added);
    expect(state.favoritesRadio).not.toBe(added);
    expect(state.favoritesTab).toBe(4);
  });

  // Removal takes the id out of both the row and the shared set, and ends the loading state.
  // Unlike an addition it never picks a tab, so tab 0 stays although radio is the one filled row.
  it('removes a station and its id, leaving the tab', async () => {
    const state = await home({
      fields: { favoritesTab: 0, favoritesRadio: [item('a'), item('b')], loadingFavoritesRadio: true },
    });
    homeFavoriteRadioIdsNotifier.value = new Set(['a', 'b']);
    homeFavoriteRadioUpdate.value = change({ adding: false, streamId: 'a' });
    onFavoriteRadioUpdate(state);
    expect(ids(state.favoritesRadio)).toEqual(['b']);
    expect(state.loadingFavoritesRadio).toBe(false);
    expect(state.favoritesTab).toBe(0);
    expect(homeFavoriteRadioIdsNotifier.value).toEqual(new Set(['b']));
  });

  // The same value goes into both slots, so each handler is tried with it. The loading flags start
  // out true and must remain so: a handler has to return before it touches the state, because a
  // real change would clear its flag.
  it.each([
    ['an empty slot', null],
    ['a blank id', change({ streamId: '  ' })],
  ])('ignores %s', async (_name, update) => {
    const state = await home();
    homeFavoriteRadioUpdate.value = update;
    homeFavoriteClipUpdate.value = update;
    onFavoriteRadioUpdate(state);
    onFavoriteClipUpdate(state);
    expect(state.favoritesRadio).toEqual([]);
    expect(state.favoritesClip).toEqual([]);
    expect(state.loadingFavoritesRadio && state.loadingFavoritesClip).toBe(true);
  });

  it('adds a clip with the video site defaults and moves to the clip tab only when the rest is empty', async () => {
    const state = await home({ fields: { favoritesTab: 0 } });
    homeFavoriteClipUpdate.value = change({ streamId: 'vid0009' });
    onFavoriteClipUpdate(state);
    expect(state.favoritesClip).toEqual([
      expect.objectContaining({
        title: 'vid0009',
        isLive: false,
        poster: 'https://i.ytimg.com/vi/vid0009/mqdefault.jpg',
        raw: { video_id: 'vid0009', direct_source: 'https://www.youtube.com/watch?v=vid0009' },
      }),
    ]);
    expect(state.favoritesTab).toBe(5);
    expect(state.loadingFavoritesClip).toBe(false);

    state.favoritesTab = 0;
    // A single station is now enough to block the jump to the clip tab, so the second addition
    // must leave the tab at 0.
    state.favoritesRadio = [item('r')];
    // Given details win over the derived ones: the poster stays `p.png`, and a `raw` that already
    // has content is kept as sent, with no source address added. The first clip had an empty `raw`
    // and so received both defaults. New clips go to the end of the row.
    homeFavoriteClipUpdate.value = change({ streamId: 'vid0010', poster: 'p.png', raw: { video_id: 'vid0010' } });
    onFavoriteClipUpdate(state);
    expect(state.favoritesClip.map((entry) => [entry.streamId, entry.poster, entry.raw])).toEqual([
      [
        'vid0009',
        'https://i.ytimg.com/vi/vid0009/mqdefault.jpg',
        { video_id: 'vid0009', direct_source: 'https://www.youtube.com/watch?v=vid0009' },
      ],
      ['vid0010', 'p.png', { video_id: 'vid0010' }],
    ]);
    expect(state.favoritesTab).toBe(0);

    homeFavoriteClipUpdate.value = change({ adding: false, streamId: 'vid0009' });
    onFavoriteClipUpdate(state);
    expect(ids(state.favoritesClip)).toEqual(['vid0010']);
  });
});
