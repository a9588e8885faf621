import { isJsonRecord, type JsonRecord } from '../../models/json_record';
import { platform } from '../../platform/ports';
import { principalFavoriteApiCacheKey } from '../../services/favorite_api_cache';
import { outboxOwner, pendingPanelFavorites } from '../../services/favorites_outbox';
import { debugLog } from '../../services/logging/debug_log';
import { keptRecords, replyList } from '../../services/reply_rule';
import { accountKeyPart } from '../../services/storage/account_key';
import { ApiCacheStore } from '../../services/storage/api_cache_store';
import { LocalApiCache } from '../../services/storage/local_api_cache';
import { fieldText } from '../../utils/json_text';
import { panelIdentity, panelUrl, xtreamPassword, xtreamStreamPath, xtreamUsername } from '../../utils/xtream_utils';
import { extractYoutubeVideoId } from '../../utils/youtube_utils';
import {
  decodeLiveChannelsCache,
  encodeLiveChannelsCache,
  LiveChannelItem,
  type SubCategoryItem,
} from '../category_browse/models';
import { scrollToSelected, syncChannelItemKeys } from './channel_list';
import { cachedListBaseUrl, givenLink, liveClient, requestBaseUrl, withoutTrailingSlashes } from './live_client';
import { loadEpgForChannels } from './live_epg';
import { playSelectedChannel } from './live_playback';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// Where the live screen's channels come from: the ready list its opener gave, else the cached list (the stored
// copy, else the run's memory), else the player API or, for radio, favourites and the special categories, the
// panel. Playback of the selected channel is scheduled as soon as a list is shown, before anything is cached.
// A cached list is asked for again once per run, behind the screen, so new channels reach the next opening.

/** `server|accountKeyPart(code)|itemId` → the list last shown for it; for the whole run, never cleared. */
const channelsCache = new Map<string, readonly LiveChannelItem[]>();

/** A list reply reads as a list, or as an object's "data" else "items"; any other body is a bad reply. */
const CHANNEL_LIST = { members: ['data', 'items'], keyedRows: false } as const;

// Sources.

/** The type or the name says radio, in any case. */
export function computeIsRadio(subCategory: SubCategoryItem): boolean {
  return (
    subCategory.type.trim().toLowerCase().includes('radio') || subCategory.name.trim().toLowerCase().includes('radio')
  );
}

export function isFavoritesSource(state: LiveSubCategoryContentState): boolean {
  return state.args.itemId.trim() === 'live' && state.args.subCategoryName.trim().toLowerCase() === 'mes favoris';
}

/** With the accent only: the home's "Chaines populaires" row hands its channels as a ready list instead. */
export function isPopularSource(state: LiveSubCategoryContentState): boolean {
  return state.args.subCategoryName.trim().toLowerCase() === 'chaînes populaires';
}

const PANEL_CATEGORY_IDS: ReadonlySet<string> = new Set(['-500', '-503', '-505']);

function usesPlayerApi(state: LiveSubCategoryContentState): boolean {
  return !isFavoritesSource(state) && !PANEL_CATEGORY_IDS.has(state.args.itemId.trim()) && !state.isRadio;
}

function isCacheable(state: LiveSubCategoryContentState): boolean {
  return !isFavoritesSource(state) && !isPopularSource(state);
}

// Keys.

export function liveChannelsPrefsCacheKey(server: string, code: string, itemId: string, radio: boolean): string {
  return ApiCacheStore.categorySectionItems(server, code, itemId, '03', radio ? 'Radio' : 'live');
}

function memoryKey(state: LiveSubCategoryContentState): string {
  return `${state.account.server.url}|${accountKeyPart(state.account.code)}|${state.args.itemId.trim()}`;
}

function prefsKey(state: LiveSubCategoryContentState): string {
  return liveChannelsPrefsCacheKey(state.account.server.url, state.account.code, state.args.itemId, state.isRadio);
}

// Bases. Three normalisations of the player-API link, each kept as its callers have always seen it.

// Addresses. The user name and password sit in the path: each inserted segment is encoded.

function streamPath(base: string, code: string, id: string): string {
  return xtreamStreamPath(base, 'live', code, id);
}

/** The extension of an address's last path segment once its query and fragment are cut; "ts" when it has none. */
function cachedExtension(address: string): string {
  const path = address.split('?')[0]!.split('#')[0]!;
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot < 0 || dot === segment.length - 1 ? 'ts' : segment.slice(dot + 1);
}

