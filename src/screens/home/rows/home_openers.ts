import { firstNonEmpty, type JsonRecord } from '../../../models/json_record';
import type { VodModel } from '../../../models/vod_model';
import { YoutubeVideoItem } from '../../../models/youtube_video_item';
import type { Route } from '../../../navigation/navigator';
import { openFromRoute } from '../../../navigation/route_opening';
import { appScaffoldMessengerKey } from '../../../services/app_messenger';
import { FileCache } from '../../../services/storage/file_cache';
import { mapInSlices } from '../../../utils/sliced_work';
import type { PresetChannel } from '../../category_browse/models';
import {
  recentSeriesOf,
  scrollPageToFavorites,
  scrollPageToPopular,
  scrollToFavoriteItem,
  scrollToPopularItem,
} from '../frame/home_focus';
import type { HomeFocusSection, HomeScreenState } from '../frame/home_screen_state';
import { loadContinueClipFromLocal } from '../personal/home_continue_local';
import { loadFavoritesClip } from '../personal/home_favorites';
import { openSharedWithMeItem } from '../personal/home_shared';
import { wholeFilms, wholeSeries } from '../start/home_catalogs';
import type { NewReleaseItem, PopularItem } from './home_items';
import { completeRecord } from './home_records';

// What the home opens from its rows and header: the screen of each item's kind, or a notice when there is
// nothing to open. Each opener resolves once the screen it opened has closed.

/** The floating notice "Selection: " + label, in place of any bar shown. */
export function showComingSoon(state: HomeScreenState, label: string): void {
  if (!state.mounted) return;
  appScaffoldMessengerKey.clearBars();
  appScaffoldMessengerKey.showBar(`Selection: ${label}`, undefined, { floating: true });
}

const FAVORITES = 'Mes Favoris';
const POPULAR = 'Populaires';
const POPULAR_CHANNELS = 'Chaines populaires';
const NEW_RELEASES = 'Nouveautés';
const FILM_CATEGORY = 'favorites_vod';
const CLIP_ID_KEYS = ['video_id', 'stream_id'] as const;
const RADIO_STREAM_KEYS = ['direct_source', 'streamUrl', 'stream_url'] as const;

/** The series screen over `raw`, its siblings the candidates for similar series; resolves once it has closed. */
export async function openSeriesDetailFromList(
  state: HomeScreenState,
  list: readonly Readonly<JsonRecord>[],
  raw: Readonly<JsonRecord>,
  categoryId: string,
  categoryName: string,
): Promise<void> {
  if (!state.mounted) return;
  await state.navigator.push('continueSeriesDetail', {
    account: state.account,
    categoryId,
    categoryName,
    series: raw,
    siblings: list,
    preferredEpisodeId: null,
    positionMs: null,
    durationMs: null,
  });
}

/**
 * One opening from `from` with a whole catalogue: at once when it is there; while the first rows show the newest
 * items of one still being sorted, once it is made (a waiting opening), so no screen gets a part of it.
 */
export async function openWithWhole<T>(
  state: HomeScreenState,
  from: Route,
  whole: readonly T[] | Promise<readonly T[]>,
  open: (list: readonly T[]) => Promise<void>,
): Promise<void> {
  if (whole instanceof Promise) await openFromRoute(state.navigator, from, { wait: () => whole, open });
  else await openFromRoute(state.navigator, from, { open: () => open(whole) });
}

const isEmptyRaw = (raw: Readonly<JsonRecord>): boolean => Object.keys(raw).length === 0;

function nonEmptyRaws(items: readonly { readonly raw: Readonly<JsonRecord> }[]): Readonly<JsonRecord>[] {
  return items.map((item) => item.raw).filter((raw) => !isEmptyRaw(raw));
}

function presetChannelOf(item: PopularItem, streamUrl = item.liveStreamUrl): PresetChannel {
  return { id: item.streamId, name: item.title, logo: item.poster, streamUrl };
}

type CardsZone = Extract<HomeFocusSection, 'favoritesContent' | 'popularContent'>;

/** Back on the row's cards once the opened screen closed; the focus and the scrolls follow after the frame. */
function returnToCards(state: HomeScreenState, zone: CardsZone, change?: () => void): void {
  if (!state.mounted) return;
  state.setState(() => {
    change?.();
    state.focusSection = zone;
  });
  state.afterFrame(() => {
    if (!state.mounted) return;
    state.homeFocus.requestFocus();
    if (zone === 'favoritesContent') {
      scrollPageToFavorites(state);
      scrollToFavoriteItem(state, state.favoritesItem);
    } else {
      scrollPageToPopular(state);
      scrollToPopularItem(state, state.popularItem);
    }
  });
}

