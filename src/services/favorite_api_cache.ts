import { PRINCIPAL_PROFILE_ID } from '../state/app_profile';
import { textForm } from '../utils/json_text';
import { debugLog } from './logging/debug_log';
import { ApiCacheStore } from './storage/api_cache_store';
import { type JsonMap, LocalApiCache } from './storage/local_api_cache';

// The principal profile's cached copy of the panel's favourites, rewritten as soon as a screen adds or removes a
// favourite, so the home's favourites row shows the change before the panel has answered. The entries have the
// home rows' cached item form, which the home reads back from the same key.

/** The principal profile's cached favourites of `kind` ("live", "radio", "films", "series"). */
export function principalFavoriteApiCacheKey(serverUrl: string, code: string, kind: string): string {
  return ApiCacheStore.homeFavoritesApi(serverUrl, code, PRINCIPAL_PROFILE_ID, kind);
}

export interface PrincipalFavoriteChange {
  code: string;
  serverUrl: string;
  itemId: string;
  add: boolean;
  kind: string;
  title: string;
  raw: JsonMap;
  /** The kind's own description when empty. */
  description?: string;
  isLive?: boolean;
  liveStreamUrl?: string;
  poster?: string;
  rating?: string;
  sourceCategoryId?: string;
}

function defaultDescription(kind: string): string {
  switch (kind) {
    case 'live':
      return 'Chaine favorite';
    case 'films':
      return 'Film favori';
    case 'series':
      return 'Serie favorite';
    default:
      return 'Favori';
  }
}

function entryId(entry: JsonMap): string {
  const id = entry.streamId;
  return id === null || id === undefined ? '' : textForm(id).trim();
}

/**
 * Takes the item out of the cached list and, on an add, appends it with fresh values: adding an item already
 * there moves it to the end. Never throws: a cache that cannot be read or written is left as it was, and the
 * answer is false.
 */
export async function updatePrincipalFavoriteApiCache(change: PrincipalFavoriteChange): Promise<boolean> {
  const key = principalFavoriteApiCacheKey(change.serverUrl, change.code, change.kind);
  const id = change.itemId.trim();
  try {
    const list = LocalApiCache.decodeMapList(await LocalApiCache.readString(key)).filter(
      (entry) => entryId(entry) !== id,
    );
    if (change.add && id !== '') {
      const description = change.description ?? '';
      list.push({
        title: change.title,
        description: description === '' ? defaultDescription(change.kind) : description,
        poster: change.poster ?? '',
        rating: change.rating ?? '',
        isLive: change.isLive ?? false,
        streamId: id,
        sourceCategoryId: change.sourceCategoryId ?? '',
        liveStreamUrl: change.liveStreamUrl ?? '',
        progressFraction: 0,
        raw: change.raw,
      });
    }
    await LocalApiCache.writeString(key, JSON.stringify(list));
    return true;
  } catch (error) {
    debugLog(`Principal favorites cache error: kind=${change.kind}, error=${String(error)}`);
    return false;
  }
}
