// Seeded sample catalogue in the player API's record shapes. The same seed and sizes always give the
// same catalogue; each section draws from its own generator, so changing one size leaves the names and
// texts of the other sections alone (only their ids move on).

import { mulberry32, type Random } from './random';
import { DEMO_YOUTUBE_VIDEO_IDS } from './youtube_ids';

export interface PlayerCategory {
  category_id: string;
  category_name: string;
  parent_id: number;
}

export interface LiveStreamRecord {
  num: number;
  name: string;
  stream_type: 'live';
  stream_id: number;
  stream_icon: string;
  epg_channel_id: string;
  added: string;
  is_adult: string;
  category_id: string;
  category_ids: number[];
  custom_sid: string;
  tv_archive: number;
  direct_source: string;
  tv_archive_duration: number;
}

export interface FilmRecord {
  num: number;
  name: string;
  stream_type: 'movie';
  stream_id: number;
  stream_icon: string;
  rating: string;
  rating_5based: number;
  added: string;
  is_adult: string;
  category_id: string;
  category_ids: number[];
  /** Absent on one film: the app then asks for the MP4. */
  container_extension?: string;
  custom_sid: string;
  direct_source: string;
  plot: string;
  genre: string;
  cast: string;
  director: string;
  year: string;
}

export interface SeriesRecord {
  num: number;
  name: string;
  series_id: number;
  cover: string;
  plot: string;
  cast: string;
  director: string;
  genre: string;
  releaseDate: string;
  last_modified: string;
  rating: string;
  rating_5based: number;
  backdrop_path: string[];
  youtube_trailer: string;
  episode_run_time: string;
  category_id: string;
  category_ids: number[];
}

export interface Catalogue {
  liveCategories: PlayerCategory[];
  live: LiveStreamRecord[];
  filmCategories: PlayerCategory[];
  films: FilmRecord[];
  seriesCategories: PlayerCategory[];
  series: SeriesRecord[];
}

export interface CatalogueOptions {
  seed: number;
  /** Every live channel, the first category's included. */
  live: number;
  /**
   * The channels of the first live category (id "1"), from 10 to 60,000, when `live` holds that many; the others
   * share the rest. Without it (or with fewer channels) every category's size is drawn.
   */
  liveCategorySize?: number;
  films: number;
  series: number;
  /** Base address of the server that serves the pictures; they live under its /img/ path. */
  imageBase: string;
  /**
   * Epoch seconds the "added" and "last_modified" times lead up to, over two years; by default the start of the
   * current UTC day.
   */
  now?: number;
}

/**
 * Films whose records are odd on purpose, by their place in `films` (when the catalogue holds that many): the
 * `added` texts "999" and "1000", which text order sorts the wrong way round ("999" first); the newest real
 * `added`, so it is always among the newest films, whose poster the IPTV server does not have; one poster drawn
 * as SVG while the other films' are PNG; one film of each stream form the players read (the HLS playlist, the
 * MPEG-TS stream, no `container_extension` at all) and one whose `direct_source` is a YouTube watch address of a
 * video the YouTube stand-in plays.
 */
export const DEMO_FILM_PLACES = {
  addedNineHundred: 0,
  addedThousand: 1,
  missingPoster: 2,
  svgPoster: 3,
  hls: 4,
  transportStream: 5,
  noExtension: 6,
  youtube: 7,
} as const;

/** The `direct_source` of the film at `DEMO_FILM_PLACES.youtube`. */
export const DEMO_YOUTUBE_FILM_SOURCE = `https://www.youtube.com/watch?v=${DEMO_YOUTUBE_VIDEO_IDS.known}`;

/** A generator for one section: the seed mixed with the section's salt so sections are unrelated. */
function sectionRandom(seed: number, salt: number): Random {
  let h = (seed ^ salt) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return mulberry32((h ^ (h >>> 16)) >>> 0);
}

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

