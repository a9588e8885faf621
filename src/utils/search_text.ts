// The one text form that names are compared and searched in: lower case, no accents, single blanks.

const ACCENTED = 'àáâäãåçèéêëìíîïñòóôöõùúûüýÿ';
const PLAIN = 'aaaaaaceeeeiiiinooooouuuuyy';
const ACCENTED_LETTER = new RegExp(`[${ACCENTED}]`, 'g');

const BLANKS = /\s+/;
/** A blank other than a lone space: only then is there a run to collapse. */
const UNEVEN_BLANK = /[^\S ]|\s\s/;

export function normalizeGlobalSearchText(text: string): string {
  const folded = text
    .toLowerCase()
    .trim()
    .replace(ACCENTED_LETTER, (letter) => PLAIN[ACCENTED.indexOf(letter)] ?? letter);
  // Split and joined rather than replaced: the engine keeps a global replace's result as pieces, several times
  // the text's size, and an index holds hundreds of thousands of these texts.
  return UNEVEN_BLANK.test(folded) ? folded.split(BLANKS).join(' ') : folded;
}

function isLink(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

function addLeaf(text: string, into: Set<string>): void {
  const trimmed = text.trim();
  // Addresses of pictures and streams would match every query about "http", "jpg" or a host name.
  if (trimmed !== '' && !isLink(trimmed)) into.add(trimmed);
}

/**
 * Adds the leaf texts of a decoded value to `into`, in the order met: an object's values (never its keys), a
 * list's or other iterable's elements, recursively; null and undefined add nothing. A `Set` keeps the first of
 * each exact text.
 */
export function collectSearchValues(value: unknown, into: Set<string>): void {
  if (value === null || value === undefined) return;
  if (typeof value === 'string') {
    addLeaf(value, into);
    return;
  }
  if (typeof value !== 'object') {
    addLeaf(String(value), into);
    return;
  }
  if (Array.isArray(value)) {
    for (const element of value) collectSearchValues(element, into);
    return;
  }
  if (value instanceof Map) {
    for (const element of value.values()) collectSearchValues(element, into);
    return;
  }
  if (Symbol.iterator in value) {
    for (const element of value as Iterable<unknown>) collectSearchValues(element, into);
    return;
  }
  for (const element of Object.values(value)) collectSearchValues(element, into);
}

function givenTexts(texts: readonly string[]): Set<string> {
  const values = new Set<string>();
  for (const text of texts) {
    const trimmed = text.trim();
    if (trimmed !== '') values.add(trimmed);
  }
  return values;
}

function joinedAndNormalized(values: Set<string>): string {
  return normalizeGlobalSearchText(Array.from(values).join(' '));
}

/**
 * The normalised text an entry is found by: the given texts (trimmed, empty ones left out), then the leaves of
 * `raw`, each exact text once, joined by one space.
 */
export function buildSearchableCorpus(texts: readonly string[], raw: unknown): string {
  const values = givenTexts(texts);
  collectSearchValues(raw, values);
  return joinedAndNormalized(values);
}

/**
 * `buildSearchableCorpus` of `texts` with `base` overlaid by `top` (top's values win in base's places, its other
 * keys follow), read in place: no overlaid record is made for each of hundreds of thousands of entries.
 */
export function buildOverlaidCorpus(
  texts: readonly string[],
  base: Readonly<Record<string, unknown>>,
  top: Readonly<Record<string, unknown>>,
): string {
  const values = givenTexts(texts);
  for (const key of Object.keys(base)) collectSearchValues(Object.hasOwn(top, key) ? top[key] : base[key], values);
  for (const key of Object.keys(top)) {
    if (!Object.hasOwn(base, key)) collectSearchValues(top[key], values);
  }
  return joinedAndNormalized(values);
}

const TOKEN_SEPARATORS = /[^a-z0-9\u0600-\u06ff]+/;

/**
 * The words of the normalised text: runs of a–z, 0–9 and Arabic letters. Anything else separates, an
 * apostrophe or a hyphen as much as a blank, and so do other scripts' letters (œ, ß, Cyrillic).
 */
export function tokenizeGlobalSearchText(text: string): string[] {
  return normalizeGlobalSearchText(text)
    .split(TOKEN_SEPARATORS)
    .filter((token) => token !== '');
}

/** A query read once for scoring many corpora. */
export interface GlobalSearchQuery {
  /** The normalised query. */
  readonly text: string;
  readonly tokens: readonly string[];
}

export function globalSearchQuery(query: string): GlobalSearchQuery {
  const text = normalizeGlobalSearchText(query);
  return { text, tokens: text === '' ? [] : tokenizeGlobalSearchText(text) };
}

/** Titles in ascending code-unit order (upper case before lower case), made once per index. */
export interface TitleOrder {
  /** The places of the titles in that order; equal titles keep their own order. */
  readonly byRank: Uint32Array;
  /** For each title, its rank in that order. */
  readonly ranks: Uint32Array;
}

export function titleOrder(titles: readonly string[]): TitleOrder {
  // The default sort compares texts by code units, natively: much faster than a comparator over the entries.
  const distinct = [...new Set(titles)].sort();
  const distinctRank = new Map(distinct.map((title, rank) => [title, rank]));
  const titleRank = Uint32Array.from(titles, (title) => distinctRank.get(title)!);
  // A counting sort by that rank places equal titles in their own order.
  const next = new Uint32Array(distinct.length + 1);
  for (const rank of titleRank) next[rank + 1]!++;
  for (let rank = 1; rank <= distinct.length; rank++) next[rank]! += next[rank - 1]!;
  const byRank = new Uint32Array(titles.length);
  const ranks = new Uint32Array(titles.length);
  titleRank.forEach((rank, index) => {
    const place = next[rank]!++;
    byRank[place] = index;
    ranks[index] = place;
  });
  return { byRank, ranks };
}

/** Fewer code points than this rank nothing and search nothing. */
const SEARCH_MIN_CODE_POINTS = 3;

/** Whether a (trimmed) text is long enough to be searched: three code points or more. */
export function isSearchLength(text: string): boolean {
  let count = 0;
  for (const _ of text) {
    if (++count >= SEARCH_MIN_CODE_POINTS) return true;
  }
  return false;
}
