/*
 * Runs bootstrapHomeFromCache against a cache filled beforehand and compares the home's state with
 * what was written there. `writeCache` stores encoded texts under the keys `keyOf` builds, the
 * read then fills the state, and the tests look at its lists, loading flags and number of updates.
 * `bootstrapped` does this in a fixed order: prepare the home, listen, then read. Tests that must
 * step in during the read, or sample each update, build the home themselves. States whose slide
 * timer may run go into `started`, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiCacheStore, clipFavoriteKey } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { PRINCIPAL_PROFILE_ID } from '../../../state/app_profile';
import { ProfileStore } from '../../../state/profile_store';
import { newFilms, newVisibleTabIndices } from '../frame/home_focus';
import type { HomeScreenState } from '../frame/home_screen_state';
import { CODE, homeFixture } from '../frame/home_test_fixture';
import { encodeHeroSlidesCache } from '../hero/home_hero';
import { encodeSharedWithMeCache, sharedWithMeCacheKey } from '../personal/home_shared';
import { encodePopularItemsCache } from '../rows/home_row_items';
import { item, SLIDE } from '../rows/home_rows_test_fixture';
import { bootstrapHomeFromCache } from './home_bootstrap';

const fixture = homeFixture();
const started: HomeScreenState[] = [];

afterEach(() => {
  // `splice(0)` hands over the states and empties the shared array in one step, so a home is
  // cleaned up once and not again after the next test. The timer is an interval and would keep
  // ticking into later tests.
  for (const state of started.splice(0)) {
    if (state.slideTimer !== null) clearInterval(state.slideTimer);
  }
});

/**
 * Goes through the same encoder that pairs with decodePopularItemsCache, so the read has to decode
 * real entry text rather than a hand-written shape.
 */
const row = (...titles: string[]): string => encodePopularItemsCache(titles.map((title) => item(title)));
const titles = (items: readonly { title: string }[]): string[] => items.map((entry) => entry.title);

/**
 * The `stream_type` in `raw` is what marks this item as a radio favourite: the bootstrap passes
 * `item.raw` to isRadioFavorite, not the title.
 */
const STATION = item('Radio Une', { raw: { stream_type: 'radio' } });

type Entry =
  | 'categories'
  | 'films'
  | 'series'
  | 'hero'
  | `popular_${'live' | 'films' | 'series'}`
  | `recommended_${'live' | 'films' | 'series'}`
  | `favorites_${'live' | 'films' | 'series' | 'radio'}`
  | 'clips'
  | 'shared';

/** The cache key of each entry for `profileId`. */
function keyOf(state: HomeScreenState, entry: Entry, profileId: string): string {
  // The keys come from the same key builders as in the bootstrap. A key built differently there
  // would leave the entry unread, and the row would stay empty.
  const url = state.account.server.url;
  // `popular_live` splits into family `popular` and kind `live`; `hero` has no second part, so its
  // kind falls back to the default and is not used.
  const [family, kind = ''] = entry.split('_') as [string, string?];
  switch (family) {
    case 'categories':
      return ApiCacheStore.homeCategories(url, CODE);
    case 'films':
      return ApiCacheStore.homeVodCatalog(url, CODE);
    case 'series':
      return ApiCacheStore.homeSeriesCatalog(url, CODE);
    case 'hero':
      return ApiCacheStore.homeHeroSlides(url, CODE);
    case 'popular':
      return ApiCacheStore.homePopular(url, CODE, kind);
    case 'recommended':
      return ApiCacheStore.homeRecommended(url, CODE, kind);
    // Of the ApiCacheStore keys here, only favourites take the profile id; clips take it through
    // clipFavoriteKey. Families such as `popular` or `hero` ignore it, so writing them for two
    // profiles hits the same key twice.
    case 'favorites':
      return ApiCacheStore.homeFavoritesApi(url, CODE, profileId, kind);
    case 'clips':
      return clipFavoriteKey(url, CODE, profileId);
    default:
      // Only `shared` gets here, as the other families have a case of their own. Its key is worked
      // out from the state, not from the `profileId` argument.
      return sharedWithMeCacheKey(state);
  }
}

/**
 * The record type demands a text for every Entry, so a new entry name does not compile until it is
 * given one here. The films are stored oldest first (added 100, then 200) so that the newest-first
 * order seen in the state must come from the read.
 */
