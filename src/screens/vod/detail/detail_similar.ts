import type { JsonRecord } from '../../../models/json_record';
import { routeTo } from '../../../navigation/navigator';
import type { SectionKey } from '../../../state/view_handles';
import { forEachInSlices, whileInSlices } from '../../../utils/sliced_work';
import { keptSectionKeys } from '../../../widgets/kept_section_keys';
import type { VodMovieDetailScreenState } from '../film/vod_movie_detail_state';
import { extractVodRawField, type VodMovieItem } from '../film/vod_movie_item';
import { splitVodValues } from '../grid/vod_category_filters';
import type { SeriesDetailScreenState } from '../series/series_detail_state';
import { DETAIL_FIELD_KEYS } from './detail_screen_state';
import type { TitlePool } from './title_pool';
import { buildVodPlaybackUrl } from './vod_addresses';

// The similar titles under a detail screen: up to six items of the list the screen was opened with, ranked by
// shared genres, category, year and title words. Nothing is fetched; the ranking reads what the screen holds.

const SIMILAR_LIMIT = 6;
/** Above this many candidates a film's pool is narrowed, then cut to this many, to keep the sort short. */
const FILM_POOL_CAP = 400;
/** Lets the loading state be drawn before the ranking takes the event loop. */
const RANK_PAUSE_MS = 10;
const REVEAL_ALIGNMENT = 0.35;
const REVEAL_MS = 180;
const FILM_SIMILAR_ROW = 2;
const SERIES_SIMILAR_ROW = 4;

const CATEGORY_KEYS = ['category_id', 'categoryId', 'cat_id', 'category_ids'];

const GENRE_SCORE = 100;
const CATEGORY_SCORE = 40;
const YEAR_SCORE = 8;
const WORD_SCORE = 1;

/** The lower-cased pieces of 4 or more letters a–z and digits; any other character cuts a word. */
export function titleKeywords(title: string): Set<string> {
  const words = new Set<string>();
  for (const piece of title.toLowerCase().split(/[^a-z0-9]+/)) {
    if (piece.length >= 4) words.add(piece);
  }
  return words;
}

function genresOf(record: Readonly<JsonRecord>): Set<string> {
  const genres = new Set<string>();
  for (const value of splitVodValues(extractVodRawField(record, DETAIL_FIELD_KEYS.genre))) {
    const lower = value.toLowerCase();
    if (lower !== '') genres.add(lower);
  }
  return genres;
}

function categoryOf(record: Readonly<JsonRecord>): string {
  return extractVodRawField(record, CATEGORY_KEYS).toLowerCase();
}

function sharedCount(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  let count = 0;
  for (const value of a) if (b.has(value)) count++;
  return count;
}

interface Reference {
  movieId: string;
  /** The open title's record with whatever details the screen merged into it. */
  record: Readonly<JsonRecord>;
  title: string;
}

interface RankOptions {
  /** Films: a large pool is narrowed and capped. */
  narrow: boolean;
  /** Films: on equal scores, an item with a poster first. */
  posterFirst: boolean;
}

interface Candidate {
  item: VodMovieItem;
  genres: Set<string>;
  category: string;
  score: number;
  hasPoster: boolean;
  lowerTitle: string;
}

function candidateOf(item: VodMovieItem): Candidate {
  return {
    item,
    genres: genresOf(item.raw),
    category: categoryOf(item.raw),
    score: 0,
    hasPoster: item.poster.trim() !== '',
    lowerTitle: item.title.toLowerCase(),
  };
}

/** Category → positions of the pool's entries in order, read from the records alone, once per pool. */
const categoryIndexes = new WeakMap<TitlePool, Promise<ReadonlyMap<string, readonly number[]>>>();

function categoryIndex(pool: TitlePool): Promise<ReadonlyMap<string, readonly number[]>> {
  let index = categoryIndexes.get(pool);
  if (index === undefined) {
    const byCategory = new Map<string, number[]>();
    index = whileInSlices(pool.length, (at) => {
      const category = categoryOf(pool.recordAt(at));
      const positions = byCategory.get(category);
      if (positions === undefined) byCategory.set(category, [at]);
      else positions.push(at);
      return true;
    }).then(() => byCategory);
    categoryIndexes.set(pool, index);
  }
  return index;
}

interface TitleFilter {
  /** The entries looked at, in pool order; all of them by default. */
  positions?: readonly number[];
  /** Read on the record before any card is made. */
  accepts?: (record: Readonly<JsonRecord>) => boolean;
}

