import { mapInSlices, sortInSlices } from '../../../utils/sliced_work';
import type { VodMovieItem } from '../film/vod_movie_item';
import type { VodChoiceDialogArgs } from './vod_category_dialog_args';
import type { VodCategoryContentState } from './vod_category_state';

// The grid's search text, genre, actor, rating and year filters, its four sorts and the choice dialogs of its
// header. The filtered list is read on every rebuild (every arrow press), so it is kept until the list or a
// filter changes, and what each item gives the filters is worked out once per item.

export const ALL_BUCKETS = 'Toutes';
export const ALL_NAMES = 'Tous';
export const SORT_RECENT = 'Plus recents';
export const VOD_SORT_MODES = ['Nom A-Z', 'Nom Z-A', SORT_RECENT, 'Mieux notes'] as const;
export const VOD_GRID_CHOICES = ['4', '5', '6', '7', '8'] as const;

/** What the filters read of the grid's state. */
export type VodFilterInputs = Pick<
  VodCategoryContentState,
  'movies' | 'searchQuery' | 'selectedGenres' | 'selectedActors' | 'selectedRating' | 'selectedYear' | 'sortMode'
>;

/** Each flag leaves one filter out; the search text always counts. */
export interface VodMatchFlags {
  ignoreActors?: boolean;
  ignoreGenres?: boolean;
  ignoreRating?: boolean;
  ignoreYear?: boolean;
}

const YEAR_PATTERN = /(19|20)\d{2}/;
const DATE_PATTERN = /(\d{4})[-/](\d{2})[-/](\d{2})/;
const WHOLE_NUMBER = /^[+-]?\d+$/;
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const VALUE_SEPARATORS = /[,;/|]/;

/** A whole number, or null when the text is not one. */
function readWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return WHOLE_NUMBER.test(trimmed) ? Number(trimmed) : null;
}

/** A rating with a decimal comma or point; null when it does not read as a number. */
function readRating(text: string): number | null {
  const normalized = text.trim().replaceAll(',', '.');
  return DECIMAL_NUMBER.test(normalized) ? Number(normalized) : null;
}

function firstYear(text: string): string | null {
  return YEAR_PATTERN.exec(text)?.[0] ?? null;
}

/** Code unit by code unit, no locale. */
function byLowerCase(a: string, b: string): number {
  const left = a.toLowerCase();
  const right = b.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
}

/** The distinct values of a genre or actor text, sorted by their lower-cased text; case tells values apart. */
export function splitVodValues(text: string): string[] {
  const values = new Set<string>();
  for (const piece of text.split(VALUE_SEPARATORS)) {
    const value = piece.trim();
    if (value !== '') values.add(value);
  }
  return [...values].sort(byLowerCase);
}