/**
 * A cached channel on the current base and account; radio stations, channels without id or address, and YouTube
 * links (no stream of the server stands for them) stay.
 */
function rebuiltCachedChannel(
  state: LiveSubCategoryContentState,
  base: string,
  channel: LiveChannelItem,
): LiveChannelItem {
  if (state.isRadio || channel.id === '' || channel.streamUrl === '') return channel;
  if (extractYoutubeVideoId(channel.streamUrl.trim()) !== null) return channel;
  const address = `${streamPath(base, state.account.code, channel.id)}.${cachedExtension(channel.streamUrl)}`;
  return channel.copyWith({ streamUrl: address });
}

const ADDRESS_MEMBERS = [
  'direct_source',
  'url',
  'link',
  'stream_url',
  'stream_source',
  'play_url',
  'playUrl',
  'cmd',
  'source',
  'file',
];

/** The playable address a raw record carries, "" when none: a bare path goes on the link, "ffmpeg " is dropped. */
export function extractStreamUrl(state: LiveSubCategoryContentState, raw: JsonRecord): string {
  let address = ADDRESS_MEMBERS.map((member) => fieldText(raw, member, '').trim()).find((value) => value !== '');
  if (address === undefined) return '';
  const link = givenLink(state);
  if (address.startsWith('/') && link !== null) address = withoutTrailingSlashes(link) + address;
  if (address.startsWith('ffmpeg ')) address = address.slice('ffmpeg '.length).trim();
  return address;
}

/** A row's address: its own, else one built from its stream id and extension on the request base. */
function rowAddress(state: LiveSubCategoryContentState, base: string, row: JsonRecord): string {
  const given = extractStreamUrl(state, row);
  if (given !== '') return given;
  const streamId = fieldText(row, 'stream_id', '');
  if (streamId === '') return '';
  const extension = fieldText(row, 'container_extension', 'ts').trim();
  const path = streamPath(base, state.account.code, streamId);
  return extension === '' ? path : `${path}.${extension}`;
}

/** The named rows as numbered channels; rows of which none has a name make a bad reply. */
function channelsOfRows(state: LiveSubCategoryContentState, rows: readonly unknown[]): LiveChannelItem[] {
  const base = requestBaseUrl(state);
  const named = keptRecords(rows, (record) => (fieldText(record, 'name', '') === '' ? null : record));
  return named.map((record, i) => {
    const id = fieldText(record, 'stream_id', fieldText(record, 'id', ''));
    const logo = fieldText(record, 'stream_icon', fieldText(record, 'logo', ''));
    const name = fieldText(record, 'name', '');
    return new LiveChannelItem(id, name, logo, String(i + 1), rowAddress(state, base, record), '', '', null);
  });
}

// Selection.

/** Where a fresh list starts: the channel playing in the screen, the one selected, the opener's, else the first. */
export function resolveInitialSelectedIndex(
  state: LiveSubCategoryContentState,
  channels: readonly LiveChannelItem[],
): number {
  const found = (test: (channel: LiveChannelItem) => boolean) => channels.findIndex(test);
  const playing = (state.inAppPlaybackUrl ?? '').trim();
  if (playing !== '') {
    const at = found((channel) => channel.streamUrl.trim() === playing);
    if (at >= 0) return at;
  }
  const selectedId = (state.channels[state.selectedIndex]?.id ?? '').trim();
  if (selectedId !== '') {
    const at = found((channel) => channel.id.trim() === selectedId);
    if (at >= 0) return at;
  }
  const initialId = (state.pendingInitialChannelId ?? '').trim();
  if (initialId !== '') {
    const at = found((channel) => channel.id.trim() === initialId);
    if (at >= 0) return at;
  }
  const initialName = (state.pendingInitialChannelName ?? '').trim().toLowerCase();
  if (initialName !== '') {
    const at = found((channel) => channel.name.trim().toLowerCase() === initialName);
    if (at >= 0) return at;
  }
  return 0;
}

// Loading.

/** Shows a list found without asking and starts its selected channel; nothing once the screen is gone. */
function showKnownList(state: LiveSubCategoryContentState, channels: readonly LiveChannelItem[]): void {
  if (!state.mounted) return;
  const selected = resolveInitialSelectedIndex(state, channels);
  state.setState(() => {
    state.channels = channels;
    state.selectedIndex = selected;
    state.loading = false;
  });
  syncChannelItemKeys(state);
  scrollToSelected(state);
  state.pendingInitialChannelId = null;
  state.pendingInitialChannelName = null;
  state.later(() => void playSelectedChannel(state));
}

