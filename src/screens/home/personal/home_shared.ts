import { firstNonEmpty, isJsonRecord, type JsonRecord } from '../../../models/json_record';
import { openFromRoute } from '../../../navigation/route_opening';
import { platform } from '../../../platform/ports';
import { HttpClient } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { BadReplyError, keptRecords, replyJson, replyObject } from '../../../services/reply_rule';
import { accountKeyPart } from '../../../services/storage/account_key';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { fieldText } from '../../../utils/json_text';
import { panelIdentity, panelUrl, xtreamPassword, xtreamUsername } from '../../../utils/xtream_utils';
import type { HomeScreenState } from '../frame/home_screen_state';
import type { PopularItem } from '../rows/home_items';
import { fcmShowInAppNotification } from './home_notifications';

// What other subscribers shared with this one: the panel's list of shares addressed to the account's share
// code, each completed from the player API, cached per server and account, announced when more arrive, and
// cleared on the panel when opened. Only the principal profile sees them.

const LIST_RECEIVE_TIMEOUT_MS = 20_000;
const CLEAR_RECEIVE_TIMEOUT_MS = 15_000;
/** An opening waits this long at most for its clear request. */
const CLEAR_WAIT_MS = 15_000;

const SHARED_CATEGORY_NAME = 'Partagé avec vous';
const KIND_KEYS = ['type_ch', 'type', 'content_type'] as const;
const ENTRY_ID_KEYS = ['movie_id', 'vod_id', 'series_id', 'id', 'stream_id'] as const;
const ITEM_KEY_ID_KEYS = ['movie_id', 'series_id', 'stream_id', 'vod_id', 'id'] as const;
const CLEARED_ID_KEYS = ['movie_id', 'stream_id', 'id'] as const;
const SHARE_ID_KEYS = ['movie_id', 'series_id', 'stream_id', 'id'] as const;
const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * The account's six-digit share code: a hash of the trimmed, upper-cased code over its UTF-16 units, kept in
 * 100000..999999; "000000" for a blank code.
 */
export function buildClientShareCode(code: string): string {
  const text = code.trim().toUpperCase();
  if (text === '') return '000000';
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 131 + text.charCodeAt(i)) % 900_000;
  return String(h + 100_000);
}

export function sharedWithMeCacheKey(state: HomeScreenState): string {
  return ApiCacheStore.join(['shared_with_me_cache', state.account.server.url, accountKeyPart(state.account.code)]);
}

export function sharedWithMeSeenKey(state: HomeScreenState): string {
  return ApiCacheStore.join(['shared_with_me_seen', state.account.server.url, accountKeyPart(state.account.code)]);
}

const kindOf = (raw: Readonly<JsonRecord>): string => firstNonEmpty(raw, KIND_KEYS).toLowerCase();

/** Kind ":" id of a share; blank or ending with ":" when the record names none. */
export function sharedWithMeItemKey(raw: Readonly<JsonRecord>): string {
  return `${kindOf(raw)}:${firstNonEmpty(raw, ITEM_KEY_ID_KEYS)}`;
}

/**
 * The items whose key names a share and is not among the seen keys, one by one: two items of one key count
 * twice.
 */
export function countUnseenShares(items: readonly PopularItem[], seen: ReadonlySet<string>): number {
  return items.filter((item) => {
    const key = sharedWithMeItemKey(item.raw);
    return key.trim() !== '' && !key.endsWith(':') && !seen.has(key);
  }).length;
}

export function encodeSharedWithMeCache(items: readonly PopularItem[]): string {
  return JSON.stringify(
    items.map((item) => ({
      title: item.title,
      description: item.description,
      poster: item.poster,
      rating: item.rating,
      raw: item.raw,
    })),
  );
}

function sharedItem(title: string, description: string, poster: string, rating: string, raw: JsonRecord): PopularItem {
  return {
    title,
    description,
    poster,
    rating,
    isLive: false,
    streamId: '',
    sourceCategoryId: '',
    liveStreamUrl: '',
    progressFraction: 0,
    raw,
  };
}

