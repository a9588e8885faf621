import type { AccountSession } from '../../../models/account_session';
import { copyRecord, isJsonRecord, type JsonRecord } from '../../../models/json_record';
import type { SeriesModel } from '../../../models/series_model';
import type { VodModel } from '../../../models/vod_model';
import { youtubeThumbnailUrl } from '../../../models/youtube_video_item';
import { platform } from '../../../platform/ports';
import { principalFavoriteApiCacheKey } from '../../../services/favorite_api_cache';
import {
  flushFavoritesOutbox,
  outboxOwner,
  pendingPanelFavorites,
  withPendingFavorites,
} from '../../../services/favorites_outbox';
import { HttpClient } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { keptRecords, replyList } from '../../../services/reply_rule';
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
  publishFavoriteId,
} from '../../../state/favorites_sync';
import { fieldText, textForm } from '../../../utils/json_text';
import { panelIdentity, panelUrl } from '../../../utils/xtream_utils';
import { youtubeWatchUrl } from '../../../utils/youtube_utils';
import { visibleFavoriteItems } from '../frame/home_focus';
import type { HomeScreenState } from '../frame/home_screen_state';
import type { PopularItem } from '../rows/home_items';
import {
  decodePopularItemsCache,
  encodePopularItemsCache,
  popularItemToCacheMap,
  sortFavoriteItemsForProfile,
} from '../rows/home_row_items';
import { preloadGlobalSearchSources } from '../start/home_catalogs';

// The favourites row: live channels, films and series of the panel for the principal profile (local id lists
// matched against the catalogues for the others), radio stations for the principal only, and clips of the panel
// for every profile. Each tab shows its cached row first, then the panel's; a failed or empty reply keeps what
// was shown (except for clips, whose empty reply empties the row); a body that is not a list, or a list of which no
// record is usable, is a failure. Nothing here ever fails to its caller.

/** The row's tabs as `favoritesTab` holds them; 3 is the row's "Voir +" chip. */
const TAB_LIVE = 0;
const TAB_FILMS = 1;
const TAB_SERIES = 2;
const TAB_RADIO = 4;
const TAB_CLIPS = 5;

const MEDIA_TIMEOUT_MS = 30_000;
const SMALL_TIMEOUT_MS = 15_000;

/** Radio stations listed among the live favourites carry a category id in this range. */
const FIRST_RADIO_CATEGORY = 80_000_001;
const LAST_RADIO_CATEGORY = 88_999_999;

const POSTER_KEYS = ['stream_icon', 'stream_icon2', 'cover', 'logo'] as const;
const FAVORITE_LIST_MEMBERS = ['data', 'items'] as const;
const WHOLE_NUMBER = /^[+-]?\d+$/;

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The first of `keys` present and not null, as text (an empty text counts); "" when none is. */
function firstPresent(record: JsonRecord, keys: readonly string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (isPresent(value)) return textForm(value);
  }
  return '';
}

function textOr(record: JsonRecord, key: string, fallback: string): string {
  const text = fieldText(record, key, '');
  return text === '' ? fallback : text;
}

function trimmedIds(items: readonly PopularItem[]): string[] {
  return items.map((item) => item.streamId.trim()).filter((id) => id !== '');
}

function sameRow(a: readonly PopularItem[], b: readonly PopularItem[]): boolean {
  return LocalApiCache.deepEquals(a.map(popularItemToCacheMap), b.map(popularItemToCacheMap));
}

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** A radio station that the panel listed among the live channels. */
export function isRadioFavorite(raw: Readonly<JsonRecord>): boolean {
  const category = fieldText(raw, 'category_id', '').trim();
  const number = WHOLE_NUMBER.test(category) ? Number.parseInt(category, 10) : 0;
  if (number >= FIRST_RADIO_CATEGORY && number <= LAST_RADIO_CATEGORY) return true;
  return fieldText(raw, 'stream_type', '').toLowerCase() === 'radio';
}

// --- Panel replies ---

/** The account's favourites of a kind (`cat.php` "04"), as the panel lists them. */
export async function fetchFavoriteRecords(
  account: AccountSession,
  idCat: string,
  timeoutMs: number,
): Promise<unknown[]> {
  const reply = await HttpClient.api.get(panelUrl(account.server.url), {
    query: {
      ...panelIdentity(account, platform().settings.get().apiToken),
      action: '04',
      id_cat: idCat,
    },
    receiveTimeoutMs: timeoutMs,
  });
  // An array, or an object's `data` (else `items`) array; any other body is a failure.
  return replyList(reply.data, { members: FAVORITE_LIST_MEMBERS, keyedRows: false });
}

