// The details the player API gives of one film (`get_vod_info`) and of one series with its seasons and episodes
// (`get_series_info`), over the seeded catalogue. Episodes are not stored anywhere: their count per season comes
// from the seed and the series id, and their ids encode the series, the season and the place, so every server and
// panel of the demo names the same episodes without sharing a list. Each series is laid out in one of the shapes
// real servers send, by its id (`seriesInfoShape`).

import type { Catalogue, FilmRecord, SeriesRecord } from './data';
import { mulberry32 } from './random';

/** Episode ids: this base + series id × 1000 + season × 100 + the episode's number, for seasons 0..9 of 1..99. */
export const EPISODE_ID_BASE = 3_000_000_000;
/**
 * The ids the first scheme cannot hold (season -1, or past the 99th episode): this base + series id × 100,000 +
 * (season + 1) × 10,000 + the episode's number.
 */
export const EXTENDED_EPISODE_ID_BASE = 5_000_000_000;
const MIN_SEASONS = 2;
const MAX_SEASONS = 3;
const MIN_EPISODES = 4;
const MAX_EPISODES = 8;

/**
 * How `get_series_info` lays out a series: `plain` (the seasons listed, the episodes by season key); `specials`
 * (an episodes key "0" that no season lists); `minusOne` (a season -1, listed and as an episodes key); `episodesOnly`
 * (no seasons list); `oddEpisodes` (fields inside `info` maps, ids under `episode_id` or `stream_id`, underscores
 * in titles, an episode without title, elements without id or that are no record); `oddSeasons` (blank names,
 * covers with and without an extension, a number as text, a listed season without episodes); `episodesList` (the
 * episodes as one list, which names none); `longSeason` (one season of `LONG_SEASON_EPISODES`).
 */
export type SeriesInfoShape =
  'plain' | 'specials' | 'minusOne' | 'episodesOnly' | 'oddEpisodes' | 'oddSeasons' | 'episodesList' | 'longSeason';

/** The series whose layout is fixed; the others take the shapes of `SPREAD_SHAPES` in turn. */
export const DEMO_SERIES_IDS = {
  /** The first series of the first series category: two seasons of four to eight episodes, laid out plainly. */
  plain: 1,
  /** One season of `LONG_SEASON_EPISODES` episodes, in the first series category too. */
  longSeason: 2,
  /** The only series whose episodes come as a list. */
  episodesList: 3,
} as const;

export const LONG_SEASON_EPISODES = 1000;

const SPREAD_SHAPES: readonly SeriesInfoShape[] = [
  'plain',
  'specials',
  'minusOne',
  'episodesOnly',
  'oddEpisodes',
  'oddSeasons',
];

export function seriesInfoShape(seriesId: number): SeriesInfoShape {
  switch (seriesId) {
    case DEMO_SERIES_IDS.plain:
      return 'plain';
    case DEMO_SERIES_IDS.longSeason:
      return 'longSeason';
    case DEMO_SERIES_IDS.episodesList:
      return 'episodesList';
    default:
      return SPREAD_SHAPES[seriesId % SPREAD_SHAPES.length]!;
  }
}

/** A series whose episodes the continue row and the progress can name like any other's (seasons 1 and 2). */
export function hasRegularSeasons(seriesId: number): boolean {
  const shape = seriesInfoShape(seriesId);
  return shape !== 'longSeason' && shape !== 'episodesList';
}

export interface EpisodePlace {
  seriesId: number;
  season: number;
  episode: number;
}

export function episodeId(place: EpisodePlace): number {
  if (place.season >= 0 && place.season <= 9 && place.episode >= 1 && place.episode <= 99) {
    return EPISODE_ID_BASE + place.seriesId * 1000 + place.season * 100 + place.episode;
  }
  return EXTENDED_EPISODE_ID_BASE + place.seriesId * 100_000 + (place.season + 1) * 10_000 + place.episode;
}

/** The place an id names in either scheme; the id must be the one `episodeId` gives that place. */
function placeOf(id: number): EpisodePlace | undefined {
  if (!Number.isSafeInteger(id) || id <= EPISODE_ID_BASE) return undefined;
  let place: EpisodePlace;
  if (id > EXTENDED_EPISODE_ID_BASE) {
    const rest = id - EXTENDED_EPISODE_ID_BASE;
    place = {
      seriesId: Math.floor(rest / 100_000),
      season: Math.floor((rest % 100_000) / 10_000) - 1,
      episode: rest % 10_000,
    };
  } else {
    const rest = id - EPISODE_ID_BASE;
    place = { seriesId: Math.floor(rest / 1000), season: Math.floor((rest % 1000) / 100), episode: rest % 100 };
  }
  return episodeId(place) === id ? place : undefined;
}

/** The number of episodes of each season of a series, the first season first. */
function seasonSizes(seed: number, seriesId: number): number[] {
  const random = mulberry32(Math.imul((seed ^ 0x5ea5) >>> 0, 0x9e3779b1) ^ seriesId);
  const seasons = MIN_SEASONS + Math.floor(random() * (MAX_SEASONS - MIN_SEASONS + 1));
  return Array.from({ length: seasons }, () => MIN_EPISODES + Math.floor(random() * (MAX_EPISODES - MIN_EPISODES + 1)));
}

