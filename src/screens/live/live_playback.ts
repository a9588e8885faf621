import { type JsonValue, type LifecycleState, type LiveLaunchArgs, platform } from '../../platform/ports';
import { debugLog } from '../../services/logging/debug_log';
import { NavHistoryEntry, NavHistoryService } from '../../services/nav_history_service';
import { ApiCacheStore } from '../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../services/storage/local_api_cache';
import { StoredValues } from '../../services/storage/stored_values';
import { WatchLogService } from '../../services/watchlog_service';
import {
  bumpTick,
  homeFavoriteLiveIdsNotifier,
  homeFavoriteRadioIdsNotifier,
  homeFavoritesRefreshTick,
  publishFavoriteId,
} from '../../state/favorites_sync';
import { readActiveProfileId } from '../../state/profile_store';
import { fieldText } from '../../utils/json_text';
import { extractYoutubeVideoId } from '../../utils/youtube_utils';
import type { LiveChannelItem } from '../category_browse/models';
import { scrollToSelected, selectedChannel } from './channel_list';
import { nowPlayingSummary } from './live_epg';
import { cancelHudAutoHide, closePlayerLayers, scheduleHudAutoHide, showHudTemporarily } from './live_hud';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';
import { MIN_COUNTED_WATCH_MS, saveLiveWatchEntry } from './live_watch_stats';

// Playing the selected channel: a YouTube link plays in the screen's embedded player, anything else goes with
// the whole list to the live player, which covers the screen, zaps on its own and, once left, closes the screen.
// Also the in-screen viewings and their statistics, the screen's wake lock, and the screen's start and end.

/** This channel always plays this video, whatever its own address. */
export const FIXED_CHANNEL_ID = '53961';
export const FIXED_CHANNEL_VIDEO_URL = 'https://www.youtube.com/watch?v=bNyUyrR0PHo';
export const PLAYER_USER_AGENT = 'VELTRANO ExoPlayer/0.0.84';
/** Longer channel lists go to this file of the temporary root instead of the call's arguments. */
export const CHANNELS_FILE = 'live_channels_cache.json';
export const MAX_INLINE_CHANNELS_LENGTH = 200_000;
/** How many stored programme summaries are read at once. */
const SUMMARY_READS_IN_FLIGHT = 8;

// Playback.

/** Plays the selected channel from the start; nothing when there is none or the screen is gone. */
export async function playSelectedChannel(state: LiveSubCategoryContentState): Promise<void> {
  const channel = selectedChannel(state);
  if (!channel || !state.mounted) return;
  const { account, args } = state;
  for (const hook of state.channelStartHooks) hook(channel);
  WatchLogService.instance.start(account, channel.id, 'live');
  const entry = new NavHistoryEntry({
    kind: 'live',
    id: channel.id,
    title: channel.name,
    subtitle: args.subCategoryName,
    poster: channel.logo,
    openedAtMs: Date.now(),
    raw: { topCategoryId: args.topCategoryId ?? '', categoryId: args.itemId, itemId: channel.id },
  });
  NavHistoryService.push(account.code, entry, readActiveProfileId(state.profiles)).catch(() => {});

  const address = channel.id.trim() === FIXED_CHANNEL_ID ? FIXED_CHANNEL_VIDEO_URL : channel.streamUrl.trim();
  const videoId = extractYoutubeVideoId(address);
  if (videoId !== null) playYoutubeChannel(state, channel, videoId);
  else await launchNativeLivePlayer(state, address);
}

