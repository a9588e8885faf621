/*
 * Checks what pressing a home card does: the route pushed with its arguments, or the notice shown
 * when nothing can open. Each case builds a fresh home state from the shared fixture, calls an
 * opener on it, looks at the top of the navigator, then pops so the opener's promise can settle.
 * The later groups look past the push: where focus and scrolling land after the screen closes, and
 * whether an opening waits for a catalogue that is still being loaded. The app messenger is shared
 * by the module, so its bars are cleared between cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SeriesModel } from '../../../models/series_model';
import { VodModel } from '../../../models/vod_model';
import type { Route } from '../../../navigation/navigator';
import type { RouteName } from '../../../navigation/routes';
import { appScaffoldMessengerKey } from '../../../services/app_messenger';
import { newFilms, newSeries } from '../frame/home_focus';
import type { HomeScreenState } from '../frame/home_screen_state';
import { onHeroButton } from '../hero/home_hero';
import type { NewReleaseItem } from './home_items';
import {
  openFavoriteItem,
  openHomeLiveScenario,
  openNewItem,
  openPopularItem,
  openRecommendedItem,
} from './home_openers';
import {
  boxRecorder,
  film,
  type HomeFields,
  item,
  live,
  rowsFixture,
  SLIDE,
  scrollRecorder,
  series,
} from './home_rows_test_fixture';
import { openAllNewReleasesPage } from './home_whole_row';

const rows = rowsFixture();

// The messenger belongs to the module and not to a state, so a bar left by one case would still be
// current in the next.
afterEach(() => {
  appScaffoldMessengerKey.clearBars();
});

/**
 * An opener already bound to its card, so a table row can defer the call until its own state
 * exists.
 */
type Open = (state: HomeScreenState) => Promise<void>;

const LIVE_A = live('Canal A');
/**
 * The title is only spaces, so the popular row's channel filter, which trims names, must leave
 * this one out of the player's list.
 */
const LIVE_UNNAMED = live('  ', { streamId: 'x' });
const LIVE_B = live('Canal B');
/** Cards for a row the focus comes back to: a row without cards cannot keep it. */
const CHANNELS = [LIVE_A, LIVE_B, live('Canal C')];
/**
 * The key inside the record plays no part in choosing the screen: the tab does that, and the
 * record only has to be non-empty.
 */
const FILM = item('Film', { raw: { stream_id: 'f1' } });
const SERIES = item('Série', { raw: { series_id: 's1' } });
/**
 * An empty record counts as nothing to open: as the chosen card it leads to the notice, as a
 * neighbour it is dropped from the siblings.
 */
const NO_RAW = item('Vide', { raw: {} });
const CLIP = item('Clip', { raw: { video_id: 'v1' } });

/**
 * A film by default. The record holds only an id, so whatever else reaches the detail screen must
 * have come from the card's own fields.
 */
const release = (fields: Partial<NewReleaseItem>): NewReleaseItem => ({
  title: 'Nouveau',
  subtitle: 'Film récemment ajouté',
  poster: 'new.jpg',
  rating: '6.5',
  isSeries: false,
  raw: { stream_id: 'n1' },
  ...fields,
});

/** Resolves with the route `navigator` shows next, once its stack changes. */
function nextRoute(state: HomeScreenState): Promise<Route> {
  // Call this before the opening starts. A push that happened earlier would go unseen and the
  // promise would stay pending.
  return new Promise((resolve) => {
    const changed = () => {
      // Unsubscribing first makes this answer the first change only; the later pop does not run it
      // again.
      state.navigator.removeListener(changed);
      resolve(state.navigator.top());
    };
    state.navigator.addListener(changed);
  });
}