interface SeasonPlan {
  season: number;
  size: number;
}

/** The seasons that hold episodes: the numbered ones, then the specials (0) or the season -1 of their shapes. */
function seasonPlans(seed: number, seriesId: number): SeasonPlan[] {
  const shape = seriesInfoShape(seriesId);
  if (shape === 'longSeason') return [{ season: 1, size: LONG_SEASON_EPISODES }];
  const sizes = seasonSizes(seed, seriesId);
  const kept = seriesId === DEMO_SERIES_IDS.plain ? sizes.slice(0, 2) : sizes;
  const numbered = kept.map((size, index) => ({ season: index + 1, size }));
  if (shape === 'specials') return [...numbered, { season: 0, size: 2 }];
  if (shape === 'minusOne') return [...numbered, { season: -1, size: 2 }];
  return numbered;
}

/** The catalogue's film of that stream id; films are numbered on from their first one, so a look-up is an index. */
export function filmById(catalogue: Catalogue, id: number): FilmRecord | undefined {
  const first = catalogue.films[0]?.stream_id ?? 0;
  const film = catalogue.films[id - first];
  return film?.stream_id === id ? film : undefined;
}

export function seriesById(catalogue: Catalogue, id: number): SeriesRecord | undefined {
  const series = catalogue.series[id - 1];
  return series?.series_id === id ? series : undefined;
}

/** The series and place of an episode id, when the series has that episode. */
export function episodeById(
  seed: number,
  catalogue: Catalogue,
  id: number,
): { series: SeriesRecord; place: EpisodePlace } | undefined {
  const place = placeOf(id);
  if (place === undefined) return undefined;
  const series = seriesById(catalogue, place.seriesId);
  if (series === undefined) return undefined;
  const plan = seasonPlans(seed, place.seriesId).find((entry) => entry.season === place.season);
  return plan !== undefined && place.episode >= 1 && place.episode <= plan.size ? { series, place } : undefined;
}

