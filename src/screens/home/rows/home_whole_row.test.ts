/*
 * Checks the functions that open a whole row as a page of its own: which route is pushed, what
 * list or channels it is given, what happens when the row is empty, and where the focus lands
 * afterwards. The cases build a home state from the rows fixture with chosen fields, and the table
 * cases run an opener through a shared helper that reads the pushed route, pops it and waits for
 * the opener to finish. Two tests hold the page open themselves, since they act on the state or
 * the navigator before it closes. Steps put off to a later frame run only when a test calls for
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SeriesModel } from '../../../models/series_model';
import type { Route } from '../../../navigation/navigator';
import type { RouteArgs } from '../../../navigation/routes';
import { appScaffoldMessengerKey } from '../../../services/app_messenger';
import type { HomeScreenState } from '../frame/home_screen_state';
import type { PopularItem } from './home_items';
import { film, type HomeFields, item, live, rowsFixture } from './home_rows_test_fixture';
import {
  openAllFavoriteFilmsPage,
  openAllFavoriteLivePage,
  openAllFavoriteSeriesPage,
  openAllNewReleasesPage,
  openAllPopularFilmsPage,
  openAllPopularLivePage,
  openAllPopularSeriesPage,
  openAllRecommendedFilmsPage,
  openAllRecommendedLivePage,
  openAllRecommendedSeriesPage,
} from './home_whole_row';

/**
 * Called at module level because it registers the hooks that build the platform and the profile
 * store. Its `home` throws until those have run, so states are built inside test bodies and the
 * tables hold plain fields.
 */
const rows = rowsFixture();

afterEach(() => {
  // The messenger key is shared by the whole module, so a notice left showing could be read as the
  // result of a later case.
  appScaffoldMessengerKey.clearBars();
});

/**
 * The promise stays pending while the pushed page is open and settles after it is popped, or by
 * itself when only a notice is shown.
 */
type Open = (state: HomeScreenState) => Promise<void>;

/**
 * A film or series item whose poster, rating and description are filled, so a test can tell the
 * item's own texts from those in `raw`.
 */
const media = (title: string, raw: Record<string, unknown>, fields: Partial<PopularItem> = {}): PopularItem =>
  item(title, { poster: `${title}.jpg`, rating: '7', description: `À propos de ${title}`, raw, ...fields });

/**
 * The fixture's `item` gives a raw map with an id by default; the empty map here replaces it,
 * making an entry that has no record to hand to a grid.
 */
const NO_RAW = item('Vide', { raw: {} });

function recentSeries(count: number, withId = true): SeriesModel[] {
  return Array.from({ length: count }, (_, i) => {
    // Without the id, the raw map holds a name alone, which is what the case of series left out
    // for want of an id needs.
    const raw = withId ? { name: `S${i}`, series_id: `s${i}` } : { name: `S${i}` };
    // The modified value falls as the index rises, so S0 is the newest and the expected order is
    // the index order: S0 has 500000, S119 has 499881.
    return new SeriesModel(`S${i}`, `S${i}.jpg`, String(500_000 - i), '', '1', '', '', '8', raw);
  });
}

type Opened = { route: Route['name']; args: unknown } | { notice: unknown };

/** What `open` did: the route it pushed (closed again so it finishes) or the notice it showed. */
async function opened(state: HomeScreenState, open: Open): Promise<Opened> {
  // Not awaited yet: the opener waits for its page to close, so awaiting here would hang. It also
  // means the route must be pushed before the opener first yields, as the top is read on the next
  // line.
  const done = open(state);
  const top = state.navigator.top();
  // Home still on top means nothing was pushed, so the opener can finish without a pop.
  if (top.name === 'home') {
    await done;
    return { notice: appScaffoldMessengerKey.current.value?.content };
  }
  state.navigator.pop();
  await done;
  return { route: top.name, args: top.args };
}

/** The list a grid page was opened with. */
function presetList(result: Opened): RouteArgs['presetVodCategory']['presetList'] {
  // Fails with the notice text when no page opened, which says more than a missing list would.
  if (!('route' in result)) throw new Error(`no page opened: ${String(result.notice)}`);
  return (result.args as RouteArgs['presetVodCategory']).presetList;
}

