/*
 * Checks the two pure helpers of reorder mode with tables of cases: the list move, with its null
 * answer for an index outside the list, and the decision whether a tap on a row picks it, puts it
 * down or brings the picked row there.
 */
import { describe, expect, it } from 'vitest';
import { movedEntry, type ReorderTap, reorderTap } from './reorder_moves';

describe('movedEntry', () => {
  const list = ['a', 'b', 'c', 'd'] as const;

  it.each<[string, number, number, string[] | null]>([
    ['down by one', 1, 2, ['a', 'c', 'b', 'd']],
    ['up by one', 2, 1, ['a', 'c', 'b', 'd']],
    ['the first to the end', 0, 3, ['b', 'c', 'd', 'a']],
    ['the last to the start', 3, 0, ['d', 'a', 'b', 'c']],
    ['onto itself', 2, 2, ['a', 'b', 'c', 'd']],
    ['above the first', 0, -1, null],
    ['below the last', 3, 4, null],
    ['from outside the list', 4, 0, null],
  ])('%s', (_case, from, to, expected) => {
    expect(movedEntry(list, from, to)).toEqual(expected);
    // The move works on a copy, so the caller's list must stay as it was.
    expect(list).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('reorderTap', () => {
  it.each<[string, number | null, number, ReorderTap]>([
    ['nothing picked: the row is picked', null, 2, { pick: 2 }],
    ['the picked row again: it is put down', 2, 2, { pick: null }],
    ['another row: the picked one moves there', 0, 3, { moveFrom: 0 }],
  ])('%s', (_case, picked, index, expected) => {
    expect(reorderTap(picked, index)).toEqual(expected);
  });
});
