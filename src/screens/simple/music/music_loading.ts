import type { AccountSession } from '../../../models/account_session';
import { platform } from '../../../platform/ports';
import { HttpClient } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { replyJson } from '../../../services/reply_rule';
import { accountKeyPart } from '../../../services/storage/account_key';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { panelIdentity, panelUrl } from '../../../utils/xtream_utils';
import { artistsFromReply, fromMapList, type MusicItem, toMapList } from './music_items';

// The artists come from the cache first, then from the panel's music category. A reply the page cannot read
// leaves the cache and the shown artists as they were; any list it can read, an empty one too, is kept.

/** The panel's category of music artists. */
export const MUSIC_CATEGORY_ID = '-84';
const RECEIVE_TIMEOUT_MS = 30_000;

export function musicCacheKey(account: AccountSession): string {
  return `simple_music|${account.server.url}|${accountKeyPart(account.code)}|artists`;
}

/** Fails on no reply, an error status, or a body that is not a list of artists. */
export async function fetchArtists(account: AccountSession): Promise<MusicItem[]> {
  const response = await HttpClient.api.get(panelUrl(account.server.url), {
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    query: {
      ...panelIdentity(account, platform().settings.get().apiToken),
      action: '02',
      id_cat: MUSIC_CATEGORY_ID,
    },
  });
  return artistsFromReply(await replyJson(response.data));
}

export async function readCachedArtists(account: AccountSession): Promise<MusicItem[]> {
  try {
    return fromMapList(LocalApiCache.decodeMapList(await LocalApiCache.readString(musicCacheKey(account))));
  } catch (error) {
    debugLog(`[SimpleMusic] cache read failed: ${String(error)}`);
    return [];
  }
}

/** The fresh artists, once the cache holds them; null when the fetch or the write failed. */
export async function refreshArtists(account: AccountSession): Promise<MusicItem[] | null> {
  try {
    const fresh = await fetchArtists(account);
    await LocalApiCache.writeString(musicCacheKey(account), JSON.stringify(toMapList(fresh)));
    return fresh;
  } catch (error) {
    // The error names its kind only: no address, no query.
    debugLog(`[SimpleMusic] artists not refreshed: ${error instanceof Error ? error.name : 'error'}`);
    return null;
  }
}
