import type { JsonRecord } from '../../models/json_record';
import { platform } from '../../platform/ports';
import { debugLog } from '../../services/logging/debug_log';
import { accountKeyPart } from '../../services/storage/account_key';
import { ApiCacheStore } from '../../services/storage/api_cache_store';
import { LocalApiCache } from '../../services/storage/local_api_cache';
import { fieldText } from '../../utils/json_text';
import { panelIdentity, panelUrl, xtreamPassword, xtreamStreamPath, xtreamUsername } from '../../utils/xtream_utils';
import { extractYoutubeVideoId } from '../../utils/youtube_utils';
import { replyEntries } from '../category_browse/category_browse_data';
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

/** `server|accountKeyPart(code)|itemId` → the list last shown for it; for the whole run, never cleared. */
const channelsCache = new Map<string, readonly LiveChannelItem[]>();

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

function channelsOfRows(state: LiveSubCategoryContentState, rows: readonly unknown[]): LiveChannelItem[] {
  const base = requestBaseUrl(state);
  const channels: LiveChannelItem[] = [];
  for (const row of rows) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) continue;
    const record = row as JsonRecord;
    const name = fieldText(record, 'name', '');
    if (name === '') continue;
    const id = fieldText(record, 'stream_id', fieldText(record, 'id', ''));
    const logo = fieldText(record, 'stream_icon', fieldText(record, 'logo', ''));
    const number = String(channels.length + 1);
    channels.push(new LiveChannelItem(id, name, logo, number, rowAddress(state, base, record), '', '', null));
  }
  return channels;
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
    return replyEntries(reply.data);
  }
  const identity = panelIdentity(state.account, platform().settings.get().apiToken);
  const list: Record<string, string> = isFavoritesSource(state)
    ? { action: '04', id_cat: 'live' }
    : { action: '03', id_cat: itemId, type: state.isRadio ? 'Radio' : 'live' };
  const reply = await liveClient().get(panelUrl(state.account.server.url), { query: { ...identity, ...list } });
  return replyEntries(reply.data);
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
    const stored = await readStoredChannels(state);
    if (stored.length > 0) channelsCache.set(memoryKey(state), stored);
    const known = channelsCache.get(memoryKey(state)) ?? [];
    if (known.length > 0) {
      const base = cachedListBaseUrl(state);
      showKnownList(
        state,
        known.map((channel) => rebuiltCachedChannel(state, base, channel)),
      );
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
    debugLog(`LIVE CHANNELS LOAD ERROR: category=${state.args.itemId.trim()}, error=${String(error)}`);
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
  channelsCache.set(memoryKey(state), [...channels]);
  try {
    await LocalApiCache.writeString(prefsKey(state), encodeLiveChannelsCache(channels));
  } catch (error) {
    debugLog(`LIVE CHANNELS CACHE WRITE ERROR: category=${state.args.itemId.trim()}, error=${String(error)}`);
  }
}