/** The live screen on `id` of `categoryId`; back on the favourites cards for "Mes Favoris", else the popular ones. */
export async function openHomeLiveScenario(
  state: HomeScreenState,
  name: string,
  id: string,
  categoryId: string,
  section: string,
  preloadedLiveChannels?: readonly PresetChannel[],
): Promise<void> {
  if (!state.mounted) return;
  const zone: CardsZone =
    section.trim().toLowerCase() === FAVORITES.toLowerCase() ? 'favoritesContent' : 'popularContent';
  state.setState(() => {
    state.categoryBrowserOpen = false;
    state.matchesBrowserOpen = false;
    state.selectedCategory = 0;
    state.focusSection = zone;
    state.clearDeepLink();
  });
  state.homeFocus.unfocus();
  await state.navigator.push('popularLivePlayer', {
    account: state.account,
    categoryId,
    categoryName: section,
    nameOverride: null,
    initialChannelId: id,
    initialChannelName: name,
    presetChannels: preloadedLiveChannels ?? null,
    isRadio: false,
  });
  returnToCards(state, zone, () => {
    state.selectedCategory = 0;
  });
}

async function openFilmDetail(
  state: HomeScreenState,
  film: Readonly<JsonRecord>,
  siblings: readonly Readonly<JsonRecord>[],
  categoryName: string,
): Promise<void> {
  if (!state.mounted) return;
  await state.navigator.push('favoriteVodDetail', {
    account: state.account,
    film,
    siblings,
    categoryId: FILM_CATEGORY,
    categoryName,
    positionMs: null,
    durationMs: null,
  });
}

// The popular and recommended rows open alike; only the tab that means "series" differs.
async function openRankedItem(state: HomeScreenState, item: PopularItem, seriesTab: boolean): Promise<void> {
  if (item.isLive) {
    if (item.sourceCategoryId.trim() === '') {
      showComingSoon(state, item.title);
      return;
    }
    const channels = state.popularLiveList
      .map((live) => presetChannelOf(live))
      .filter((channel) => channel.name.trim() !== '');
    await openHomeLiveScenario(state, item.title, item.streamId, item.sourceCategoryId, POPULAR_CHANNELS, channels);
    return;
  }
  if (isEmptyRaw(item.raw)) {
    showComingSoon(state, item.title);
    return;
  }
  if (seriesTab) {
    await openSeriesDetailFromList(state, nonEmptyRaws(state.popularSeriesList), item.raw, 'popular-series', POPULAR);
    return;
  }
  await openFilmDetail(state, item.raw, nonEmptyRaws(state.popularFilmsList), POPULAR);
}

/** A popular card: a channel in the live screen, a series or a film in its detail screen. */
export function openPopularItem(state: HomeScreenState, item: PopularItem): Promise<void> {
  return openRankedItem(state, item, state.popularTab === 2);
}

/** A recommended card, opened as a popular one; the shared tab's items through their own opener. */
export async function openRecommendedItem(state: HomeScreenState, item: PopularItem): Promise<void> {
  if (state.recommendedTab === 3) {
    await openSharedWithMeItem(state, item);
    return;
  }
  await openRankedItem(state, item, state.recommendedTab === 2);
}

async function openFavoriteRadio(state: HomeScreenState, item: PopularItem): Promise<void> {
  if (!state.mounted) return;
  // Every station, named or not: the player zaps through the whole list.
  const channels = state.favoritesRadio.map((radio) =>
    presetChannelOf(radio, firstNonEmpty(radio.raw, RADIO_STREAM_KEYS)),
  );
  state.homeFocus.unfocus();
  await state.navigator.push('popularLivePlayer', {
    account: state.account,
    categoryId: 'radio-favorites',
    categoryName: FAVORITES,
    nameOverride: null,
    initialChannelId: item.streamId,
    initialChannelName: item.title,
    presetChannels: channels,
    isRadio: true,
  });
}

