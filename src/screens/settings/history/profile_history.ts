import { isJsonRecord, type JsonRecord } from '../../../models/json_record';
import { accountKeyPart } from '../../../services/storage/account_key';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import type { AppProfile } from '../../../state/app_profile';
import { fieldText } from '../../../utils/json_text';

// What one profile watched on this device for the current server and account, read from the records the live,
// film and series players keep in the local cache; and the erasing of those records. Nothing is asked of a
// server. A record that cannot be read or decoded gives no row; the others still do.

export interface ProfileHistoryItem {
  /** "Live", "Film" or "Série". */
  readonly kind: string;
  readonly title: string;
  readonly subtitle: string;
  /** Sort time, ms since the epoch; 0 when none was stored. */
  readonly timestampMs: number;
  /** The total watch time (Live) or the position reached (Film, Série), in ms. */
  readonly valueMs: number;
}

/** The server and account whose records are read. */
export interface HistoryScope {
  serverUrl: string;
  code: string;
}

function liveKeys(scope: HistoryScope, profileId: string): { history: string; lastChannel: string } {
  return {
    history: ApiCacheStore.liveSmartHistory(scope.serverUrl, scope.code, profileId),
    lastChannel: ApiCacheStore.liveSmartLastChannel(scope.serverUrl, scope.code, profileId),
  };
}