function between(random: Random, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

/** Splits total into the given number of buckets, each holding at least one when total allows. */
function spread(random: Random, total: number, buckets: number): number[] {
  if (buckets === 0) return [];
  const weights = Array.from({ length: buckets }, () => 0.15 + random() * random() * 3);
  const sum = weights.reduce((a, b) => a + b, 0);
  const extra = total - buckets;
  const sizes = weights.map((w) => 1 + Math.floor((extra * w) / sum));
  let left = total - sizes.reduce((a, b) => a + b, 0);
  for (let i = 0; left > 0; i = (i + 1) % buckets, left--) sizes[i]! += 1;
  return sizes;
}

function categoryCount(items: number, perCategory: number, max: number): number {
  if (items === 0) return 0;
  return Math.min(max, Math.max(1, Math.ceil(items / perCategory)));
}

function shuffled<T>(random: Random, items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

/** The i-th name of a cycle over the bases, numbered from the second round on. */
function cycledName(bases: readonly string[], index: number): string {
  const base = bases[index % bases.length]!;
  const round = Math.floor(index / bases.length);
  return round === 0 ? base : `${base} ${round + 1}`;
}

const slugs = new Map<string, string>();

/** A word as it appears in guide ids: no accents, lower case, letters and digits only. */
function slug(word: string): string {
  let value = slugs.get(word);
  if (value === undefined) {
    value = word
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '');
    slugs.set(word, value);
  }
  return value;
}

const COUNTRIES = ['FR', 'BE', 'CH', 'QC', 'AFR'];
const LIVE_THEMES = [
  'GÉNÉRALISTES',
  'INFORMATION',
  'SPORTS',
  'CINÉMA',
  'SÉRIES',
  'JEUNESSE',
  'DOCUMENTAIRES',
  'MUSIQUE',
  'DIVERTISSEMENT',
  'RÉGIONALES',
  'DÉCOUVERTE',
  'CULTURE',
];
const CHANNEL_FIRST = [
  'Canal',
  'Télé',
  'Ciné',
  'Sport',
  'Info',
  'Musique',
  'Jeunesse',
  'Planète',
  'Horizon',
  'Azur',
  'Lumière',
  'Étoile',
  'Riviera',
  'Provence',
  'Bretagne',
  'Alsace',
  'Normandie',
  'Savoie',
  'Océan',
  'Vallée',
];
const CHANNEL_SECOND = [
  'Plus',
  'Direct',
  'Première',
  'Famille',
  'Passion',
  'Classique',
  'Action',
  'Comédie',
  'Nature',
  'Histoire',
  'Voyage',
  'Cuisine',
  'Auto',
  'Rire',
  'Actu',
  'Monde',
  'Régions',
  'Émotion',
];
const QUALITIES = ['', ' HD', ' HD', ' FHD', ' FHD', ' 4K', ' SD', ' HEVC'];

/** The film genres the catalogue's categories are named after. */
export const FILM_GENRES = [
  'Action',
  'Aventure',
  'Animation',
  'Comédie',
  'Drame',
  'Thriller',
  'Policier',
  'Science-fiction',
  'Fantastique',
  'Horreur',
  'Romance',
  'Documentaire',
  'Famille',
  'Historique',
];
const FILM_EXTRA_THEMES = ['Nouveautés', 'Classiques', 'Sagas', '4K'];
const SERIES_EXTRA_THEMES = ['Nouveautés', 'Mini-séries', 'Téléréalité', 'Jeunesse'];

const FILM_HEADS = [
  'Le Secret',
  'La Nuit',
  "L'Ombre",
  'Les Enfants',
  'Le Dernier Été',
  'La Promesse',
  'Le Silence',
  'La Route',
  "L'Héritage",
  'Le Voyage',
  'La Maison',
  'Les Gardiens',
  'Le Prix',
  'La Frontière',
  'Le Retour',
  "L'Île",
  'La Mémoire',
  'Le Chant',
];
const SERIES_HEADS = [
  'Les Chroniques',
  'Les Héritiers',
  'Les Secrets',
  'Les Voisins',
  'Le Clan',
  'La Brigade',
  'La Famille',
  "L'Affaire",
  'Le Domaine',
  'La Section',
  'Les Sentinelles',
  'Le Cercle',
];
const TITLE_TAILS = [
  'de la Rivière',
  'du Nord',
  'des Étoiles',
  'de Minuit',
  'du Phare',
  'des Collines',
  "de l'Aube",
  'du Désert',
  'de Marseille',
  'des Anges',
  'du Loup',
  'de la Lune',
  "de l'Océan",
  'des Oubliés',
  'de Paris',
  'du Vent',
  'de Lyon',
  'des Alpes',
];
const TITLE_ENDS = ['', '', '', '', ' II', ' III', ' : Origines', ' : La Revanche', ' : Le Commencement'];

const PLOT_SUBJECTS = [
  'Une jeune avocate',
  'Un ancien policier',
  'Deux frères',
  'Une famille parisienne',
  'Un professeur de musique',
  'Une journaliste obstinée',
  'Un pêcheur breton',
  'Une équipe de chercheurs',
  'Un enfant solitaire',
  'Une cheffe étoilée',
];
const PLOT_VERBS = ['découvre', 'enquête sur', 'cache', 'retrouve', 'affronte', 'protège'];
const PLOT_OBJECTS = [
  'un secret de famille',
  'une disparition inexpliquée',
  'un trésor oublié',
  'une conspiration',
  'un manoir abandonné',
  'un pari insensé',
  'une lettre anonyme',
  'un vieux carnet',
];
const PLOT_TWISTS = [
  'mais rien ne se passe comme prévu',
  'au risque de tout perdre',
  'et doit choisir entre le devoir et le cœur',
  "avant que l'hiver ne tombe",
  "avec l'aide d'un inconnu",
  'sous le regard de tout un village',
];
const FIRST_NAMES = [
  'Camille',
  'Hugo',
  'Léa',
  'Louis',
  'Chloé',
  'Jules',
  'Manon',
  'Gabriel',
  'Inès',
  'Arthur',
  'Sarah',
  'Théo',
  'Juliette',
  'Nathan',
  'Zoé',
  'Raphaël',
  'Élise',
  'Maxime',
];
const LAST_NAMES = [
  'Laurent',
  'Marchand',
  'Dubois',
  'Moreau',
  'Lefèvre',
  'Girard',
  'Rousseau',
  'Fontaine',
  'Chevalier',
  'Mercier',
  'Blanchard',
  'Garnier',
  'Faure',
  'Renaud',
  'Perrin',
  'Lemoine',
  'Delacroix',
  'Caron',
];

const DAY_S = 86400;
const TWO_YEARS_S = 2 * 365 * DAY_S;

/** The start of the current UTC day, so one day's catalogues are the same and their times stay recent. */
export function todayStart(): number {
  const now = Math.floor(Date.now() / 1000);
  return now - (now % DAY_S);
}

function person(random: Random): string {
  return `${pick(random, FIRST_NAMES)} ${pick(random, LAST_NAMES)}`;
}

function castOf(random: Random): string {
  let cast = person(random);
  for (let i = between(random, 2, 5); i > 1; i--) cast += `, ${person(random)}`;
  return cast;
}

function plotOf(random: Random): string {
  return `${pick(random, PLOT_SUBJECTS)} ${pick(random, PLOT_VERBS)} ${pick(random, PLOT_OBJECTS)}, ${pick(random, PLOT_TWISTS)}.`;
}

function titleOf(random: Random, heads: readonly string[]): string {
  return `${pick(random, heads)} ${pick(random, TITLE_TAILS)}${pick(random, TITLE_ENDS)}`;
}

/** Epoch seconds in the two years before `now`, as the ten-digit text the servers send. */
function addedOf(random: Random, now: number): string {
  return String(now - Math.floor(random() * TWO_YEARS_S));
}

/** A rating out of 10 with one decimal, sometimes missing as the servers do. */
function ratingOf(random: Random): { rating: string; rating_5based: number } {
  if (random() < 0.05) return { rating: '', rating_5based: 0 };
  const tenths = between(random, 40, 95);
  return { rating: (tenths / 10).toFixed(1), rating_5based: Math.round(tenths * 5) / 100 };
}

function genresOf(random: Random, theme: string): string {
  const first = FILM_GENRES.includes(theme) ? theme : pick(random, FILM_GENRES);
  if (random() < 0.6) return first;
  const second = pick(random, FILM_GENRES);
  return second === first ? first : `${first}, ${second}`;
}

function yearOf(random: Random): number {
  // Recent years are the most common in a catalogue.
  return 2024 - Math.floor(random() * random() * 55);
}

interface Section {
  categories: PlayerCategory[];
  /** Per category: its id, its theme and how many items it holds, in list order. */
  groups: { id: number; theme: string; size: number }[];
}

/** One category per size, in order. */
function section(sizes: readonly number[], firstId: number, names: string[], themes: string[]): Section {
  const categories: PlayerCategory[] = [];
  const groups: Section['groups'] = [];
  for (let i = 0; i < sizes.length; i++) {
    const id = firstId + i;
    categories.push({ category_id: String(id), category_name: cycledName(names, i), parent_id: 0 });
    groups.push({ id, theme: themes[i % themes.length]!, size: sizes[i]! });
  }
  return { categories, groups };
}

/** The sizes of the live categories: the first one fixed when asked and there are channels enough. */
function liveSizes(random: Random, count: number, firstSize: number | undefined): number[] {
  if (firstSize === undefined || count < firstSize) return spread(random, count, categoryCount(count, 300, 250));
  const rest = count - firstSize;
  return [firstSize, ...spread(random, rest, categoryCount(rest, 300, 249))];
}

function liveSection(
  random: Random,
  count: number,
  firstSize: number | undefined,
  firstCategoryId: number,
  image: (path: string) => string,
  now: number,
): {
  categories: PlayerCategory[];
  streams: LiveStreamRecord[];
} {
  const combos = shuffled(
    random,
    COUNTRIES.flatMap((country) => LIVE_THEMES.map((theme) => `${country}| ${theme}`)),
  );
  const { categories, groups } = section(liveSizes(random, count, firstSize), firstCategoryId, combos, combos);
  const streams: LiveStreamRecord[] = [];
  for (const group of groups) {
    const country = group.theme.slice(0, group.theme.indexOf('|'));
    const domain = country.toLowerCase();
    for (let i = 0; i < group.size; i++) {
      const id = streams.length + 1;
      const first = pick(random, CHANNEL_FIRST);
      const second = pick(random, CHANNEL_SECOND);
      const number = random() < 0.4 ? String(between(random, 1, 30)) : '';
      const base = number ? `${first} ${second} ${number}` : `${first} ${second}`;
      streams.push({
        num: id,
        name: `${country}: ${base}${pick(random, QUALITIES)}`,
        stream_type: 'live',
        stream_id: id,
        stream_icon: image(`live/${id}.png`),
        epg_channel_id: random() < 0.1 ? '' : `${slug(first)}${slug(second)}${number}.${domain}`,
        added: addedOf(random, now),
        is_adult: '0',
        category_id: String(group.id),
        category_ids: [group.id],
        custom_sid: '',
        tv_archive: 0,
        direct_source: '',
        tv_archive_duration: 0,
      });
    }
  }
  return { categories, streams };
}

/** Mostly MP4, the rest split between the forms each player engine reads. */
function extensionOf(draw: number): string {
  if (draw < 0.6) return 'mp4';
  if (draw < 0.75) return 'mkv';
  return draw < 0.9 ? 'm3u8' : 'ts';
}

function filmSection(
  random: Random,
  count: number,
  firstCategoryId: number,
  firstStreamId: number,
  image: (path: string) => string,
  now: number,
): { categories: PlayerCategory[]; films: FilmRecord[] } {
  const themes = shuffled(random, [...FILM_GENRES, ...FILM_EXTRA_THEMES]);
  const names = themes.map((theme) => `FILMS| ${theme.toUpperCase()}`);
  const sizes = spread(random, count, categoryCount(count, 200, 150));
  const { categories, groups } = section(sizes, firstCategoryId, names, themes);
  const films: FilmRecord[] = [];
  for (const group of groups) {
    for (let i = 0; i < group.size; i++) {
      const id = firstStreamId + films.length;
      films.push(
        drawFilm(random, {
          num: films.length + 1,
          id,
          icon: image(`films/${id}.jpg`),
          categoryId: group.id,
          theme: group.theme,
          now,
        }),
      );
    }
  }
  return { categories, films };
}

export interface FilmPlace {
  num: number;
  id: number;
  icon: string;
  categoryId: number;
  /** The category's theme: a genre among `FILM_GENRES` is the film's first genre. */
  theme: string;
  /** Epoch seconds its `added` time leads up to. */
  now: number;
}

/** One film record drawn from `random`, in the player API's shape. */
export function drawFilm(random: Random, place: FilmPlace): FilmRecord {
  return {
    num: place.num,
    name: titleOf(random, FILM_HEADS),
    stream_type: 'movie',
    stream_id: place.id,
    stream_icon: place.icon,
    ...ratingOf(random),
    added: addedOf(random, place.now),
    is_adult: '0',
    category_id: String(place.categoryId),
    category_ids: [place.categoryId],
    container_extension: extensionOf(random()),
    custom_sid: '',
    direct_source: '',
    plot: plotOf(random),
    genre: genresOf(random, place.theme),
    cast: castOf(random),
    director: person(random),
    year: String(yearOf(random)),
  };
}

function seriesSection(
  random: Random,
  count: number,
  firstCategoryId: number,
  image: (path: string) => string,
  now: number,
): { categories: PlayerCategory[]; series: SeriesRecord[] } {
  const themes = shuffled(random, [...FILM_GENRES, ...SERIES_EXTRA_THEMES]);
  const names = themes.map((theme) => `SÉRIES| ${theme.toUpperCase()}`);
  const sizes = spread(random, count, categoryCount(count, 150, 120));
  const { categories, groups } = section(sizes, firstCategoryId, names, themes);
  const series: SeriesRecord[] = [];
  for (const group of groups) {
    for (let i = 0; i < group.size; i++) {
      const id = series.length + 1;
      const month = String(between(random, 1, 12)).padStart(2, '0');
      const day = String(between(random, 1, 28)).padStart(2, '0');
      series.push({
        num: id,
        name: titleOf(random, SERIES_HEADS),
        series_id: id,
        cover: image(`series/${id}.jpg`),
        plot: plotOf(random),
        cast: castOf(random),
        director: person(random),
        genre: genresOf(random, group.theme),
        releaseDate: `${yearOf(random)}-${month}-${day}`,
        last_modified: addedOf(random, now),
        ...ratingOf(random),
        backdrop_path: [image(`series/${id}_backdrop.jpg`)],
        youtube_trailer: '',
        episode_run_time: String(between(random, 20, 60)),
        category_id: String(group.id),
        category_ids: [group.id],
      });
    }
  }
  return { categories, series };
}

function checkCount(name: string, value: number): void {
  if (!Number.isInteger(value) || value < 0) throw new RangeError(`${name} must be a whole number ≥ 0, got ${value}`);
}

export const MIN_LIVE_CATEGORY_SIZE = 10;
export const MAX_LIVE_CATEGORY_SIZE = 60_000;

/** Throws a RangeError naming the first option that is not a whole number (sizes ≥ 0) or out of its bounds. */
export function checkCatalogueSizes(options: Omit<CatalogueOptions, 'imageBase'>): void {
  if (!Number.isInteger(options.seed)) throw new RangeError(`seed must be a whole number, got ${options.seed}`);
  checkCount('live', options.live);
  checkCount('films', options.films);
  checkCount('series', options.series);
  const first = options.liveCategorySize;
  if (
    first !== undefined &&
    (!Number.isInteger(first) || first < MIN_LIVE_CATEGORY_SIZE || first > MAX_LIVE_CATEGORY_SIZE)
  ) {
    throw new RangeError(
      `liveCategorySize must be a whole number from ${MIN_LIVE_CATEGORY_SIZE} to ${MAX_LIVE_CATEGORY_SIZE}, got ${first}`,
    );
  }
}

export function generateCatalogue(options: CatalogueOptions): Catalogue {
  checkCatalogueSizes(options);
  const base = options.imageBase.replace(/\/+$/, '');
  const image = (path: string) => `${base}/img/${path}`;
  const now = options.now ?? todayStart();

  // Category ids run on across the three kinds and film stream ids follow the live ones, as on a
  // server where every stream and every category shares one table.
  const live = liveSection(sectionRandom(options.seed, 0x1e1e), options.live, options.liveCategorySize, 1, image, now);
  const films = filmSection(
    sectionRandom(options.seed, 0xf11f),
    options.films,
    1 + live.categories.length,
    1 + live.streams.length,
    image,
    now,
  );
  markOddFilms(films.films, now);
  const series = seriesSection(
    sectionRandom(options.seed, 0x5e5e),
    options.series,
    1 + live.categories.length + films.categories.length,
    image,
    now,
  );
  return {
    liveCategories: live.categories,
    live: live.streams,
    filmCategories: films.categories,
    films: films.films,
    seriesCategories: series.categories,
    series: series.series,
  };
}

/** Marks the films at `DEMO_FILM_PLACES` (the records are the section's own, not yet shared). */
function markOddFilms(films: FilmRecord[], now: number): void {
  const added: [number, string][] = [
    [DEMO_FILM_PLACES.addedNineHundred, '999'],
    [DEMO_FILM_PLACES.addedThousand, '1000'],
    [DEMO_FILM_PLACES.missingPoster, String(now)],
  ];
  for (const [place, value] of added) {
    const film = films[place];
    if (film !== undefined) film.added = value;
  }
  const extensions: [number, string][] = [
    [DEMO_FILM_PLACES.hls, 'm3u8'],
    [DEMO_FILM_PLACES.transportStream, 'ts'],
  ];
  for (const [place, value] of extensions) {
    const film = films[place];
    if (film !== undefined) film.container_extension = value;
  }
  const bare = films[DEMO_FILM_PLACES.noExtension];
  if (bare !== undefined) delete bare.container_extension;
  const youtube = films[DEMO_FILM_PLACES.youtube];
  if (youtube !== undefined) youtube.direct_source = DEMO_YOUTUBE_FILM_SOURCE;
}
