// The panel's playback progress of each account: `cat.php` action "07" with id_cat "get_all". The demo accounts
// have films and episodes under way, written the many ways panels write them (kinds under `type_ch`, `type` or
// `content_type`, positions as numbers or texts, ids under any of their names, an episode as "series:episode",
// times as epoch ms, as digits or as a local date-time), beside entries the continue row must leave out.
// One item's position: id_cat "get" with `type_ch` "vod" and the film's `movie_id`, or `type_ch` "series" and
// "series:episode" (or the episode alone), answers the items under way with their position; "clear" forgets it
// for that account, in "get" and in "get_all" alike: a film by its id, an episode by its bare id only.

import type { Catalogue, FilmRecord } from './data';
import { episodeById, episodeId, hasRegularSeasons } from './media_details';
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
  /** A clear of an episode under "series:episode", the form of a read. */
  combinedClear: "movie_id d'épisode attendu",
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
/** The episodes under way of the first, second and third drawn series. */
const FIRST_SHOW: FilmPosition = { position_ms: 900_000, duration_ms: 2_400_000 };
const SECOND_SHOW: FilmPosition = { position_ms: '300000', duration_ms: '2700000' };
const THIRD_SHOW: FilmPosition = { position_ms: 120_000, duration_ms: 1_800_000 };

/** An episode's position a test sets, in milliseconds. */
export interface EpisodeProgress {
  positionMs: number;
  durationMs: number;
}

export class PanelProgress {
  private readonly options: PanelProgressOptions;
  /** Per account code, the items it has cleared, as "vod:<film id>" or "series:<episode id>". */
  private readonly cleared = new Map<string, Set<string>>();
  /** Per account code, the episodes whose position a test set, by episode id, in the order they were set. */
  private readonly episodes = new Map<string, Map<string, FilmPosition>>();

  constructor(options: PanelProgressOptions) {
    this.options = options;
  }

  /** What "get" answers for the episode from now on, and "get_all" lists; null clears it as the app does. */
  setEpisodeProgress(code: string, episode: string, progress: EpisodeProgress | null): void {
    const id = episode.trim();
    if (progress === null) {
      this.clear(code, `series:${id}`);
      return;
    }
    this.cleared.get(code)?.delete(`series:${id}`);
    const set = this.episodes.get(code) ?? new Map<string, FilmPosition>();
    this.episodes.set(code, set.set(id, { position_ms: progress.positionMs, duration_ms: progress.durationMs }));
  }

  /** The answer to "07" "get_all", "get" or "clear", else null. */
  reply(request: DemoRequest): unknown {
    const { action = '', code = '', id_cat: id = '', type_ch: kind = '', movie_id: movieId = '' } = request.query;
    if (action !== '07') return null;
    const operation = id.trim();
    if (operation === 'get_all') return this.all(code);
    if (operation !== 'get' && operation !== 'clear') return null;
    const item = movieId.trim();
    if (item === '') return { status: '0', msg: PROGRESS_REFUSALS.missingId };
    const kindName = kind.trim().toLowerCase();
    if (kindName !== 'vod' && kindName !== 'series') return { status: '0', msg: PROGRESS_REFUSALS.unknownKind };
    if (operation === 'clear') {
      if (kindName === 'series' && item.includes(':')) return { status: '0', msg: PROGRESS_REFUSALS.combinedClear };
      this.clear(code, `${kindName}:${item}`);
      return { status: '1', msg: PROGRESS_CLEARED };
    }
    const position = kindName === 'vod' ? this.filmPositionOf(code, item) : this.episodePositionOf(code, item);
    return position === undefined ? { status: '0' } : { status: '1', ...position, updated_at: PROGRESS_UPDATED_AT };
  }

  private all(code: string): Entry[] {
    const set = [...(this.episodes.get(code) ?? [])].map(([id, position]): Entry => {
      const place = episodeById(this.options.seed, this.options.catalogue(), Number(id));
      const movieId = place === undefined ? id : `${place.series.series_id}:${id}`;
      return { type_ch: 'series', movie_id: movieId, ...position, updatedAtMs: Date.now() };
    });
    if (!this.options.seededCodes.includes(code)) return set;
    // Times lead up to the request, so a fresh demo shows progress of the last hours.
    const entries = [...set, ...progressEntries(this.options.seed, this.options.catalogue(), Date.now())];
    const cleared = this.cleared.get(code);
    return cleared === undefined ? entries : entries.filter((entry) => !isCleared(entry, cleared));
  }

  private clear(code: string, key: string): void {
    const cleared = this.cleared.get(code) ?? new Set<string>();
    this.cleared.set(code, cleared.add(key));
    if (key.startsWith('series:')) this.episodes.get(code)?.delete(key.slice('series:'.length));
  }

