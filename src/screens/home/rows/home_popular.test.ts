/*
 * Runs the popular and recommended loaders of the home screen against a demo panel and checks the
 * lists and loading flags on the state, the requests received and the entries left in the local
 * cache. Module variables hold the panel's replies and are read when a request arrives, so a test
 * sets them first and then calls a loader. A hook that runs before a score reply lets a test
 * change the state in the middle of a load. Popular entries are written before their loader
 * resolves, recommended ones may land later, so the tests poll for those.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type DemoResponse, json } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import type { AccountSession } from '../../../models/account_session';
import { ServerModel } from '../../../models/server_model';
import { Navigator, routeTo } from '../../../navigation/navigator';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { ProfileStore } from '../../../state/profile_store';
import type { HomeScreenState } from '../frame/home_screen_state';
import { newHomeScreenState } from '../frame/new_home_state';
import type { PopularItem } from './home_items';
import {
  autoSelectPopularTab,
  loadPopularFilms,
  loadPopularLive,
  loadPopularSeries,
  loadPopularThenRecommended,
  loadRecommendedSection,
} from './home_popular';
import { encodePopularItemsCache } from './home_row_items';
import { film, item, series } from './home_rows_test_fixture';

const API_TOKEN = 'tok-popular-tests';
/**
 * The account code is part of the cache keys and of the panel query, and the failure tests check
 * that it stays out of the debug line.
 */
const CODE = 'popular**secret';

// One panel: the popular lists by `type`, the watch scores by `type_ch`; `onScores` runs before a score reply.
let popular: Record<string, DemoResponse> = {};
/**
 * Keyed by the type_ch names live, vod and series, which differ from the panel types live, Vod and
 * Series and from the cache kinds live, films and series.
 */
let scores: Record<string, unknown[]> = {};
let onScores: (kind: string) => void = () => {};
const shared = panelPlatformPerTest({
  name: 'popular',
  paths: ['/cat.php'],
  apiToken: API_TOKEN,
  // A kind or type without a prepared reply gets an empty list, which the loaders take as a good
  // answer with nothing in it, not as a failure.
  answer: (request) => {
    if (request.query.action === 'wl_scores') {
      const kind = request.query.type_ch ?? '';
      onScores(kind);
      return json(scores[kind] ?? []);
    }
    return popular[request.query.type ?? ''] ?? json([]);
  },
});

beforeEach(() => {
  // These variables last as long as the module, so without the reset a test would be served the
  // replies, or run the hook, of the one before it.
  popular = {};
  scores = {};
  onScores = () => {};
});

function account(fields: Partial<AccountSession> = {}): AccountSession {
  return testSession(CODE, shared.server.host, fields);
}

/**
 * Builds a home state with its own navigator and a ready profile store; fields are assigned last,
 * so a test can override any starting value.
 */
async function home(fields: Partial<HomeScreenState> = {}, session = account()): Promise<HomeScreenState> {
  const profiles = new ProfileStore();
  await profiles.ready;
  const navigator = new Navigator(routeTo('home', { account: session }));
  const state = newHomeScreenState({ account: session, profiles, navigator, route: navigator.top(), leave: () => {} });
  // loadRecommendedSection returns at once on an unmounted state, so the tests start from a
  // mounted one.
  state.mounted = true;
  Object.assign(state, fields);
  return state;
}

/**
 * Built from the same helper, server and code as the loader's key, so a test can seed an entry the
 * loader will find and read back what it wrote.
 */
const popularKey = (kind: string) => ApiCacheStore.homePopular(shared.server.host, CODE, kind);
/**
 * Takes the session because the loader keys these entries by the account's own server url, scheme
 * included, not by the bare host it passes to the scores service.
 */
const recommendedKey = (kind: string, session = account()) =>
  ApiCacheStore.homeRecommended(session.server.url, session.code, kind);

const ids = (list: readonly PopularItem[]) => list.map((entry) => entry.streamId);
const titles = (list: readonly PopularItem[]) => list.map((entry) => entry.title);
/** The recommended writes are not awaited by the loader: the test waits for them before its platform closes. */
async function recommendedWritten(kinds: readonly string[], session = account()): Promise<void> {
  for (const kind of kinds) {
    // Pass only kinds that end up with items: the loader writes nothing for an empty list, and
    // this wait would time out.
    await vi.waitFor(async () => expect(await LocalApiCache.readString(recommendedKey(kind, session))).not.toBeNull());
  }
}
const scoreRequests = () => shared.server.requests().filter((request) => request.query.action === 'wl_scores');