/** Runs `open`, returns the route it pushed (null when it pushed none), then closes it so the opener finishes. */
async function pushedBy(state: HomeScreenState, open: Open): Promise<{ name: RouteName; args: unknown } | null> {
  // Subscribed before `open` runs, since an opener may push synchronously, before its first await.
  const pushed = nextRoute(state);
  const done = open(state);
  // An opener that pushed stays pending until its screen closes, so the route wins the race. If
  // `done` settles first, nothing was pushed and the answer is null.
  const top = await Promise.race([pushed, done.then(() => null)]);
  if (top === null) return null;
  // The pop has to come before awaiting `done`: the opener is waiting for this very screen to
  // close, and the other order would hang.
  state.navigator.pop();
  await done;
  return { name: top.name, args: top.args };
}

// The tab and the card's live flag together pick the screen, and the neighbours handed over come
// from the list of the same kind.
describe('what a card opens', () => {
  // The lists mix in cards that must be left out: the unnamed channel, the empty record, and the
  // series last modified at 100 beside one at 300000. The radio row is the exception and keeps its
  // unnamed station.
  it.each<[string, HomeFields, Open, RouteName, Record<string, unknown>]>([
    [
      'popular live: every named popular channel, started on the chosen one',
      { popularLiveList: [LIVE_A, LIVE_UNNAMED, LIVE_B] },
      (s) => openPopularItem(s, LIVE_B),
      'popularLivePlayer',
      {
        categoryId: '7',
        categoryName: 'Chaines populaires',
        nameOverride: null,
        initialChannelId: 'Canal B',
        initialChannelName: 'Canal B',
        presetChannels: [
          { id: 'Canal A', name: 'Canal A', logo: 'Canal A.png', streamUrl: 'http://s/Canal A' },
          { id: 'Canal B', name: 'Canal B', logo: 'Canal B.png', streamUrl: 'http://s/Canal B' },
        ],
        isRadio: false,
      },
    ],
    [
      'popular series tab',
      { popularTab: 2, popularSeriesList: [SERIES, NO_RAW] },
      (s) => openPopularItem(s, SERIES),
      'continueSeriesDetail',
      {
        categoryId: 'popular-series',
        categoryName: 'Populaires',
        series: SERIES.raw,
        siblings: [SERIES.raw],
        preferredEpisodeId: null,
        positionMs: null,
      },
    ],
    [
      'popular film',
      { popularTab: 1, popularFilmsList: [NO_RAW, FILM] },
      (s) => openPopularItem(s, FILM),
      'favoriteVodDetail',
      { film: FILM.raw, siblings: [FILM.raw], categoryId: 'favorites_vod', categoryName: 'Populaires' },
    ],
    [
      'recommended series while the popular row shows live',
      { popularTab: 0, recommendedTab: 2, popularSeriesList: [SERIES] },
      (s) => openRecommendedItem(s, SERIES),
      'continueSeriesDetail',
      { categoryId: 'popular-series', categoryName: 'Populaires', siblings: [SERIES.raw] },
    ],
    [
      'recommended film while the popular row shows series',
      { popularTab: 2, recommendedTab: 1, popularFilmsList: [FILM] },
      (s) => openRecommendedItem(s, FILM),
      'favoriteVodDetail',
      { film: FILM.raw, categoryId: 'favorites_vod', categoryName: 'Populaires' },
    ],
    [
      'recommended live, over the popular channels',
      { recommendedTab: 0, popularLiveList: [LIVE_A] },
      (s) => openRecommendedItem(s, LIVE_A),
      'popularLivePlayer',
      { categoryName: 'Chaines populaires', presetChannels: [expect.objectContaining({ id: 'Canal A' })] },
    ],
    [
      'favourite radio, live flag or not: every station, unnamed ones too',
      {
        favoritesTab: 4,
        favoritesRadio: [
          live('Radio 1', { raw: { direct_source: ' ', stream_url: 'http://r/1' } }),
          live('', { streamId: 'r2', raw: { streamUrl: 'http://r/2' } }),
        ],
      },
      (s) => openFavoriteItem(s, live('Radio 1')),
      'popularLivePlayer',
      {
        categoryId: 'radio-favorites',
        categoryName: 'Mes Favoris',
        initialChannelId: 'Radio 1',
        presetChannels: [
          { id: 'Radio 1', name: 'Radio 1', logo: 'Radio 1.png', streamUrl: 'http://r/1' },
          { id: 'r2', name: '', logo: '.png', streamUrl: 'http://r/2' },
        ],
        isRadio: true,
      },
    ],
    [
      'favourite live: the live screen loads the favourites itself',
      { favoritesTab: 0, favoritesLive: [LIVE_A] },
      (s) => openFavoriteItem(s, LIVE_A),
      'popularLivePlayer',
      { categoryId: 'live', categoryName: 'Mes Favoris', presetChannels: null, isRadio: false },
    ],
    [
      'favourite film',
      { favoritesTab: 1, favoritesFilms: [FILM, NO_RAW] },
      (s) => openFavoriteItem(s, FILM),
      'favoriteVodDetail',
      { film: FILM.raw, siblings: [FILM.raw], categoryId: 'favorites_vod', categoryName: 'Mes Favoris' },
    ],
    [
      'favourite series',
      { favoritesTab: 2, favoritesSeries: [SERIES] },
      (s) => openFavoriteItem(s, SERIES),
      'continueSeriesDetail',
      { categoryId: 'favorites-series', categoryName: 'Mes Favoris', series: SERIES.raw, siblings: [SERIES.raw] },
    ],
    [
      'favourite clip',
      { favoritesTab: 5, favoritesClip: [item('Clip', { raw: { video_id: 'v1' } })] },
      (s) => openFavoriteItem(s, item('Clip', { raw: { video_id: 'v1' } })),
      'youtubeVideoPlayer',
      {
        videoId: 'v1',
        title: 'Clip',
        playlist: [{ videoId: 'v1', title: 'Clip', author: 'Mes Favoris' }],
        startIndex: 0,
        searchQuery: null,
        categoryNiv2: 'Mes Favoris',
        categoryNiv3: null,
        onVideoChanged: null,
      },
    ],
    [
      'new-release series, among the recent series',
      { seriesCatalog: [series('Old', '100'), series('Recent', '300000')] },
      (s) => openNewItem(s, release({ isSeries: true, raw: { name: 'Recent' } })),
      'continueSeriesDetail',
      {
        categoryId: 'new-series',
        categoryName: 'Nouveautés',
        series: { name: 'Recent' },
        siblings: [{ name: 'Recent', last_modified: '300000' }],
      },
    ],
  ])('%s', async (_case, fields, open, name, args) => {
    // A new state for each row, so tabs and lists set by one case cannot reach another.
    const { state } = rows.home(fields);
    const pushed = await pushedBy(state, open);
    expect(pushed?.name).toBe(name);
    // Only the listed keys are compared, but arrays must match in length too, so an extra sibling
    // or preset channel fails the case.
    expect(pushed?.args).toMatchObject({ account: state.account, ...args });
  });

  // Each card lacks what its opener needs: a category, a record, a video id, or a tab that fits
  // its kind.
  it.each<[string, HomeFields, Open, string]>([
    [
      'a popular channel with a blank category',
      {},
      (s) => openPopularItem(s, live('Sans cat', { sourceCategoryId: ' ' })),
      'Sans cat',
    ],
    ['a popular film without a record', { popularTab: 1 }, (s) => openPopularItem(s, NO_RAW), 'Vide'],
    ['a recommended series without a record', { recommendedTab: 2 }, (s) => openRecommendedItem(s, NO_RAW), 'Vide'],
    [
      'a favourite clip without an id',
      { favoritesTab: 5 },
      (s) => openFavoriteItem(s, item('Muet', { raw: { title: 'Muet' } })),
      'Muet',
    ],
    ['a favourite film on the live tab', { favoritesTab: 0 }, (s) => openFavoriteItem(s, FILM), 'Film'],
    ['a new release without a record', {}, (s) => openNewItem(s, release({ title: 'Rien', raw: {} })), 'Rien'],
  ])('%s opens nothing and names itself in the notice', async (_case, fields, open, title) => {
    const { state } = rows.home(fields);
    // Null means the opener settled without touching the navigator's stack.
    expect(await pushedBy(state, open)).toBeNull();
    // The optional chaining below turns a missing bar into a failed comparison instead of a thrown
    // error.
    const bar = appScaffoldMessengerKey.current.value;
    expect([bar?.content, bar?.floating]).toEqual([`Selection: ${title}`, true]);
  });

  // The start index counts within the filtered playlist, not within the row of cards.
  it.each<[string, string, number]>([
    ['a clip known by its stream id alone', 'Deux', 1],
    ['a clip missing from the playlist', 'Ailleurs', 0],
  ])('%s: the player starts at its place in the playlist', async (_case, title, startIndex) => {
    // The middle clip has no id and is skipped, so 'Deux' is third in the row but at index 1 in
    // the playlist.
    const clips = [
      item('Un', { raw: { video_id: 'v1' } }),
      item('Sans id', { raw: { title: 'x' } }),
      item('Deux', { raw: { stream_id: 'v2' } }),
    ];
    // 'Ailleurs' carries v9, which is not in the row: the search gives -1, and the opener raises
    // it to 0 so the player still has a valid start.
    const chosen = title === 'Deux' ? clips[2]! : item(title, { raw: { video_id: 'v9' } });
    const { state } = rows.home({ favoritesTab: 5, favoritesClip: clips });
    const pushed = await pushedBy(state, (s) => openFavoriteItem(s, chosen));
    expect(pushed?.args).toMatchObject({
      playlist: [
        { videoId: 'v1', title: 'Un' },
        { videoId: 'v2', title: 'Deux' },
      ],
      startIndex,
    });
  });
});