const grid = (route: 'presetVodCategory' | 'presetSeriesCategory', categoryId: string, title: string) => ({
  route,
  categoryId,
  title,
});

describe('the grid pages and their lists', () => {
  // 102 entries: one without a record, then F0 to F100. The popular list must drop the first
  // before it cuts to 100, ending on f99; cutting first would leave 99 entries ending on f98. The
  // favourites have no cap and keep 101.
  const films = [NO_RAW, ...Array.from({ length: 101 }, (_, i) => media(`F${i}`, { stream_id: `f${i}` }))];

  it.each<[string, HomeFields, Open, ReturnType<typeof grid>, (list: readonly Record<string, unknown>[]) => void]>([
    [
      'popular films: the first 100 that have a raw map',
      { popularFilmsList: films },
      openAllPopularFilmsPage,
      grid('presetVodCategory', 'popular_films', 'Populaires'),
      (list) => {
        expect(list).toHaveLength(100);
        expect([list[0]?.stream_id, list[99]?.stream_id]).toEqual(['f0', 'f99']);
      },
    ],
    [
      'favourite films: all of them',
      { favoritesFilms: films },
      openAllFavoriteFilmsPage,
      grid('presetVodCategory', 'favorites_films', 'Mes Favoris'),
      (list) => expect(list).toHaveLength(101),
    ],
    [
      'favourite films, none: the page opens on its category',
      {},
      openAllFavoriteFilmsPage,
      grid('presetVodCategory', 'favorites_films', 'Mes Favoris'),
      (list) => expect(list).toEqual([]),
    ],
    [
      'popular series: one without any id is left out',
      { popularSeriesList: [media('A', { name: 'A' }), media('B', { id: 'b' })] },
      openAllPopularSeriesPage,
      grid('presetSeriesCategory', 'popular-series', 'Populaires'),
      (list) => expect(list.map((r) => r.series_id)).toEqual(['b']),
    ],
    [
      'recommended series',
      { recommendedSeries: [media('R', { series_id: 'r' })] },
      openAllRecommendedSeriesPage,
      grid('presetSeriesCategory', 'recommended-series', 'Recommandé'),
      (list) => expect(list).toHaveLength(1),
    ],
    [
      'new releases, films tab: the 12 newest, each one',
      { newTab: 0, vodCatalog: Array.from({ length: 15 }, (_, i) => film(`N${i}`, String(100 + i))) },
      openAllNewReleasesPage,
      grid('presetVodCategory', 'new_releases_films', 'Nouveautés'),
      (list) => {
        // The added values run from 100 to 114, so N14 is the newest and the twelve kept are N14
        // down to N3.
        expect(list.map((r) => r.name)).toEqual(Array.from({ length: 12 }, (_, i) => `N${14 - i}`));
        // The raw map of `film` holds only a name and a date, so the plot and the picture must
        // have been filled in when the record was made.
        expect(list[0]).toMatchObject({ plot: 'Film récemment ajouté', stream_icon: 'N14.jpg' });
      },
    ],
    [
      'new releases, series tab: the recent series, at most 100',
      { newTab: 1, seriesCatalog: recentSeries(120) },
      openAllNewReleasesPage,
      grid('presetSeriesCategory', 'new_releases_series', 'Nouveautés'),
      (list) => {
        expect(list).toHaveLength(100);
        // Of 120 series the cap keeps s0 to s99, the newest hundred.
        expect([list[0]?.series_id, list[99]?.series_id]).toEqual(['s0', 's99']);
      },
    ],
    [
      'new releases, series tab, none with an id: the page opens on its category',
      { newTab: 1, seriesCatalog: recentSeries(3, false) },
      openAllNewReleasesPage,
      grid('presetSeriesCategory', 'new_releases_series', 'Nouveautés'),
      (list) => expect(list).toEqual([]),
    ],
  ])('%s', async (_case, fields, open, page, check) => {
    const { state } = rows.home(fields);
    const result = await opened(state, open);
    expect(result).toMatchObject({ route: page.route, args: { categoryId: page.categoryId, title: page.title } });
    expect(result).toMatchObject({ args: { account: state.account } });
    check(presetList(result));
  });

  // Unlike the favourite films, which open on their category even with no list, these rows stay on
  // home when nothing usable is left. Items without a record and non-live items in a live row
  // count as nothing.
  it.each<[string, HomeFields, Open, string]>([
    [
      'popular series, none left',
      { popularSeriesList: [media('A', {}), NO_RAW] },
      openAllPopularSeriesPage,
      'Les Plus Populaires',
    ],
    ['favourite series', {}, openAllFavoriteSeriesPage, 'Mes Favoris'],
    ['recommended films', {}, openAllRecommendedFilmsPage, 'Recommandé'],
    ['recommended series', {}, openAllRecommendedSeriesPage, 'Recommandé'],
    [
      'popular live, only non-live items',
      { popularLiveList: [media('F', { id: 'f' })] },
      openAllPopularLivePage,
      'Les Plus Populaires',
    ],
    ['favourite live', {}, openAllFavoriteLivePage, 'Mes Favoris'],
    ['recommended live', {}, openAllRecommendedLivePage, 'Recommandé'],
  ])("an empty %s shows the row's notice and opens nothing", async (_case, fields, open, label) => {
    // The focus starts outside the rows, so finding it there afterwards shows that the notice path
    // did not move it to a header.
    const { state } = rows.home({ ...fields, focusSection: 'categories' });
    expect(await opened(state, open)).toEqual({ notice: `Selection: ${label}` });
    expect(state.focusSection).toBe('categories');
  });
});