describe('popular loaders', () => {
  // Each row pairs a raw reply with the items it must become, and its name doubles as the cache
  // kind. In the live row, A has a null stream_icon, so its poster comes from stream_icon2, and
  // its numeric id 12 becomes text. The element with only a stream_id has no title and is left
  // out.
  const rows = [
    {
      name: 'live',
      load: loadPopularLive,
      query: { id_cat: '-505', type: 'live' },
      list: (state: HomeScreenState) => state.popularLiveList,
      loading: (state: HomeScreenState) => state.loadingPopularLive,
      reply: [
        { name: 'A', stream_id: 12, stream_icon: null, stream_icon2: 'x.png', url: 'http://tv/a.ts' },
        { name: 'B', id: 'b7', direct_source: '', url: 'http://tv/b.ts' },
        { stream_id: 3 },
      ],
      expected: [
        {
          title: 'A',
          description: 'Chaine populaire',
          poster: 'x.png',
          rating: '',
          isLive: true,
          streamId: '12',
          sourceCategoryId: '-505',
          liveStreamUrl: 'http://tv/a.ts',
          progressFraction: 0,
          raw: {},
        },
        // An empty text is present: it wins over the second member.
        expect.objectContaining({ title: 'B', streamId: 'b7', liveStreamUrl: '', poster: '', raw: {} }),
      ],
    },
    {
      name: 'films',
      load: loadPopularFilms,
      query: { id_cat: '-507', type: 'Vod' },
      // For films stream_icon comes before cover: F has a null icon and takes f.png, G has both
      // and takes g.png. F's empty plot gives the stock description, and the nameless element is
      // dropped. streamId stays empty although F carries stream_id 9, which survives in raw.
      list: (state: HomeScreenState) => state.popularFilmsList,
      loading: (state: HomeScreenState) => state.loadingPopularFilms,
      reply: [
        { name: 'F', plot: '', stream_icon: null, cover: 'f.png', rating: 7.5, stream_id: 9 },
        { plot: 'Sans nom', cover: 'n.png' },
        { name: 'G', plot: 'Un récit', stream_icon: 'g.png', cover: 'g2.png' },
      ],
      expected: [
        {
          title: 'F',
          description: 'Film populaire',
          poster: 'f.png',
          rating: '7.5',
          isLive: false,
          streamId: '',
          sourceCategoryId: '',
          liveStreamUrl: '',
          progressFraction: 0,
          raw: { name: 'F', plot: '', stream_icon: null, cover: 'f.png', rating: 7.5, stream_id: 9 },
        },
        expect.objectContaining({ title: 'G', description: 'Un récit', poster: 'g.png', rating: '' }),
      ],
    },
    {
      name: 'series',
      load: loadPopularSeries,
      query: { id_cat: '-506', type: 'Series' },
      // The poster order is the reverse of the films': T has both pictures and takes its cover
      // t.png, while S has a null cover and falls back to s.png.
      list: (state: HomeScreenState) => state.popularSeriesList,
      loading: (state: HomeScreenState) => state.loadingPopularSeries,
      reply: [
        { name: 'S', cover: null, stream_icon: 's.png', rating: '8' },
        { name: 'T', plot: 'Saison 1', cover: 't.png', stream_icon: 'x.png' },
      ],
      expected: [
        expect.objectContaining({
          title: 'S',
          description: 'Série populaire',
          poster: 's.png',
          rating: '8',
          raw: { name: 'S', cover: null, stream_icon: 's.png', rating: '8' },
        }),
        expect.objectContaining({ title: 'T', description: 'Saison 1', poster: 't.png' }),
      ],
    },
  ] as const;

  it.each(rows)('$name: asks the panel for its list, maps it and stores it', async (row) => {
    // The reply is filed under the expected type, so a loader that asked with another one would
    // get the empty list and fail the comparison.
    popular[row.query.type] = json(row.reply);
    const state = await home();

    await row.load(state);

    expect(row.list(state)).toEqual(row.expected);
    expect(row.loading(state)).toBe(false);
    // The stored text must be the encoding of the very list on the state, so the next load can
    // show the same row from the cache.
    expect(await LocalApiCache.readString(popularKey(row.name))).toBe(encodePopularItemsCache(row.list(state)));
    const [request] = shared.server.requests();
    expect(request?.query).toMatchObject({ ...row.query, action: '03', code: CODE, token: API_TOKEN, model: 'Box 4K' });
  });

  // The list may come bare or inside a data member. An empty one is a good reply, unlike a list
  // whose elements all lack a title, which the loader treats as a failure.
  it.each<[string, unknown, string[]]>([
    ['a data member', { status: 'ok', data: [{ name: 'F' }] }, ['F']],
    ['an empty data member', { status: 'ok', data: [] }, []],
    ['an empty list', [], []],
  ])('reads %s as the row, stored over the old entry', async (_shape, reply, expected) => {
    // With Old stored, the row is first shown from the cache, so an empty expected list proves
    // that the reply replaced it and that the row did not just start out empty.
    await LocalApiCache.writeString(popularKey('films'), encodePopularItemsCache([item('Old')]));
    popular.Vod = json(reply);
    const state = await home();

    await loadPopularFilms(state);

    expect(titles(state.popularFilmsList)).toEqual(expected);
    expect(state.loadingPopularFilms).toBe(false);
    expect(await LocalApiCache.readString(popularKey('films'))).toBe(encodePopularItemsCache(state.popularFilmsList));
  });

  // Two of these replies hold a usable element F that must not be shown: one bad element rejects
  // the whole list, and a 500 status rejects the body even when it is well formed.
  const failures: { name: string; reply: DemoResponse }[] = [
    { name: 'an element that is a text', reply: json([{ name: 'F' }, 'oops']) },
    {
      name: 'a body that is not JSON',
      reply: { status: 200, headers: { 'content-type': 'application/json' }, body: '[{"name":' },
    },
    { name: 'an HTTP error', reply: json([{ name: 'F' }], 500) },
  ];

  describe.each(failures)('$name', ({ reply }) => {
    it('keeps the cached row and its entry', async () => {
      const cached = encodePopularItemsCache([item('Old')]);
      await LocalApiCache.writeString(popularKey('films'), cached);
      popular.Vod = reply;
      const state = await home();

      await loadPopularFilms(state);

      expect(titles(state.popularFilmsList)).toEqual(['Old']);
      // The flag was already cleared when the cached row was shown; the error branch clears it
      // only when there was no cached row.
      expect(state.loadingPopularFilms).toBe(false);
      // The entry is written only after the reply has been fetched and mapped, so a failure before
      // that leaves the old text unchanged.
      expect(await LocalApiCache.readString(popularKey('films'))).toBe(cached);
      // The loader swallows the error, so its debug line is what tells of the failure. The request
      // carries the account code in its query, hence the check that the code does not leak into
      // the line.
      const line = shared.debugLines.find((entry) => entry.startsWith('Popular films error: '));
      expect(line).toBeDefined();
      expect(line).not.toContain(CODE);
    });

    // Here no cached row has cleared the flag, so it would stay set, and the row would count as
    // loading, if the error branch did not call done.
    it('without a cache, ends with an empty row and the flag cleared', async () => {
      popular.Vod = reply;
      const state = await home();

      await loadPopularFilms(state);

      expect(state.popularFilmsList).toEqual([]);
      expect(state.loadingPopularFilms).toBe(false);
      expect(await LocalApiCache.readString(popularKey('films'))).toBeNull();
    });
  });

  it('an unmounted screen still gets its entry written, its state untouched', async () => {
    popular.live = json([{ name: 'A', stream_id: 1 }]);
    const state = await home();
    // loadPopularRow does not test mounted itself: it fetches and writes as usual, and it is
    // setState that has to drop the updates.
    state.mounted = false;

    await loadPopularLive(state);

    expect(state.popularLiveList).toEqual([]);
    // Still the starting value, which shows that neither show nor done ran.
    expect(state.loadingPopularLive).toBe(true);
    expect(await LocalApiCache.readString(popularKey('live'))).toContain('"title":"A"');
  });
});

