// The panel's playback progress of each account: `cat.php` action "07" with id_cat "get_all". The demo accounts
// have films and episodes under way, written the many ways panels write them (kinds under `type_ch`, `type` or
// `content_type`, positions as numbers or texts, ids under any of their names, an episode as "series:episode",
// times as epoch ms, as digits or as a local date-time), beside entries the continue row must leave out.
// One film's position: id_cat "get" with `type_ch` "vod" and `movie_id` answers the films under way with their
// position, and "clear" forgets it for that account, in "get" and in "get_all" alike.

import type { Catalogue, FilmRecord } from './data';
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

export const PROGRESS_REFUSALS = {
  missingId: 'movie_id manquant',
  unknownKind: 'type_ch inconnu',
} as const;

export const PROGRESS_CLEARED = 'Progression effacée';

/** A film's position as the panel stores it: whole milliseconds, some as texts. */
interface FilmPosition {
  position_ms: number | string;
  duration_ms: number | string;
}

/** The positions of the first, second and fourth drawn film (the third's are fractions, which no reply holds). */
const FIRST_FILM: FilmPosition = { position_ms: '1500000', duration_ms: '5400000' };
const SECOND_FILM: FilmPosition = { position_ms: 600_000, duration_ms: 6_000_000 };
/** In its last 20 seconds: finished. */
const FOURTH_FILM: FilmPosition = { position_ms: 5_390_000, duration_ms: 5_400_000 };

export class PanelProgress {
  private readonly options: PanelProgressOptions;
  /** The film ids each account code has cleared. */
  private readonly cleared = new Map<string, Set<string>>();

  constructor(options: PanelProgressOptions) {
    this.options = options;
  }

  /** The answer to "07" "get_all", "get" or "clear", else null. */
  reply(request: DemoRequest): unknown {
    const { action = '', code = '', id_cat: id = '', type_ch: kind = '', movie_id: movieId = '' } = request.query;
    if (action !== '07') return null;
    const operation = id.trim();
    if (operation === 'get_all') {
      if (!this.options.seededCodes.includes(code)) return [];
      // Times lead up to the request, so a fresh demo shows progress of the last hours.
      const entries = progressEntries(this.options.seed, this.options.catalogue(), Date.now());
      const cleared = this.cleared.get(code);
      return cleared === undefined ? entries : entries.filter((entry) => !isClearedFilm(entry, cleared));
    }
    if (operation !== 'get' && operation !== 'clear') return null;
    const film = movieId.trim();
    if (film === '') return { status: '0', msg: PROGRESS_REFUSALS.missingId };
    if (kind.trim().toLowerCase() !== 'vod') return { status: '0', msg: PROGRESS_REFUSALS.unknownKind };
    if (operation === 'clear') {
      const cleared = this.cleared.get(code) ?? new Set<string>();
      this.cleared.set(code, cleared.add(film));
      return { status: '1', msg: PROGRESS_CLEARED };
    }
    const position = this.positionOf(code, film);
    return position === undefined ? { status: '0' } : { status: '1', ...position, updated_at: PROGRESS_UPDATED_AT };
  }

  private positionOf(code: string, filmId: string): FilmPosition | undefined {
    if (!this.options.seededCodes.includes(code) || this.cleared.get(code)?.has(filmId)) return undefined;
    const [f0, f1, , f3] = drawn(this.options.seed, this.options.catalogue()).films;
    const positions: [FilmPosition, { stream_id: number } | undefined][] = [
      [FIRST_FILM, f0],
      [SECOND_FILM, f1],
      [FOURTH_FILM, f3],
    ];
    return positions.find(([, film]) => film !== undefined && String(film.stream_id) === filmId)?.[0];
  }
}

/** A film entry of "get_all" under a cleared id, whichever name its kind and id come under. */
function isClearedFilm(entry: Entry, cleared: ReadonlySet<string>): boolean {
  if (typeof entry === 'string') return false;
  const kind = String(entry.type_ch ?? entry.type ?? entry.content_type ?? '')
    .trim()
    .toLowerCase();
  const id = entry.movie_id ?? entry.vod_id ?? entry.stream_id ?? entry.id;
  return kind === 'vod' && cleared.has(String(id));
}

/** Four films and three series of the catalogue, the same for a seed; fewer when it holds fewer. */
function drawn(seed: number, catalogue: Catalogue): { films: FilmRecord[]; shows: number[] } {
  const random = mulberry32(Math.imul(seed >>> 0, 0x165667b1) ^ 0x07);
  const films = drawIndexes(random, catalogue.films.length, 4).map((index) => catalogue.films[index]!);
  const shows = drawIndexes(random, catalogue.series.length, 3).map((index) => catalogue.series[index]!.series_id);
  return { films, shows };
}

function progressEntries(seed: number, catalogue: Catalogue, now: number): Entry[] {
  const { films, shows } = drawn(seed, catalogue);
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
      ...FIRST_FILM,
      updatedAtMs: now - HOUR_MS,
    });
  }
  if (f1 !== undefined) {
    entries.push({ type: ' VOD ', vod_id: f1.stream_id, ...SECOND_FILM, updated_at: PROGRESS_UPDATED_AT });
  }
  if (f2 !== undefined) {
    // A position with a fraction is no position: both are left out.
    const base = { duration_ms: 5_000_000, updatedAtMs: now };
    entries.push({ type_ch: 'vod', stream_id: String(f2.stream_id), position_ms: 45000.5, ...base });
    entries.push({ content_type: 'vod', id: String(f2.stream_id), position_ms: '45000.5', ...base });
  }
  if (f3 !== undefined) {
    entries.push({ type_ch: 'vod', movie_id: String(f3.stream_id), ...FOURTH_FILM, updatedAtMs: now });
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
