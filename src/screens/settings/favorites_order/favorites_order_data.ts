import type { AccountSession } from '../../../models/account_session';
import { copyRecord, isJsonRecord, type JsonRecord } from '../../../models/json_record';
import { platform } from '../../../platform/ports';
import { outboxOwner, pendingPanelFavorites, withPendingFavorites } from '../../../services/favorites_outbox';
import { HttpClient } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { keptRecords, replyJson } from '../../../services/reply_rule';
import { ApiCacheStore, seriesFavoriteKey, vodFavoriteKey } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { type AppProfile, PRINCIPAL_PROFILE_ID } from '../../../state/app_profile';
import type { ProfileStore } from '../../../state/profile_store';
import { fieldText } from '../../../utils/json_text';
import { panelIdentity, panelUrl } from '../../../utils/xtream_utils';
import { fetchFavoriteRecords, panelFavoriteRowItem } from '../../home/personal/home_favorites';
import type { PopularItem } from '../../home/rows/home_items';
import { decodePopularItemsCache, encodePopularItemsCache } from '../../home/rows/home_row_items';
import { positionsParam } from '../bouquets/profile_bouquets_data';

// One profile's favourites of a kind as the order dialog lists them, their order, and the principal's order
// sent to the panel. The principal's come from the panel and share the home row's cache: a reply that is not a
// list of favourites keeps that cache. A secondary profile's are its local id lists matched against the cached
// catalogues.

export type FavoriteKind = 'live' | 'films' | 'series';

export interface FavoriteSettingsItem {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly poster: string;
  readonly raw: Readonly<JsonRecord>;
}

export const KIND_LABELS: Readonly<Record<FavoriteKind, string>> = { live: 'Live', films: 'Films', series: 'Series' };
/** The panel's names of the kinds. */
const PANEL_KINDS: Readonly<Record<FavoriteKind, string>> = { live: 'live', films: 'Vod', series: 'Series' };

const LOAD_TIMEOUT_MS = 30_000;
const SYNC_TIMEOUT_MS = 15_000;
const SEND_TIMEOUT_MS = 10_000;
/** After every ranked item. */
const UNRANKED = 1_048_576;

export function favoriteKindsFor(profile: AppProfile): readonly FavoriteKind[] {
  return profile.isPrincipal ? ['live', 'films', 'series'] : ['films', 'series'];
}

export function emptyKindText(kind: FavoriteKind): string {
  return `Aucun favori ${KIND_LABELS[kind].toLowerCase()} disponible.`;
}

function usable(items: readonly FavoriteSettingsItem[]): FavoriteSettingsItem[] {
  return items.filter((item) => item.id.trim() !== '' && item.title.trim() !== '');
}

function fromRowItem(item: PopularItem): FavoriteSettingsItem {
  return { id: item.streamId, title: item.title, description: item.description, poster: item.poster, raw: item.raw };
}

export interface PrincipalLoadOptions {
  /** The request's receive timeout. */
  timeoutMs?: number;
}

/**
 * The principal's favourites of a kind from the panel, written to the home row's cache; on any failure (no
 * reply, a timeout, a body that is not a list of favourites, a failed write) the cached list. Never fails.
 */
export async function loadPrincipalApiFavorites(
  account: AccountSession,
  kind: FavoriteKind,
  { timeoutMs = LOAD_TIMEOUT_MS }: PrincipalLoadOptions = {},
): Promise<FavoriteSettingsItem[]> {
  const key = ApiCacheStore.homeFavoritesApi(account.server.url, account.code, PRINCIPAL_PROFILE_ID, kind);
  let cached: PopularItem[] = [];
  try {
    cached = decodePopularItemsCache(await LocalApiCache.readString(key));
  } catch (error) {
    debugLog(`Favorites order cache error (${kind}): ${String(error)}`);
  }
  const fallback = usable(cached.map(fromRowItem));
  try {
    const rows = await fetchFavoriteRecords(account, PANEL_KINDS[kind], timeoutMs);
    if (!rows.every(isJsonRecord)) throw new TypeError('an element is not an object');
    const listed = keptRecords(rows, (record) => {
      const item = panelFavoriteRowItem(kind, record);
      return item.streamId.trim() === '' || item.title.trim() === '' ? null : item;
    });
    // Changes the panel has not taken yet show as made, as in the home row.
    const pending = await pendingPanelFavorites(outboxOwner(account), PANEL_KINDS[kind]);
    const items = withPendingFavorites(listed, cached, pending);
    await LocalApiCache.writeString(key, encodePopularItemsCache(items));
    return usable(items.map(fromRowItem));
  } catch (error) {
    debugLog(`Favorites order load error (${kind}): ${error instanceof Error ? error.message : String(error)}`);
    return fallback;
  }
}

