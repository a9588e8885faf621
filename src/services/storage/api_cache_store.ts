import { accountKeyPart } from './account_key';

// The keys of cached server data: parts joined with "|", the family first so a whole family can be found or
// removed by prefix, then the server, the account and the item. Parts are not escaped. The account code
// itself never enters a key, only its keyed digest.

export const ApiCacheStore = {
  join(parts: readonly string[]): string {
    return parts.join('|');
  },

  appUpdateInfo(): string {
    return ApiCacheStore.join(['app_cache', 'update_info']);
  },

  serverSelection(): string {
    return ApiCacheStore.join(['select_server_cache', 'list']);
  },

  activationLogin(server: string, code: string): string {
    return ApiCacheStore.join(['activation_cache', server, 'login', accountKeyPart(code)]);
  },

  homeCategories(server: string, code: string): string {
    return home(server, code, 'categories');
  },

  homeHeroSlides(server: string, code: string): string {
    return home(server, code, 'hero_slides');
  },

  homeVodCatalog(server: string, code: string): string {
    return home(server, code, 'vod_catalog');
  },

  homeSeriesCatalog(server: string, code: string): string {
    return home(server, code, 'series_catalog');
  },

  /** kind: "live", "films" or "series". */
  homePopular(server: string, code: string, kind: string): string {
    return home(server, code, `popular_${kind}`);
  },

  /** kind: "live", "films" or "series". */
  homeRecommended(server: string, code: string, kind: string): string {
    return home(server, code, `recommended_${kind}`);
  },

  /** kind: "live", "films", "series" or "radio". */
  homeFavoritesApi(server: string, code: string, profileId: string, kind: string): string {
    return ApiCacheStore.join(['home_api_cache', server, accountKeyPart(code), `favorites_${kind}_api`, profileId]);
  },

  homeNotifications(server: string, code: string): string {
    return home(server, code, 'notifications');
  },

  homeLiveScore(server: string, code: string): string {
    return home(server, code, 'live_score');
  },

  globalLiveSearch(server: string, code: string): string {
    return home(server, code, 'global_live_search');
  },

  categorySubCategories(server: string, code: string, categoryId: string): string {
    return ApiCacheStore.join(['category_browser_cache', server, accountKeyPart(code), 'subcategories', categoryId]);
  },

  /** The type name comes before the action, the section id last. */
  categorySectionItems(server: string, code: string, sectionId: string, action: string, typeName: string): string {
    return ApiCacheStore.join([
      'category_browser_cache',
      server,
      accountKeyPart(code),
      'section_items',
      typeName,
      action,
      sectionId,
    ]);
  },

  /** The categories of one level ("01", "02") of the simple mode's picker under one category. */
  simpleLiveCategories(server: string, code: string, action: string, categoryId: string): string {
    return ApiCacheStore.join(['simple_live', server, accountKeyPart(code), action, categoryId]);
  },

  /** The programme on air on one live channel. */
  liveEpgSummary(server: string, code: string, channelId: string): string {
    return ApiCacheStore.join(['live_epg_summary', server, accountKeyPart(code), channelId]);
  },

  /** A profile's live viewing statistics, per channel. */
  liveSmartHistory(server: string, code: string, profileId: string): string {
    return ApiCacheStore.join(['live_smart_history', server, accountKeyPart(code), profileId]);
  },

  /** The id of the live channel a profile watched last. */
  liveSmartLastChannel(server: string, code: string, profileId: string): string {
    return ApiCacheStore.join(['live_smart_last_channel', server, accountKeyPart(code), profileId]);
  },

  /** kind: "vod" or "series". */
  complaintGuide(kind: string): string {
    return ApiCacheStore.join(['complaint_guide_cache', kind]);
  },

  vodInfo(server: string, code: string, movieId: string): string {
    return ApiCacheStore.join(['vod_info_cache', server, accountKeyPart(code), movieId]);
  },

  seriesInfo(server: string, code: string, seriesId: string): string {
    return ApiCacheStore.join(['series_info_cache', server, accountKeyPart(code), seriesId]);
  },

  accountInfo(server: string, code: string): string {
    return ApiCacheStore.join(['account_info_cache', server, accountKeyPart(code)]);
  },
};

/** A profile's film favourites: a JSON list of film stream ids. */
export function vodFavoriteKey(server: string, code: string, profileId: string): string {
  return ApiCacheStore.join(['vod_favorites', server, accountKeyPart(code), profileId]);
}

/** A profile's series favourites: a JSON list of series ids. */
export function seriesFavoriteKey(server: string, code: string, profileId: string): string {
  return ApiCacheStore.join(['series_favorites', server, accountKeyPart(code), profileId]);
}

/** A profile's clip favourites, as a cached home row. */
export function clipFavoriteKey(server: string, code: string, profileId: string): string {
  return ApiCacheStore.join(['clip_favorites', server, accountKeyPart(code), profileId]);
}

/** The account's favourite changes the servers have not taken yet: a JSON list, oldest first. */
export function favoritesOutboxKey(server: string, code: string): string {
  return ApiCacheStore.join(['favorites_outbox', server, accountKeyPart(code)]);
}

function home(server: string, code: string, item: string): string {
  return ApiCacheStore.join(['home_api_cache', server, accountKeyPart(code), item]);
}