function radioItem(record: JsonRecord): PopularItem | null {
  const streamId = fieldText(record, 'stream_id', '').trim();
  if (streamId === '') return null;
  return {
    title: fieldText(record, 'name', '').trim() || streamId,
    description: '',
    poster: firstPresent(record, ['stream_icon', 'stream_icon2']).trim(),
    rating: '',
    isLive: true,
    streamId,
    sourceCategoryId: fieldText(record, 'category_id', ''),
    liveStreamUrl: '',
    progressFraction: 0,
    raw: copyRecord(record),
  };
}

function clipItem(record: JsonRecord): PopularItem | null {
  const id = firstPresent(record, ['video_id', 'stream_id']).trim();
  if (id === '') return null;
  return {
    title: fieldText(record, 'name', '').trim() || id,
    description: '',
    poster: fieldText(record, 'stream_icon', '').trim() || youtubeThumbnailUrl(id),
    rating: '',
    isLive: false,
    streamId: id,
    sourceCategoryId: '',
    liveStreamUrl: '',
    progressFraction: 0,
    raw: { video_id: id, direct_source: fieldText(record, 'direct_source', '').trim() || youtubeWatchUrl(id) },
  };
}

// --- Cached rows ---

async function readCachedRow(key: string): Promise<PopularItem[]> {
  try {
    return decodePopularItemsCache(await LocalApiCache.readString(key));
  } catch (error) {
    debugLog(`Favorites cache error: ${String(error)}`);
    return [];
  }
}

/** A write nothing reads back at once. */
function keepRowLater(key: string, items: readonly PopularItem[]): void {
  LocalApiCache.writeString(key, encodePopularItemsCache(items)).catch((error: unknown) => {
    debugLog(`Favorites cache error: ${String(error)}`);
  });
}

function principalKey(state: HomeScreenState, kind: string): string {
  return principalFavoriteApiCacheKey(state.account.server.url, state.account.code, kind);
}

// --- The principal profile's live, film and series tabs ---

interface PanelTab {
  /** The favourites order's kind, also the cache entry's. */
  kind: 'live' | 'films' | 'series';
  idCat: 'live' | 'Vod' | 'Series';
  item(record: JsonRecord): PopularItem;
  /** Stores the finished row; inside a state change. */
  show(state: HomeScreenState, items: readonly PopularItem[]): void;
  /** Clears the tab's loading flag; inside a state change. */
  done(state: HomeScreenState): void;
}

function mediaItem(record: JsonRecord, streamIdKeys: readonly string[], description: string): PopularItem {
  return {
    title: fieldText(record, 'name', ''),
    description: textOr(record, 'plot', description),
    poster: firstPresent(record, POSTER_KEYS),
    rating: fieldText(record, 'rating', ''),
    isLive: false,
    streamId: firstPresent(record, streamIdKeys),
    sourceCategoryId: '',
    liveStreamUrl: '',
    progressFraction: 0,
    raw: copyRecord(record),
  };
}

const LIVE_TAB: PanelTab = {
  kind: 'live',
  idCat: 'live',
  item: (record) => ({
    ...mediaItem(record, ['stream_id', 'id_channel', 'channel_id', 'id'], 'Chaine favorite'),
    isLive: true,
    sourceCategoryId: fieldText(record, 'category_id', '-505'),
  }),
  show: (state, items) => {
    // The cached row keeps the stations; they have a tab of their own.
    const channels = items.filter((item) => !isRadioFavorite(item.raw));
    state.favoritesLive = channels;
    homeFavoriteLiveIdsNotifier.value = new Set(trimmedIds(channels));
  },
  done: (state) => {
    state.loadingFavoritesLive = false;
  },
};

const FILMS_TAB: PanelTab = {
  kind: 'films',
  idCat: 'Vod',
  item: (record) => mediaItem(record, ['stream_id', 'movie_id', 'id'], 'Film favori'),
  show: (state, items) => {
    state.favoritesFilms = items;
  },
  done: (state) => {
    state.loadingFavoritesFilms = false;
  },
};

const SERIES_TAB: PanelTab = {
  kind: 'series',
  idCat: 'Series',
  item: (record) => mediaItem(record, ['series_id', 'id'], 'Série favorite'),
  show: (state, items) => {
    state.favoritesSeries = items;
  },
  done: (state) => {
    state.loadingFavoritesSeries = false;
  },
};

