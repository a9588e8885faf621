import { isJsonRecord } from '../../../models/json_record';
import { platform } from '../../../platform/ports';
import { appScaffoldMessengerKey, DEFAULT_BAR_DURATION_MS } from '../../../services/app_messenger';
import { complaintFailureCause } from '../../../services/complaint_reply';
import { type PrincipalFavoriteChange, updatePrincipalFavoriteApiCache } from '../../../services/favorite_api_cache';
import {
  deliverFavoriteChange,
  type FavoriteChange,
  favoriteChangeQuery,
  outboxOwner,
} from '../../../services/favorites_outbox';
import { HttpClient } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { seriesFavoriteKey, vodFavoriteKey } from '../../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../../services/storage/local_api_cache';
import { bumpTick, homeFavoritesRefreshTick } from '../../../state/favorites_sync';
import { readActiveProfileId } from '../../../state/profile_store';
import { fieldText, textForm } from '../../../utils/json_text';
import { panelIdentity, panelUrl } from '../../../utils/xtream_utils';
import { extractYoutubeVideoId, isClipId } from '../../../utils/youtube_utils';
import type { VodMovieItem } from '../film/vod_movie_item';
import type { DetailActionHost } from './detail_action_host';

// The favourite button of the film and series screens. The change shows and is stored at once, the principal
// profile's cached favourites row follows, and only then is the panel told (`cat.php` "05" / "06"): its answer
// confirms the change and never undoes it; one it has not taken waits in the favourites outbox and goes again.
// A change that cannot be stored is put back and never sent.

export const DETAIL_BAR_RED = 0xffe50914;
export const DETAIL_BAR_GREEN = 0xff16a34a;
export const DETAIL_BAR_AMBER = 0xfff59e0b;

export const FAVORITE_ADDED = 'Ajoute aux favoris avec succes.';
export const FAVORITE_REMOVED = 'Retire des favoris avec succes.';
export const FAVORITE_SYNC_PENDING = 'Favori mis a jour en local. Synchronisation serveur en attente.';
export const FAVORITE_SERVER_UNREACHABLE = 'Favori mis a jour en local. Serveur indisponible pour la synchronisation.';
export const FAVORITE_NOT_STORED = 'Favori non modifie: erreur de stockage local.';

/** One bar at the bottom of the screen, for the standard 4 s. */
export function showDetailBar(text: string, background: number): void {
  appScaffoldMessengerKey.showBar(text, DEFAULT_BAR_DURATION_MS, { background });
}

/**
 * How the panel knows a film: a clip (a text id, or one from 90000000 up) by the video id its `direct_source`
 * holds, else by its own id; any other film is "vod".
 */
export function filmPanelTarget(film: VodMovieItem): { idCat: 'clip' | 'vod'; id: string } {
  if (!isClipId(film.movieId)) return { idCat: 'vod', id: film.movieId };
  const videoId = extractYoutubeVideoId(fieldText(film.raw, 'direct_source', ''));
  return { idCat: 'clip', id: videoId ?? film.movieId };
}

function favoriteListKey(host: DetailActionHost): string {
  const { server, code } = host.account;
  const profileId = readActiveProfileId(host.profiles);
  return host.kind === 'vod'
    ? vodFavoriteKey(server.url, code, profileId)
    : seriesFavoriteKey(server.url, code, profileId);
}

/** Puts the local list back as it was before a write. */
export type FavoriteListRestore = () => Promise<void>;

/**
 * Adds the item's id to the active profile's local list, or takes it out, and writes the list back sorted in
 * code-unit order ("10" before "9"), also when nothing changed. Gives what puts the list back as it was.
 */
export async function persistFavoriteLocally(host: DetailActionHost, add: boolean): Promise<FavoriteListRestore> {
  const key = favoriteListKey(host);
  const before = await LocalApiCache.readStringList(key);
  const ids = new Set(before ?? []);
  if (add) ids.add(host.item.movieId);
  else ids.delete(host.item.movieId);
  await LocalApiCache.writeStringList(key, [...ids].sort());
  return () => (before === null ? LocalApiCache.remove(key) : LocalApiCache.writeStringList(key, before));
}

function principalChange(host: DetailActionHost, add: boolean): PrincipalFavoriteChange {
  const { item, account } = host;
  return {
    code: account.code,
    serverUrl: account.server.url,
    itemId: item.movieId,
    add,
    // A clip is kept with the films.
    kind: host.kind === 'vod' ? 'films' : 'series',
    title: item.title,
    raw: structuredClone(item.raw) as JsonMap,
    description: item.plot,
    poster: item.poster,
    ...(host.kind === 'vod' ? { rating: item.rating } : {}),
  };
}

