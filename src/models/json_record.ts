import { textForm } from '../utils/json_text';

/** A decoded JSON object as the models keep it. */
export type JsonRecord = Record<string, unknown>;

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

/** A deep copy, so later changes to the decoded reply never reach a model. */
export function copyRecord(record: JsonRecord): JsonRecord {
  return structuredClone(record);
}
