import type { SeriesModel } from '../../../models/series_model';
import type { VodModel } from '../../../models/vod_model';
import { debugLog } from '../../../services/logging/debug_log';
import { ApiCacheStore, clipFavoriteKey } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { PRINCIPAL_PROFILE_ID } from '../../../state/app_profile';
import type { HomeScreenState } from '../frame/home_screen_state';
import { decodeHeroSlidesCache, rotateHeroSlides, startSlideTimer } from '../hero/home_hero';
import { isRadioFavorite, migrateRadioFavoritesFromLiveCache } from '../personal/home_favorites';
import { decodeSharedWithMeCache, sharedWithMeCacheKey } from '../personal/home_shared';
import type { PopularItem } from '../rows/home_items';
import { autoSelectPopularTab, autoSelectRecommendedTab } from '../rows/home_popular';
import { decodePopularItemsCache, sortFavoriteItemsForProfile } from '../rows/home_row_items';
import type { CatalogLoad } from './catalog_load';
import { cachedCatalogReads, fillFilmsFromLoad, fillSeriesFromLoad } from './home_catalogs';
import { clampCategoryIndex, mapCategoriesFromRows } from './home_categories';

// The home's first picture: every row, the bar and the hero as the cache left them, read at once and shown in one
// update, before any request is made; the catalogues, which can take seconds, follow each in its own update as
// soon as it is read, while the loaders already ask for fresh data. The loaders replace what they refresh.

type EntryName =
  | 'categories'
  | 'hero'
  | 'popularLive'
  | 'popularFilms'
  | 'popularSeries'
  | 'favoritesLive'
  | 'favoritesFilms'
  | 'favoritesSeries'
  | 'favoritesClip'
  | 'favoritesRadio'
  | 'sharedWithMe'
  | 'recommendedLive'
  | 'recommendedFilms'
  | 'recommendedSeries';

type RowList = {
  [K in keyof HomeScreenState]: HomeScreenState[K] extends readonly PopularItem[] ? K : never;
}[keyof HomeScreenState];
type RowLoading = Extract<keyof HomeScreenState, `loading${string}`>;

/** The cached text of each entry; null for one missing, unreadable or not read. */
async function readEntries(
  keys: Readonly<Record<EntryName, string | null>>,
): Promise<Record<EntryName, string | null>> {
  const names = Object.keys(keys) as EntryName[];
  const texts = await Promise.all(
    names.map((name) => {
      const key = keys[name];
      if (key === null) return null;
      return LocalApiCache.readString(key).catch((error: unknown) => {
        debugLog(`Home cache read error (${name}): ${String(error)}`);
        return null;
      });
    }),
  );
  return Object.fromEntries(names.map((name, i) => [name, texts[i] ?? null])) as Record<EntryName, string | null>;
}

/** The catalogues still empty in the state, each from its entry; none when the cache cannot give it. */
function readEmptyCatalogs(state: HomeScreenState): {
  films: Promise<CatalogLoad<VodModel> | null>;
  series: Promise<CatalogLoad<SeriesModel> | null>;
} {
  const reads = cachedCatalogReads(state, {
    films: state.vodCatalog.length === 0,
    series: state.seriesCatalog.length === 0,
  });
  const failed = (error: unknown): null => {
    debugLog(`Home cache catalogue error: ${String(error)}`);
    return null;
  };
  return { films: reads.films.catch(failed), series: reads.series.catch(failed) };
}

/**
 * Shows what the cache holds for the home in one state update: the bar, the hero, then the popular, favourites,
 * shared and recommended rows; then each catalogue still empty, in updates of its own (its newest items, then its whole list). An entry that is missing or unreadable changes nothing.
 * The principal profile's radio favourites are moved out of the live list first; secondary profiles see
 * neither radio favourites nor shared items. `rowsShown` is called once the first update is made, while the
 * catalogues are still being read. Never fails.
 */
