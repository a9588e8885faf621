import type { AccountSession } from '../../../models/account_session';
import { platform } from '../../../platform/ports';
import { HttpClient } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { replyJson } from '../../../services/reply_rule';
import { accountKeyPart } from '../../../services/storage/account_key';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { panelIdentity, panelUrl } from '../../../utils/xtream_utils';
import {
  countriesFromReply,
  fromMapList,
  parseGridCols,
  type RadioPays,
  stepTwoId,
  toMapList,
} from './radio_countries';

// The countries come from the cache first, then from two panel requests: the radio category's sections, whose
// first "radio" section lists the countries. A reply the page cannot read leaves the cache and the shown
// countries as they were; any list it can read, an empty one too, is kept.

const RECEIVE_TIMEOUT_MS = 30_000;
export const GRID_COLS_KEY = 'simple_radio_grid_cols';

export function radioCacheKey(account: AccountSession, categoryId: string): string {
  return `simple_radio_pays|${account.server.url}|${accountKeyPart(account.code)}|${categoryId}`;
}

/** One `cat.php` request; fails on no reply, an error status, or a body that is not a list of countries. */
export async function fetchApi(account: AccountSession, action: '01' | '02', categoryId: string): Promise<RadioPays[]> {
  const response = await HttpClient.api.get(panelUrl(account.server.url), {
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    query: {
      ...panelIdentity(account, platform().settings.get().apiToken),
      action,
      id_cat: categoryId,
    },
  });
  return countriesFromReply(await replyJson(response.data));
}

/**
 * The cached countries; null when the cache holds no row at all. Rows without an id are dropped, so a cache of
 * such rows alone gives an empty list, which still ends the loading.
 */
export async function readCachedCountries(account: AccountSession, categoryId: string): Promise<RadioPays[] | null> {
  try {
    const maps = LocalApiCache.decodeMapList(await LocalApiCache.readString(radioCacheKey(account, categoryId)));
    return maps.length === 0 ? null : fromMapList(maps);
  } catch (error) {
    debugLog(`[SimpleRadio] cache read failed: ${String(error)}`);
    return null;
  }
}

/** The fresh countries, once the cache holds them; null when a request or the write failed. */
export async function refreshCountries(account: AccountSession, categoryId: string): Promise<RadioPays[] | null> {
  try {
    const sections = await fetchApi(account, '01', categoryId);
    const fresh = await fetchApi(account, '02', stepTwoId(sections, categoryId));
    await LocalApiCache.writeString(radioCacheKey(account, categoryId), JSON.stringify(toMapList(fresh)));
    return fresh;
  } catch (error) {
    // The error names its kind only: no address, no query.
    debugLog(`[SimpleRadio] countries not refreshed: ${error instanceof Error ? error.name : 'error'}`);
    return null;
  }
}

/** The stored column count, null when absent, unreadable or not offered. */
export async function readGridCols(): Promise<number | null> {
  try {
    return parseGridCols(await LocalApiCache.readString(GRID_COLS_KEY));
  } catch {
    return null;
  }
}

/** Not waited for; a failed write keeps the count for this opening only. */
export function storeGridCols(cols: number): void {
  LocalApiCache.writeString(GRID_COLS_KEY, String(cols)).catch((error: unknown) => {
    debugLog(`[SimpleRadio] grid size not stored: ${error instanceof Error ? error.name : 'error'}`);
  });
}