const PANEL_TABS = { live: LIVE_TAB, films: FILMS_TAB, series: SERIES_TAB } as const;

/** A panel favourite of the principal as this row and its cache hold it (the settings' order dialog too). */
export function panelFavoriteRowItem(kind: 'live' | 'films' | 'series', record: JsonRecord): PopularItem {
  return PANEL_TABS[kind].item(record);
}

/**
 * The principal's local id list of films or series takes in what the panel lists (pending changes applied): the
 * detail screens read that list, so they say what this row shows, also of a favourite added on another device. It
 * never loses an id here: the hero's favourites live on the second backend host, which the panel does not list.
 */
async function mirrorLocalIds(state: HomeScreenState, tab: PanelTab, ids: readonly string[]): Promise<void> {
  if (tab.kind === 'live') return;
  const { url } = state.account.server;
  const key =
    tab.kind === 'films'
      ? vodFavoriteKey(url, state.account.code, PRINCIPAL_PROFILE_ID)
      : seriesFavoriteKey(url, state.account.code, PRINCIPAL_PROFILE_ID);
  try {
    const stored = (await LocalApiCache.readStringList(key)) ?? [];
    const wanted = [...new Set([...stored, ...ids])].sort();
    if (!sameOrder(stored, wanted)) await LocalApiCache.writeStringList(key, wanted);
  } catch (error) {
    debugLog(`Favorites ${tab.idCat} local list error: ${String(error)}`);
  }
}

async function loadFavoritesByType(state: HomeScreenState, tab: PanelTab): Promise<void> {
  const key = principalKey(state, tab.kind);
  const profileId = state.activeLocalProfileId();
  const principal = state.isPrincipalProfile();
  const sorted = (items: readonly PopularItem[]) =>
    sortFavoriteItemsForProfile(state.profiles, profileId, tab.kind, items);
  const cached = sorted(await readCachedRow(key));
  if (cached.length > 0) {
    state.setState(() => {
      tab.show(state, cached);
      tab.done(state);
    });
  }
  const pending = await pendingPanelFavorites(outboxOwner(state.account), tab.idCat);
  try {
    const records = await fetchFavoriteRecords(state.account, tab.idCat, MEDIA_TIMEOUT_MS);
    if (!records.every(isJsonRecord)) throw new TypeError('an element is not an object');
    // Records without a title are dropped; a reply of which none is left is a failure.
    const listed = keptRecords(records, (record) => {
      const item = tab.item(record);
      return item.title === '' ? null : item;
    });
    if (listed.length === 0 && cached.length > 0) {
      state.setState(() => tab.done(state));
      return;
    }
    // Changes the panel has not taken yet show as made, as on every other screen.
    const items = withPendingFavorites(listed, cached, pending);
    // The panel's order becomes the profile's.
    const ids = trimmedIds(items);
    if (principal && !sameOrder(state.profiles.orderedFavoriteIdsForProfile(profileId, tab.kind, ids), ids)) {
      await state.profiles.setProfileFavoriteOrder(profileId, tab.kind, ids, ids, true);
    }
    if (principal) await mirrorLocalIds(state, tab, ids);
    const ordered = sorted(items);
    const changed = !sameRow(cached, ordered);
    if (changed) await LocalApiCache.writeString(key, encodePopularItemsCache(items));
    state.setState(() => {
      if (changed || cached.length === 0) tab.show(state, ordered);
      tab.done(state);
    });
  } catch (error) {
    debugLog(`Favorites ${tab.idCat} error: ${String(error)}`);
    if (cached.length === 0) state.setState(() => tab.done(state));
  }
}

export async function loadFavoritesLive(state: HomeScreenState): Promise<void> {
  if (!state.isPrincipalProfile()) {
    // Told even once the home is gone: live favourites belong to the principal profile only.
    homeFavoriteLiveIdsNotifier.value = new Set();
    state.setState(() => {
      state.favoritesLive = [];
      state.loadingFavoritesLive = false;
    });
    return;
  }
  if (!state.mounted) return;
  await loadFavoritesByType(state, LIVE_TAB);
}

export async function loadFavoritesFilms(state: HomeScreenState): Promise<void> {
  if (!state.mounted) return;
  if (state.isPrincipalProfile()) await loadFavoritesByType(state, FILMS_TAB);
  else await loadFavoritesFilmsFromLocal(state);
}