describe('autoSelectPopularTab', () => {
  const some = [item('x')];
  // Only tab 0 with an empty live list moves, to films (1) before series (2). With all three lists
  // empty it stays at 0, and a tab already at 2 is kept even though films has items.
  it.each([
    { tab: 0, live: [], films: some, series: some, expected: 1 },
    { tab: 0, live: [], films: [], series: some, expected: 2 },
    { tab: 0, live: [], films: [], series: [], expected: 0 },
    { tab: 0, live: some, films: some, series: some, expected: 0 },
    { tab: 2, live: [], films: some, series: some, expected: 2 },
  ])('tab $tab → $expected', async ({ tab, live, films, series: shows, expected }) => {
    const state = await home({
      popularTab: tab,
      popularLiveList: live,
      popularFilmsList: films,
      popularSeriesList: shows,
    });
    autoSelectPopularTab(state);
    expect(state.popularTab).toBe(expected);
  });

  it('a later load of live items leaves the chosen tab', async () => {
    const state = await home({ popularFilmsList: some });
    // The live list is empty at this point, so the selection moves to tab 1. Live items that
    // arrive afterwards do not pull it back, since the loader leaves popularTab alone.
    autoSelectPopularTab(state);
    popular.live = json([{ name: 'A', stream_id: 1 }]);

    await loadPopularLive(state);

    expect(titles(state.popularLiveList)).toEqual(['A']);
    expect(state.popularTab).toBe(1);
  });
});

