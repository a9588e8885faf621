// The details the player API gives of one film (`get_vod_info`) and of one series with its seasons and episodes
// (`get_series_info`), over the seeded catalogue. Episodes are not stored anywhere: their count per season comes
// from the seed and the series id, and their ids encode the series, the season and the place, so every server and
// panel of the demo names the same episodes without sharing a list.

import type { Catalogue, FilmRecord, SeriesRecord } from './data';
import { mulberry32 } from './random';

/** Episode ids: this base + series id × 1000 + season × 100 + the episode's number; apart from channels, films and stations. */
export const EPISODE_ID_BASE = 3_000_000_000;
const MIN_SEASONS = 2;
const MAX_SEASONS = 3;
const MIN_EPISODES = 4;
const MAX_EPISODES = 8;

export interface EpisodePlace {
  seriesId: number;
  season: number;
  episode: number;
}

export function episodeId(place: EpisodePlace): number {
  return EPISODE_ID_BASE + place.seriesId * 1000 + place.season * 100 + place.episode;
}

/** The number of episodes of each season of a series, the first season first. */
function seasonSizes(seed: number, seriesId: number): number[] {
  const random = mulberry32(Math.imul((seed ^ 0x5ea5) >>> 0, 0x9e3779b1) ^ seriesId);
  const seasons = MIN_SEASONS + Math.floor(random() * (MAX_SEASONS - MIN_SEASONS + 1));
  return Array.from({ length: seasons }, () => MIN_EPISODES + Math.floor(random() * (MAX_EPISODES - MIN_EPISODES + 1)));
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
function episodeById(
  seed: number,
  catalogue: Catalogue,
  id: number,
): { series: SeriesRecord; place: EpisodePlace } | undefined {
  if (!Number.isSafeInteger(id) || id <= EPISODE_ID_BASE) return undefined;
  const rest = id - EPISODE_ID_BASE;
  const place = { seriesId: Math.floor(rest / 1000), season: Math.floor((rest % 1000) / 100), episode: rest % 100 };
  const series = seriesById(catalogue, place.seriesId);
  if (series === undefined) return undefined;
  const size = seasonSizes(seed, place.seriesId)[place.season - 1];
  return size !== undefined && place.episode >= 1 && place.episode <= size ? { series, place } : undefined;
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
      container_extension: 'mp4',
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

/** The `get_series_info` reply: the seasons, the series' own fields under `info`, the episodes by season. */
export function seriesInfoReply(seed: number, catalogue: Catalogue, id: number): object | null {
  const series = seriesById(catalogue, id);
  if (series === undefined) return null;
  const sizes = seasonSizes(seed, id);
  const seconds = episodeSeconds(series);
  const { num: _num, series_id: _id, ...info } = series;
  const episodes = Object.fromEntries(
    sizes.map((size, index) => {
      const season = index + 1;
      const list = Array.from({ length: size }, (_, at) => {
        const place = { seriesId: id, season, episode: at + 1 };
        return {
          id: String(episodeId(place)),
          episode_num: at + 1,
          title: episodeTitle(series, place),
          container_extension: 'mp4',
          info: { movie_image: series.cover, duration_secs: seconds, duration: clock(seconds), rating: series.rating },
          custom_sid: '',
          added: series.last_modified,
          season,
          direct_source: '',
        };
      });
      return [String(season), list];
    }),
  );
  return {
    seasons: sizes.map((size, index) => ({
      season_number: index + 1,
      name: `Saison ${index + 1}`,
      episode_count: size,
      cover: series.cover,
      air_date: series.releaseDate,
    })),
    info,
    episodes,
  };
}
