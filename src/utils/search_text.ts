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
 * Pushes the leaf texts of a decoded value onto `into`, in the order met and as they are (untrimmed, repeats
 * kept): an object's values (never its keys), a list's or other iterable's elements, recursively, other values
 * as text; null and undefined add nothing.
 */
function pushLeaves(value: unknown, into: string[]): void {
  if (value === null || value === undefined) return;
  if (typeof value === 'string') {
    into.push(value);
    return;
  }
  if (typeof value !== 'object') {
    into.push(String(value));
    return;
  }
  if (Array.isArray(value)) {
    for (const element of value) pushLeaves(element, into);
    return;
  }
  if (value instanceof Map) {
    for (const element of value.values()) pushLeaves(element, into);
    return;
  }
  if (Symbol.iterator in value) {
    for (const element of value as Iterable<unknown>) pushLeaves(element, into);
    return;
  }
  for (const element of Object.values(value)) pushLeaves(element, into);
}

/**
 * Adds the leaf texts of a decoded value to `into`, in the order met: an object's values (never its keys), a
 * list's or other iterable's elements, recursively; null and undefined add nothing. Leaves are trimmed, blanks
 * and links left out, and a `Set` keeps the first of each exact text.
 */
export function collectSearchValues(value: unknown, into: Set<string>): void {
  const leaves: string[] = [];
  pushLeaves(value, leaves);
  for (const leaf of leaves) addLeaf(leaf, into);
}

function joinedAndNormalized(values: Set<string>): string {
  return normalizeGlobalSearchText(Array.from(values).join(' '));
}

/**
 * The raw texts that entries' corpora are made of, entry after entry: the given texts (the title first), then
 * the leaves of the records as met. Gathering them is a walk of the records and nothing more, so the thread
 * that holds the records can hand them to another, which makes the very corpora `searchCorpusOf` makes.
 */
export class SearchPieces {
  readonly pieces: string[] = [];
  /** Per entry, two numbers: how many given texts, then how many leaves (or `READY_CORPUS`). */
  readonly counts: number[] = [];

  /** Starts an entry: its title, then its other given texts. */
  begin(title: string, texts: readonly string[]): void {
    this.pieces.push(title, ...texts);
    this.counts.push(texts.length + 1, 0);
  }

  /** An entry whose corpus is made already: its title and that corpus, taken as they are. */
  ready(title: string, corpus: string): void {
    this.pieces.push(title, corpus);
    this.counts.push(1, READY_CORPUS);
  }

  /** The leaves of `raw`, to the entry begun last. */
  leaves(raw: unknown): void {
    const before = this.pieces.length;
    pushLeaves(raw, this.pieces);
    this.counts[this.counts.length - 1]! += this.pieces.length - before;
  }

  /**
   * The leaves of `base` overlaid by `top` (top's values win in base's places, its other keys follow), read in
   * place: no overlaid record is made for each of hundreds of thousands of entries.
   */
  overlaidLeaves(base: Readonly<Record<string, unknown>>, top: Readonly<Record<string, unknown>>): void {
    for (const key of Object.keys(base)) this.leaves(Object.hasOwn(top, key) ? top[key] : base[key]);
    for (const key of Object.keys(top)) {
      if (!Object.hasOwn(base, key)) this.leaves(top[key]);
    }
  }

  /** How many units the pieces hold: about the length of the corpora they make. */
  units(): number {
    let units = 0;
    for (const piece of this.pieces) units += piece.length;
    return units;
  }
}

/** In the counts of `SearchPieces`, an entry whose second piece is its corpus already. */
const READY_CORPUS = 0xffff_ffff;

/** Pieces as they cross to another thread: one text and typed arrays, cheap to copy and to transfer. */
export interface PackedSearchPieces {
  readonly text: string;
  /** The length of each piece in `text`, in order. */
  readonly lengths: Uint32Array;
  readonly counts: Uint32Array;
}

export function packSearchPieces({ pieces, counts }: SearchPieces): PackedSearchPieces {
  return {
    text: pieces.join(''),
    lengths: Uint32Array.from(pieces, (piece) => piece.length),
    counts: Uint32Array.from(counts),
  };
}

/** The entries of packed pieces, in order: each one's title and corpus. */
export function unpackSearchCorpora({ text, lengths, counts }: PackedSearchPieces): EntryTexts {
  let piece = 0;
  let at = 0;
  return entryTexts(counts, () => {
    const length = lengths[piece++]!;
    at += length;
    return text.slice(at - length, at);
  });
}

/** Entries' titles and corpora, in order. */
export interface EntryTexts {
  readonly titles: string[];
  readonly corpora: string[];
}

/** The titles and corpora of the entries of `counts`, their pieces read in order through `next`. */
function entryTexts(counts: ArrayLike<number>, next: () => string): EntryTexts {
  const titles: string[] = [];
  const corpora: string[] = [];
  for (let entry = 0; entry < counts.length; entry += 2) {
    const given = counts[entry]!;
    const leaves = counts[entry + 1]!;
    const title = next();
    titles.push(title);
    if (leaves === READY_CORPUS) {
      corpora.push(next());
      continue;
    }
    const values = new Set<string>();
    addGiven(title, values);
    for (let k = 1; k < given; k++) addGiven(next(), values);
    for (let k = 0; k < leaves; k++) addLeaf(next(), values);
    corpora.push(joinedAndNormalized(values));
  }
  return { titles, corpora };
}

function addGiven(text: string, into: Set<string>): void {
  const trimmed = text.trim();
  if (trimmed !== '') into.add(trimmed);
}

/**
 * The normalised text the one entry of `pieces` is found by: its given texts (trimmed, empty ones left out), then
 * its leaves (trimmed, blanks and links left out), each exact text once, joined by one space.
 */
export function searchCorpusOf(pieces: SearchPieces): string {
  let piece = 0;
  return entryTexts(pieces.counts, () => pieces.pieces[piece++]!).corpora[0]!;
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