/** Up to `limit` titles of the pool other than the open one, in pool order. */
async function titlesOf(
  pool: TitlePool,
  openId: string,
  limit: number,
  { positions, accepts }: TitleFilter = {},
): Promise<VodMovieItem[]> {
  const found: VodMovieItem[] = [];
  await whileInSlices(positions?.length ?? pool.length, (step) => {
    const at = positions === undefined ? step : positions[step]!;
    if (accepts !== undefined && !accepts(pool.recordAt(at))) return true;
    const item = pool.itemAt(at);
    if (item !== null && item.movieId !== openId) found.push(item);
    return found.length < limit;
  });
  return found;
}

/**
 * The films to score: all of them up to `FILM_POOL_CAP`; above it the category's, else those sharing a genre,
 * else all, then the first `FILM_POOL_CAP` in pool order. The records are read before any card is made, and the
 * genres only when the category gives too few: a search hit's pool is the whole catalogue.
 */
async function filmsToScore(
  pool: TitlePool,
  openId: string,
  category: string,
  genres: ReadonlySet<string>,
): Promise<VodMovieItem[]> {
  const first = await titlesOf(pool, openId, FILM_POOL_CAP + 1);
  if (first.length <= FILM_POOL_CAP) return first;
  if (category !== '') {
    const positions = (await categoryIndex(pool)).get(category) ?? [];
    const inCategory = await titlesOf(pool, openId, FILM_POOL_CAP, { positions });
    if (inCategory.length >= SIMILAR_LIMIT) return inCategory;
  }
  if (genres.size > 0) {
    const accepts = (record: Readonly<JsonRecord>) => sharedCount(genresOf(record), genres) > 0;
    const sharing = await titlesOf(pool, openId, FILM_POOL_CAP, { accepts });
    if (sharing.length >= SIMILAR_LIMIT) return sharing;
  }
  return first.slice(0, FILM_POOL_CAP);
}

/** Negative when `a` ranks before `b`. Plain code-unit order of the titles, no locale. */
function compareCandidates(a: Candidate, b: Candidate, posterFirst: boolean): number {
  if (a.score !== b.score) return b.score - a.score;
  if (posterFirst && a.hasPoster !== b.hasPoster) return a.hasPoster ? -1 : 1;
  return a.lowerTitle < b.lowerTitle ? -1 : a.lowerTitle > b.lowerTitle ? 1 : 0;
}

/** The open title's record is read when the ranking starts; the work runs in slices. */
async function rankSimilar(reference: Reference, pool: TitlePool, options: RankOptions): Promise<VodMovieItem[]> {
  const genres = genresOf(reference.record);
  const category = categoryOf(reference.record);
  const year = extractVodRawField(reference.record, DETAIL_FIELD_KEYS.year).toLowerCase();
  const words = titleKeywords(reference.title);
  const items = options.narrow
    ? await filmsToScore(pool, reference.movieId, category, genres)
    : await titlesOf(pool, reference.movieId, Number.POSITIVE_INFINITY);
  // Only the best few are kept: a sorted window instead of sorting a whole catalogue.
  const best: Candidate[] = [];
  await forEachInSlices(items, (item) => {
    const candidate = candidateOf(item);
    candidate.score =
      GENRE_SCORE * sharedCount(candidate.genres, genres) +
      (category !== '' && candidate.category === category ? CATEGORY_SCORE : 0) +
      (year !== '' && candidate.item.year.toLowerCase() === year ? YEAR_SCORE : 0) +
      WORD_SCORE * sharedCount(titleKeywords(candidate.item.title), words);
    const last = best[best.length - 1];
    if (best.length === SIMILAR_LIMIT && last && compareCandidates(candidate, last, options.posterFirst) >= 0) return;
    let at = best.length;
    while (at > 0 && compareCandidates(candidate, best[at - 1]!, options.posterFirst) < 0) at--;
    best.splice(at, 0, candidate);
    if (best.length > SIMILAR_LIMIT) best.pop();
  });
  return best.map((candidate) => candidate.item);
}

export function computeSimilarMovies(state: VodMovieDetailScreenState): Promise<VodMovieItem[]> {
  const reference = { movieId: state.movie.movieId, record: state.movieData, title: state.title };
  return rankSimilar(reference, state.args.movies, { narrow: true, posterFirst: true });
}

export function computeSimilarSeries(state: SeriesDetailScreenState): Promise<VodMovieItem[]> {
  const reference = { movieId: state.series.movieId, record: state.seriesData, title: state.title };
  return rankSimilar(reference, state.args.seriesList, { narrow: false, posterFirst: false });
}

/** What both detail states hold for their similar row. */
interface SimilarHost {
  readonly mounted: boolean;
  similarLoading: boolean;
  similarIndex: number;
  similarItemKeys: readonly SectionKey[];
  setState(change: () => void): void;
}