describe('a new-release film', () => {
  it('opens completed from its card, beside the whole catalogue completed from each film', async () => {
    // Every field the completion fills is already present here, which is what lets the test expect
    // the very same record back.
    const complete = new VodModel('Complet', 'c.jpg', '1', 'c', '1', 'Résumé', '8', {
      name: 'Complet',
      title: 'Complet',
      stream_icon: 'c.jpg',
      cover: 'c.jpg',
      poster: 'c.jpg',
      movie_image: 'c.jpg',
      rating: '8',
      plot: 'Résumé',
    });
    // 21 films in all, the complete one first, so the untouched record and a completed one can be
    // checked side by side at indexes 0 and 1.
    const catalog = [complete, ...Array.from({ length: 20 }, (_, i) => film(`F${i}`, String(i)))];
    const { state } = rows.home({ vodCatalog: catalog });
    // A blank name counts as missing and gives way to the card's title, while the rating 9 stands
    // against the card's own 6.5.
    const card = release({ raw: { stream_id: 'n1', name: ' ', rating: '9' } });
    const pushed = await pushedBy(state, (s) => openNewItem(s, card));
    expect(pushed?.name).toBe('favoriteVodDetail');
    const args = pushed?.args as { film: object; siblings: readonly object[]; categoryName: string };
    // An exact comparison: the one poster fills four picture keys, the title fills two, and the
    // card's subtitle becomes the plot.
    expect(args.film).toEqual({
      stream_id: 'n1',
      name: 'Nouveau',
      title: 'Nouveau',
      stream_icon: 'new.jpg',
      cover: 'new.jpg',
      poster: 'new.jpg',
      movie_image: 'new.jpg',
      rating: '9',
      plot: 'Film récemment ajouté',
    });
    // Completion must work on a copy, because the home row still shows this card and its record
    // after the screen closes.
    expect(card.raw).toEqual({ stream_id: 'n1', name: ' ', rating: '9' });
    expect(args.categoryName).toBe('Nouveautés');
    // Nothing is left out here, unlike the other lists: the film gets the full catalogue as its
    // siblings.
    expect(args.siblings).toHaveLength(catalog.length);
    // A record that lacks nothing is handed as it is.
    expect(args.siblings[0]).toBe(complete.raw);
    // Values already in the record, such as `added`, survive the completion, and a film without a
    // plot gets an empty text.
    expect(args.siblings[1]).toMatchObject({ name: 'F0', title: 'F0', stream_icon: 'F0.jpg', added: '0', plot: '' });
  });
});