describe('loadRecommendedSection', () => {
  const live = (id: string) => item(`Chaîne ${id}`, { streamId: id, isLive: true });

  it('orders the scored channels and takes scored titles from the catalogues', async () => {
    // The place in each list is the rank. Live: 7 comes first and its repeat is ignored, 3 is
    // second although sent as a number, 9 is not a popular channel and 5 has no score, which
    // leaves 7, 3. Films: every matching entry gives an item, so F2 appears twice, while the
    // unknown id and the entry without one give nothing.
    scores = {
      live: [{ item_id: '7' }, { item_id: 3 }, { item_id: '9' }, { item_id: '7' }],
      vod: [{ item_id: 'F2' }, { item_id: 'absent' }, {}, { item_id: 'F2' }],
      series: [{ item_id: 'S1' }],
    };
    const films = [film('F1', '1'), film('F2', '2')];
    const shows = [series('S1', '1', 'Intrigue')];
    // The scores service takes the server without its scheme; the panel is still reached.
    const session = account({ server: new ServerModel('Atlas TV', `http://${shared.server.host}`, '', '') });
    const state = await home(
      { popularLiveList: ['3', '5', '7'].map(live), vodCatalog: films, seriesCatalog: shows, recommendedTab: 0 },
      session,
    );

    await loadRecommendedSection(state);

    expect(ids(state.recommendedLive)).toEqual(['7', '3']);
    expect(ids(state.recommendedFilms)).toEqual(['F2', 'F2']);
    expect(state.recommendedFilms[0]).toEqual({
      title: 'F2',
      description: '',
      poster: 'F2.jpg',
      rating: '',
      isLive: false,
      streamId: 'F2',
      sourceCategoryId: '1',
      liveStreamUrl: '',
      progressFraction: 0,
      raw: films[1]?.raw,
    });
    expect(state.recommendedSeries).toEqual([
      expect.objectContaining({
        title: 'S1',
        description: 'Intrigue',
        streamId: 'S1',
        rating: '7.5',
        raw: shows[0]?.raw,
      }),
    ]);
    expect([state.loadingRecommendedLive, state.loadingRecommendedFilms, state.loadingRecommendedSeries]).toEqual([
      false,
      false,
      false,
    ]);
    // Each kind is awaited before the next is asked for, so this order is fixed and not the
    // outcome of a race.
    expect(scoreRequests().map((request) => request.query.type_ch)).toEqual(['live', 'vod', 'series']);
    // The keys use the session's url with its scheme, since the loader strips the scheme only on
    // the copy it gives the scores service.
    for (const [kind, list] of [
      ['live', state.recommendedLive],
      ['films', state.recommendedFilms],
      ['series', state.recommendedSeries],
    ] as const) {
      await vi.waitFor(async () =>
        expect(await LocalApiCache.readString(recommendedKey(kind, session))).toBe(encodePopularItemsCache(list)),
      );
    }
  });

  it('no scores at all keeps the cached lists and clears the flags', async () => {
    const cached = { recommendedLive: [live('1')], recommendedFilms: [item('Cached film')] };
    // One popular channel is enough to get past the early return; without channels or catalogues
    // the scores would not be asked for.
    const state = await home({ popularLiveList: [live('1')], ...cached });

    await loadRecommendedSection(state);

    // toBe compares identity, so the original arrays must still be in place, not equal copies.
    expect(state.recommendedLive).toBe(cached.recommendedLive);
    expect(state.recommendedFilms).toBe(cached.recommendedFilms);
    expect(state.recommendedSeries).toEqual([]);
    expect([state.loadingRecommendedLive, state.loadingRecommendedFilms, state.loadingRecommendedSeries]).toEqual([
      false,
      false,
      false,
    ]);
    expect(scoreRequests()).toHaveLength(3);
    // A list that came out empty is not stored, so a run without scores cannot overwrite an entry
    // from an earlier one.
    expect(await LocalApiCache.readString(recommendedKey('live'))).toBeNull();
  });

  it('no channels and no catalogues: no score request, flags cleared', async () => {
    const state = await home();

    await loadRecommendedSection(state);

    // With all three sources empty a score could match nothing, so the loader clears the flags and
    // returns before its first request.
    expect(scoreRequests()).toEqual([]);
    expect([state.loadingRecommendedLive, state.loadingRecommendedFilms, state.loadingRecommendedSeries]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it.each([
    { name: 'films', vod: [{ item_id: 'F1' }], series: [{ item_id: 'S1' }], expected: 1 },
    { name: 'series only', vod: [], series: [{ item_id: 'S1' }], expected: 2 },
  ])('an empty live tab moves to $name', async ({ vod, series: seriesScores, expected }) => {
    // There are no popular channels, so the live tab stays empty. When films and series both have
    // items, films wins and the tab becomes 1; with series alone it becomes 2.
    scores = { vod, series: seriesScores };
    const state = await home({ vodCatalog: [film('F1', '1')], seriesCatalog: [series('S1', '1')] });

    await loadRecommendedSection(state);
    // In the series-only case no films entry is written, so waiting for one would fail.
    await recommendedWritten(expected === 1 ? ['films', 'series'] : ['series']);

    expect(state.recommendedTab).toBe(expected);
  });

  it('uses the film catalogue the hero put in place while the scores were awaited', async () => {
    scores = { live: [], vod: [{ item_id: 'New' }] };
    const state = await home({ vodCatalog: [film('Old', '1')] });
    // The hook runs before the live reply is sent, so the catalogue changes during the loader's
    // first wait. The score names New; a loader that had read the catalogue at the start would
    // search a list holding only Old and find nothing.
    onScores = (kind) => {
      if (kind === 'live') state.vodCatalog = [film('New', '2')];
    };

    await loadRecommendedSection(state);
    await recommendedWritten(['films']);

    expect(titles(state.recommendedFilms)).toEqual(['New']);
  });

  it('stops once the screen is gone', async () => {
    scores = { vod: [{ item_id: 'F1' }] };
    const state = await home({ vodCatalog: [film('F1', '1')] });
    // The screen goes away while the film scores are awaited. The loader checks mounted after each
    // wait, so it stops before mapping the films and does not ask for the series scores, which is
    // why only live and vod are expected below.
    onScores = (kind) => {
      if (kind === 'vod') state.mounted = false;
    };

    await loadRecommendedSection(state);

    expect(scoreRequests().map((request) => request.query.type_ch)).toEqual(['live', 'vod']);
    expect(state.recommendedFilms).toEqual([]);
    // The recommended writes come after the last mounted check, so stopping early leaves no entry
    // behind.
    expect(await LocalApiCache.readString(recommendedKey('films'))).toBeNull();
  });
});

describe('loadPopularThenRecommended', () => {
  it('ranks the popular channels it has just loaded', async () => {
    popular.live = json([
      { name: 'Trois', stream_id: 3 },
      { name: 'Sept', stream_id: 7 },
    ]);
    // The panel lists 3 before 7 and the scores rank 7 before 3, so the two id checks tell the
    // loaded order from the ranked one.
    scores = { live: [{ item_id: '7' }, { item_id: '3' }] };
    // The state starts without channels or catalogues, so a recommended step run before the
    // popular rows had finished could take its early return and leave the row empty.
    const state = await home();

    await loadPopularThenRecommended(state);
    await recommendedWritten(['live']);

    expect(ids(state.popularLiveList)).toEqual(['3', '7']);
    expect(ids(state.recommendedLive)).toEqual(['7', '3']);
    const actions = shared.server.requests().map((request) => request.query.action);
    // The three popular requests go out together, so their order among themselves is not checked,
    // only that they come before the score requests.
    expect(actions.slice(0, 3)).toEqual(['03', '03', '03']);
  });
});