/** "Name - S01E03", the mark by which the app tells an episode from a film. */
function episodeTitle(series: SeriesRecord, place: EpisodePlace): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${series.name} - S${two(place.season)}E${two(place.episode)}`;
}

function clock(seconds: number): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
}

const FILM_COUNTRIES = ['France', 'Belgique', 'Canada', 'Suisse', 'États-Unis', 'France, Belgique'];
const FILM_LANGUAGES = ['Français', 'Français', 'Anglais', 'Français, Anglais', 'VOSTFR'];

/** What only the details tell of a film: its length, country and language, the same for a seed and an id. */
function filmFacts(seed: number, id: number): { seconds: number; country: string; language: string } {
  const random = mulberry32(Math.imul((seed ^ 0xf11e) >>> 0, 0x85ebca6b) ^ id);
  const seconds = (80 + Math.floor(random() * 71)) * 60;
  const pick = (items: readonly string[]) => items[Math.floor(random() * items.length)]!;
  return { seconds, country: pick(FILM_COUNTRIES), language: pick(FILM_LANGUAGES) };
}

function filmInfo(seed: number, film: FilmRecord) {
  const { seconds, country, language } = filmFacts(seed, film.stream_id);
  return {
    info: {
      name: film.name,
      movie_image: film.stream_icon,
      cover_big: film.stream_icon,
      backdrop_path: [film.stream_icon.replace(/\.(jpg|png)$/, '_backdrop.$1')],
      plot: film.plot,
      genre: film.genre,
      actors: film.cast,
      cast: film.cast,
      director: film.director,
      country,
      language,
      releasedate: `${film.year}-01-01`,
      rating: film.rating,
      rating_5based: film.rating_5based,
      duration_secs: seconds,
      duration: clock(seconds),
      youtube_trailer: '',
    },
    movie_data: {
      stream_id: film.stream_id,
      name: film.name,
      added: film.added,
      category_id: film.category_id,
      ...(film.container_extension === undefined ? {} : { container_extension: film.container_extension }),
      custom_sid: '',
      direct_source: film.direct_source,
    },
  };
}

function episodeSeconds(series: SeriesRecord): number {
  return (Number(series.episode_run_time) || 30) * 60;
}

/** An episode asked for as a film: its details carry the series it belongs to. */
function episodeInfo(series: SeriesRecord, place: EpisodePlace) {
  const seconds = episodeSeconds(series);
  const title = episodeTitle(series, place);
  return {
    info: {
      name: title,
      movie_image: series.cover,
      plot: series.plot,
      duration_secs: seconds,
      duration: clock(seconds),
    },
    movie_data: {
      stream_id: episodeId(place),
      name: title,
      series_id: series.series_id,
      season: place.season,
      episode_num: place.episode,
      container_extension: episodeExtension(seriesInfoShape(series.series_id), place.season),
      custom_sid: '',
      direct_source: '',
    },
  };
}

/** The `get_vod_info` reply of a film or an episode id; null when the catalogue has neither. */
export function vodInfoReply(seed: number, catalogue: Catalogue, id: number): object | null {
  const film = filmById(catalogue, id);
  if (film !== undefined) return filmInfo(seed, film);
  const episode = episodeById(seed, catalogue, id);
  return episode === undefined ? null : episodeInfo(episode.series, episode.place);
}

type Json = Record<string, unknown>;

/**
 * The specials come as HLS; the oddly listed seasons' episodes as MKV; else a first season as HLS too (three
 * minutes an episode, so one can be left and resumed) and the later ones as MP4 (the 6 s clip, so a list moves on
 * at once).
 */
function episodeExtension(shape: SeriesInfoShape, season: number): string {
  if (season === 0) return 'm3u8';
  if (shape === 'oddSeasons') return 'mkv';
  return season === 1 ? 'm3u8' : 'mp4';
}

/** One episode as most servers send it: its own fields at the top, a few details under `info`. */
function plainEpisode(series: SeriesRecord, place: EpisodePlace, extension: string): Json {
  const seconds = episodeSeconds(series);
  return {
    id: String(episodeId(place)),
    episode_num: place.episode,
    title: episodeTitle(series, place),
    container_extension: extension,
    info: { movie_image: series.cover, duration_secs: seconds, duration: clock(seconds), rating: series.rating },
    custom_sid: '',
    added: series.last_modified,
    season: place.season,
    direct_source: '',
  };
}

/**
 * The `oddEpisodes` forms by place in the season: the fields inside `info` with an underscored name; the id under
 * `episode_id` and an underscored `name`; the id under `stream_id` and no title at all; the rest plain.
 */
function oddEpisode(series: SeriesRecord, place: EpisodePlace, index: number): Json {
  const plain = plainEpisode(series, place, 'mp4');
  const id = String(episodeId(place));
  const underscored = episodeTitle(series, place).replaceAll(' ', '_');
  const info = plain.info as Json;
  switch (index) {
    case 0:
      return {
        id,
        season: place.season,
        info: { ...info, episode_num: place.episode, name: underscored, plot: series.plot, container_extension: 'mp4' },
      };
    case 1:
      return { episode_id: id, episode_num: place.episode, name: underscored, container_extension: 'mp4', info };
    case 2:
      return { stream_id: id, episode_num: place.episode, container_extension: 'mp4', season: place.season, info };
    default:
      return plain;
  }
}

/** A season's episode records in the series' shape. */
function seasonEpisodes(series: SeriesRecord, shape: SeriesInfoShape, plan: SeasonPlan): unknown[] {
  const places = Array.from({ length: plan.size }, (_, at) => ({
    seriesId: series.series_id,
    season: plan.season,
    episode: at + 1,
  }));
  if (shape === 'oddEpisodes') {
    // Neither names an episode: the app leaves both out.
    const unnamed = { episode_num: plan.size + 1, title: 'Épisode sans identifiant', container_extension: 'mp4' };
    return [...places.map((place, index) => oddEpisode(series, place, index)), 'épisode illisible', unnamed];
  }
  const extension = episodeExtension(shape, plan.season);
  return places.map((place) => plainEpisode(series, place, extension));
}

/** The listed seasons; the specials are never listed, a season -1 always is. */
function listedSeasons(series: SeriesRecord, shape: SeriesInfoShape, plans: readonly SeasonPlan[]): Json[] {
  const listed = plans
    .filter((plan) => plan.season !== 0)
    .map((plan) => ({
      season_number: plan.season,
      name: `Saison ${plan.season}`,
      episode_count: plan.size,
      cover: series.cover,
      air_date: series.releaseDate,
    }));
  if (shape !== 'oddSeasons') return listed;
  const bare = series.cover.replace(/\.[a-z]+$/, '');
  const odd = listed.map((season, index): Json => {
    const { cover, ...rest } = season;
    switch (index) {
      case 0:
        // A blank name, and the cover as `cover_big`.
        return { ...rest, name: '  ', cover_big: cover };
      case 1:
        // The number as text and a cover whose last part has no extension: no cover.
        return { ...rest, season_number: String(season.season_number), name: '', cover: bare };
      default:
        return { ...rest, poster: cover, overview: series.plot };
    }
  });
  // Listed, without episodes and with a count of 0: the app leaves it out.
  const coming = plans.length + 1;
  return [...odd, { season_number: coming, name: 'Saison à venir', episode_count: 0, cover: series.cover }];
}

/** The `get_series_info` reply: the seasons, the series' own fields under `info`, the episodes by season. */
export function seriesInfoReply(seed: number, catalogue: Catalogue, id: number): object | null {
  const series = seriesById(catalogue, id);
  if (series === undefined) return null;
  const shape = seriesInfoShape(id);
  const plans = seasonPlans(seed, id);
  const { num: _num, series_id: _id, ...info } = series;
  const lists = plans.map((plan) => [String(plan.season), seasonEpisodes(series, shape, plan)] as const);
  const episodes = shape === 'episodesList' ? lists.flatMap(([, list]) => list) : Object.fromEntries(lists);
  if (shape === 'episodesOnly') return { info, episodes };
  return { seasons: listedSeasons(series, shape, plans), info, episodes };
}
