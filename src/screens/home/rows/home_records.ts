import type { JsonRecord } from '../../../models/json_record';
import { textForm } from '../../../utils/json_text';

// The film and series records the home hands to the detail screens and the grids: the server's record with its
// display fields taken from the card where the record has none (or only blanks).

/** What a card gives a record whose own field is missing or blank. */
export interface RecordFill {
  readonly title: string;
  readonly poster: string;
  readonly rating: string;
  readonly plot: string;
}

type FillKey = readonly [key: string, from: keyof RecordFill];

export const FILM_FILLS: readonly FillKey[] = [
  ['name', 'title'],
  ['title', 'title'],
  ['stream_icon', 'poster'],
  ['cover', 'poster'],
  ['poster', 'poster'],
  ['movie_image', 'poster'],
  ['rating', 'rating'],
  ['plot', 'plot'],
];

// The series screens read neither "stream_icon" nor "movie_image".
export const SERIES_FILLS: readonly FillKey[] = FILM_FILLS.filter(
  ([key]) => key !== 'stream_icon' && key !== 'movie_image',
);

// As the lenient reader reads one key, without its per-call list: this runs for every film of a catalogue.
const hasText = (value: unknown): boolean => value !== null && value !== undefined && textForm(value).trim() !== '';

/** `raw` with its missing or blank fields of `keys` taken from `fill`; `raw` itself when none is missing. */
export function completeRecord(
  raw: Readonly<JsonRecord>,
  fill: RecordFill,
  keys: readonly FillKey[] = FILM_FILLS,
): Readonly<JsonRecord> {
  let completed: JsonRecord | null = null;
  for (const [key, from] of keys) {
    if (hasText(raw[key])) continue;
    // Object.assign, then the new keys: far cheaper than a spread on large catalogues.
    completed ??= Object.assign({}, raw);
    completed[key] = fill[from];
  }
  return completed ?? raw;
}