export async function loadFavoritesSeries(state: HomeScreenState): Promise<void> {
  if (!state.mounted) return;
  if (state.isPrincipalProfile()) await loadFavoritesByType(state, SERIES_TAB);
  else await loadFavoritesSeriesFromLocal(state);
}

// --- Secondary profiles' film and series tabs ---

interface LocalTab<T> {
  kind: 'films' | 'series';
  catalog(state: HomeScreenState): readonly T[];
  /** The entry's id as the profile's list holds it. */
  id(entry: T): string;
  idsKey(server: string, code: string, profileId: string): string;
  item(entry: T): PopularItem;
  show(state: HomeScreenState, items: readonly PopularItem[]): void;
  done(state: HomeScreenState): void;
}

const LOCAL_FILMS: LocalTab<VodModel> = {
  kind: 'films',
  catalog: (state) => state.vodCatalog,
  id: (film) => film.streamId.trim(),
  idsKey: vodFavoriteKey,
  item: (film) => ({
    title: film.name,
    description: film.plot === '' ? 'Film favori' : film.plot,
    poster: film.image,
    rating: film.rating,
    isLive: false,
    streamId: film.streamId,
    sourceCategoryId: '',
    liveStreamUrl: '',
    progressFraction: 0,
    raw: copyRecord(film.raw),
  }),
  show: (state, items) => {
    state.favoritesFilms = items;
  },
  done: (state) => {
    state.loadingFavoritesFilms = false;
  },
};

const LOCAL_SERIES: LocalTab<SeriesModel> = {
  kind: 'series',
  catalog: (state) => state.seriesCatalog,
  id: (series) => series.seriesId.trim(),
  idsKey: seriesFavoriteKey,
  item: (series) => ({
    title: series.name,
    description: series.plot === '' ? 'Serie favorite' : series.plot,
    poster: series.image,
    rating: '',
    isLive: false,
    streamId: series.seriesId,
    sourceCategoryId: '',
    liveStreamUrl: '',
    progressFraction: 0,
    raw: copyRecord(series.raw),
  }),
  show: (state, items) => {
    state.favoritesSeries = items;
  },
  done: (state) => {
    state.loadingFavoritesSeries = false;
  },
};

/**
 * The catalogue's entries whose id is in the profile's list, in catalogue order (one pass with a set: a few
 * milliseconds for 150,000 entries), then in the profile's favourites order.
 */
async function loadLocalFavorites<T>(state: HomeScreenState, tab: LocalTab<T>): Promise<void> {
  const { url } = state.account.server;
  const { code } = state.account;
  const profileId = state.activeLocalProfileId();
  try {
    if (tab.catalog(state).length === 0) await preloadGlobalSearchSources(state);
    const listed = (await LocalApiCache.readStringList(tab.idsKey(url, code, profileId))) ?? [];
    const ids = new Set(listed.map((id) => id.trim()).filter((id) => id !== ''));
    const found =
      ids.size === 0
        ? []
        : tab
            .catalog(state)
            .filter((entry) => ids.has(tab.id(entry)))
            .map(tab.item);
    const row = sortFavoriteItemsForProfile(state.profiles, profileId, tab.kind, found);
    if (row.length > 0) keepRowLater(ApiCacheStore.homeFavoritesApi(url, code, profileId, tab.kind), row);
    state.setState(() => {
      tab.show(state, row);
      tab.done(state);
    });
  } catch (error) {
    debugLog(`Favorites ${tab.kind} error: ${String(error)}`);
    state.setState(() => tab.done(state));
  }
}

export function loadFavoritesFilmsFromLocal(state: HomeScreenState): Promise<void> {
  return loadLocalFavorites(state, LOCAL_FILMS);
}

export function loadFavoritesSeriesFromLocal(state: HomeScreenState): Promise<void> {
  return loadLocalFavorites(state, LOCAL_SERIES);
}

// --- Radio ---

/**
 * Moves the stations that older versions cached among the principal live favourites into the radio entry, as
 * stored and in order, when that entry holds none yet: stations already there are never replaced (offline, they
 * are all the radio tab has). Never fails: an entry that cannot be read or written stays where it was.
 */