/** Starts `videoId` in the screen's embedded player, in place of whatever played there. */
export function playYoutubeChannel(
  state: LiveSubCategoryContentState,
  channel: LiveChannelItem,
  videoId: string,
): void {
  debugLog(`[YouTube] Lecture embarquée : videoId=${videoId}, chaine=${channel.name}`);
  state.watchStartMs = Date.now();
  state.watchedChannelId = channel.id.trim();
  disposePlayer(state);
  if (!state.mounted) return;
  const controller = state.createYoutubePlayer(videoId);
  controller.addListener(() => {
    if (!state.mounted || state.playerController !== controller) return;
    if (controller.ready && !state.playerReady) {
      state.setState(() => {
        state.playerReady = true;
        state.playerError = null;
      });
      setPlaybackWakeLock(state, true);
      refreshPlaybackWakeLock(state);
    }
    const code = controller.errorCode;
    if (code !== 0) {
      debugLog(`[YouTube] Erreur player: ${code}`);
      state.setState(() => {
        state.playerError = `Erreur YouTube (code ${code})`;
        state.playerReady = false;
      });
      setPlaybackWakeLock(state, false);
    }
  });
  state.setState(() => {
    state.favoriteRequestRunning = false;
    state.playerError = null;
    state.playerReady = false;
    // A new player starts with its sound, playing.
    state.playerMuted = false;
    state.playerPaused = false;
    closePlayerLayers(state);
    state.themeGuideOpen = false;
    state.inAppYoutubeMode = true;
    state.playerController = controller;
    state.inAppPlaybackUrl = channel.streamUrl.trim();
  });
  // A bar that was shown stays for its full time.
  if (state.hudVisible) scheduleHudAutoHide(state);
  setPlaybackWakeLock(state, true);
  refreshPlaybackWakeLock(state);
}

/** Stops the embedded player; the fields go back without a rebuild of their own. */
export function disposePlayer(state: LiveSubCategoryContentState): void {
  const old = state.playerController;
  state.playerController = null;
  state.inAppYoutubeMode = false;
  state.playerReady = false;
  state.inAppPlaybackUrl = null;
  setPlaybackWakeLock(state, false);
  old?.dispose();
}

// The hand-off to the live player.

type Summary = JsonMap;

/** The stored summaries of the channels the list has no programme for, by trimmed id; one key listing, no request. */
async function storedSummaries(
  state: LiveSubCategoryContentState,
  channels: readonly LiveChannelItem[],
): Promise<Map<string, Summary>> {
  const found = new Map<string, Summary>();
  const { url: server } = state.account.server;
  const code = state.account.code;
  const wanted = new Map<string, string>();
  for (const channel of channels) {
    if (channel.epgTitle === '') wanted.set(ApiCacheStore.liveEpgSummary(server, code, channel.id), channel.id);
  }
  if (wanted.size === 0) return found;
  // Summaries exist for the channels the guide has reached; listing the keys spares a read per other channel.
  const prefix = ApiCacheStore.liveEpgSummary(server, code, '');
  let keys: string[];
  try {
    keys = (await LocalApiCache.keysStartingWith(prefix)).filter((key) => wanted.has(key));
  } catch (error) {
    debugLog(`LIVE EPG SUMMARY LOOKUP ERROR: ${String(error)}`);
    return found;
  }
  let next = 0;
  const reader = async (): Promise<void> => {
    while (next < keys.length) {
      const key = keys[next++]!;
      const summary = LocalApiCache.decodeMap(await LocalApiCache.readString(key));
      if (Object.keys(summary).length > 0) found.set(wanted.get(key)!, summary);
    }
  };
  await Promise.all(Array.from({ length: Math.min(SUMMARY_READS_IN_FLIGHT, keys.length) }, reader));
  return found;
}

function wholeOrNull(value: JsonValue | undefined): number | null {
  return typeof value === 'number' ? Math.trunc(value) : null;
}

/** 0 to 1: elapsed share of the summary's programme, else the channel's own progress, else 0. */
function progressOf(channel: LiveChannelItem, summary: Summary | undefined, nowMs: number): number {
  const start = wholeOrNull(summary?.startTs);
  const end = wholeOrNull(summary?.endTs);
  if (start !== null && end !== null && start < end) {
    return Math.min(1, Math.max(0, (nowMs - start) / (end - start)));
  }
  return channel.epgProgress ?? 0;
}