describe('the records handed to a grid', () => {
  // The last column names keys the record must not have. In the first case a blank plot and a null
  // cover give way to the item's values, while a rating of 0 is kept as a real value. In the
  // second the new ids are trimmed to "9", while the record's own " 9 " stays as it was.
  it.each<[string, HomeFields, Open, Record<string, unknown>, string[]]>([
    [
      "a film keeps its own texts and takes the item's where they are empty",
      { favoritesFilms: [media('Titre', { stream_id: 'f1', name: 'Nom', plot: '  ', rating: 0, cover: null })] },
      openAllFavoriteFilmsPage,
      {
        stream_id: 'f1',
        name: 'Nom',
        title: 'Titre',
        stream_icon: 'Titre.jpg',
        cover: 'Titre.jpg',
        poster: 'Titre.jpg',
        movie_image: 'Titre.jpg',
        rating: 0,
        plot: 'À propos de Titre',
      },
      [],
    ],
    [
      'a series takes no film pictures and both of its ids',
      { favoritesSeries: [media('Série', { stream_id: ' 9 ', plot: '' })] },
      openAllFavoriteSeriesPage,
      {
        stream_id: ' 9 ',
        name: 'Série',
        title: 'Série',
        cover: 'Série.jpg',
        poster: 'Série.jpg',
        rating: '7',
        plot: 'À propos de Série',
        series_id: '9',
        movie_id: '9',
      },
      ['stream_icon', 'movie_image'],
    ],
    [
      "a series' two ids are read in their own orders",
      { favoritesSeries: [media('S', { series_id: 's', movie_id: 'm', name: 'S' })] },
      openAllFavoriteSeriesPage,
      { series_id: 's', movie_id: 'm' },
      [],
    ],
    [
      'a new series takes its subtitle as its plot',
      { newTab: 1, seriesCatalog: [new SeriesModel('S', 'S.jpg', '50', 's', '1', '', '', '', { id: 's' })] },
      openAllNewReleasesPage,
      { id: 's', series_id: 's', movie_id: 's', plot: 'Série récemment ajoutée', cover: 'S.jpg' },
      [],
    ],
  ])('%s', async (_case, fields, open, expected, absent) => {
    const { state } = rows.home(fields);
    // Deep copies taken before the opener runs; comparing against the same objects would pass even
    // if they had been changed in place.
    const source = [...state.favoritesFilms, ...state.favoritesSeries].map((i) => structuredClone(i.raw));
    const [record] = presetList(await opened(state, open));
    expect(record).toMatchObject(expected);
    // `toMatchObject` ignores extra keys, so absence needs its own check.
    for (const key of absent) expect(record).not.toHaveProperty(key);
    // The row's own records are left as they were.
    expect([...state.favoritesFilms, ...state.favoritesSeries].map((i) => i.raw)).toEqual(source);
  });
});