export async function bootstrapHomeFromCache(state: HomeScreenState, rowsShown: () => void = () => {}): Promise<void> {
  const { url } = state.account.server;
  const { code } = state.account;
  const principal = state.isPrincipalProfile();
  const profileId = state.activeLocalProfileId();
  const favoritesProfile = principal ? PRINCIPAL_PROFILE_ID : profileId;
  const favoritesKey = (kind: string) => ApiCacheStore.homeFavoritesApi(url, code, favoritesProfile, kind);

  if (principal) await migrateRadioFavoritesFromLiveCache(state, favoritesKey('radio'));

  // The catalogues (up to 150,000 films) take seconds to read: the rows are shown without waiting for them.
  const catalogs = readEmptyCatalogs(state);
  const [texts] = await Promise.all([
    readEntries({
      categories: ApiCacheStore.homeCategories(url, code),
      hero: ApiCacheStore.homeHeroSlides(url, code),
      popularLive: ApiCacheStore.homePopular(url, code, 'live'),
      popularFilms: ApiCacheStore.homePopular(url, code, 'films'),
      popularSeries: ApiCacheStore.homePopular(url, code, 'series'),
      favoritesLive: favoritesKey('live'),
      favoritesFilms: favoritesKey('films'),
      favoritesSeries: favoritesKey('series'),
      favoritesClip: clipFavoriteKey(url, code, profileId),
      // Nothing of these is shown to a secondary profile.
      favoritesRadio: principal ? favoritesKey('radio') : null,
      sharedWithMe: principal ? sharedWithMeCacheKey(state) : null,
      recommendedLive: ApiCacheStore.homeRecommended(url, code, 'live'),
      recommendedFilms: ApiCacheStore.homeRecommended(url, code, 'films'),
      recommendedSeries: ApiCacheStore.homeRecommended(url, code, 'series'),
    }),
  ]);
  if (!state.mounted) return;

  const rows = LocalApiCache.decodeMapList(texts.categories);
  const categories = rows.length > 0 ? mapCategoriesFromRows(rows, state.profiles) : [];
  const slides = rotateHeroSlides(decodeHeroSlidesCache(texts.hero), Date.now());
  const row = (name: EntryName): PopularItem[] => decodePopularItemsCache(texts[name]);
  const favorites = (name: EntryName, kind: string): PopularItem[] =>
    sortFavoriteItemsForProfile(state.profiles, profileId, kind, row(name));
  const popularLive = row('popularLive');
  const popularFilms = row('popularFilms');
  const popularSeries = row('popularSeries');
  // Stations known by their category alone stay in the cached live list; they belong to the radio tab.
  const favoritesLive = favorites('favoritesLive', 'live').filter((item) => !isRadioFavorite(item.raw));
  const favoritesFilms = favorites('favoritesFilms', 'films');
  const favoritesSeries = favorites('favoritesSeries', 'series');
  const favoritesClip = row('favoritesClip');
  const favoritesRadio = favorites('favoritesRadio', 'radio');
  const shared = decodeSharedWithMeCache(texts.sharedWithMe);
  const recommendedLive = row('recommendedLive');
  const recommendedFilms = row('recommendedFilms');
  const recommendedSeries = row('recommendedSeries');

  // A row takes its cached items only when there are some, and is then no longer loading.
  const show = (items: readonly PopularItem[], list: RowList, loading: RowLoading) => {
    if (items.length === 0) return;
    state[list] = items;
    state[loading] = false;
  };
  state.setState(() => {
    if (rows.length > 0) {
      state.categoryRows = rows;
      state.categories = categories;
      state.selectedCategory = clampCategoryIndex(state.selectedCategory, categories.length);
      state.loadingCategories = false;
    }
    if (slides.length > 0 && (state.heroSlides.length === 0 || state.loadingHero)) {
      state.heroSlides = slides;
      state.currentSlide = 0;
      state.loadingHero = false;
    }
    show(popularLive, 'popularLiveList', 'loadingPopularLive');
    show(popularFilms, 'popularFilmsList', 'loadingPopularFilms');
    show(popularSeries, 'popularSeriesList', 'loadingPopularSeries');
    autoSelectPopularTab(state);
    show(favoritesLive, 'favoritesLive', 'loadingFavoritesLive');
    show(favoritesFilms, 'favoritesFilms', 'loadingFavoritesFilms');
    show(favoritesSeries, 'favoritesSeries', 'loadingFavoritesSeries');
    show(favoritesClip, 'favoritesClip', 'loadingFavoritesClip');
    show(favoritesRadio, 'favoritesRadio', 'loadingFavoritesRadio');
    show(shared, 'sharedWithMe', 'loadingSharedWithMe');
    show(recommendedLive, 'recommendedLive', 'loadingRecommendedLive');
    show(recommendedFilms, 'recommendedFilms', 'loadingRecommendedFilms');
    show(recommendedSeries, 'recommendedSeries', 'loadingRecommendedSeries');
    autoSelectRecommendedTab(state);
  });
  if (state.heroSlides.length > 0) startSlideTimer(state);
  rowsShown();

  // Each catalogue as soon as it is read, its newest items first: the new films need not wait for the sort of the
  // whole list, nor for the series behind them.
  await Promise.all([
    catalogs.films.then((films) => (films === null ? undefined : fillFilmsFromLoad(state, films))),
    catalogs.series.then((series) => (series === null ? undefined : fillSeriesFromLoad(state, series))),
  ]);
}