/** The local list and, for the principal profile, its cached row; false (all put back) when storing failed. */
async function storeChange(host: DetailActionHost, add: boolean, principal: boolean): Promise<boolean> {
  let restore: FavoriteListRestore | null = null;
  try {
    restore = await persistFavoriteLocally(host, add);
    if (!principal || (await updatePrincipalFavoriteApiCache(principalChange(host, add)))) return true;
    throw new Error('principal favourites row not written');
  } catch (error) {
    debugLog(`DETAIL FAVORITE STORE ERROR: kind=${host.kind}, cause=${complaintFailureCause(error)}`);
    if (restore !== null) {
      await restore().catch((undoError: unknown) =>
        debugLog(`DETAIL FAVORITE RESTORE ERROR: kind=${host.kind}, cause=${complaintFailureCause(undoError)}`),
      );
    }
    const shown = host.mounted;
    host.setState(() => {
      host.isFavorite = !add;
      host.favoriteBusy = false;
    });
    if (shown) showDetailBar(FAVORITE_NOT_STORED, DETAIL_BAR_RED);
    return false;
  }
}

function favoriteChange(host: DetailActionHost, add: boolean): FavoriteChange {
  const target = host.kind === 'vod' ? filmPanelTarget(host.item) : { idCat: 'series', id: host.item.movieId };
  return { target: 'panel', action: add ? '05' : '06', kind: target.idCat, id: target.id };
}

/** A map answer's `msg`, else its `message`, when not blank; null for anything else. */
export function replyMessage(data: unknown): string | null {
  if (!isJsonRecord(data)) return null;
  for (const key of ['msg', 'message']) {
    const text = fieldText(data, key, '');
    if (text.trim() !== '') return text;
  }
  return null;
}

/**
 * A map's `success` decides ("0" and "false" in any case refuse); any other answer, or a map without it,
 * counts as taken. The message is the answer's own, else the action's.
 */
function readFavoriteReply(data: unknown, add: boolean): { synchronised: boolean; message: string } {
  const success =
    isJsonRecord(data) && data.success !== undefined && data.success !== null ? textForm(data.success) : '1';
  const synchronised = success !== '0' && success.toLowerCase() !== 'false';
  return { synchronised, message: replyMessage(data) ?? (add ? FAVORITE_ADDED : FAVORITE_REMOVED) };
}

async function sendChange(host: DetailActionHost, add: boolean): Promise<void> {
  try {
    const change = favoriteChange(host, add);
    const { synchronised, message } = await deliverFavoriteChange(
      outboxOwner(host.account),
      change,
      async () => {
        const reply = await HttpClient.api.get(panelUrl(host.account.server.url), {
          query: { ...panelIdentity(host.account, platform().settings.get().apiToken), ...favoriteChangeQuery(change) },
        });
        return readFavoriteReply(reply.data, add);
      },
      (verdict) => verdict.synchronised,
    );
    if (!host.mounted) return;
    host.setState(() => {
      host.favoriteBusy = false;
    });
    bumpTick(homeFavoritesRefreshTick);
    showDetailBar(synchronised ? message : FAVORITE_SYNC_PENDING, synchronised ? DETAIL_BAR_GREEN : DETAIL_BAR_RED);
  } catch (error) {
    debugLog(`DETAIL FAVORITE SYNC ERROR: kind=${host.kind}, cause=${complaintFailureCause(error)}`);
    if (!host.mounted) return;
    host.setState(() => {
      host.favoriteBusy = false;
    });
    bumpTick(homeFavoritesRefreshTick);
    showDetailBar(FAVORITE_SERVER_UNREACHABLE, DETAIL_BAR_AMBER);
  }
}

/** The favourite button: one toggle at a time; an item without an id does nothing. */
export async function toggleFavorite(host: DetailActionHost): Promise<void> {
  if (host.favoriteBusy || host.item.movieId.trim() === '') return;
  const add = !host.isFavorite;
  const principal = host.profiles.isPrincipalActive;
  host.setState(() => {
    host.isFavorite = add;
    host.favoriteBusy = true;
  });
  if (!(await storeChange(host, add, principal))) return;
  await sendChange(host, add);
}