describe('the live pages', () => {
  // A blank title keeps this channel out of the preset list but does not stop it from being the
  // one that starts. Its category keeps its spaces on the way to the page.
  const UNNAMED = live('  ', { streamId: 'u', sourceCategoryId: ' 12 ' });

  // A popular page takes the category of its first live item, or "live" when that is blank. The
  // favourites and recommended pages use fixed categories, although their channels here are in
  // category "7".
  it.each<[string, HomeFields, Open, Record<string, unknown>]>([
    [
      'popular: the first live item starts, on its category, the named ones are the list',
      { popularLiveList: [media('Film', { id: 'f' }), UNNAMED, live('A'), live('B', { isLive: false })] },
      openAllPopularLivePage,
      {
        categoryId: ' 12 ',
        categoryName: 'Chaines populaires',
        initialChannelId: 'u',
        initialChannelName: '  ',
        presetChannels: [{ id: 'A', name: 'A', logo: 'A.png', streamUrl: 'http://s/A' }],
        isRadio: false,
      },
    ],
    [
      'popular, the first without a category',
      { popularLiveList: [live('A', { sourceCategoryId: '  ' })] },
      openAllPopularLivePage,
      { categoryId: 'live', initialChannelId: 'A' },
    ],
    [
      'favourites',
      { favoritesLive: [live('A'), live('B')] },
      openAllFavoriteLivePage,
      { categoryId: 'live', categoryName: 'Mes Favoris', initialChannelId: 'A' },
    ],
    [
      'recommended',
      { recommendedLive: [live('A')] },
      openAllRecommendedLivePage,
      { categoryId: 'recommended-live', categoryName: 'Recommandé' },
    ],
  ])('%s', async (_case, fields, open, expected) => {
    const { state } = rows.home(fields);
    expect(await opened(state, open)).toMatchObject({ route: 'popularLivePlayer', args: expected });
  });
});

describe('the page of all new releases', () => {
  it('opens with the tab it was on, and a chosen item opens over it', async () => {
    const { state } = rows.home({ newTab: 2, newChip: 2, focusSection: 'newHeader' });
    // Left pending so the page stays open while an item is opened from it.
    const done = openAllNewReleasesPage(state);
    const page = state.navigator.top();
    expect(page.name).toBe('allNewReleases');
    const args = page.args as RouteArgs['allNewReleases'];
    expect([args.initialTab, args.films, args.series]).toEqual([2, [], []]);

    // This promise, like the opener's, waits for its own route to be popped, so the detail page
    // must close before it is awaited.
    const detail = args.onOpen({
      title: 'Nouveau',
      subtitle: '',
      poster: '',
      rating: '',
      isSeries: true,
      raw: { series_id: 's' },
    });
    expect(state.navigator.top().name).toBe('continueSeriesDetail');
    state.navigator.pop();
    await detail;
    // The same route object is on top again, so the detail was laid over the page and did not
    // replace it.
    expect(state.navigator.top()).toBe(page);
    state.navigator.pop();
    await done;
    expect([state.focusSection, state.newChip, state.newTab]).toEqual(['newHeader', 2, 2]);
  });
});