// The live opener tidies the home before it pushes and again after the player closes; both moments
// are checked.
describe('back from a live channel', () => {
  // Each field holds something other than its cleared value, so the test can tell that the opener
  // reset it.
  const DEEP_LINK: HomeFields = {
    categoryBrowserOpen: true,
    matchesBrowserOpen: true,
    selectedCategory: 4,
    initialLiveSubCategoryId: 'a',
    initialSelectedStreamId: 'b',
    initialVodSubCategoryType: 'c',
    initialItemId: 'd',
  };

  // The recommended row has no zone of its own here: a live card opened from it comes back to the
  // popular cards.
  it.each<[string, HomeFields, Open, 'favoritesContent' | 'popularContent']>([
    [
      'from the favourites',
      { favoritesTab: 0, favoritesLive: CHANNELS, favoritesItem: 2 },
      (s) => openFavoriteItem(s, LIVE_A),
      'favoritesContent',
    ],
    [
      'from the popular row',
      { popularLiveList: CHANNELS, popularItem: 2 },
      (s) => openPopularItem(s, LIVE_A),
      'popularContent',
    ],
    [
      'from the recommended row',
      { recommendedTab: 0, popularLiveList: CHANNELS, popularItem: 2 },
      (s) => openRecommendedItem(s, LIVE_A),
      'popularContent',
    ],
  ])('%s the focus is on the cards it returns to', async (_case, fields, open, zone) => {
    // Starts from a zone that is neither of the two expected ones, so a focus section left
    // unchanged would show.
    const { state, runFrames } = rows.home({ ...DEEP_LINK, ...fields, focusSection: 'newContent' });
    const focus = { requests: 0 };
    state.homeFocus.attach({ focus: () => focus.requests++, blur: () => undefined });
    const scroller = scrollRecorder();
    const box = boxRecorder();
    // The row scroll and the page section must belong to the same zone; recorders on the other
    // pair would stay empty.
    const row = zone === 'favoritesContent' ? state.favoritesScroll : state.popularScroll;
    const section = zone === 'favoritesContent' ? state.favoritesSectionKey : state.popularSectionKey;
    row.attach(scroller.target);
    section.attach(box.box);

    const done = open(state);
    // No await is needed before this check: for a live card the opener reaches the push in its
    // synchronous part.
    expect(state.navigator.top().name).toBe('popularLivePlayer');
    // The state is read while the player is still open, which proves the cleanup comes before the
    // return and not with it.
    expect({
      focusSection: state.focusSection,
      categoryBrowserOpen: state.categoryBrowserOpen,
      matchesBrowserOpen: state.matchesBrowserOpen,
      selectedCategory: state.selectedCategory,
      deepLink: [
        state.initialLiveSubCategoryId,
        state.initialSelectedStreamId,
        state.initialVodSubCategoryType,
        state.initialItemId,
      ],
    }).toEqual({
      focusSection: zone,
      categoryBrowserOpen: false,
      matchesBrowserOpen: false,
      selectedCategory: 0,
      deepLink: [null, null, null, null],
    });

    // Moved away on purpose while the player is open, so the next check can pass only if the
    // return sets both values again.
    state.focusSection = 'header';
    state.selectedCategory = 3;
    state.navigator.pop();
    await done;
    // These two are set as soon as the opener resolves; focus and scrolling wait for a frame and
    // are not done yet.
    expect([state.focusSection, state.selectedCategory]).toEqual([zone, 0]);
    // The first run carries out the callback left for after the frame; the second would carry out
    // whatever that callback queued, and the counts must still hold.
    runFrames();
    runFrames();
    expect(focus.requests).toBe(1);
    // The remembered item is 2 in all three rows of the table, so the jump is two steps of 163.2,
    // or 326.4.
    expect(scroller.calls).toEqual([['jump', 960 * 0.17 * 2]]);
    // The page is also scrolled to the section, once, so the row itself is brought back into view.
    expect(box.calls).toHaveLength(1);
  });

  // The section name is trimmed and lower-cased before comparing, so ' MES favoris ' still means
  // the favourites; any other name falls to the popular row.
  it.each([
    [' MES favoris ', 'favoritesContent'],
    ['Matchs du jour', 'popularContent'],
  ])('the section "%s" comes back to %s', async (section, zone) => {
    // Both rows get cards, because a row without any could not keep the focus and the zone would
    // then say nothing about the section.
    const { state } = rows.home({ favoritesLive: CHANNELS, popularLiveList: CHANNELS });
    const done = openHomeLiveScenario(state, 'Match', 'm1', '12', section);
    // The name is passed on as received, spaces included; only the comparison is normalised.
    // Without a channel list given, the presets are null.
    expect(state.navigator.top().args).toMatchObject({ categoryId: '12', categoryName: section, presetChannels: null });
    state.navigator.pop();
    await done;
    expect(state.focusSection).toBe(zone);
  });
});