interface LocalKind {
  idsKey(server: string, code: string, profileId: string): string;
  catalogKey(server: string, code: string): string;
  idKeys: readonly [string, string];
  description: string;
  posterKey: string;
}

const LOCAL_KINDS: Readonly<Record<'films' | 'series', LocalKind>> = {
  films: {
    idsKey: vodFavoriteKey,
    catalogKey: ApiCacheStore.homeVodCatalog,
    idKeys: ['stream_id', 'id'],
    description: 'Film favori',
    posterKey: 'stream_icon',
  },
  series: {
    idsKey: seriesFavoriteKey,
    catalogKey: ApiCacheStore.homeSeriesCatalog,
    idKeys: ['series_id', 'id'],
    description: 'Série favorite',
    posterKey: 'cover',
  },
};

function firstId(record: JsonRecord, keys: readonly string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (value !== null && value !== undefined) return fieldText(record, key, '');
  }
  return '';
}

/** The catalogue records of a cached catalogue (parsed off the page: it may be tens of megabytes). */
async function cachedCatalog(key: string): Promise<JsonRecord[]> {
  try {
    const value = await replyJson(await LocalApiCache.readString(key));
    return Array.isArray(value) ? value.filter(isJsonRecord) : [];
  } catch {
    return [];
  }
}

/** A secondary profile's favourite films or series found in the cached catalogue, in catalogue order. */
export async function loadSecondaryLocalFavorites(
  account: AccountSession,
  profile: AppProfile,
  kind: FavoriteKind,
): Promise<FavoriteSettingsItem[]> {
  if (kind === 'live') return [];
  const local = LOCAL_KINDS[kind];
  const { url } = account.server;
  const listed = (await LocalApiCache.readStringList(local.idsKey(url, account.code, profile.id))) ?? [];
  const wanted = new Set(listed.map((id) => id.trim()).filter((id) => id !== ''));
  if (wanted.size === 0) return [];
  const items: FavoriteSettingsItem[] = [];
  for (const record of await cachedCatalog(local.catalogKey(url, account.code))) {
    const id = firstId(record, local.idKeys);
    if (!wanted.has(id.trim())) continue;
    const plot = fieldText(record, 'plot', '');
    items.push({
      id,
      title: fieldText(record, 'name', ''),
      description: plot === '' ? local.description : plot,
      poster: fieldText(record, local.posterKey, ''),
      raw: copyRecord(record),
    });
  }
  return usable(items);
}

/** The items in the profile's order of the kind; items it does not rank keep their order behind. */
export function sortFavoriteSettingsItems(
  store: ProfileStore,
  profile: AppProfile,
  kind: FavoriteKind,
  items: readonly FavoriteSettingsItem[],
): FavoriteSettingsItem[] {
  const ids = items.map((item) => item.id.trim()).filter((id) => id !== '');
  const rank = new Map<string, number>();
  store.orderedFavoriteIdsForProfile(profile.id, kind, ids).forEach((id, position) => {
    if (!rank.has(id)) rank.set(id, position);
  });
  const rankOf = (item: FavoriteSettingsItem) => rank.get(item.id.trim()) ?? UNRANKED;
  return [...items].sort((a, b) => rankOf(a) - rankOf(b));
}

const quietLog = { log: async () => {} };

/** Sends the principal's order of a kind; never fails (a failure is a debug line) and reads no reply. */
export async function syncPrincipalFavoriteOrderToServer(
  account: AccountSession,
  kind: FavoriteKind,
  items: readonly FavoriteSettingsItem[],
): Promise<void> {
  if (items.length === 0) return;
  try {
    const client = HttpClient.build(SYNC_TIMEOUT_MS, SYNC_TIMEOUT_MS, SEND_TIMEOUT_MS, { log: quietLog });
    await client.get(panelUrl(account.server.url), {
      query: {
        ...panelIdentity(account, platform().settings.get().apiToken),
        action: '-02',
        type_ch: PANEL_KINDS[kind],
        id_cat: positionsParam(items.map((item) => item.id)),
      },
      responseType: 'text',
    });
  } catch (error) {
    debugLog(`Favorites order sync error (${kind}): ${error instanceof Error ? error.message : String(error)}`);
  }
}