describe('back on the row', () => {
  type Section = 'popularSectionKey' | 'newSectionKey' | 'favoritesSectionKey' | 'recommendedSectionKey';
  const SECTIONS: readonly Section[] = [
    'popularSectionKey',
    'newSectionKey',
    'favoritesSectionKey',
    'recommendedSectionKey',
  ];

  // The tuple is the header zone, the see-all chip and the tab expected after the return; the last
  // column is the section scrolled to last, or null for no scroll. The tab follows the list that
  // was open, not the tab before it: popular live starts on tab 2 and ends on 0. The see-all chip
  // of the recommended row moves from 3 to 4 when the shared chip is shown.
  it.each<[string, HomeFields, Open, [string, number, number], Section | null]>([
    ['popular films', { popularTab: 0 }, openAllPopularFilmsPage, ['popularHeader', 3, 1], 'popularSectionKey'],
    [
      'popular series',
      { popularSeriesList: [media('S', { id: 's' })] },
      openAllPopularSeriesPage,
      ['popularHeader', 3, 2],
      'popularSectionKey',
    ],
    [
      'popular live',
      { popularTab: 2, popularLiveList: [live('A')] },
      openAllPopularLivePage,
      ['popularHeader', 3, 0],
      'popularSectionKey',
    ],
    [
      'new release films',
      { newTab: 0, vodCatalog: [film('N', '1')] },
      openAllNewReleasesPage,
      ['newHeader', 2, 0],
      'newSectionKey',
    ],
    [
      'all new releases, its tab unchanged',
      { newTab: 2 },
      openAllNewReleasesPage,
      ['newHeader', 2, 2],
      'newSectionKey',
    ],
    [
      'favourite live',
      { favoritesTab: 1, favoritesLive: [live('A')] },
      openAllFavoriteLivePage,
      ['favoritesHeader', 3, 0],
      'favoritesSectionKey',
    ],
    [
      'favourite films',
      { favoritesFilms: [item('F')] },
      openAllFavoriteFilmsPage,
      ['favoritesHeader', 3, 1],
      'favoritesSectionKey',
    ],
    [
      'recommended films, the shared chip shown',
      { recommendedFilms: [media('R', { id: 'r' })], sharedWithMe: [item('W')] },
      openAllRecommendedFilmsPage,
      ['recommendedHeader', 4, 1],
      null,
    ],
    [
      'recommended live: the page goes back up to its header',
      { recommendedLive: [live('A')] },
      openAllRecommendedLivePage,
      ['recommendedHeader', 3, 0],
      'recommendedSectionKey',
    ],
  ])('from %s, the focus on the see-all chip', async (_case, fields, open, [zone, chip, tab], scrolled) => {
    const { state, runFrames } = rows.home({ ...fields, focusSection: 'categories' });
    const focus = { requests: 0 };
    state.homeFocus.attach({ focus: () => focus.requests++, blur: () => undefined });
    const scrolls: Section[] = [];
    // Each section records its own name in one common list, so the order of scrolls across the
    // rows is kept.
    for (const section of SECTIONS) state[section].attach({ ensureVisible: () => scrolls.push(section) });
    const chipOf = {
      popularHeader: 'popularChip',
      newHeader: 'newChip',
      favoritesHeader: 'favoritesChip',
      recommendedHeader: 'recommendedChip',
    } as const;
    const tabOf = {
      popularHeader: 'popularTab',
      newHeader: 'newTab',
      favoritesHeader: 'favoritesTab',
      recommendedHeader: 'recommendedTab',
    } as const;

    expect(await opened(state, open)).toHaveProperty('route');
    const key = zone as keyof typeof chipOf;
    expect([state.focusSection, state[chipOf[key]], state[tabOf[key]]]).toEqual([zone, chip, tab]);
    // The zone, chip and tab are set as soon as the opener finishes, but the focus request has to
    // wait for a frame.
    expect(focus.requests).toBe(0);
    runFrames();
    // `runFrames` empties its queue before running the steps, so a step registered by another step
    // waits for this second call.
    runFrames();
    expect(focus.requests).toBeGreaterThan(0);
    // The last scroll is the one the page ends on.
    expect(scrolls.at(-1) ?? null).toBe(scrolled);
  });

  it('a home gone while the page was open is left as it was', async () => {
    // The favourite films page would put the tab on 1 on its return, so a tab still at 2 shows
    // that nothing was written.
    const { state, runFrames } = rows.home({ focusSection: 'categories', favoritesTab: 2 });
    const focus = { requests: 0 };
    state.homeFocus.attach({ focus: () => focus.requests++, blur: () => undefined });
    const done = openAllFavoriteFilmsPage(state);
    // Must come while the page is still open: the opener resumes after the pop and has to find the
    // home already unmounted.
    state.mounted = false;
    state.navigator.pop();
    await done;
    // Runs whatever may have been put off, so that a late focus request would be counted too.
    runFrames();
    expect([state.focusSection, state.favoritesTab, focus.requests]).toEqual(['categories', 2, 0]);
  });
});
