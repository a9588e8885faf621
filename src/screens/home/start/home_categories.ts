import { CategoryModel } from '../../../models/category_model';
import type { JsonRecord } from '../../../models/json_record';
import { platform } from '../../../platform/ports';
import { HttpClient } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { keptRecords, replyList } from '../../../services/reply_rule';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../../services/storage/local_api_cache';
import { PRINCIPAL_PROFILE_ID } from '../../../state/app_profile';
import type { ProfileStore } from '../../../state/profile_store';
import { textForm } from '../../../utils/json_text';
import { normalizeGlobalSearchText } from '../../../utils/search_text';
import { panelIdentity, panelUrl } from '../../../utils/xtream_utils';
import type { HomeScreenState } from '../frame/home_screen_state';
import { loadShortcutAndHistory } from '../hub/home_history';

// The category bar's bouquets: the panel's top categories the active profile may see, in its order, shown from
// the cache first, then from the panel.

/** Where a bouquet without a place in the profile's order goes: after all others. */
const UNRANKED = 1048576;
const MAX_SELECTED_INDEX = 9999;

function rowId(row: JsonMap): string {
  const id = row.id;
  return id === null || id === undefined ? '' : textForm(id);
}

/** The bar's categories of `rows` for the active profile: enabled bouquets in its order, "Mes Favoris" left out. */
export function mapCategoriesFromRows(rows: readonly JsonMap[], profiles: ProfileStore): CategoryModel[] {
  const profileId = profiles.activeProfile.id;
  const ids = rows.map(rowId).filter((id) => id !== '');
  const rank = new Map<string, number>();
  profiles.orderedBouquetIdsForProfile(profileId, ids).forEach((id, position) => {
    if (!rank.has(id)) rank.set(id, position);
  });
  const kept = rows
    .map((row) => CategoryModel.fromJson(row))
    .filter((category) => normalizeGlobalSearchText(category.name) !== 'mes favoris')
    .filter((category) => profiles.isBouquetEnabledForProfile(profileId, category.id, ids));
  // A stable sort: equal ranks keep the panel's order.
  return kept
    .map((category, index) => ({ category, index, rank: rank.get(category.id) ?? UNRANKED }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map(({ category }) => category);
}

/** `selected` within the list, 0 when it is empty. */
export function clampCategoryIndex(selected: number, count: number): number {
  const bound = Math.min(Math.max(count - 1, 0), MAX_SELECTED_INDEX);
  return Math.min(Math.max(selected, 0), bound);
}

function showRows(state: HomeScreenState, rows: readonly JsonMap[], categories: readonly CategoryModel[]): void {
  state.setState(() => {
    state.categoryRows = rows;
    state.categories = categories;
    state.selectedCategory = clampCategoryIndex(state.selectedCategory, categories.length);
    state.loadingCategories = false;
  });
}

async function readCachedRows(key: string): Promise<JsonMap[]> {
  try {
    return LocalApiCache.decodeMapList(await LocalApiCache.readString(key));
  } catch (error) {
    debugLog(`Cat cache error: ${String(error)}`);
    return [];
  }
}

/** The principal profile's stored bouquet order follows the panel's. */
async function syncPrincipalOrder(profiles: ProfileStore, rows: readonly JsonMap[]): Promise<void> {
  const ids = rows.map(rowId).filter((id) => id.trim() !== '');
  const stored = profiles.orderedBouquetIdsForProfile(PRINCIPAL_PROFILE_ID, ids);
  if (LocalApiCache.deepEquals(stored, ids)) return;
  await profiles.setProfileBouquetOrder(PRINCIPAL_PROFILE_ID, ids, ids, true);
}

/** A row the bar can show: one without a name would be a tile named "null". */
function namedRow(row: JsonRecord): JsonMap | null {
  const name = row.name;
  // Decoded JSON: its values are JSON values.
  return name !== null && name !== undefined && textForm(name).trim() !== '' ? (row as JsonMap) : null;
}

/** The panel's rows as it gave them, those without a name left out; a bad reply fails (the cached bar stays). */
async function fetchRows(state: HomeScreenState): Promise<JsonMap[]> {
  const reply = await HttpClient.api.get(panelUrl(state.account.server.url), {
    query: { ...panelIdentity(state.account, platform().settings.get().apiToken), action: '00', id_cat: '-1' },
  });
  const rows = keptRecords(await replyList(reply.data), namedRow);
  if (rows.length === 0) debugLog('Cat: the panel listed no categories');
  return rows;
}

/**
 * Shows the cached rows at once, asks the panel again, keeps the principal profile's bouquet order in step, stores
 * the rows when they changed and shows them. Failures keep what is shown; the store and the cache are written even
 * once the screen is gone.
 */
export async function loadCategories(state: HomeScreenState): Promise<void> {
  const key = ApiCacheStore.homeCategories(state.account.server.url, state.account.code);
  const cached = await readCachedRows(key);
  if (cached.length > 0) showRows(state, cached, mapCategoriesFromRows(cached, state.profiles));
  try {
    const fresh = await fetchRows(state);
    if (state.isPrincipalProfile()) await syncPrincipalOrder(state.profiles, fresh);
    const categories = mapCategoriesFromRows(fresh, state.profiles);
    const changed = !LocalApiCache.mapListEquals(cached, fresh);
    if (changed) await LocalApiCache.writeString(key, JSON.stringify(fresh));
    if (!changed && state.categoryRows.length > 0) {
      state.setState(() => {
        state.loadingCategories = false;
      });
    } else {
      showRows(state, fresh, categories);
    }
  } catch (error) {
    debugLog(`Cat error: ${String(error)}`);
    if (cached.length === 0) {
      state.setState(() => {
        state.loadingCategories = false;
      });
    }
  }
}

/** The profile store changed: the bar is mapped again for the active profile, and its history reloaded. */
export function handleProfileStoreChanged(state: HomeScreenState): void {
  if (!state.mounted || state.categoryRows.length === 0) return;
  const categories = mapCategoriesFromRows(state.categoryRows, state.profiles);
  state.setState(() => {
    state.categories = categories;
    state.selectedCategory = clampCategoryIndex(state.selectedCategory, categories.length);
  });
  void loadShortcutAndHistory(state);
}