const FULL_CACHE: Readonly<Record<Entry, string>> = {
  categories: JSON.stringify([
    { id: '1', name: 'Films' },
    { id: '2', name: 'Séries' },
  ]),
  films: JSON.stringify([
    { name: 'Ancien', stream_id: '1', added: '100' },
    { name: 'Récent', stream_id: '2', added: '200' },
  ]),
  series: JSON.stringify([{ name: 'Feuilleton', series_id: '9', last_modified: '50' }]),
  hero: encodeHeroSlidesCache([SLIDE]),
  popular_live: row('P live'),
  popular_films: row('P film'),
  popular_series: row('P série'),
  // An older version kept the stations among the live favourites.
  favorites_live: encodePopularItemsCache([item('F live'), STATION]),
  favorites_films: row('a', 'b'),
  favorites_series: row('F série'),
  favorites_radio: '',
  clips: row('Clip'),
  shared: encodeSharedWithMeCache([item('Partagé')]),
  recommended_live: row('R live'),
  recommended_films: row('R film'),
  recommended_series: row('R série'),
};

async function writeCache(state: HomeScreenState, entries: Partial<Record<Entry, string>>, profileId: string) {
  for (const [entry, text] of Object.entries(entries) as [Entry, string][]) {
    // An entry without text is not written at all, which leaves its key as it was instead of
    // storing an unreadable value.
    if (text !== '') await LocalApiCache.writeString(keyOf(state, entry, profileId), text);
  }
}

/**
 * A home whose cache holds `entries` for the active profile (and `principalCache` for the principal one), and a
 * count of its rebuilds during the read.
 */
async function bootstrapped(
  entries: Partial<Record<Entry, string>>,
  options: { secondary?: Partial<Record<Entry, string>>; fields?: Partial<HomeScreenState> } = {},
): Promise<{ state: HomeScreenState; updates: number; firstShowed: { rows: boolean; catalogs: boolean } | null }> {
  const profiles = new ProfileStore();
  await profiles.ready;
  const state = await fixture.home({ profiles });
  // Fields are set before the read starts, since the bootstrap decides from them which catalogues
  // to read and whether cached slides may replace those shown.
  Object.assign(state, options.fields ?? {});
  await writeCache(state, entries, PRINCIPAL_PROFILE_ID);
  let profileId = PRINCIPAL_PROFILE_ID;
  if (options.secondary) {
    // From here `profileId` names the new profile, so its own entries and the favourite order
    // below go to it, while the principal's entries written above stay in the cache beside them.
    profileId = (await profiles.createProfile('Enfant', 'a.png', 'Roboto', 1)).id;
    await profiles.activateProfile(profileId);
    await writeCache(state, options.secondary, profileId);
  }
  // The cache holds the films as a, b and the profile's order is b, a. A result of b, a therefore
  // shows that the order was applied, not just that the row was decoded.
  await profiles.setProfileFavoriteOrder(profileId, 'films', ['a', 'b'], ['b', 'a'], false);
  let updates = 0;
  let firstShowed: { rows: boolean; catalogs: boolean } | null = null;
  // Added after all the preparation, so the count covers the read alone.
  state.addListener(() => {
    updates++;
    // `??=` keeps the picture of the first update; later ones find it set and leave it. It records
    // whether the hero had loaded and whether any film was already listed at that moment.
    firstShowed ??= { rows: !state.loadingHero, catalogs: state.vodCatalog.length > 0 };
  });
  // Registered before the read, so the timer is cleared even if the read or a later expectation
  // throws.
  started.push(state);
  await bootstrapHomeFromCache(state);
  return { state, updates, firstShowed };
}