/** Absent, empty, unreadable or non-list text gives no items; elements that are not objects are skipped. */
export function decodeSharedWithMeCache(text: string | null | undefined): PopularItem[] {
  return LocalApiCache.decodeMapList(text).map((entry) =>
    sharedItem(
      fieldText(entry, 'title', 'Contenu partagé'),
      fieldText(entry, 'description', ''),
      fieldText(entry, 'poster', ''),
      fieldText(entry, 'rating', ''),
      isJsonRecord(entry.raw) ? entry.raw : {},
    ),
  );
}

/** A list whole; an object's `data`, `items` or `results` (the first present) when a list, else its numbered members. */
function shareRows(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (!isJsonRecord(body)) throw new BadReplyError('a list was expected');
  const list = [body.data, body.items, body.results].find((member) => member !== null && member !== undefined);
  if (Array.isArray(list)) return list;
  const numbered = Object.entries(body).flatMap(([name, value]) => (INTEGER_TEXT.test(name.trim()) ? [value] : []));
  if (numbered.length === 0) throw new BadReplyError('a list was expected');
  return numbered;
}

/** The entries that name a share; a reply that held entries of which none does is a failure. */
async function shareEntries(data: unknown): Promise<JsonRecord[]> {
  const rows = shareRows(await replyJson(data));
  return keptRecords(rows, (entry) => (firstNonEmpty(entry, ENTRY_ID_KEYS) === '' ? null : entry));
}

function shareQuery(state: HomeScreenState): Record<string, string> {
  return {
    ...panelIdentity(state.account, platform().settings.get().apiToken),
    action: '08',
    cde_shared: buildClientShareCode(state.account.code),
  };
}

/** A detail reply: an object with its `info` (films: or `movie_data`) object; anything else is a failure. */
async function playerApiDetail(
  state: HomeScreenState,
  query: Record<string, string>,
  members: readonly string[],
): Promise<JsonRecord> {
  const { code, link } = state.account;
  // The link as the login gave it: no "/" trimmed, no fall-back to the server.
  const reply = await HttpClient.api.get(`${link}/player_api.php`, {
    query: { username: xtreamUsername(code), password: xtreamPassword(code), ...query },
    receiveTimeoutMs: LIST_RECEIVE_TIMEOUT_MS,
  });
  const details = await replyObject(reply.data);
  if (!members.some((member) => isJsonRecord(details[member]))) throw new BadReplyError('no details in the reply');
  return details;
}

/** The entry with its player-API details over it; null when the details cannot be had. */
async function withDetails(
  state: HomeScreenState,
  entry: JsonRecord,
  kind: string,
  id: string,
): Promise<JsonRecord | null> {
  const merged: JsonRecord = { ...entry };
  if (kind === 'vod') {
    try {
      const reply = await playerApiDetail(state, { action: 'get_vod_info', vod_id: id }, ['info', 'movie_data']);
      if (isJsonRecord(reply.info)) Object.assign(merged, reply.info);
      if (isJsonRecord(reply.movie_data)) Object.assign(merged, reply.movie_data);
      Object.assign(merged, reply);
    } catch (error) {
      debugLog(`Shared with me vod detail error: movieId=${id} error=${String(error)}`);
      return null;
    }
  } else if (kind === 'series') {
    try {
      const reply = await playerApiDetail(state, { action: 'get_series_info', series_id: id }, ['info']);
      Object.assign(merged, reply.info, reply);
      merged.series_id = id;
    } catch (error) {
      debugLog(`Shared with me series detail error: movieId=${id} error=${String(error)}`);
      return null;
    }
  }
  return merged;
}

function descriptionOf(kind: string, merged: JsonRecord): string {
  if (kind === 'vod') return firstNonEmpty(merged, ['plot', 'description', 'storyline']) || 'Film partagé avec vous';
  if (kind === 'clip') return 'Clip partagé avec vous';
  return 'Série partagée avec vous';
}