function readyChannels(state: LiveSubCategoryContentState): LiveChannelItem[] {
  const kept = (state.args.presetChannels ?? [])
    .map((preset) => ({
      id: preset.id.trim(),
      name: preset.name.trim(),
      logo: preset.logo.trim(),
      streamUrl: preset.streamUrl.trim(),
    }))
    .filter((preset) => preset.name !== '' && preset.streamUrl !== '');
  return kept.map(
    (preset, i) =>
      new LiveChannelItem(preset.id, preset.name, preset.logo, String(i + 1), preset.streamUrl, '', '', null),
  );
}

async function readStoredChannels(state: LiveSubCategoryContentState): Promise<LiveChannelItem[]> {
  try {
    return decodeLiveChannelsCache(await LocalApiCache.readString(prefsKey(state)));
  } catch (error) {
    debugLog(`LIVE CHANNELS CACHE READ ERROR: category=${state.args.itemId.trim()}, error=${String(error)}`);
    return [];
  }
}

async function requestRows(state: LiveSubCategoryContentState): Promise<unknown[]> {
  const itemId = state.args.itemId.trim();
  const code = state.account.code;
  if (usesPlayerApi(state)) {
    const reply = await liveClient().get(`${requestBaseUrl(state)}/player_api.php`, {
      query: {
        username: xtreamUsername(code),
        password: xtreamPassword(code),
        action: 'get_live_streams',
        category_id: itemId,
      },
    });
    return replyList(reply.data, CHANNEL_LIST);
  }
  const identity = panelIdentity(state.account, platform().settings.get().apiToken);
  const list: Record<string, string> = isFavoritesSource(state)
    ? { action: '04', id_cat: 'live' }
    : { action: '03', id_cat: itemId, type: state.isRadio ? 'Radio' : 'live' };
  const reply = await liveClient().get(panelUrl(state.account.server.url), { query: { ...identity, ...list } });
  const rows = await replyList(reply.data, CHANNEL_LIST);
  return isFavoritesSource(state) ? withPendingLiveFavorites(state, rows) : rows;
}

function rowStreamId(row: unknown): string {
  return isJsonRecord(row) ? fieldText(row, 'stream_id', fieldText(row, 'id', '')).trim() : '';
}

/**
 * The panel's favourites as the other screens show them while changes wait in the outbox: a channel taken out is
 * left out, one added is taken from what this device kept of it.
 */
async function withPendingLiveFavorites(state: LiveSubCategoryContentState, rows: unknown[]): Promise<unknown[]> {
  const pending = await pendingPanelFavorites(outboxOwner(state.account), 'live');
  if (pending.size === 0) return rows;
  const kept = rows.filter((row) => pending.get(rowStreamId(row)) !== false);
  const listed = new Set(kept.map(rowStreamId));
  const added = [...pending].filter(([id, adds]) => adds && !listed.has(id)).map(([id]) => id);
  if (added.length === 0) return kept;
  const key = principalFavoriteApiCacheKey(state.account.server.url, state.account.code, 'live');
  const known = LocalApiCache.decodeMapList(await LocalApiCache.readString(key));
  for (const id of added) {
    const raw = known.find((entry) => fieldText(entry, 'streamId', '').trim() === id)?.raw;
    if (isJsonRecord(raw)) kept.push(raw);
  }
  return kept;
}

/** The cached list: the stored copy (kept in memory too), else the run's memory; empty when there is none. */
async function cachedChannels(state: LiveSubCategoryContentState): Promise<readonly LiveChannelItem[]> {
  const stored = await readStoredChannels(state);
  if (stored.length > 0) channelsCache.set(memoryKey(state), stored);
  return channelsCache.get(memoryKey(state)) ?? [];
}

/** A cached list, its addresses on the current base and account, shown and started. */
function showCachedList(state: LiveSubCategoryContentState, cached: readonly LiveChannelItem[]): void {
  const base = cachedListBaseUrl(state);
  showKnownList(
    state,
    cached.map((channel) => rebuiltCachedChannel(state, base, channel)),
  );
}

// The refresh of a cached list.

/** Stored keys of the lists refreshed, or being refreshed, in this run. */
const refreshedLists = new Set<string>();
let refreshRunning = false;
/** Long enough for the picture to have started: the refresh never competes with the stream's start. */
const REFRESH_DELAY_MS = 8_000;
let refreshDelayMs = REFRESH_DELAY_MS;

