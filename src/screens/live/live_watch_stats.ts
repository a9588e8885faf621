import type { JsonValue } from '../../platform/ports';
import { debugLog } from '../../services/logging/debug_log';
import { ApiCacheStore } from '../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../services/storage/local_api_cache';
import { bumpTick, homeContinueRefreshTick } from '../../state/favorites_sync';
import { readActiveProfileId } from '../../state/profile_store';
import { textForm } from '../../utils/json_text';
import { currentDayBucket, currentTimeSlot } from '../../utils/viewing_time';
import type { LiveChannelItem } from '../category_browse/models';
import type { LiveSubCategoryContentState } from './live_sub_category_content_state';

// A profile's live viewing statistics, which the home's smart zapping row ranks: per channel, the time and
// number of viewings, when they happened and which channel came before. Every save reads and rewrites the
// same two keys, so saves queue behind each other, whoever starts them.

/** Only viewings at least this long are saved. */
export const MIN_COUNTED_WATCH_MS = 30_000;

let queue: Promise<void> = Promise.resolve();

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decimal integer text, blanks around ignored; anything else counts as 0. */
function wholeNumberOr0(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** A copy of a stored counter object; a count that is not a number makes the record unusable. */
function counters(value: JsonValue | undefined, member: string): JsonMap {
  if (!isObject(value)) return {};
  for (const [name, count] of Object.entries(value)) {
    if (typeof count !== 'number') throw new Error(`${member}.${name} n'est pas un nombre`);
  }
  return { ...value };
}

function increment(counts: JsonMap, name: string): void {
  const count = counts[name];
  counts[name] = (typeof count === 'number' ? count : 0) + 1;
}

interface SaveTarget {
  historyKey: string;
  lastChannelKey: string;
  channelId: string;
  fields: JsonMap;
  elapsedMs: number;
}

async function write(target: SaveTarget): Promise<void> {
  const stored = await LocalApiCache.readString(target.historyKey);
  let history: JsonMap = {};
  if (stored !== null && stored.trim() !== '') {
    const decoded: unknown = JSON.parse(stored);
    if (!isObject(decoded)) throw new Error("l'historique n'est pas un objet");
    history = decoded;
  }
  const own = history[target.channelId];
  const old: JsonMap = isObject(own) ? { ...own } : {};
  const timeSlots = counters(old.time_slots, 'time_slots');
  const dayBuckets = counters(old.day_buckets, 'day_buckets');
  const transitions = counters(old.transitions, 'transitions');

  const now = new Date();
  increment(timeSlots, currentTimeSlot(now));
  increment(dayBuckets, currentDayBucket(now));
  const lastChannel = ((await LocalApiCache.readString(target.lastChannelKey)) ?? '').trim();
  if (lastChannel !== '' && lastChannel !== target.channelId) increment(transitions, lastChannel);

  // Spread over the old record: a member it has keeps its place, a first viewing gets this order.
  const updated: JsonMap = {
    ...old,
    ...target.fields,
    last_watched_at: now.getTime(),
    total_watch_ms: wholeNumberOr0(old.total_watch_ms) + target.elapsedMs,
    watch_count: wholeNumberOr0(old.watch_count) + 1,
    time_slots: timeSlots,
    day_buckets: dayBuckets,
    transitions,
  };
  await LocalApiCache.writeString(target.historyKey, JSON.stringify({ ...history, [target.channelId]: updated }));
  await LocalApiCache.writeString(target.lastChannelKey, target.channelId);
  bumpTick(homeContinueRefreshTick);
}

/**
 * Adds one viewing of `channel` to the active profile's statistics. The profile and the keys are taken now, so a
 * save started as the screen goes away lands for the profile it was watched on. Never fails: a save that cannot
 * be made writes nothing and leaves a diagnostic line.
 */
export function saveLiveWatchEntry(
  state: LiveSubCategoryContentState,
  channel: LiveChannelItem,
  elapsedMs: number,
): Promise<void> {
  const channelId = channel.id.trim();
  let target: SaveTarget;
  try {
    const profileId = readActiveProfileId(state.profiles);
    const { url: server } = state.account.server;
    const code = state.account.code;
    target = {
      historyKey: ApiCacheStore.liveSmartHistory(server, code, profileId),
      lastChannelKey: ApiCacheStore.liveSmartLastChannel(server, code, profileId),
      channelId,
      fields: {
        id: channelId,
        name: channel.name.trim(),
        logo: channel.logo.trim(),
        stream_url: channel.streamUrl.trim(),
        source_category_id: state.args.itemId.trim(),
      },
      elapsedMs,
    };
  } catch (error) {
    debugLog(`LIVE SMART SAVE ERROR: channelId=${channelId}, error=${String(error)}`);
    return Promise.resolve();
  }
  const run = queue.then(() =>
    write(target).catch((error: unknown) => {
      debugLog(`LIVE SMART SAVE ERROR: channelId=${channelId}, error=${String(error)}`);
    }),
  );
  queue = run;
  return run;
}
