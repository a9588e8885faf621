import { textForm } from '../utils/json_text';

/** A decoded JSON object as the models keep it. */
export type JsonRecord = Record<string, unknown>;

/** A decoded JSON object: not null, not a list. */
export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** For each key in order, the trimmed text form of its value; the first that is not empty, else "". */
export function firstNonEmpty(record: JsonRecord, keys: readonly string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (value === null || value === undefined) continue;
    const text = textForm(value).trim();
    if (text !== '') return text;
  }
  return '';
}

/**
 * The trimmed text form of the first key whose value is present (not null or undefined), else "". A present
 * value that trims to "" ends the search: it is the answer, not a gap to skip.
 */
export function firstPresent(record: Readonly<JsonRecord>, keys: readonly string[]): string {
  return (firstPresentText(record, keys) ?? '').trim();
}

/**
 * The text form of the first key whose value is not null, untrimmed (a present empty value is the answer); null
 * when every one is absent.
 */
export function firstPresentText(record: Readonly<JsonRecord>, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = record[key];
    if (value !== null && value !== undefined) return textForm(value);
  }
  return null;
}

/** A deep copy, so later changes to the decoded reply never reach a model. */
export function copyRecord(record: JsonRecord): JsonRecord {
  return structuredClone(record);
}