function itemOfShare(merged: JsonRecord, kind: string, id: string): PopularItem {
  const raw: JsonRecord = {
    ...merged,
    movie_id: id,
    stream_id: id,
    video_id: kind === 'clip' ? id : (merged.video_id ?? ''),
    series_id: kind === 'series' ? id : (merged.series_id ?? null),
    type: kind,
    type_ch: kind,
  };
  return sharedItem(
    firstNonEmpty(merged, ['name', 'title', 'movie_name', 'movie_title']) || 'Contenu partagé',
    descriptionOf(kind, merged),
    firstNonEmpty(merged, ['stream_icon', 'cover', 'movie_image', 'poster', 'stream_icon2']),
    firstNonEmpty(merged, ['rating', 'rating_5based', 'vote_average']),
    raw,
  );
}

/**
 * The panel's shares in reply order, each film and series completed from the player API one after another;
 * once the home is gone the rest keep their entry's fields. A share whose details cannot be had stays as `known`
 * (the list last stored) holds it, else keeps its entry's fields. A failure of the list request, or a reply that
 * is no list of shares, goes to the caller.
 */
export async function fetchSharedWithMeItems(
  state: HomeScreenState,
  known: readonly PopularItem[] = [],
): Promise<PopularItem[]> {
  const reply = await HttpClient.api.get(panelUrl(state.account.server.url), {
    query: { ...shareQuery(state), id_cat: 'shared' },
    receiveTimeoutMs: LIST_RECEIVE_TIMEOUT_MS,
  });
  const knownByKey = new Map(known.map((item) => [sharedWithMeItemKey(item.raw), item]));
  const items: PopularItem[] = [];
  for (const entry of await shareEntries(reply.data)) {
    const id = firstNonEmpty(entry, ENTRY_ID_KEYS);
    const kind = kindOf(entry);
    const merged = state.mounted ? await withDetails(state, entry, kind, id) : { ...entry };
    items.push(
      merged === null
        ? (knownByKey.get(`${kind}:${id}`) ?? itemOfShare({ ...entry }, kind, id))
        : itemOfShare(merged, kind, id),
    );
  }
  return items;
}

/** Asks the panel to drop a share; whatever it answers, the share leaves the shown list (not the cache). */
export async function clearSharedWithMeEntry(state: HomeScreenState, movieId: string): Promise<void> {
  try {
    await HttpClient.api.get(panelUrl(state.account.server.url), {
      query: { ...shareQuery(state), id_cat: 'clear', movie_id: movieId },
      receiveTimeoutMs: CLEAR_RECEIVE_TIMEOUT_MS,
    });
  } catch (error) {
    debugLog(`SHARED CLEAR API ERROR: movieId=${movieId} error=${String(error)}`);
    return;
  }
  state.setState(() => {
    state.sharedWithMe = state.sharedWithMe.filter((item) => firstNonEmpty(item.raw, CLEARED_ID_KEYS) !== movieId);
  });
}

/** The clear, waited for at most `CLEAR_WAIT_MS`: a panel that never answers does not keep the share shut. */
async function clearBeforeOpen(state: HomeScreenState, shareId: string): Promise<void> {
  if (shareId === '') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, CLEAR_WAIT_MS);
  });
  try {
    await Promise.race([clearSharedWithMeEntry(state, shareId), waited]);
  } finally {
    clearTimeout(timer);
  }
}

/** A number, or a text of digits, as an integer; null otherwise. */
function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && INTEGER_TEXT.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return null;
}

function nonEmptyRaws(items: readonly PopularItem[]): Readonly<JsonRecord>[] {
  return items.map((item) => item.raw).filter((raw) => Object.keys(raw).length > 0);
}