/** One card key per item: the keys already drawn are kept, so their cards stay attached. */
function syncKeys(host: SimilarHost, count: number): void {
  host.similarItemKeys = keptSectionKeys(host.similarItemKeys, count);
}

export function syncSimilarMovieKeys(state: VodMovieDetailScreenState): void {
  syncKeys(state, state.similarMovies.length);
}

export function syncSimilarSeriesKeys(state: SeriesDetailScreenState): void {
  syncKeys(state, state.similarSeries.length);
}

function clampIndex(index: number, length: number): number {
  return Math.min(Math.max(index, 0), Math.max(length - 1, 0));
}

interface RankingRun {
  /** Asked again while running: rank once more at the end, with what the screen holds then. */
  again: boolean;
  done: Promise<void>;
}

const runs = new WeakMap<SimilarHost, RankingRun>();

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Ranks and stores the similar items. A call while a ranking runs is not lost: it makes the running one rank
 * once more when it ends (details that arrive meanwhile count), however many calls came.
 */
function loadSimilar<H extends SimilarHost>(
  host: H,
  rank: (host: H) => Promise<VodMovieItem[]>,
  store: (host: H, items: VodMovieItem[]) => void,
): Promise<void> {
  const running = runs.get(host);
  if (running) {
    running.again = true;
    return running.done;
  }
  const run: RankingRun = { again: false, done: Promise.resolve() };
  runs.set(host, run);
  run.done = (async () => {
    try {
      do {
        run.again = false;
        host.setState(() => {
          host.similarLoading = true;
        });
        await pause(RANK_PAUSE_MS);
        if (!host.mounted) return;
        const items = await rank(host);
        if (!host.mounted) return;
        host.setState(() => {
          store(host, items);
          host.similarIndex = clampIndex(host.similarIndex, items.length);
          // A ranking still to come keeps the indicator up instead of flashing the row in between.
          host.similarLoading = run.again;
          syncKeys(host, items.length);
        });
      } while (run.again && host.mounted);
    } finally {
      runs.delete(host);
    }
  })();
  return run.done;
}

export function loadSimilarMovies(state: VodMovieDetailScreenState): Promise<void> {
  return loadSimilar(state, computeSimilarMovies, (host, items) => {
    host.similarMovies = items;
  });
}

export function loadSimilarSeries(state: SeriesDetailScreenState): Promise<void> {
  return loadSimilar(state, computeSimilarSeries, (host, items) => {
    host.similarSeries = items;
  });
}

/** The detail of a similar film in place of this one: back returns under the first detail, never to it. */
export async function openSimilarMovie(state: VodMovieDetailScreenState, movie: VodMovieItem): Promise<void> {
  if (!state.mounted || !state.navigator.isCurrent(state.route)) return;
  const { account } = state;
  // The promise settles only when the new screen leaves: not awaited.
  void state.navigator.replace(
    routeTo('vodMovieDetail', {
      ...state.args,
      movie,
      playbackUrl: buildVodPlaybackUrl(account.code, movie, account.server, account.link),
      positionMs: null,
      durationMs: null,
    }),
  );
}

/** The detail of a similar series in place of this one, opened on its own default episode. */
export async function openSimilarSeries(state: SeriesDetailScreenState, series: VodMovieItem): Promise<void> {
  if (!state.mounted || !state.navigator.isCurrent(state.route)) return;
  void state.navigator.replace(
    routeTo('seriesDetail', { ...state.args, series, preferredEpisodeId: null, positionMs: null, durationMs: null }),
  );
}

/** Holds while the similar row has the focus and the selected card has a key. */
function selectedSimilarKey(host: SimilarHost & { focusRow: number }, row: number): SectionKey | null {
  if (!host.mounted || host.focusRow !== row) return null;
  return host.similarItemKeys[host.similarIndex] ?? null;
}

function revealSelected(host: SimilarHost & { focusRow: number; afterFrame(step: () => void): void }, row: number) {
  if (selectedSimilarKey(host, row) === null) return;
  // The card of a new index is laid out only in the next frame.
  host.afterFrame(() => selectedSimilarKey(host, row)?.ensureVisible(REVEAL_ALIGNMENT, REVEAL_MS, 'easeOut'));
}

export function ensureFocusedSimilarMovieVisible(state: VodMovieDetailScreenState): void {
  revealSelected(state, FILM_SIMILAR_ROW);
}

export function ensureFocusedSimilarSeriesVisible(state: SeriesDetailScreenState): void {
  revealSelected(state, SERIES_SIMILAR_ROW);
}
