import type { JsonValue } from '../../../platform/ports';
import { debugLog } from '../../../services/logging/debug_log';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../../services/storage/local_api_cache';
import { fieldText, textForm } from '../../../utils/json_text';
import { currentDayBucket, currentTimeSlot } from '../../../utils/viewing_time';
import { continueTabIds } from '../frame/home_focus';
import type { HomeScreenState } from '../frame/home_screen_state';
import type { PopularItem } from '../rows/home_items';

// The channels tab of the continue row: the live channels of the profile's viewing statistics (written by the
// live screen), ranked by how likely they are wanted now.

/** Channels watched less than this in total are never proposed. */
const MIN_TOTAL_WATCH_MS = 30_000;
const SHOWN_CHANNELS = 15;
const HOUR_MS = 3_600_000;
/** The hours since a viewing when none is known: far enough for no recency at all. */
const UNKNOWN_HOURS = 9999;

/** What one ranking run shares between the channels. */
export interface SmartZappingContext {
  readonly nowMs: number;
  readonly timeSlot: string;
  readonly dayBucket: string;
  /** The channel watched last, trimmed; "" when none is known. */
  readonly lastChannelId: string;
}

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** A decimal integer text, blanks around ignored; null when the value is missing or anything else. */
function wholeNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * The counts of one counter object; not an object counts as none. A count that is not a number makes the whole
 * statistics record unreadable, as the live screen's writer treats it.
 */
function counters(value: JsonValue | undefined, member: string): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  if (!isObject(value)) return counts;
  for (const [name, count] of Object.entries(value)) {
    if (count === null) continue;
    if (typeof count !== 'number') throw new Error(`${member}.${name} is not a number`);
    counts.set(name, count);
  }
  return counts;
}

/** The score of one channel's statistics: recency, viewing time, viewings, time of day, kind of day, habit. */
export function smartZappingScore(stats: JsonMap, context: SmartZappingContext): number {
  const timeSlots = counters(stats.time_slots, 'time_slots');
  const dayBuckets = counters(stats.day_buckets, 'day_buckets');
  const transitions = counters(stats.transitions, 'transitions');

  const lastWatchedAt = wholeNumber(stats.last_watched_at) ?? 0;
  const hours = lastWatchedAt > 0 ? (context.nowMs - lastWatchedAt) / HOUR_MS : UNKNOWN_HOURS;
  const recency = clamp(420 - 12 * hours, 0, 420);
  const viewingTime = clamp(((wholeNumber(stats.total_watch_ms) ?? 0) / 60_000) * 8, 0, 260);
  const viewings = clamp(28 * (wholeNumber(stats.watch_count) ?? 0), 0, 220);
  const timeOfDay = 45 * (timeSlots.get(context.timeSlot) ?? 0);
  const kindOfDay = 30 * (dayBuckets.get(context.dayBucket) ?? 0);
  const habit = context.lastChannelId === '' ? 0 : 70 * (transitions.get(context.lastChannelId) ?? 0);
  return recency + viewingTime + viewings + timeOfDay + kindOfDay + habit;
}

/** The row item of one channel, or null when the channel is not to be proposed. */
function channelItem(member: string, value: JsonValue, context: SmartZappingContext): PopularItem | null {
  const id = member.trim();
  if (id === '' || !isObject(value) || Object.keys(value).length === 0) return null;
  const totalWatchMs = wholeNumber(value.total_watch_ms);
  if (totalWatchMs === null || totalWatchMs < MIN_TOTAL_WATCH_MS) return null;
  const name = fieldText(value, 'name', '').trim();
  if (name === '') return null;
  const score = smartZappingScore(value, context);
  return {
    title: name,
    description: 'Zapping intelligent',
    poster: fieldText(value, 'logo', ''),
    rating: '',
    isLive: true,
    streamId: id,
    sourceCategoryId: fieldText(value, 'source_category_id', 'smart-live'),
    liveStreamUrl: fieldText(value, 'stream_url', ''),
    progressFraction: 0,
    raw: { ...value, stream_id: id, name, score, type: 'live' },
  };
}

function scoreOf(item: PopularItem): number {
  const score = item.raw.score;
  return typeof score === 'number' ? score : 0;
}

/** Up to 15 channels, best score first; a statistics record of another shape gives none. */
export function rankSmartZappingChannels(stats: unknown, context: SmartZappingContext): PopularItem[] {
  if (!isObject(stats)) return [];
  const items: PopularItem[] = [];
  for (const [member, value] of Object.entries(stats)) {
    const item = channelItem(member, value, context);
    if (item) items.push(item);
  }
  items.sort((a, b) => scoreOf(b) - scoreOf(a));
  return items.slice(0, SHOWN_CHANNELS);
}

/** Call inside `setState`, after a continue list changed: the current tab is kept among the present tabs. */
function keepContinueTabInRange(state: HomeScreenState): void {
  const count = continueTabIds(state).length;
  if (state.continueTab >= count) state.continueTab = clamp(count - 1, 0, 99);
}

/** Fills the continue row's channels from the active profile's live viewing statistics. */
export async function loadContinueChannelsFromLocal(state: HomeScreenState): Promise<void> {
  if (!state.mounted) return;
  try {
    const profileId = state.activeLocalProfileId();
    const { url: server } = state.account.server;
    const { code } = state.account;
    const text = await LocalApiCache.readString(ApiCacheStore.liveSmartHistory(server, code, profileId));
    const lastChannel = await LocalApiCache.readString(ApiCacheStore.liveSmartLastChannel(server, code, profileId));
    let channels: PopularItem[] = [];
    if (text !== null && text.trim() !== '') {
      const now = new Date();
      channels = rankSmartZappingChannels(JSON.parse(text), {
        nowMs: now.getTime(),
        timeSlot: currentTimeSlot(now),
        dayBucket: currentDayBucket(now),
        lastChannelId: (lastChannel ?? '').trim(),
      });
    }
    state.setState(() => {
      state.continueChannels = channels;
      state.loadingContinueChannels = false;
      keepContinueTabInRange(state);
    });
  } catch (error) {
    // Corrupt statistics: no channels tab, and the tab is left where it was.
    debugLog(`Continue channels local error: ${String(error)}`);
    state.setState(() => {
      state.continueChannels = [];
      state.loadingContinueChannels = false;
    });
  }
}