// Openings from the favourites put the focus back on their cards, whatever the kind. Popular films
// and new releases leave the focus section alone.
describe('back from the other screens', () => {
  it.each<[string, HomeFields, Open, string]>([
    [
      'a favourite film',
      { favoritesTab: 1, favoritesFilms: [FILM] },
      (s) => openFavoriteItem(s, FILM),
      'favoritesContent',
    ],
    [
      'a favourite series',
      { favoritesTab: 2, favoritesSeries: [SERIES] },
      (s) => openFavoriteItem(s, SERIES),
      'favoritesContent',
    ],
    [
      'a favourite radio',
      { favoritesTab: 4, favoritesRadio: [LIVE_A] },
      (s) => openFavoriteItem(s, LIVE_A),
      'favoritesContent',
    ],
    [
      'a favourite clip',
      { favoritesTab: 5, favoritesClip: [CLIP] },
      (s) => openFavoriteItem(s, CLIP),
      'favoritesContent',
    ],
    ['a popular film restores nothing', { popularTab: 1 }, (s) => openPopularItem(s, FILM), 'header'],
    ['a new release restores nothing', {}, (s) => openNewItem(s, release({})), 'header'],
  ])('%s', async (_case, fields, open, zone) => {
    const { state } = rows.home({ ...fields, focusSection: 'header' });
    // Guards the rows expecting 'header': without it, an opener that pushed nothing would pass
    // them too.
    expect(await pushedBy(state, open)).not.toBeNull();
    expect(state.focusSection).toBe(zone);
  });

  // The return step checks `mounted` before changing state, and again inside the frame callback,
  // since the home may go away in between.
  it('a home gone while the screen was open is left as it was', async () => {
    const { state, runFrames } = rows.home({ favoritesTab: 1, focusSection: 'header' });
    const focus = { requests: 0 };
    state.homeFocus.attach({ focus: () => focus.requests++, blur: () => undefined });
    const done = openFavoriteItem(state, FILM);
    // Cleared only after the push: the opener also checks it before pushing, and would otherwise
    // open nothing to come back from.
    state.mounted = false;
    state.navigator.pop();
    await done;
    runFrames();
    expect([state.focusSection, focus.requests]).toEqual(['header', 0]);
  });
});