export async function migrateRadioFavoritesFromLiveCache(state: HomeScreenState, radioKey: string): Promise<void> {
  const liveKey = principalKey(state, 'live');
  try {
    if ((await readCachedRow(radioKey)).length > 0) return;
    const entries = LocalApiCache.decodeMapList(await LocalApiCache.readString(liveKey));
    const stations = entries.filter(
      (entry) => isJsonRecord(entry.raw) && fieldText(entry.raw, 'stream_type', '').toLowerCase() === 'radio',
    );
    if (stations.length === 0) return;
    const channels = entries.filter((entry) => !stations.includes(entry));
    await Promise.all([
      LocalApiCache.writeString(radioKey, JSON.stringify(stations)),
      LocalApiCache.writeString(liveKey, JSON.stringify(channels)),
    ]);
  } catch (error) {
    debugLog(`Favorites radio migration error: ${String(error)}`);
  }
}

function showRadio(state: HomeScreenState, profileId: string, items: readonly PopularItem[]): void {
  state.setState(() => {
    state.favoritesRadio = sortFavoriteItemsForProfile(state.profiles, profileId, 'radio', items);
    state.loadingFavoritesRadio = false;
    homeFavoriteRadioIdsNotifier.value = new Set(trimmedIds(items));
  });
}

export async function loadFavoritesRadio(state: HomeScreenState): Promise<void> {
  if (!state.mounted) return;
  if (!state.isPrincipalProfile()) {
    state.setState(() => {
      state.favoritesRadio = [];
      state.loadingFavoritesRadio = false;
    });
    return;
  }
  const key = principalKey(state, 'radio');
  const profileId = state.activeLocalProfileId();
  let cached = await readCachedRow(key);
  if (cached.length === 0) {
    await migrateRadioFavoritesFromLiveCache(state, key);
    cached = await readCachedRow(key);
  }
  if (cached.length > 0) showRadio(state, profileId, cached);
  const pending = await pendingPanelFavorites(outboxOwner(state.account), 'radio');
  try {
    const listed = keptRecords(await fetchFavoriteRecords(state.account, 'radio', SMALL_TIMEOUT_MS), radioItem);
    const items = listed.length > 0 ? withPendingFavorites(listed, cached, pending) : listed;
    // An empty reply never clears the stations shown; the panel's order is not the profile's here.
    if (items.length > 0 && !sameRow(cached, items)) {
      keepRowLater(key, items);
      showRadio(state, profileId, items);
    } else {
      state.setState(() => {
        state.loadingFavoritesRadio = false;
      });
    }
  } catch {
    if (cached.length === 0) {
      state.setState(() => {
        state.loadingFavoritesRadio = false;
      });
    }
  }
}

// --- Clips ---

/** For every profile: the panel's clips, cached under the profile's own key, shown as the panel orders them. */
export async function loadFavoritesClip(state: HomeScreenState): Promise<void> {
  if (!state.mounted) return;
  let key: string;
  try {
    key = clipFavoriteKey(state.account.server.url, state.account.code, state.activeLocalProfileId());
  } catch (error) {
    // Never a rejection for a caller that does not wait: the row stays as it is.
    debugLog(`Favorites clip error: ${String(error)}`);
    return;
  }
  const cached = await readCachedRow(key);
  if (cached.length > 0) {
    state.setState(() => {
      state.favoritesClip = cached;
      state.loadingFavoritesClip = false;
    });
  }
  const pending = await pendingPanelFavorites(outboxOwner(state.account), 'clip');
  try {
    const items = withPendingFavorites(
      keptRecords(await fetchFavoriteRecords(state.account, 'clip', SMALL_TIMEOUT_MS), clipItem),
      cached,
      pending,
    );
    // Unlike the other tabs, an empty reply empties the row and its cache.
    const changed = !sameRow(cached, items);
    if (changed) keepRowLater(key, items);
    state.setState(() => {
      if (changed || cached.length === 0) state.favoritesClip = items;
      state.loadingFavoritesClip = false;
    });
  } catch {
    if (cached.length === 0) {
      state.setState(() => {
        state.loadingFavoritesClip = false;
      });
    }
  }
}

// --- The whole row ---

/** When the shown tab has nothing, the first tab with items (live, films, series, radio, clips). */
export function postFavoritesLoad(state: HomeScreenState): void {
  if (!state.mounted || visibleFavoriteItems(state).length > 0) return;
  const tabs: readonly (readonly [number, readonly PopularItem[]])[] = [
    [TAB_LIVE, state.favoritesLive],
    [TAB_FILMS, state.favoritesFilms],
    [TAB_SERIES, state.favoritesSeries],
    [TAB_RADIO, state.favoritesRadio],
    [TAB_CLIPS, state.favoritesClip],
  ];
  const first = tabs.find(([, list]) => list.length > 0);
  if (first === undefined) return;
  state.setState(() => {
    state.favoritesTab = first[0];
  });
}