describe('the start-up cache read', () => {
  it('shows every cached row at once, in one update, then the catalogues, before any request', async () => {
    const { state, updates, firstShowed } = await bootstrapped(FULL_CACHE);
    // The rows in one update, then each catalogue in two of its own: its newest items, then the whole list.
    expect(updates).toBe(5);
    // The rows must not wait for the catalogues: at the first update the hero is loaded while the
    // film list is still empty.
    expect(firstShowed).toEqual({ rows: true, catalogs: false });
    expect(fixture.panel.requests()).toEqual([]);
    expect({
      categories: state.categories.map((category) => category.name),
      films: state.vodCatalog.map((film) => film.name),
      series: state.seriesCatalog.map((series) => series.name),
      hero: titles(state.heroSlides),
      popular: [state.popularLiveList, state.popularFilmsList, state.popularSeriesList].map(titles),
      favorites: [
        state.favoritesLive,
        state.favoritesFilms,
        state.favoritesSeries,
        state.favoritesClip,
        state.favoritesRadio,
      ].map(titles),
      shared: titles(state.sharedWithMe),
      recommended: [state.recommendedLive, state.recommendedFilms, state.recommendedSeries].map(titles),
      tabs: [state.popularTab, state.recommendedTab],
    }).toEqual({
      categories: ['Films', 'Séries'],
      films: ['Récent', 'Ancien'],
      series: ['Feuilleton'],
      hero: ['Slide'],
      popular: [['P live'], ['P film'], ['P série']],
      // The stations moved to their own entry first; films in the profile's order.
      favorites: [['F live'], ['b', 'a'], ['F série'], ['Clip'], ['Radio Une']],
      shared: ['Partagé'],
      recommended: [['R live'], ['R film'], ['R série']],
      tabs: [0, 0],
    });
    // Every flag has to fall along with its list: `show` clears a flag only when its row received
    // items, so one left true would mean a spinner beside a filled cache.
    expect([
      state.loadingCategories,
      state.loadingHero,
      state.loadingPopularLive,
      state.loadingPopularFilms,
      state.loadingPopularSeries,
      state.loadingFavoritesLive,
      state.loadingFavoritesFilms,
      state.loadingFavoritesSeries,
      state.loadingFavoritesClip,
      state.loadingFavoritesRadio,
      state.loadingSharedWithMe,
      state.loadingRecommendedLive,
      state.loadingRecommendedFilms,
      state.loadingRecommendedSeries,
    ]).toEqual(Array(14).fill(false));
    expect(state.slideTimer).not.toBeNull();
  });

  it('a secondary profile reads its own favourites and sees no shared items nor radio favourites', async () => {
    const { state, updates } = await bootstrapped(FULL_CACHE, {
      secondary: {
        favorites_live: row('Mon live'),
        favorites_films: row('a', 'b'),
        favorites_radio: row('Radio'),
        clips: row('Mon clip'),
      },
    });
    // The rows, then each catalogue's newest items and its whole list.
    expect(updates).toBe(5);
    expect([titles(state.favoritesLive), titles(state.favoritesFilms), titles(state.favoritesClip)]).toEqual([
      ['Mon live'],
      ['b', 'a'],
      ['Mon clip'],
    ]);
    // Both entries exist in the cache, the radio one even under this profile's key. They stay out
    // because the bootstrap passes a null key for them, which decodes to no items.
    expect([state.favoritesRadio, state.sharedWithMe]).toEqual([[], []]);
    // With no items, `show` returns before touching the flag, so the loading flags keep their
    // starting value.
    expect([state.loadingFavoritesRadio, state.loadingSharedWithMe]).toEqual([true, true]);
    // The principal's stations are moved only when the principal's home starts.
    const principalLive = await LocalApiCache.readString(keyOf(state, 'favorites_live', PRINCIPAL_PROFILE_ID));
    expect(principalLive).toContain('Radio Une');
  });

  // Each case gives a name, the cached entries, the fields set before the read, what to pick from
  // the state, and the expected value.
  it.each<[string, Partial<Record<Entry, string>>, Partial<HomeScreenState>, (s: HomeScreenState) => unknown, unknown]>(
    [
      [
        'popular films only: the popular tab becomes films',
        { popular_films: row('P film') },
        {},
        (s) => [s.popularTab, s.loadingPopularLive, s.loadingPopularFilms],
        [1, true, false],
      ],
      [
        'recommended series only: the recommended tab becomes series',
        { recommended_series: row('R série') },
        {},
        (s) => [s.recommendedTab, s.loadingRecommendedLive],
        [2, true],
      ],
      [
        'no hero entry: the hero keeps its spinner',
        { popular_live: row('P live') },
        {},
        (s) => [s.loadingHero, s.heroSlides, s.slideTimer],
        [true, [], null],
      ],
      [
        'unreadable entries change nothing',
        { categories: '{', hero: 'null', popular_live: '[1, "x"]', films: '{"a": 1}', shared: 'pas du json' },
        {},
        (s) => [s.loadingCategories, s.loadingHero, s.loadingPopularLive, s.vodCatalog, s.loadingSharedWithMe],
        [true, true, true, [], true],
      ],
      [
        'slides already shown and loaded stay',
        { hero: encodeHeroSlidesCache([{ ...SLIDE, title: 'Ancienne' }]) },
        { heroSlides: [SLIDE], loadingHero: false, currentSlide: 0 },
        (s) => titles(s.heroSlides),
        ['Slide'],
      ],
      [
        'slides shown while their loader still runs are replaced',
        { hero: encodeHeroSlidesCache([{ ...SLIDE, title: 'Du cache' }]) },
        { heroSlides: [SLIDE], loadingHero: true },
        (s) => [titles(s.heroSlides), s.loadingHero],
        [['Du cache'], false],
      ],
    ],
  )('%s', async (_case, entries, fields, read, expected) => {
    const { state, updates } = await bootstrapped(entries, { fields });
    // The rows' update is made even when no entry could be used, as with the unreadable ones. No
    // case here holds a usable catalogue, so no further update follows.
    expect(updates).toBe(1);
    // For the hero, cached slides are taken if none are shown or `loadingHero` is true. One slide
    // shown with `loadingHero` false keeps "Slide"; the same slide with `loadingHero` true gives
    // way to "Du cache".
    expect(read(state)).toEqual(expected);
  });

  it('a catalogue already filled is kept, the other is filled', async () => {
    const { state } = await bootstrapped(FULL_CACHE);
    const films = state.vodCatalog;
    // Only the first film is handed over. Had the cached list been read again, both "Récent" and
    // "Ancien" would appear, so the single name proves the filled catalogue was skipped.
    const again = await bootstrapped(FULL_CACHE, { fields: { vodCatalog: films.slice(0, 1) } });
    expect(again.state.vodCatalog.map((film) => film.name)).toEqual(['Récent']);
    expect(again.state.seriesCatalog.map((series) => series.name)).toEqual(['Feuilleton']);
  });

  it('shows the films once they are read, while the series are still being read', async () => {
    const profiles = new ProfileStore();
    await profiles.ready;
    const state = await fixture.home({ profiles });
    started.push(state);
    await writeCache(state, FULL_CACHE, PRINCIPAL_PROFILE_ID);
    const seriesKey = keyOf(state, 'series', PRINCIPAL_PROFILE_ID);
    // Taken and bound before the spy is installed; calling `LocalApiCache.readString` from inside
    // the mock would call the mock again.
    const read = LocalApiCache.readString.bind(LocalApiCache);
    let open: () => void = () => {};
    // The promise runs its callback at once, so `open` already holds the resolver when the next
    // line runs.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const spy = vi.spyOn(LocalApiCache, 'readString').mockImplementation(async (key) => {
      // Only the series entry is held back; other keys are read as usual, which lets the rows and
      // films finish first.
      if (key === seriesKey) await gate;
      return read(key);
    });
    let rowsShown = false;
    // Not awaited here: the bootstrap ends only when both catalogues are done, and the series wait
    // for the gate.
    const reading = bootstrapHomeFromCache(state, () => (rowsShown = true));
    await vi.waitFor(() => expect(state.vodCatalog.map((film) => film.name)).toEqual(['Récent', 'Ancien']));
    expect([rowsShown, state.seriesCatalog]).toEqual([true, []]);
    open();
    await reading;
    expect(state.seriesCatalog.map((series) => series.name)).toEqual(['Feuilleton']);
    spy.mockRestore();
  });

  it('draws "Nouveautés" from the first records, before the whole list is sorted, as the whole list does', async () => {
    // Dates compared as text ("999" after "1000"), ties in the catalogue's order, more films than the row shows,
    // and a film without a name, which is dropped.
    const films = [
      { name: 'Mille', stream_id: '1', added: '1000' },
      { name: 'Neuf cents', stream_id: '2', added: '999' },
      ...Array.from({ length: 12 }, (_, i) => ({ name: `Égal ${i}`, stream_id: `e${i}`, added: '1500' })),
      { name: '', stream_id: '3', added: '9999' },
      { name: 'Vieux', stream_id: '4', added: '0' },
    ];
    // One sample per update, taken inside the listener, as the state has moved on by the time the
    // read ends.
    const seen: { whole: number; news: string[]; chips: number[] }[] = [];
    const profiles = new ProfileStore();
    await profiles.ready;
    const state = await fixture.home({ profiles });
    started.push(state);
    await writeCache(state, { films: JSON.stringify(films) }, PRINCIPAL_PROFILE_ID);
    state.addListener(() =>
      seen.push({
        whole: state.vodCatalog.length,
        news: titles(newFilms(state)),
        chips: newVisibleTabIndices(state),
      }),
    );
    await bootstrapHomeFromCache(state);
    // The rows' update comes first and has no new films yet, so the search passes over it to the
    // first update that does.
    const first = seen.find((update) => update.news.length > 0);
    const last = seen.at(-1);
    // `whole: 0` shows the row is drawn before the list is in the state. Its titles equal those of
    // the last update, so the row does not change when the sorted list arrives.
    expect(first).toEqual({ whole: 0, news: last?.news, chips: [0, 2] });
    // 16 records less the nameless one make 15. As text, "999" beats "1500", which beats "1000":
    // "Neuf cents" leads, then eleven of the twelve ties fill the row's 12 places, and "Mille" and
    // "Vieux" fall outside.
    expect(last).toEqual({
      whole: 15,
      news: ['Neuf cents', ...Array.from({ length: 11 }, (_, i) => `Égal ${i}`)],
      chips: [0, 2],
    });
  });

  it('a home gone during the reads is not updated', async () => {
    const profiles = new ProfileStore();
    await profiles.ready;
    const state = await fixture.home({ profiles });
    await writeCache(state, FULL_CACHE, PRINCIPAL_PROFILE_ID);
    const reading = bootstrapHomeFromCache(state);
    // The call above has run only to its first await, so the flag falls before the bootstrap
    // checks `mounted` and returns.
    state.mounted = false;
    await reading;
    // The cache was full, so an empty row and no timer can only come from that early return.
    expect([state.popularLiveList, state.slideTimer]).toEqual([[], null]);
  });
});