// The openers must wait for the whole list when only its newest part is there, and still open the
// screen once it arrives.
describe('a card opened while its catalogue is still being sorted', () => {
  // The first rows show the newest items of a load whose whole list comes later: what they open gets the whole.
  const FILMS = Array.from({ length: 15 }, (_, i) => film(`F${i}`, String(1000 - i)));
  // The name doubles as the id, and the date is what places a series among the recent ones or
  // outside them.
  const show = (name: string, modified: string) =>
    SeriesModel.fromJson({ series_id: name, name, last_modified: modified });
  // 300000 and 299000 count as recent together, while 100 does not. The cases for recent series
  // expect two names; the hero expects all three.
  const SERIES_LIST = [show('S new', '300000'), show('S near', '299000'), show('S old', '100')];

  function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
    // A placeholder for the type checker: the promise constructor runs its function at once, so
    // the real one is in place before the return.
    let resolve: (value: T) => void = () => {};
    const promise = new Promise<T>((settle) => {
      resolve = settle;
    });
    return { promise, resolve };
  }

  // `read` pulls the names out of whichever argument holds the list: `siblings` for the detail
  // screens, `presetList` for the category page.
  it.each<
    [string, (s: HomeScreenState) => Promise<void>, RouteName, (args: Record<string, unknown>) => unknown, unknown]
  >([
    [
      'a new film card: every film beside it',
      (s) => openNewItem(s, newFilms(s)[0]!),
      'favoriteVodDetail',
      (args) => (args.siblings as { name: string }[]).map((raw) => raw.name),
      FILMS.map((one) => one.name),
    ],
    [
      'the hero’s film: every film beside it',
      (s) => onHeroButton(s, { ...SLIDE, title: 'F0', raw: FILMS[0]!.raw }, 0),
      'favoriteVodDetail',
      (args) => (args.siblings as { name: string }[]).map((raw) => raw.name),
      FILMS.map((one) => one.name),
    ],
    [
      'a new series card: the recent series of the whole list',
      (s) => openNewItem(s, newSeries(s)[0]!),
      'continueSeriesDetail',
      (args) => (args.siblings as { name: string }[]).map((raw) => raw.name),
      ['S new', 'S near'],
    ],
    [
      'the hero’s series: every series beside it',
      (s) => onHeroButton(s, { ...SLIDE, type: 'serie', title: 'S new', raw: SERIES_LIST[0]!.raw }, 0),
      'continueSeriesDetail',
      (args) => (args.siblings as { name: string }[]).map((raw) => raw.name),
      SERIES_LIST.map((one) => one.name),
    ],
    [
      '"Voir +" on the new series: the recent series of the whole list',
      (s) => openAllNewReleasesPage(s),
      'presetSeriesCategory',
      (args) => (args.presetList as { name: string }[]).map((raw) => raw.name),
      ['S new', 'S near'],
    ],
  ])('%s', async (_case, open, name, read, expected) => {
    // Left pending by hand, so the test decides when each whole list arrives.
    const films = deferred<readonly VodModel[]>();
    const shows = deferred<readonly SeriesModel[]>();
    // The newest part holds 12 of the 15 films, so a screen opened on it would list three names
    // too few.
    const { state } = rows.home({
      newTab: 1,
      vodLoad: { newest: FILMS.slice(0, 12), whole: films.promise },
      seriesLoad: { newest: SERIES_LIST, whole: shows.promise },
    });
    // Subscribed before opening, so the push is caught whenever it comes after the lists are
    // released.
    const pushed = nextRoute(state);
    const done = open(state);
    // A short real delay gives an opener that fails to wait the time to push, which the next check
    // would then catch.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Nothing opens on a part of the list.
    expect(state.navigator.top().name).toBe('home');
    // Both are released for every row; a case waits on the one its card needs, and the other makes
    // no difference to it.
    films.resolve(FILMS);
    shows.resolve(SERIES_LIST);
    // The push need not follow at once: a new film's catalogue is still completed in slices after
    // the list arrives.
    const top = await pushed;
    expect(top.name).toBe(name);
    expect(read(top.args as Record<string, unknown>)).toEqual(expected);
    // Closes the screen so the opener can finish and no pending work is carried past the case.
    state.navigator.pop();
    await done;
  });
});