/** Whether a clip was played; false when it has no video id. */
async function openFavoriteClip(state: HomeScreenState, item: PopularItem): Promise<boolean> {
  const videoId = firstNonEmpty(item.raw, CLIP_ID_KEYS);
  if (videoId === '') {
    showComingSoon(state, item.title);
    return false;
  }
  if (!state.mounted) return false;
  const playlist: YoutubeVideoItem[] = [];
  for (const clip of state.favoritesClip) {
    const id = firstNonEmpty(clip.raw, CLIP_ID_KEYS);
    if (id !== '') playlist.push(new YoutubeVideoItem(id, clip.title, FAVORITES));
  }
  await playInYoutubePlayer(state, videoId, item.title, playlist, FAVORITES, null);
  reloadClipRows(state);
  return true;
}

/** The player on `videoId` within its row's `playlist` (none when empty); resolves once it has closed. */
export async function playInYoutubePlayer(
  state: HomeScreenState,
  videoId: string,
  title: string,
  playlist: readonly YoutubeVideoItem[],
  category: string,
  onVideoChanged: ((videoId: string, title: string, author: string) => void) | null,
): Promise<void> {
  await state.navigator.push('youtubeVideoPlayer', {
    account: state.account,
    videoId,
    title,
    playlist: playlist.length > 0 ? playlist : null,
    startIndex: Math.max(
      playlist.findIndex((entry) => entry.videoId === videoId),
      0,
    ),
    searchQuery: null,
    categoryNiv2: category,
    categoryNiv3: null,
    onVideoChanged,
    vodMovie: null,
    vodMovies: null,
  });
}

/** After a clip played: the player may have written the clip lists' cache from another window. */
export function reloadClipRows(state: HomeScreenState): void {
  if (!state.mounted) return;
  FileCache.invalidateIndex();
  void loadFavoritesClip(state);
  void loadContinueClipFromLocal(state);
}

/** A favourite card, by the tab shown: radio, a live channel, a film, a series or a clip. */
export async function openFavoriteItem(state: HomeScreenState, item: PopularItem): Promise<void> {
  const tab = state.favoritesTab;
  if (tab === 4) {
    await openFavoriteRadio(state, item);
  } else if (item.isLive) {
    // The live screen takes the account's favourite channels itself for this category and section.
    await openHomeLiveScenario(state, item.title, item.streamId, 'live', FAVORITES);
    return;
  } else if (tab === 1) {
    await openFilmDetail(state, item.raw, nonEmptyRaws(state.favoritesFilms), FAVORITES);
  } else if (tab === 2) {
    await openSeriesDetailFromList(state, nonEmptyRaws(state.favoritesSeries), item.raw, 'favorites-series', FAVORITES);
  } else if (tab === 5) {
    if (!(await openFavoriteClip(state, item))) return;
  } else {
    showComingSoon(state, item.title);
    return;
  }
  returnToCards(state, 'favoritesContent');
}

// Made at each open, in slices, so the remote stays answered while 150,000 films are gone through; not kept, so
// the completed copies live only as long as the screen they are handed to.
function completedFilmCatalog(catalog: readonly VodModel[]): Promise<readonly Readonly<JsonRecord>[]> {
  return mapInSlices(catalog, (film) =>
    completeRecord(film.raw, { title: film.name, poster: film.image, rating: film.rating, plot: film.plot }),
  );
}

/**
 * A new-release card, from the home's row or from the page of all new releases (`from`): a film with the whole
 * film catalogue beside it, or a recent series.
 */
export async function openNewItem(
  state: HomeScreenState,
  item: NewReleaseItem,
  from: Route = state.route,
): Promise<void> {
  if (isEmptyRaw(item.raw)) {
    showComingSoon(state, item.title);
    return;
  }
  if (item.isSeries) {
    await openWithWhole(state, from, wholeSeries(state), (whole) =>
      openSeriesDetailFromList(state, nonEmptyRaws(recentSeriesOf(whole)), item.raw, 'new-series', NEW_RELEASES),
    );
    return;
  }
  const film = completeRecord(item.raw, {
    title: item.title,
    poster: item.poster,
    rating: item.rating,
    plot: item.subtitle,
  });
  // The walk through the catalogue is sliced: the remote is answered meanwhile, a second press opens nothing.
  await openFromRoute(state.navigator, from, {
    wait: async () => completedFilmCatalog(await wholeFilms(state)),
    open: (siblings) => openFilmDetail(state, film, siblings, NEW_RELEASES),
  });
}