/** The changes still waiting for the servers first, then the five tabs together, then the tab choice. Never fails. */
export async function loadAllFavorites(state: HomeScreenState): Promise<void> {
  await flushFavoritesOutbox(state.account);
  await Promise.all([
    loadFavoritesLive(state),
    loadFavoritesFilms(state),
    loadFavoritesSeries(state),
    loadFavoritesClip(state),
    loadFavoritesRadio(state),
  ]);
  postFavoritesLoad(state);
}

/** Every tab loads again; a row of clips alone shows its clips tab at once. */
export function reloadFavoritesSection(state: HomeScreenState): void {
  if (!state.mounted) return;
  const anyButClips =
    state.favoritesLive.length > 0 ||
    state.favoritesFilms.length > 0 ||
    state.favoritesSeries.length > 0 ||
    state.favoritesRadio.length > 0;
  state.setState(() => {
    state.loadingFavoritesLive = true;
    state.loadingFavoritesFilms = true;
    state.loadingFavoritesSeries = true;
    state.loadingFavoritesClip = true;
    state.loadingFavoritesRadio = true;
    if (!anyButClips) state.favoritesTab = TAB_CLIPS;
  });
  void loadAllFavorites(state);
}

// --- Changes made on other screens ---

/** The change in the slot, with its trimmed id; null when there is none to apply. */
function pendingChange(state: HomeScreenState, update: FavoriteChangeUpdate | null): FavoriteChangeUpdate | null {
  if (!state.mounted || update === null) return null;
  const streamId = update.streamId.trim();
  if (streamId === '') return null;
  return { ...update, streamId, adding: update.adding === true };
}

/** `list` with `item` added when its id is not there yet, or without the id; a new list either way. */
function changedList(list: readonly PopularItem[], change: FavoriteChangeUpdate, item: () => PopularItem) {
  if (!change.adding) return list.filter((entry) => entry.streamId !== change.streamId);
  return list.some((entry) => entry.streamId === change.streamId) ? [...list] : [...list, item()];
}

function changedTitle(change: FavoriteChangeUpdate): string {
  return change.title.trim() === '' ? change.streamId : change.title;
}

export function onFavoriteRadioUpdate(state: HomeScreenState): void {
  const change = pendingChange(state, homeFavoriteRadioUpdate.value);
  if (change === null) return;
  state.setState(() => {
    state.favoritesRadio = changedList(state.favoritesRadio, change, () => ({
      title: changedTitle(change),
      description: '',
      poster: change.poster,
      rating: '',
      isLive: true,
      streamId: change.streamId,
      sourceCategoryId: '',
      liveStreamUrl: '',
      progressFraction: 0,
      raw: copyRecord(change.raw),
    }));
    const othersEmpty =
      state.favoritesLive.length === 0 &&
      state.favoritesFilms.length === 0 &&
      state.favoritesSeries.length === 0 &&
      state.favoritesClip.length === 0;
    if (change.adding && othersEmpty) state.favoritesTab = TAB_RADIO;
    state.loadingFavoritesRadio = false;
  });
  publishFavoriteId(homeFavoriteRadioIdsNotifier, change.streamId, change.adding);
}

export function onFavoriteClipUpdate(state: HomeScreenState): void {
  const change = pendingChange(state, homeFavoriteClipUpdate.value);
  if (change === null) return;
  const id = change.streamId;
  state.setState(() => {
    state.favoritesClip = changedList(state.favoritesClip, change, () => ({
      title: changedTitle(change),
      description: '',
      poster: change.poster === '' ? youtubeThumbnailUrl(id) : change.poster,
      rating: '',
      isLive: false,
      streamId: id,
      sourceCategoryId: '',
      liveStreamUrl: '',
      progressFraction: 0,
      raw:
        Object.keys(change.raw).length > 0
          ? copyRecord(change.raw)
          : { video_id: id, direct_source: youtubeWatchUrl(id) },
    }));
    const othersEmpty =
      state.favoritesLive.length === 0 &&
      state.favoritesFilms.length === 0 &&
      state.favoritesSeries.length === 0 &&
      state.favoritesRadio.length === 0;
    if (change.adding && othersEmpty) state.favoritesTab = TAB_CLIPS;
    state.loadingFavoritesClip = false;
  });
}
