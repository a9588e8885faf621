/*
 * Runs the same records and keys through both lookups, so each row shows whether a present but
 * empty value ends the search or is passed over.
 */
import { describe, expect, it } from 'vitest';
import { firstNonEmpty, firstPresent, type JsonRecord } from './json_record';

describe('firstPresent and firstNonEmpty', () => {
  const keys = ['a', 'b', 'c'];
  // The last two columns are the texts expected of firstPresent and firstNonEmpty, in that order.
  it.each<[string, JsonRecord, string, string]>([
    ['a present empty value stops the first and is skipped by the other', { a: '', b: 'x' }, '', 'x'],
    ['a blank value likewise', { a: '  ', b: 'x' }, '', 'x'],
    ['null and missing are skipped by both', { a: null, b: ' y ' }, 'y', 'y'],
    ['numbers and flags as text', { b: 7, c: 'z' }, '7', '7'],
    ['false is present', { a: false }, 'false', 'false'],
    ['nothing present', { d: 'w' }, '', ''],
  ])('%s', (_name, record, present, nonEmpty) => {
    expect(firstPresent(record, keys)).toBe(present);
    expect(firstNonEmpty(record, keys)).toBe(nonEmpty);
  });
});