function decimalOr0(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** The programme on air as the guide knows it this run, else, for a row without one, its stored copy until it ends. */
function handOffSummary(
  state: LiveSubCategoryContentState,
  channel: LiveChannelItem,
  stored: ReadonlyMap<string, Summary>,
  nowMs: number,
): Summary | undefined {
  const known = nowPlayingSummary(state, channel.id, nowMs);
  if (known !== null) return { ...known };
  if (channel.epgTitle !== '') return undefined;
  const summary = stored.get(channel.id);
  const end = wholeOrNull(summary?.endTs);
  return summary !== undefined && (end === null || end > nowMs) ? summary : undefined;
}

/** One channel as the live player reads it; the member order is part of the format. */
function channelEntry(
  channel: LiveChannelItem,
  summary: Summary | undefined,
  favourites: ReadonlySet<string>,
  nowMs: number,
): JsonValue {
  return {
    url: channel.streamUrl,
    name: channel.name,
    logo: channel.logo,
    number: decimalOr0(channel.number),
    epg_now: summary ? fieldText(summary, 'title', channel.epgTitle) : channel.epgTitle,
    epg_time: summary ? fieldText(summary, 'timeLabel', channel.epgTimeLabel) : channel.epgTimeLabel,
    epg_next: '',
    epg_progress: Math.round(progressOf(channel, summary, nowMs) * 100),
    headers: { 'User-Agent': PLAYER_USER_AGENT },
    stream_id: channel.id,
    is_favorite: favourites.has(channel.id.trim()),
  };
}

/** The list's JSON inline, or in the channels file when it is too long and the file can be written. */
async function channelsArgument(text: string): Promise<{ channels: string; channelsFile: string }> {
  if (text.length <= MAX_INLINE_CHANNELS_LENGTH) return { channels: text, channelsFile: '' };
  const files = platform().files;
  try {
    const root = await files.rootPath('temporary');
    if (root !== null) {
      await files.writeText('temporary', CHANNELS_FILE, text);
      return { channels: '[]', channelsFile: `${root.replace(/\/+$/, '')}/${CHANNELS_FILE}` };
    }
  } catch (error) {
    debugLog(`LIVE CHANNELS FILE ERROR: ${String(error)}`);
  }
  return { channels: text, channelsFile: '' };
}

/** "exo" unless the automatic choice is off and a live engine was chosen. */
export async function preferredLiveEngine(): Promise<string> {
  try {
    if (await StoredValues.playerGlobalAuto.read()) return 'exo';
    return await StoredValues.playerGlobalLive.read();
  } catch {
    // Unreadable preferences: the player's own default.
    return 'exo';
  }
}

async function launchArguments(state: LiveSubCategoryContentState, address: string): Promise<LiveLaunchArgs> {
  const { account, args } = state;
  const channels = state.channels;
  const summaries = await storedSummaries(state, channels);
  const favourites = state.isRadio ? homeFavoriteRadioIdsNotifier.value : homeFavoriteLiveIdsNotifier.value;
  const nowMs = Date.now();
  const entries = channels.map((channel) =>
    channelEntry(channel, handOffSummary(state, channel, summaries, nowMs), favourites, nowMs),
  );
  const { channels: inline, channelsFile } = await channelsArgument(JSON.stringify(entries));
  const categoryName = args.categoryName;
  return {
    url: address,
    headers: JSON.stringify({ 'User-Agent': PLAYER_USER_AGENT }),
    channels: inline,
    channelsFile,
    index: state.selectedIndex,
    isFavorite: state.isFavorite,
    sourceName: categoryName !== '' ? categoryName : args.subCategoryName,
    subCategoryName: categoryName !== '' ? args.subCategoryName : '',
    subCategoryName2: args.subCategory.name,
    code: account.code,
    serverUrl: account.server.url,
    mac: account.macAdress,
    serial: account.serial,
    model: account.model,
    token: platform().settings.get().apiToken,
    defaultEngine: await preferredLiveEngine(),
    isRadio: state.isRadio,
  };
}

interface LaunchOutcome {
  index: number | null;
  isFavorite: boolean | null;
  watchLog: string;
}

/** The player's answer, checked: null when it told nothing; a member of the wrong kind fails the whole answer. */
function readOutcome(result: unknown): LaunchOutcome | null {
  if (result === null || result === undefined) return null;
  if (typeof result !== 'object' || Array.isArray(result)) throw new Error('réponse du lecteur illisible');
  const { index, isFavorite, watchLog } = result as Record<string, unknown>;
  if (index != null && !Number.isInteger(index)) throw new Error('index illisible');
  if (isFavorite != null && typeof isFavorite !== 'boolean') throw new Error('isFavorite illisible');
  if (watchLog != null && typeof watchLog !== 'string') throw new Error('watchLog illisible');
  return {
    index: (index as number | null | undefined) ?? null,
    isFavorite: (isFavorite as boolean | null | undefined) ?? null,
    watchLog: (watchLog as string | null | undefined) ?? '[]',
  };
}

/**
 * Saves, one after another and without waiting, the channels of the watch log watched long enough. The first
 * element that cannot be read ends the reading; the saves queued before it still run.
 */
function saveWatchLog(state: LiveSubCategoryContentState, watchLog: string): void {
  let elements: unknown;
  try {
    elements = JSON.parse(watchLog);
  } catch {
    return;
  }
  if (!Array.isArray(elements)) return;
  const channels = state.channels;
  for (const element of elements) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) return;
    const { channelId, elapsedMs } = element as Record<string, unknown>;
    if (channelId != null && typeof channelId !== 'string') return;
    if (elapsedMs != null && typeof elapsedMs !== 'number') return;
    const id = (channelId ?? '').trim();
    const elapsed = Math.trunc(elapsedMs ?? 0);
    if (id === '' || elapsed < MIN_COUNTED_WATCH_MS) continue;
    const channel = channels.find((candidate) => candidate.id.trim() === id);
    if (channel) void saveLiveWatchEntry(state, channel, elapsed);
  }
}