/** A raw member as text; null when absent. */
function rawText(item: VodMovieItem, key: string): string | null {
  const value = item.raw[key];
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * The "Plus recents" key: a modification or addition timestamp, else a release date as yyyymmdd, else the year,
 * else 0. Timestamps are longer numbers than dates, and dates than years, so each source outranks the next.
 */
export function recentSortValue(item: VodMovieItem): number {
  for (const key of ['last_modified', 'added']) {
    const stamp = readWholeNumber(rawText(item, key) ?? '');
    if (stamp !== null && stamp > 0) return stamp;
  }
  // The first release member present decides, even an empty one.
  const release = ['releaseDate', 'release_date', 'releasedate']
    .map((key) => rawText(item, key))
    .find((t) => t !== null);
  if (release !== undefined && release !== null) {
    const date = DATE_PATTERN.exec(release);
    const key = date ? Number(date[1]) * 10000 + Number(date[2]) * 100 + Number(date[3]) : 0;
    if (key > 0) return key;
  }
  return readWholeNumber(item.year) ?? 0;
}

/** The item's texts as the filters test them, worked out once per item. */
interface ItemFacts {
  readonly title: string;
  readonly plot: string;
  readonly genre: string;
  readonly actors: string;
  /** Null when the rating does not read as a finite number. */
  readonly ratingBucket: number | null;
  /** -1 when the rating does not read as a number. */
  readonly ratingSort: number;
  readonly year: string | null;
  genreValues?: readonly string[];
  actorValues?: readonly string[];
  recent?: number;
}

const itemFacts = new WeakMap<VodMovieItem, ItemFacts>();

function factsOf(item: VodMovieItem): ItemFacts {
  let facts = itemFacts.get(item);
  if (facts === undefined) {
    const rating = readRating(item.rating);
    facts = {
      title: item.title.toLowerCase(),
      plot: item.plot.toLowerCase(),
      genre: item.genre.toLowerCase(),
      actors: item.actors.toLowerCase(),
      ratingBucket: rating !== null && Number.isFinite(rating) ? Math.floor(rating) : null,
      ratingSort: rating ?? -1,
      year: firstYear(item.year),
    };
    itemFacts.set(item, facts);
  }
  return facts;
}

function genreValues(item: VodMovieItem): readonly string[] {
  const facts = factsOf(item);
  facts.genreValues ??= splitVodValues(item.genre);
  return facts.genreValues;
}

function actorValues(item: VodMovieItem): readonly string[] {
  const facts = factsOf(item);
  facts.actorValues ??= splitVodValues(item.actors);
  return facts.actorValues;
}

function recentKey(item: VodMovieItem): number {
  const facts = factsOf(item);
  facts.recent ??= recentSortValue(item);
  return facts.recent;
}

/** The filter state once, lower-cased and read, for testing many items. */
interface Criteria {
  readonly query: string;
  readonly genres: readonly string[];
  readonly actors: readonly string[];
  /** Undefined: every rating; null: a bucket that is not a number, which no item is in. */
  readonly rating: number | null | undefined;
  readonly year: string | undefined;
}

function criteriaOf(state: VodFilterInputs): Criteria {
  return {
    query: state.searchQuery.trim().toLowerCase(),
    genres: [...state.selectedGenres].map((value) => value.toLowerCase()),
    actors: [...state.selectedActors].map((value) => value.toLowerCase()),
    rating: state.selectedRating === ALL_BUCKETS ? undefined : readWholeNumber(state.selectedRating),
    year: state.selectedYear === ALL_BUCKETS ? undefined : state.selectedYear,
  };
}

/** True when nothing is selected or the text holds a selected value; both sides lower-cased already. */
function containsAny(lowerText: string, lowerValues: readonly string[]): boolean {
  return lowerValues.length === 0 || lowerValues.some((value) => lowerText.includes(value));
}

function passes(criteria: Criteria, facts: ItemFacts, flags: VodMatchFlags): boolean {
  const q = criteria.query;
  if (
    q !== '' &&
    !(facts.title.includes(q) || facts.plot.includes(q) || facts.genre.includes(q) || facts.actors.includes(q))
  ) {
    return false;
  }
  if (!flags.ignoreGenres && !containsAny(facts.genre, criteria.genres)) return false;
  if (!flags.ignoreActors && !containsAny(facts.actors, criteria.actors)) return false;
  if (!flags.ignoreRating && criteria.rating !== undefined) {
    if (criteria.rating === null || facts.ratingBucket !== criteria.rating) return false;
  }
  if (!flags.ignoreYear && criteria.year !== undefined && facts.year !== criteria.year) return false;
  return true;
}

/** Whether the item passes the search text and the filters the flags do not leave out. */
export function matchesVodMovie(state: VodFilterInputs, item: VodMovieItem, flags: VodMatchFlags = {}): boolean {
  return passes(criteriaOf(state), factsOf(item), flags);
}

function matching(state: VodFilterInputs, flags: VodMatchFlags): VodMovieItem[] {
  const criteria = criteriaOf(state);
  return state.movies.filter((item) => passes(criteria, factsOf(item), flags));
}

function byNumberDescending(values: Iterable<string>): string[] {
  return [...values].sort((a, b) => Number(b) - Number(a));
}

/** The rating buckets still leading to items under the other filters, highest first, after "Toutes". */
export function ratingOptions(state: VodFilterInputs): string[] {
  const buckets = new Set<string>();
  for (const item of matching(state, { ignoreRating: true })) {
    const bucket = factsOf(item).ratingBucket;
    if (bucket !== null) buckets.add(String(bucket));
  }
  return [ALL_BUCKETS, ...byNumberDescending(buckets)];
}

/** The years still leading to items under the other filters, latest first, after "Toutes". */
export function yearOptions(state: VodFilterInputs): string[] {
  const years = new Set<string>();
  for (const item of matching(state, { ignoreYear: true })) {
    const year = factsOf(item).year;
    if (year !== null) years.add(year);
  }
  return [ALL_BUCKETS, ...byNumberDescending(years)];
}

function valueOptions(items: readonly VodMovieItem[], values: (item: VodMovieItem) => readonly string[]): string[] {
  const distinct = new Set<string>();
  for (const item of items) for (const value of values(item)) distinct.add(value);
  return [ALL_NAMES, ...sortedByKey([...distinct], (value) => value.toLowerCase(), ascending)];
}

/** The genres of the items still shown by the other filters, after "Tous". */
export function genreOptions(state: VodFilterInputs): string[] {
  return valueOptions(matching(state, { ignoreGenres: true }), genreValues);
}

/** The actors of the items still shown by the other filters, after "Tous". */
export function actorOptions(state: VodFilterInputs): string[] {
  return valueOptions(matching(state, { ignoreActors: true }), actorValues);
}

/** Sorts on keys read once per item rather than once per comparison. */
function sortedByKey<T, K>(items: readonly T[], key: (item: T) => K, compare: (a: K, b: K) => number) {
  return items
    .map((item) => ({ item, key: key(item) }))
    .sort((a, b) => compare(a.key, b.key))
    .map((entry) => entry.item);
}

function ascending<K extends number | string>(a: K, b: K): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function descending<K extends number | string>(a: K, b: K): number {
  return ascending(b, a);
}

type SortKey = number | string;

interface SortOrder {
  key: (item: VodMovieItem) => SortKey;
  compare: (a: SortKey, b: SortKey) => number;
}

const titleKey = (item: VodMovieItem) => factsOf(item).title;

function sortOrderOf(sortMode: string): SortOrder {
  switch (sortMode) {
    case 'Nom Z-A':
      return { key: titleKey, compare: descending };
    case 'Mieux notes':
      return { key: (item) => factsOf(item).ratingSort, compare: descending };
    case SORT_RECENT:
      return { key: recentKey, compare: descending };
    default:
      return { key: titleKey, compare: ascending };
  }
}

function sortedBy(items: readonly VodMovieItem[], sortMode: string): VodMovieItem[] {
  const { key, compare } = sortOrderOf(sortMode);
  return sortedByKey(items, key, compare);
}

interface FilteredMemo {
  readonly movies: readonly VodMovieItem[];
  readonly searchQuery: string;
  readonly selectedGenres: readonly string[];
  readonly selectedActors: readonly string[];
  readonly selectedRating: string;
  readonly selectedYear: string;
  readonly sortMode: string;
  readonly result: readonly VodMovieItem[];
}

const filteredMemos = new WeakMap<VodFilterInputs, FilteredMemo>();

function sameMembers(set: ReadonlySet<string>, values: readonly string[]): boolean {
  return set.size === values.length && values.every((value) => set.has(value));
}

function memoHolds(memo: FilteredMemo, state: VodFilterInputs): boolean {
  return (
    memo.movies === state.movies &&
    memo.searchQuery === state.searchQuery &&
    memo.selectedRating === state.selectedRating &&
    memo.selectedYear === state.selectedYear &&
    memo.sortMode === state.sortMode &&
    sameMembers(state.selectedGenres, memo.selectedGenres) &&
    sameMembers(state.selectedActors, memo.selectedActors)
  );
}

/**
 * The items that pass every filter, in the order of `sortMode`. The same array comes back while the list and the
 * filters are the same, so views can compare it by identity.
 */
export function filteredMovies(state: VodFilterInputs): readonly VodMovieItem[] {
  const memo = filteredMemos.get(state);
  if (memo !== undefined && memoHolds(memo, state)) return memo.result;
  const prepared = preparedMemos.get(state);
  if (prepared !== undefined && memoHolds(prepared, state)) {
    preparedMemos.delete(state);
    filteredMemos.set(state, prepared);
    return prepared.result;
  }
  const result = sortedBy(matching(state, {}), state.sortMode);
  filteredMemos.set(state, memoOf(state, state.movies, result));
  return result;
}

function memoOf(
  filters: VodFilterInputs,
  movies: readonly VodMovieItem[],
  result: readonly VodMovieItem[],
): FilteredMemo {
  return {
    movies,
    searchQuery: filters.searchQuery,
    selectedGenres: [...filters.selectedGenres],
    selectedActors: [...filters.selectedActors],
    selectedRating: filters.selectedRating,
    selectedYear: filters.selectedYear,
    sortMode: filters.sortMode,
    result,
  };
}

/** Lists worked out ahead for a list or filters about to be shown; taken by `filteredMovies` once they are. */
const preparedMemos = new WeakMap<VodFilterInputs, FilteredMemo>();

/** The lists worked out for `state`, dropped: its screen is gone, and work still under way may keep it a while. */
export function forgetFilteredMovies(state: VodFilterInputs): void {
  filteredMemos.delete(state);
  preparedMemos.delete(state);
}

/**
 * Works out in slices what `filteredMovies` gives once the state's list and filters are those of `next`, so
 * showing a list of 50,000, or a filter on it, costs no long task: the same items in the same order as worked out
 * at once. Anything else changed meanwhile leaves it unused, and the list is then worked out where it is read.
 */
export async function prepareFilteredMovies(state: VodFilterInputs, next: VodFilterInputs): Promise<void> {
  const filters = memoOf(next, next.movies, []);
  const criteria = criteriaOf(next);
  const { key, compare } = sortOrderOf(filters.sortMode);
  const keyed = await mapInSlices(next.movies, (item) =>
    passes(criteria, factsOf(item), {}) ? { item, key: key(item) } : null,
  );
  const sorted = await sortInSlices(keyed, (a, b) => compare(a.key, b.key));
  preparedMemos.set(state, { ...filters, result: sorted.map((entry) => entry.item) });
}

/** The state's list and filters, with `change` over them. */
export function filterInputsWith(state: VodFilterInputs, change: Partial<VodFilterInputs>): VodFilterInputs {
  const { movies, searchQuery, selectedGenres, selectedActors, selectedRating, selectedYear, sortMode } = state;
  return { movies, searchQuery, selectedGenres, selectedActors, selectedRating, selectedYear, sortMode, ...change };
}

/** Year, genre and rating of the focused item, each only when present. */
export function compactVodMeta(item: VodMovieItem): string {
  const rating = item.rating.trim();
  return [firstYear(item.year) ?? '', item.genre.trim(), rating === '' ? '' : `Note ${rating}`]
    .filter((part) => part !== '')
    .join('  •  ');
}

/** The plot of the focused item, else its actors, on one line. */
export function compactVodSummary(item: VodMovieItem): string {
  const plot = item.plot.trim();
  return (plot !== '' ? plot : item.actors.trim()).replace(/\r\n|\r|\n/g, ' ');
}

// The header's dialogs. Each applied choice puts the grid focus back on the first card in the same rebuild;
// a dialog closed without "Valider" changes nothing.

function showVodChoiceDialog(
  state: VodCategoryContentState,
  args: VodChoiceDialogArgs,
): Promise<readonly string[] | undefined> {
  return state.navigator.push('vodChoiceDialog', args);
}

async function chooseOne(
  state: VodCategoryContentState,
  title: string,
  options: readonly string[],
  value: string,
): Promise<string | undefined> {
  const chosen = await showVodChoiceDialog(state, { title, options, selected: [value], multiple: false });
  return chosen?.[0];
}

function applyChoice(state: VodCategoryContentState, change: () => void): void {
  state.setState(() => {
    change();
    state.focusedIndex = 0;
  });
}

/** A filter or sort choice, applied once its list is worked out in slices: the grid answers keys meanwhile. */
async function applyFilterChoice(state: VodCategoryContentState, change: Partial<VodFilterInputs>): Promise<void> {
  await prepareFilteredMovies(state, filterInputsWith(state, change));
  applyChoice(state, () => Object.assign(state, change));
}

export async function openGenreFilter(state: VodCategoryContentState): Promise<void> {
  const chosen = await showVodChoiceDialog(state, {
    title: 'Genre',
    options: genreOptions(state).slice(1),
    selected: [...state.selectedGenres],
    multiple: true,
  });
  if (chosen !== undefined) await applyFilterChoice(state, { selectedGenres: new Set(chosen) });
}

export async function openActorFilter(state: VodCategoryContentState): Promise<void> {
  const chosen = await showVodChoiceDialog(state, {
    title: 'Acteur',
    options: actorOptions(state).slice(1),
    selected: [...state.selectedActors],
    multiple: true,
  });
  if (chosen !== undefined) await applyFilterChoice(state, { selectedActors: new Set(chosen) });
}

export async function openYearFilter(state: VodCategoryContentState): Promise<void> {
  const chosen = await chooseOne(state, 'Année', yearOptions(state), state.selectedYear);
  if (chosen !== undefined) await applyFilterChoice(state, { selectedYear: chosen });
}

export async function openRatingFilter(state: VodCategoryContentState): Promise<void> {
  const chosen = await chooseOne(state, 'Note', ratingOptions(state), state.selectedRating);
  if (chosen !== undefined) await applyFilterChoice(state, { selectedRating: chosen });
}

export async function openSortDialog(state: VodCategoryContentState): Promise<void> {
  const chosen = await chooseOne(state, 'Trie', VOD_SORT_MODES, state.sortMode);
  if (chosen !== undefined) await applyFilterChoice(state, { sortMode: chosen });
}

export async function openGridColumnsDialog(state: VodCategoryContentState): Promise<void> {
  const chosen = await chooseOne(state, 'Grille', VOD_GRID_CHOICES, String(state.gridColumns));
  const columns = readWholeNumber(chosen ?? '');
  if (columns !== null) applyChoice(state, () => (state.gridColumns = columns));
}