  private filmPositionOf(code: string, filmId: string): FilmPosition | undefined {
    if (!this.options.seededCodes.includes(code) || this.cleared.get(code)?.has(`vod:${filmId}`)) return undefined;
    const [f0, f1, , f3] = drawn(this.options.seed, this.options.catalogue()).films;
    const positions: [FilmPosition, { stream_id: number } | undefined][] = [
      [FIRST_FILM, f0],
      [SECOND_FILM, f1],
      [FOURTH_FILM, f3],
    ];
    return positions.find(([, film]) => film !== undefined && String(film.stream_id) === filmId)?.[0];
  }

  /** "series:episode" or the episode alone; an episode of another series than the one named has no position. */
  private episodePositionOf(code: string, progressId: string): FilmPosition | undefined {
    const at = progressId.indexOf(':');
    const named = at < 0 ? '' : progressId.slice(0, at).trim();
    const episode = at < 0 ? progressId : progressId.slice(at + 1).trim();
    const found = episodeById(this.options.seed, this.options.catalogue(), Number(episode));
    if (found === undefined || (named !== '' && named !== String(found.series.series_id))) return undefined;
    if (this.cleared.get(code)?.has(`series:${episode}`)) return undefined;
    const set = this.episodes.get(code)?.get(episode);
    if (set !== undefined || !this.options.seededCodes.includes(code)) return set;
    return seededEpisodes(this.options.seed, this.options.catalogue()).get(episode);
  }
}

/** The episodes the demo accounts have under way in "get", as "get_all" lists them under the series kind. */
function seededEpisodes(seed: number, catalogue: Catalogue): Map<string, FilmPosition> {
  const [s0, s1, s2] = drawn(seed, catalogue).shows;
  const positions = new Map<string, FilmPosition>();
  const add = (seriesId: number | undefined, season: number, number: number, position: FilmPosition) => {
    if (seriesId !== undefined) positions.set(String(episodeId({ seriesId, season, episode: number })), position);
  };
  add(s0, 1, 3, FIRST_SHOW);
  add(s0, 1, 2, FIRST_SHOW);
  add(s1, 2, 1, SECOND_SHOW);
  add(s2, 1, 1, THIRD_SHOW);
  return positions;
}

/** An entry of "get_all" of a cleared film or episode, whichever names its kind and id come under. */
function isCleared(entry: Entry, cleared: ReadonlySet<string>): boolean {
  if (typeof entry === 'string') return false;
  const kind = String(entry.type_ch ?? entry.type ?? entry.content_type ?? '')
    .trim()
    .toLowerCase();
  if (kind === 'vod') {
    const film = entry.movie_id ?? entry.vod_id ?? entry.stream_id ?? entry.id;
    return cleared.has(`vod:${String(film)}`);
  }
  if (kind !== 'series') return false;
  const joined = String(entry.movie_id ?? '');
  const episode = joined.includes(':') ? joined.slice(joined.indexOf(':') + 1) : (entry.episode_id ?? entry.stream_id);
  return cleared.has(`series:${String(episode)}`);
}

/**
 * Four films and three series of the catalogue, the same for a seed; fewer when it holds fewer. The series are
 * among those whose seasons 1 and 2 the entries can name.
 */
function drawn(seed: number, catalogue: Catalogue): { films: FilmRecord[]; shows: number[] } {
  const random = mulberry32(Math.imul(seed >>> 0, 0x165667b1) ^ 0x07);
  const films = drawIndexes(random, catalogue.films.length, 4).map((index) => catalogue.films[index]!);
  const regular = catalogue.series.filter((series) => hasRegularSeasons(series.series_id));
  const shows = drawIndexes(random, regular.length, 3).map((index) => regular[index]!.series_id);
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
    const base = { type_ch: 'series', ...FIRST_SHOW };
    entries.push({ ...base, movie_id: `${s0}:${episode(s0, 1, 3)}`, updatedAtMs: String(now - 2 * HOUR_MS) });
    entries.push({ ...base, movie_id: `${s0}:${episode(s0, 1, 2)}`, updatedAtMs: now - 26 * HOUR_MS });
  }
  if (s1 !== undefined) {
    entries.push({
      content_type: 'series',
      series_id: String(s1),
      episode_id: episode(s1, 2, 1),
      ...SECOND_SHOW,
      last_watched_at: now - 3 * HOUR_MS,
    });
  }
  if (s2 !== undefined) {
    // The episode alone: its details name the series. Sent as a film, they make it no film.
    entries.push({
      type: 'series',
      stream_id: episode(s2, 1, 1),
      ...THIRD_SHOW,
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