/** The user's last favourite choice in the player joins the live favourites, on a radio screen too. */
function applyFavourite(channel: LiveChannelItem | undefined, favourite: boolean): void {
  const id = (channel?.id ?? '').trim();
  if (id === '' || homeFavoriteLiveIdsNotifier.value.has(id) === favourite) return;
  publishFavoriteId(homeFavoriteLiveIdsNotifier, id, favourite);
  bumpTick(homeFavoritesRefreshTick);
}

/** Hands the list to the live player and waits for it; the screen closes afterwards, whatever happened. */
export async function launchNativeLivePlayer(state: LiveSubCategoryContentState, address: string): Promise<void> {
  try {
    const result = await platform().deviceChannel.invoke('launchLivePlayer', await launchArguments(state, address));
    const outcome = readOutcome(result);
    if (outcome && state.mounted) {
      const count = state.channels.length;
      const index = Math.max(0, Math.min(outcome.index ?? state.selectedIndex, count - 1));
      const favourite = outcome.isFavorite ?? state.isFavorite;
      saveWatchLog(state, outcome.watchLog);
      applyFavourite(state.channels[index], favourite);
      state.setState(() => {
        state.selectedIndex = index;
        state.isFavorite = favourite;
      });
    }
  } catch (error) {
    debugLog(`LIVE PLAYER ERROR: ${String(error)}`);
  }
  if (state.mounted) popLiveRoute(state);
}

// Zapping.

async function zap(state: LiveSubCategoryContentState, step: 1 | -1): Promise<void> {
  if (state.channels.length === 0) return;
  await persistCurrentLiveWatch(state);
  const count = state.channels.length;
  if (count === 0 || !state.mounted) return;
  const index = count === 1 ? 0 : (((state.selectedIndex + step) % count) + count) % count;
  state.setState(() => {
    state.selectedIndex = index;
    state.channelListVisible = false;
    closePlayerLayers(state);
    state.hudControlsFocused = false;
    state.hudVisible = false;
  });
  // The bar comes back at once with the new channel.
  cancelHudAutoHide(state);
  showHudTemporarily(state);
  await playSelectedChannel(state);
}

