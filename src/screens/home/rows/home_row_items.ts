import { type JsonMap, LocalApiCache } from '../../../services/storage/local_api_cache';
import type { ProfileStore } from '../../../state/profile_store';
import { textForm } from '../../../utils/json_text';
import type { PopularItem } from './home_items';

// The cached form of a home row: a JSON array of one object per item, members in the item's field order. Every
// row loader stores its row this way; reading it back never fails, bad members take their defaults.

/** Where an item without an id goes in a favourites order: after every ranked one. */
const UNRANKED = 1048576;
const REAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function popularItemToCacheMap(item: PopularItem): JsonMap {
  return {
    title: item.title,
    description: item.description,
    poster: item.poster,
    rating: item.rating,
    isLive: item.isLive,
    streamId: item.streamId,
    sourceCategoryId: item.sourceCategoryId,
    liveStreamUrl: item.liveStreamUrl,
    progressFraction: item.progressFraction,
    // Loaders build `raw` from decoded JSON or from texts and numbers only.
    raw: item.raw as JsonMap,
  };
}

export function encodePopularItemsCache(items: readonly PopularItem[]): string {
  return JSON.stringify(items.map(popularItemToCacheMap));
}

/** The items of a cached row, in order; missing, malformed or non-array text gives none. */
export function decodePopularItemsCache(text: string | null | undefined): PopularItem[] {
  const items: PopularItem[] = [];
  for (const map of LocalApiCache.decodeMapList(text)) {
    const item = popularItemFromCacheMap(map);
    if (item !== null) items.push(item);
  }
  return items;
}

function memberText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  return value === null || value === undefined ? '' : textForm(value);
}

function memberFraction(map: Record<string, unknown>): number {
  const text = memberText(map, 'progressFraction').trim();
  if (!REAL_NUMBER.test(text)) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One cached object as an item; null when its title is blank. The map is freshly decoded and owned by the caller,
 * so its `raw` object is kept as it is, not copied.
 */
export function popularItemFromCacheMap(map: Record<string, unknown>): PopularItem | null {
  const title = memberText(map, 'title');
  if (title.trim() === '') return null;
  const raw = map.raw;
  return {
    title,
    description: memberText(map, 'description'),
    poster: memberText(map, 'poster'),
    rating: memberText(map, 'rating'),
    isLive: map.isLive === true,
    streamId: memberText(map, 'streamId'),
    sourceCategoryId: memberText(map, 'sourceCategoryId'),
    liveStreamUrl: memberText(map, 'liveStreamUrl'),
    progressFraction: memberFraction(map),
    raw: isMap(raw) ? raw : {},
  };
}

/**
 * The items in the profile's favourites order of `kind` ("live", "films", "series", "radio"): ids of the stored
 * order first, in that order, then the others as listed; items without an id last. The input is left as it is.
 */
export function sortFavoriteItemsForProfile(
  store: ProfileStore,
  profileId: string,
  kind: string,
  items: readonly PopularItem[],
): PopularItem[] {
  const ids = items.map((item) => item.streamId.trim()).filter((id) => id !== '');
  const rank = new Map<string, number>();
  // An id listed twice takes its later position.
  store.orderedFavoriteIdsForProfile(profileId, kind, ids).forEach((id, position) => {
    rank.set(id, position);
  });
  const rankOf = (item: PopularItem) => rank.get(item.streamId.trim()) ?? UNRANKED;
  return [...items].sort((a, b) => rankOf(a) - rankOf(b));
}
