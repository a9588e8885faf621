/*
 * Checks that forcing one row into the drawn window keeps the list ascending and free of
 * duplicates, and ignores an index outside it.
 */
import type { Range } from '@tanstack/react-virtual';
import { describe, expect, it } from 'vitest';
import { rowsWithRevealed } from './virtual_range';

describe('rowsWithRevealed', () => {
  // Overscan widens 10–14 by two each side, to 8–16; with 300 rows the last index is 299, so 300
  // adds nothing.
  const range: Range = { startIndex: 10, endIndex: 14, overscan: 2, count: 300 };
  it.each([
    { what: 'no row revealed', index: null, rows: [8, 9, 10, 11, 12, 13, 14, 15, 16] },
    { what: 'a row already drawn', index: 12, rows: [8, 9, 10, 11, 12, 13, 14, 15, 16] },
    { what: 'a row below the range', index: 40, rows: [8, 9, 10, 11, 12, 13, 14, 15, 16, 40] },
    { what: 'a row above the range', index: 3, rows: [3, 8, 9, 10, 11, 12, 13, 14, 15, 16] },
    { what: 'a row past the list', index: 300, rows: [8, 9, 10, 11, 12, 13, 14, 15, 16] },
  ])('$what', ({ index, rows }) => {
    expect(rowsWithRevealed(range, index)).toEqual(rows);
  });
});