/** The push of the share's screen, made once its share is cleared; null when the item opens nothing. */
function shareScreen(state: HomeScreenState, item: PopularItem): (() => Promise<unknown>) | null {
  const { raw } = item;
  if (Object.keys(raw).length === 0) return null;
  const kind = kindOf(raw);
  const positionMs = integerOf(raw.position_ms);
  const durationMs = integerOf(raw.duration_ms);
  const { account, navigator } = state;
  if (kind === 'vod' || kind === 'film') {
    return () =>
      navigator.push('favoriteVodDetail', {
        account,
        film: raw,
        siblings: nonEmptyRaws(state.sharedWithMe),
        categoryId: 'favorites_vod',
        categoryName: SHARED_CATEGORY_NAME,
        positionMs,
        durationMs,
      });
  }
  if (kind === 'series') {
    return () =>
      navigator.push('continueSeriesDetail', {
        account,
        categoryId: 'shared-series',
        categoryName: SHARED_CATEGORY_NAME,
        series: raw,
        siblings: nonEmptyRaws(state.sharedWithMe),
        preferredEpisodeId: firstNonEmpty(raw, ['episode_id', 'movie_id', 'stream_id', 'id']) || null,
        positionMs,
        durationMs,
      });
  }
  if (kind === 'clip') {
    const videoId = firstNonEmpty(raw, ['video_id', 'movie_id', 'stream_id']);
    if (videoId === '') return null;
    return () =>
      navigator.push('youtubeVideoPlayer', {
        account,
        videoId,
        title: item.title,
        playlist: null,
        startIndex: 0,
        searchQuery: null,
        categoryNiv2: 'Recommandé',
        categoryNiv3: null,
        onVideoChanged: null,
        vodMovie: null,
        vodMovies: null,
      });
  }
  return null;
}

/** Clears the share, then pushes its screen and resolves once it closed; false when nothing was opened. */
async function pushShare(state: HomeScreenState, item: PopularItem): Promise<boolean> {
  const push = shareScreen(state, item);
  if (push === null) return false;
  const shareId = firstNonEmpty(item.raw, SHARE_ID_KEYS);
  const opened = await openFromRoute(state.navigator, state.route, {
    wait: () => clearBeforeOpen(state, shareId),
    open: async () => {
      await push();
      return true;
    },
  });
  return opened === true;
}

/**
 * A shared card: the share is cleared on the panel first, then its film, series or clip screen opens; back on the
 * recommended cards once it closed.
 */
export async function openSharedWithMeItem(state: HomeScreenState, item: PopularItem): Promise<void> {
  if (!(await pushShare(state, item))) return;
  state.setState(() => {
    state.focusSection = 'recommendedContent';
  });
}

function announceNewShares(count: number): void {
  fcmShowInAppNotification(
    'Partage reçu',
    count === 1 ? 'Un abonné a partagé du contenu avec vous' : `${count} nouveaux contenus partagés avec vous`,
  );
}

/**
 * The shares of the principal profile, cache first; a notice when this run counts more unseen shares than the
 * last one. Nothing while a run is busy; never fails to its caller.
 */
export async function loadSharedWithMe(state: HomeScreenState): Promise<void> {
  if (!state.isPrincipalProfile()) {
    state.setState(() => {
      state.sharedWithMe = [];
      state.unseenSharedCount = 0;
      state.loadingSharedWithMe = false;
    });
    return;
  }
  if (state.sharedWithMeBusy) return;
  state.sharedWithMeBusy = true;
  let cacheShown = false;
  try {
    const cacheKey = sharedWithMeCacheKey(state);
    const cached = decodeSharedWithMeCache(await LocalApiCache.readString(cacheKey));
    if (cached.length > 0 && state.mounted) {
      state.setState(() => {
        state.sharedWithMe = cached;
        state.loadingSharedWithMe = false;
      });
      cacheShown = true;
    }
    const fresh = await fetchSharedWithMeItems(state, cached);
    // Gone meanwhile: the details may have been cut short, so the cache keeps the last complete list.
    if (!state.mounted) return;
    // Nothing writes the seen keys yet: every share the panel still lists counts as unseen.
    const seen = new Set((await LocalApiCache.readStringList(sharedWithMeSeenKey(state))) ?? []);
    const unseen = countUnseenShares(fresh, seen);
    if (unseen > state.unseenSharedCount && state.mounted) announceNewShares(unseen - state.unseenSharedCount);
    await LocalApiCache.writeString(cacheKey, encodeSharedWithMeCache(fresh));
    state.setState(() => {
      state.sharedWithMe = fresh;
      state.loadingSharedWithMe = false;
      state.unseenSharedCount = unseen;
    });
  } catch (error) {
    debugLog(`Shared with me error: ${String(error)}`);
    state.setState(() => {
      state.loadingSharedWithMe = false;
      if (cacheShown) return;
      state.sharedWithMe = [];
      state.unseenSharedCount = 0;
    });
  } finally {
    state.sharedWithMeBusy = false;
  }
}