/** Tests start the refresh of a cached list at once; null puts the real delay back. */
export function setCachedListRefreshDelay(ms: number | null): void {
  refreshDelayMs = ms ?? REFRESH_DELAY_MS;
}

function sameChannelIds(a: readonly LiveChannelItem[], b: readonly LiveChannelItem[]): boolean {
  return a.length === b.length && a.every((channel, i) => channel.id === b[i]!.id);
}

/**
 * Asks for a cached list again behind the screen, once per run and list, one list at a time, and stores the
 * answer when its channel ids changed: the next opening shows it, the screen keeps what it shows. A failure
 * stores nothing and leaves the list to the next opening; a screen gone before the delay asks nothing.
 */
async function refreshCachedList(
  state: LiveSubCategoryContentState,
  cached: readonly LiveChannelItem[],
): Promise<void> {
  if (!state.mounted || refreshRunning) return;
  const key = prefsKey(state);
  if (refreshedLists.has(key)) return;
  refreshRunning = true;
  refreshedLists.add(key);
  const category = state.args.itemId.trim();
  try {
    const fresh = channelsOfRows(state, await requestRows(state));
    // An empty answer is never stored, as by a load.
    const changed = fresh.length > 0 && !sameChannelIds(fresh, cached);
    if (changed) {
      await LocalApiCache.writeString(key, encodeLiveChannelsCache(fresh));
      channelsCache.set(memoryKey(state), fresh);
    }
    const outcome = changed ? 'stored' : 'kept';
    debugLog(`LIVE CHANNELS REFRESH: category=${category}, ${cached.length} → ${fresh.length} channels, ${outcome}`);
  } catch (error) {
    refreshedLists.delete(key);
    debugLog(`LIVE CHANNELS REFRESH ERROR: category=${category}, error=${String(error)}`);
  } finally {
    refreshRunning = false;
  }
}

/**
 * Shows the screen's channels and schedules playback of the selected one. Completes once the list is shown or the
 * load failed; a load may run again while another waits for its reply, and the last reply to arrive wins.
 */
export async function loadChannels(state: LiveSubCategoryContentState): Promise<void> {
  await loadChannelList(state);
  // The programmes on air, one channel after another, once the list is shown.
  if (state.mounted && state.channels.length > 0) void loadEpgForChannels(state, [...state.channels]);
}

async function loadChannelList(state: LiveSubCategoryContentState): Promise<void> {
  const ready = readyChannels(state);
  if (ready.length > 0) {
    showKnownList(state, ready);
    return;
  }

  const cacheable = isCacheable(state);
  if (cacheable) {
    const known = await cachedChannels(state);
    if (known.length > 0) {
      showCachedList(state, known);
      setTimeout(() => void refreshCachedList(state, known), refreshDelayMs);
      return;
    }
  }

  state.setState(() => {
    state.loading = true;
  });
  let channels: LiveChannelItem[];
  try {
    channels = channelsOfRows(state, await requestRows(state));
  } catch (error) {
    // The empty view says no more than "none": the cause goes to the log, without the request's address.
    debugLog(`LIVE CHANNELS LOAD ERROR: category=${state.args.itemId.trim()}, error=${String(error)}`);
    if (!state.mounted) return;
    // Another opening may have stored the list while this one waited.
    const known = cacheable ? await cachedChannels(state) : [];
    if (known.length > 0) {
      showCachedList(state, known);
      return;
    }
    state.setState(() => {
      state.loading = false;
      state.channels = [];
      state.selectedIndex = 0;
      state.isFavorite = false;
    });
    return;
  }
  if (!state.mounted) return;

  const selected = resolveInitialSelectedIndex(state, channels);
  state.setState(() => {
    state.channels = channels;
    state.selectedIndex = selected;
    if (channels.length === 0) state.isFavorite = false;
    state.loading = false;
  });
  syncChannelItemKeys(state);
  scrollToSelected(state);
  if (channels.length > 0) state.later(() => void playSelectedChannel(state));
  state.pendingInitialChannelId = null;
  state.pendingInitialChannelName = null;

  if (channels.length === 0 || !cacheable) return;
  // Just answered: not asked again behind a later opening of this run.
  refreshedLists.add(prefsKey(state));
  channelsCache.set(memoryKey(state), [...channels]);
  try {
    await LocalApiCache.writeString(prefsKey(state), encodeLiveChannelsCache(channels));
  } catch (error) {
    debugLog(`LIVE CHANNELS CACHE WRITE ERROR: category=${state.args.itemId.trim()}, error=${String(error)}`);
  }
}
