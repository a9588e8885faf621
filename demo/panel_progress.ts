// The panel's playback progress of each account: `cat.php` action "07" with id_cat "get_all". The demo accounts
// have films and episodes under way, written the many ways panels write them (kinds under `type_ch`, `type` or
// `content_type`, positions as numbers or texts, ids under any of their names, an episode as "series:episode",
// times as epoch ms, as digits or as a local date-time), beside entries the continue row must leave out.

import type { Catalogue } from './data';
import { episodeId } from './media_details';
import { drawIndexes, mulberry32 } from './random';
import type { DemoRequest } from './server';

/** The local date-time some entries carry instead of epoch ms. */
export const PROGRESS_UPDATED_AT = '2024-05-01 20:15:00';

const HOUR_MS = 3_600_000;

export interface PanelProgressOptions {
  seed: number;
  catalogue: () => Catalogue;
  /** The codes whose accounts have progress. */
  seededCodes: readonly string[];
}

type Entry = Readonly<Record<string, unknown>> | string;

export class PanelProgress {
  private readonly options: PanelProgressOptions;

  constructor(options: PanelProgressOptions) {
    this.options = options;
  }

  /** The answer to "07" "get_all", else null. */
  reply(request: DemoRequest): unknown {
    const { action = '', code = '', id_cat: id = '' } = request.query;
    if (action !== '07' || id.trim() !== 'get_all') return null;
    if (!this.options.seededCodes.includes(code)) return [];
    // Times lead up to the request, so a fresh demo shows progress of the last hours.
    return progressEntries(this.options.seed, this.options.catalogue(), Date.now());
  }
}

/** Four films and three series of the catalogue, the same for a seed; fewer when it holds fewer. */
function progressEntries(seed: number, catalogue: Catalogue, now: number): Entry[] {
  const random = mulberry32(Math.imul(seed >>> 0, 0x165667b1) ^ 0x07);
  const films = drawIndexes(random, catalogue.films.length, 4).map((index) => catalogue.films[index]!);
  const shows = drawIndexes(random, catalogue.series.length, 3).map((index) => catalogue.series[index]!.series_id);
  const episode = (seriesId: number, season: number, number: number) =>
    String(episodeId({ seriesId, season, episode: number }));
  const entries: Entry[] = [];
  const [f0, f1, f2, f3] = films;
  const [s0, s1, s2] = shows;
  if (f0 !== undefined) {
    // Position and duration as texts.
    entries.push({
      type_ch: 'vod',
      movie_id: String(f0.stream_id),
      name: f0.name,
      position_ms: '1500000',
      duration_ms: '5400000',
      updatedAtMs: now - HOUR_MS,
    });
  }
  if (f1 !== undefined) {
    entries.push({
      type: ' VOD ',
      vod_id: f1.stream_id,
      position_ms: 600_000,
      duration_ms: 6_000_000,
      updated_at: PROGRESS_UPDATED_AT,
    });
  }
  if (f2 !== undefined) {
    // A position with a fraction is no position: both are left out.
    const base = { duration_ms: 5_000_000, updatedAtMs: now };
    entries.push({ type_ch: 'vod', stream_id: String(f2.stream_id), position_ms: 45000.5, ...base });
    entries.push({ content_type: 'vod', id: String(f2.stream_id), position_ms: '45000.5', ...base });
  }
  if (f3 !== undefined) {
    // In its last 20 seconds: finished.
    entries.push({
      type_ch: 'vod',
      movie_id: String(f3.stream_id),
      position_ms: 5_390_000,
      duration_ms: 5_400_000,
      updatedAtMs: now,
    });
  }
  if (s0 !== undefined) {
    // The series and the episode in one id; the older episode of the same series gives way.
    const base = { type_ch: 'series', position_ms: 900_000, duration_ms: 2_400_000 };
    entries.push({ ...base, movie_id: `${s0}:${episode(s0, 1, 3)}`, updatedAtMs: String(now - 2 * HOUR_MS) });
    entries.push({ ...base, movie_id: `${s0}:${episode(s0, 1, 2)}`, updatedAtMs: now - 26 * HOUR_MS });
  }
  if (s1 !== undefined) {
    entries.push({
      content_type: 'series',
      series_id: String(s1),
      episode_id: episode(s1, 2, 1),
      position_ms: '300000',
      duration_ms: '2700000',
      last_watched_at: now - 3 * HOUR_MS,
    });
  }
  if (s2 !== undefined) {
    // The episode alone: its details name the series. Sent as a film, they make it no film.
    entries.push({
      type: 'series',
      stream_id: episode(s2, 1, 1),
      position_ms: 120_000,
      duration_ms: 1_800_000,
      updated_at: PROGRESS_UPDATED_AT,
    });
    entries.push({
      type_ch: 'vod',
      movie_id: episode(s2, 1, 2),
      position_ms: 200_000,
      duration_ms: 1_800_000,
      updatedAtMs: now,
    });
  }
  // An episode of no series, another kind, and an element that is no record.
  entries.push({
    type_ch: 'series',
    episode_id: episode(0, 1, 1),
    position_ms: 120_000,
    duration_ms: 1_800_000,
    updatedAtMs: now,
  });
  entries.push({ type_ch: 'live', stream_id: '1', position_ms: 600_000, duration_ms: 3_600_000, updatedAtMs: now });
  entries.push('progression illisible');
  return entries;
}
