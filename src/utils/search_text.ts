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
