import { isJsonRecord } from '../../../models/json_record';
import { accountKeyPart } from '../../../services/storage/account_key';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import type { VodMovieItem } from '../film/vod_movie_item';

// Playback progress of films and episodes, one JSON record per profile and item in the local cache. The home's
// continue-watching rows find the records by key prefix, so the keys put the profile before the item.

/** A profile's record of one film or episode. */
export function vodProgressKey(serverUrl: string, code: string, itemId: string, profileId: string): string {
  return ApiCacheStore.join(['vod_progress', serverUrl, accountKeyPart(code), profileId, itemId]);
}

/** A profile's last episode seen of one series. */
export function seriesLastEpisodeKey(serverUrl: string, code: string, seriesId: string, profileId: string): string {
  return ApiCacheStore.join(['series_last_episode', serverUrl, accountKeyPart(code), profileId, seriesId]);
}

const MIN_RESUME_SECONDS = 30;
const END_MARGIN_SECONDS = 20;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** How far one film or episode was played, in ms. */
export class VodPlaybackProgress {
  constructor(
    readonly positionMs: number,
    readonly durationMs: number,
  ) {}

  /** From 30 whole seconds in until 20 s before the end; the fractions of a second are cut off first. */
  get canResume(): boolean {
    const position = Math.trunc(this.positionMs / 1000);
    const duration = Math.trunc(this.durationMs / 1000);
    return position >= MIN_RESUME_SECONDS && duration > 0 && position < duration - END_MARGIN_SECONDS;
  }

  /** The part played, 0 to 1; 0 without a duration. */
  get fraction(): number {
    if (this.durationMs < 1) return 0;
    return Math.min(Math.max(this.positionMs / this.durationMs, 0), 1);
  }

  /** The position alone: "MM:SS", or "HH:MM:SS" from one hour on. */
  get label(): string {
    const seconds = Math.max(Math.trunc(this.positionMs / 1000), 0);
    const minutes = Math.trunc(seconds / 60);
    const hours = Math.trunc(minutes / 60);
    const clock = `${twoDigits(minutes - 60 * hours)}:${twoDigits(seconds - 60 * minutes)}`;
    return hours >= 1 ? `${twoDigits(hours)}:${clock}` : clock;
  }
}

/** The panel's answer about a progress: `ok` when it answered with a JSON object, `progress` when it held one. */
export interface VodRemoteProgressLoadResult {
  ok: boolean;
  progress: VodPlaybackProgress | null;
}

/** A missing (or null) member counts as 0; anything but a finite number makes the record unreadable. */
function wholeMs(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The progress a stored record holds; none for text that is not a JSON object or a member that is not a number. */
export function decodeVodProgress(text: string | null): VodPlaybackProgress | null {
  if (text === null || text === '') return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonRecord(record)) return null;
  const positionMs = wholeMs(record.positionMs);
  const durationMs = wholeMs(record.durationMs);
  if (positionMs === null || durationMs === null) return null;
  return new VodPlaybackProgress(positionMs, durationMs);
}

/**
 * Stores a film's progress under `key` with what the continue-watching row shows of it. Any position is kept,
 * one at the very end too. A failed write goes to the caller.
 */
export async function writeVodProgressRecord(
  key: string,
  movie: VodMovieItem,
  positionMs: number,
  durationMs: number,
  nowMs: number = Date.now(),
): Promise<void> {
  const record = {
    movieId: movie.movieId,
    title: movie.title,
    poster: movie.poster,
    rating: movie.rating,
    plot: movie.plot,
    // Whole ms: the home reads these members as whole numbers only.
    positionMs: Math.trunc(positionMs),
    durationMs: Math.trunc(durationMs),
    updatedAtMs: Math.trunc(nowMs),
    raw: movie.raw,
  };
  await LocalApiCache.writeString(key, JSON.stringify(record));
}