/** The next channel, the first after the last. */
export function zapToNextLiveChannel(state: LiveSubCategoryContentState): Promise<void> {
  return zap(state, 1);
}

/** The previous channel, the last before the first. */
export function zapToPreviousLiveChannel(state: LiveSubCategoryContentState): Promise<void> {
  return zap(state, -1);
}

// Viewings inside the screen.

/** Ends the running in-screen viewing and saves it when it lasted long enough. */
export async function persistCurrentLiveWatch(state: LiveSubCategoryContentState): Promise<void> {
  const start = state.watchStartMs;
  const watchedId = state.watchedChannelId ?? '';
  if (start === null || watchedId === '') return;
  const elapsed = Math.trunc(Date.now() - start);
  state.watchStartMs = null;
  state.watchedChannelId = null;
  const selected = selectedChannel(state);
  if (elapsed < MIN_COUNTED_WATCH_MS || !selected) return;
  const channel =
    selected.id.trim() === watchedId ? selected : state.channels.find((candidate) => candidate.id.trim() === watchedId);
  if (channel) await saveLiveWatchEntry(state, channel, elapsed);
}

// The wake lock.

/** A channel plays in the screen and its player is ready. */
export function shouldKeepPlaybackAwake(state: LiveSubCategoryContentState): boolean {
  return (state.inAppPlaybackUrl ?? '').trim() !== '' && state.playerReady;
}

/**
 * The app keeps the screen awake all the time (the root view asks at start and on every resume), so playback only
 * ever asks for it again: releasing the playback lock returns to that app-wide keep-awake and never switches it off.
 */
export function setPlaybackWakeLock(state: LiveSubCategoryContentState, enabled: boolean): void {
  if (enabled === state.wakeLockApplied) return;
  state.wakeLockApplied = enabled;
  const p = platform();
  p.display.setWakeLock(true).catch((error: unknown) => {
    debugLog(`LIVE WAKELOCK ERROR: enabled=${enabled}, error=${String(error)}`);
  });
  p.deviceChannel.invoke('setKeepScreenOn', { enabled: true }).catch((error: unknown) => {
    debugLog(`LIVE KEEP SCREEN ON ERROR: enabled=${enabled}, error=${String(error)}`);
  });
}

export function refreshPlaybackWakeLock(state: LiveSubCategoryContentState): void {
  setPlaybackWakeLock(state, shouldKeepPlaybackAwake(state));
}

/** Leaving the app ends the running viewing; coming back asks for the wake lock again. */
export function didChangeAppLifecycleState(state: LiveSubCategoryContentState, lifecycle: LifecycleState): void {
  if (lifecycle === 'resumed') refreshPlaybackWakeLock(state);
  else void persistCurrentLiveWatch(state);
}

// Closing and reopening.

/** The screen's close: its route goes when nothing was opened over it. */
function popLiveRoute(state: LiveSubCategoryContentState): void {
  if (state.navigator.isCurrent(state.route)) state.navigator.pop();
}

/** Saves the running viewing and closes the screen, once however often it is asked. */
export async function closeLiveScreen(state: LiveSubCategoryContentState): Promise<void> {
  if (state.closing) return;
  state.closing = true;
  await persistCurrentLiveWatch(state);
  if (state.mounted) popLiveRoute(state);
}

/** Shows the channel list over the player again, its selected row in view. */
export function reopenChannelList(state: LiveSubCategoryContentState): void {
  if (!state.mounted) return;
  state.movedInList = false;
  // The list takes the place of the information bar.
  cancelHudAutoHide(state);
  state.setState(() => {
    state.channelListVisible = true;
    state.listBackFocused = false;
    state.hudVisible = false;
  });
  scrollToSelected(state, { retries: 6 });
}

// The screen's life.
