import { isJsonRecord, type JsonRecord } from '../../../models/json_record';

// One film or one series as a card: what the film and series screens pass around. Every text is present, empty
// when the server gave nothing; `raw` is the server object the card was made from.

export class VodMovieItem {
  readonly movieId: string;
  readonly title: string;
  readonly poster: string;
  readonly rating: string;
  readonly year: string;
  readonly genre: string;
  readonly actors: string;
  readonly plot: string;
  readonly raw: Readonly<JsonRecord>;

  constructor(fields: Partial<Omit<VodMovieItem, 'raw'>> & { raw?: Readonly<JsonRecord> }) {
    this.movieId = fields.movieId ?? '';
    this.title = fields.title ?? '';
    this.poster = fields.poster ?? '';
    this.rating = fields.rating ?? '';
    this.year = fields.year ?? '';
    this.genre = fields.genre ?? '';
    this.actors = fields.actors ?? '';
    this.plot = fields.plot ?? '';
    this.raw = fields.raw ?? {};
  }
}

// Readers of the loose server objects: field names vary from server to server and details often sit in a
// nested map, so a display text is looked for under several names and in several places.

const NESTED_MAPS = ['info', 'vod_info', 'movie_data', 'movie_properties', 'movie_info', 'details'] as const;

/** The object itself, then its nested detail maps in the order they are searched. */
function searchedMaps(raw: Readonly<JsonRecord>): Readonly<JsonRecord>[] {
  const maps: Readonly<JsonRecord>[] = [raw];
  for (const name of NESTED_MAPS) {
    const nested = raw[name];
    if (!isJsonRecord(nested)) continue;
    maps.push(nested);
    // The player API puts the details of `vod_info` one level further down.
    if (name === 'vod_info' && isJsonRecord(nested.info)) maps.push(nested.info);
  }
  return maps;
}

/**
 * The first non-empty text among `keys`, each key looked for in the object and its nested detail maps before
 * the next key: a preferred name found deep wins over a later name at the top. "" when none gives text.
 */
export function extractVodRawField(raw: Readonly<JsonRecord>, keys: readonly string[]): string {
  const maps = searchedMaps(raw);
  for (const key of keys) {
    for (const map of maps) {
      const text = stringifyVodFieldValue(map[key]);
      if (text !== '') return text;
    }
  }
  return '';
}

/** The members a map-shaped value is named by (a genre or an actor given as an object). */
const NAMING_MEMBERS = [
  'name',
  'title',
  'label',
  'value',
  'genre',
  'cast',
  'actors',
  'actor',
  'starring',
  'year',
  'releaseDate',
  'director',
  'duration',
  'plot',
  'description',
] as const;

function joinedTexts(values: readonly unknown[]): string {
  return values
    .map(stringifyVodFieldValue)
    .filter((text) => text !== '')
    .join(', ');
}

/**
 * A JSON value as display text, never absent: texts trimmed, lists joined with ", ", a map by its naming member
 * (else all its values joined). Numbers keep their shortest form; a real with a zero fraction arrives as a whole
 * number once decoded and reads without one.
 */
export function stringifyVodFieldValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return joinedTexts(value);
  if (isJsonRecord(value)) {
    for (const member of NAMING_MEMBERS) {
      const text = stringifyVodFieldValue(value[member]);
      if (text !== '') return text;
    }
    return joinedTexts(Object.values(value));
  }
  return String(value).trim();
}