/** The prefix of a family whose keys end with the item id. */
function itemPrefix(family: string, scope: HistoryScope, profileId: string): string {
  return ApiCacheStore.join([family, scope.serverUrl, accountKeyPart(scope.code), profileId, '']);
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** The member's text form read as a whole number; 0 when missing or not one. */
function wholeNumber(record: JsonRecord, key: string): number {
  const text = fieldText(record, key, '').trim();
  return WHOLE_NUMBER.test(text) ? Number.parseInt(text, 10) : 0;
}

function text(record: JsonRecord, key: string): string {
  return fieldText(record, key, '').trim();
}

async function readRecord(key: string): Promise<JsonRecord | null> {
  let stored: string | null;
  try {
    stored = await LocalApiCache.readString(key);
  } catch {
    return null;
  }
  if (stored === null || stored === '') return null;
  try {
    const decoded: unknown = JSON.parse(stored);
    return isJsonRecord(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

async function keysOf(prefix: string): Promise<string[]> {
  try {
    return await LocalApiCache.keysStartingWith(prefix);
  } catch {
    return [];
  }
}

/** Whether a progress record's `raw` belongs to an episode of a series. */
export function isSeriesHistoryRaw(raw: JsonRecord): boolean {
  return text(raw, 'series_id') !== '' || text(raw, 'type_ch').toLowerCase() === 'series';
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local time as "dd/MM/yyyy HH:mm"; "Date inconnue" without a time. */
export function formatHistoryDate(ms: number): string {
  if (ms < 1) return 'Date inconnue';
  const d = new Date(ms);
  const day = `${twoDigits(d.getDate())}/${twoDigits(d.getMonth() + 1)}/${d.getFullYear()}`;
  return `${day} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/** "12 min" under an hour (at least 1 min), "1h 05m" from an hour on. */
export function formatWatchDuration(ms: number): string {
  if (ms < 1) return '0 min';
  const seconds = Math.round(ms / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (hours === 0) return `${Math.max(1, minutes)} min`;
  return `${hours}h ${twoDigits(minutes)}m`;
}

async function liveRows(scope: HistoryScope, profileId: string): Promise<ProfileHistoryItem[]> {
  const stats = await readRecord(liveKeys(scope, profileId).history);
  if (stats === null) return [];
  const rows: ProfileHistoryItem[] = [];
  for (const entry of Object.values(stats)) {
    if (!isJsonRecord(entry)) continue;
    const title = text(entry, 'name');
    if (title === '') continue;
    const time = wholeNumber(entry, 'last_watched_at');
    rows.push({
      kind: 'Live',
      title,
      subtitle: formatHistoryDate(time),
      timestampMs: time,
      valueMs: wholeNumber(entry, 'total_watch_ms'),
    });
  }
  return rows;
}

/** Film rows; the episodes' records go into `episodes` by episode id, for the series rows. */
async function filmRows(
  scope: HistoryScope,
  profileId: string,
  episodes: Map<string, JsonRecord>,
): Promise<ProfileHistoryItem[]> {
  const rows: ProfileHistoryItem[] = [];
  for (const key of await keysOf(itemPrefix('vod_progress', scope, profileId))) {
    const record = await readRecord(key);
    if (record === null) continue;
    const raw = isJsonRecord(record.raw) ? record.raw : {};
    const title = text(record, 'title');
    const position = wholeNumber(record, 'positionMs');
    if (position < 1 || title === '') continue;
    if (isSeriesHistoryRaw(raw)) {
      const episodeId = text(record, 'movieId');
      if (episodeId !== '') episodes.set(episodeId, record);
      continue;
    }
    const updated = wholeNumber(record, 'updatedAtMs');
    rows.push({
      kind: 'Film',
      title,
      subtitle: formatHistoryDate(updated),
      timestampMs: updated,
      valueMs: position,
    });
  }
  return rows;
}

function seriesTitle(progress: JsonRecord): string {
  const own = text(progress, 'seriesTitle');
  if (own !== '') return own;
  const title = text(progress, 'title');
  const cut = title.indexOf(' - ');
  const name = cut >= 0 ? title.slice(0, cut).trim() : title;
  return name === '' ? 'Série' : name;
}

async function seriesRows(
  scope: HistoryScope,
  profileId: string,
  episodes: ReadonlyMap<string, JsonRecord>,
): Promise<ProfileHistoryItem[]> {
  const rows: ProfileHistoryItem[] = [];
  for (const key of await keysOf(itemPrefix('series_last_episode', scope, profileId))) {
    const last = await readRecord(key);
    if (last === null) continue;
    const season = text(last, 'season_number');
    const episode = text(last, 'episode_number');
    const progress = episodes.get(text(last, 'episode_id')) ?? {};
    const updated = wholeNumber(progress, 'updatedAtMs');
    let subtitle = season !== '' && episode !== '' ? `S${season} • E${episode}` : 'Episode recent';
    if (updated > 0) subtitle += ` • ${formatHistoryDate(updated)}`;
    rows.push({
      kind: 'Série',
      title: seriesTitle(progress),
      subtitle,
      timestampMs: updated,
      valueMs: wholeNumber(progress, 'positionMs'),
    });
  }
  return rows;
}

/** The profile's rows, newest first. */
export async function loadProfileHistory(scope: HistoryScope, profile: AppProfile): Promise<ProfileHistoryItem[]> {
  const profileId = profile.id.trim();
  const episodes = new Map<string, JsonRecord>();
  const rows = [
    ...(await liveRows(scope, profileId)),
    ...(await filmRows(scope, profileId, episodes)),
    ...(await seriesRows(scope, profileId, episodes)),
  ];
  return rows.sort((a, b) => b.timestampMs - a.timestampMs);
}

/**
 * Erases the profile's live statistics, last channel, film and episode progress and last episodes, one after
 * another; a failure stops there (what was removed stays removed). Its other records (YouTube, navigation
 * history, favourites) stay.
 */
export async function clearProfileHistory(scope: HistoryScope, profile: AppProfile): Promise<void> {
  const profileId = profile.id.trim();
  const live = liveKeys(scope, profileId);
  await LocalApiCache.remove(live.history);
  await LocalApiCache.remove(live.lastChannel);
  await LocalApiCache.removeWhere(itemPrefix('vod_progress', scope, profileId));
  await LocalApiCache.removeWhere(itemPrefix('series_last_episode', scope, profileId));
}
