/*
 * Checks the keyboard's pure logic in three groups: the layout of the key table, the arrow moves
 * over it, and the text edits its keys make. Moves are judged by the name of the key they land on,
 * so a case reads as a path and not as coordinates. Edits are judged by the returned text and
 * caret together, with null standing for an edit that changes nothing. No state is shared between
 * cases, and no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteBackward,
  type FieldText,
  insertText,
  KEYBOARD_COLUMNS,
  KEYBOARD_ROWS,
  type KeyCursor,
  type KeyMove,
  keyAt,
  keyChar,
  moveCursor,
  pastedText,
  startCursor,
} from './keyboard_keys';

function name(cursor: KeyCursor): string {
  const key = keyAt(cursor).key;
  return 'char' in key ? key.char : key.action;
}

/**
 * Each move starts from the cursor the one before returned, so the column kept through Up and Down
 * carries over. The index and array that `reduce` also passes are ignored, since `moveCursor`
 * takes two parameters.
 */
function walk(from: KeyCursor, moves: KeyMove[]): string {
  return name(moves.reduce(moveCursor, from));
}

/**
 * The defaults build on each other: no positions puts the caret after the text, one position gives
 * a bare caret there, and two give a selection.
 */
function field(value: string, start = value.length, end = start, maxLength: number | null = null): FieldText {
  return { value, start, end, maxLength };
}

describe('the key table', () => {
  it('fills every row edge to edge, without gaps or overlaps', () => {
    for (const row of KEYBOARD_ROWS) {
      // `col` is the first column not yet covered: a key starting later leaves a gap, one starting
      // earlier overlaps.
      let col = 0;
      for (const placed of row) {
        expect(placed.col).toBe(col);
        col += placed.span;
      }
      expect(col).toBe(KEYBOARD_COLUMNS);
    }
  });

  it('holds the letters, the French accented letters, the digits and the four action keys, each once', () => {
    const names = KEYBOARD_ROWS.flat().map((placed) => ('char' in placed.key ? placed.key.char : placed.key.action));
    expect(new Set(names).size).toBe(names.length);
    for (const wanted of [
      ...'abcdefghijklmnopqrstuvwxyz',
      ...'éèêëàâçùûôîïœ',
      ...'0123456789',
      'shift',
      'paste',
      'space',
      'delete',
    ]) {
      expect(names).toContain(wanted);
    }
  });

  it.each([
    ['a', false, 'a'],
    ['a', true, 'A'],
    ['é', true, 'É'],
    ['ç', true, 'Ç'],
    ['œ', true, 'Œ'],
    ['7', true, '7'],
    ["'", true, "'"],
  ])('types %s as %s with the capitals %s', (char, upper, typed) => {
    expect(keyChar(char, upper)).toBe(typed);
  });
});

describe('the focus moves', () => {
  const a = { row: 0, col: 0 };
  it.each<[string, KeyCursor, KeyMove[], string]>([
    ['right along the letters', a, ['ArrowRight', 'ArrowRight'], 'c'],
    ['left from the first key round to the last of its row', a, ['ArrowLeft'], 'm'],
    ['right from the last key round to the first', a, ['ArrowLeft', 'ArrowRight'], 'a'],
    ['up from the first row: stays', a, ['ArrowUp'], 'a'],
    ['down the column', a, ['ArrowDown', 'ArrowDown'], 'é'],
    ['down from the last row: stays', a, ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'], 'shift'],
    ['into a wide key from the column above', { row: 3, col: 6 }, ['ArrowDown'], 'space'],
    ['out of a wide key, back up the column it was entered by', { row: 3, col: 6 }, ['ArrowDown', 'ArrowUp'], '7'],
    ['sideways over the wide keys', { row: 4, col: 0 }, ['ArrowRight', 'ArrowRight'], 'space'],
    ['left round the wide keys', { row: 4, col: 0 }, ['ArrowLeft'], 'delete'],
    [
      'up from a wide key moved onto sideways: the column it starts at',
      { row: 4, col: 0 },
      ['ArrowLeft', 'ArrowUp'],
      '-',
    ],
  ])('%s', (_, from, moves, landed) => {
    // From row 3, column 6, Down lands on the space key, which covers columns 4 to 9; the cursor
    // keeps column 6, so Up returns to "7". A sideways move takes the new key's first column
    // instead: Left from shift gives delete at column 10, and Up from there "-".
    expect(walk(from, moves)).toBe(landed);
  });

  it.each([
    ['text', 'a'],
    ['search', 'a'],
    ['', 'a'],
    ['numeric', '1'],
    ['tel', '1'],
    ['decimal', '1'],
  ])('starts a field of input mode "%s" on %s', (mode, first) => {
    expect(name(startCursor(mode))).toBe(first);
  });
});

describe('the edits of the keys', () => {
  it.each<[string, FieldText, string, { value: string; caret: number } | null]>([
    ['at the end', field('lou'), 'p', { value: 'loup', caret: 4 }],
    ['at the caret', field('lp', 1), 'ou', { value: 'loup', caret: 3 }],
    ['in place of the selection', field('le chat', 3, 7), 'loup', { value: 'le loup', caret: 7 }],
    ['a space', field('le'), ' ', { value: 'le ', caret: 3 }],
    ['an accent', field('Lé'), 'o', { value: 'Léo', caret: 3 }],
    ['into a full field: nothing', field('abc', 3, 3, 3), 'd', null],
    ['cut to what the field still takes', field('ab', 2, 2, 4), 'cdef', { value: 'abcd', caret: 4 }],
    ['over a selection of a full field', field('abc', 0, 3, 3), 'xyz', { value: 'xyz', caret: 3 }],
    ['never half a character outside the BMP', field('ab', 2, 2, 3), '😀', null],
  ])('inserts %s', (_, before, text, after) => {
    // Room counts the selected units as free: "abc" fully selected with a limit of 3 still takes
    // three. The emoji needs two units where one is left, so nothing goes in.
    expect(insertText(before, text)).toEqual(after);
  });

  it.each<[string, FieldText, { value: string; caret: number } | null]>([
    ['the character before the caret', field('loupe'), { value: 'loup', caret: 4 }],
    ['inside the text', field('louup', 3), { value: 'loup', caret: 2 }],
    ['the selection only', field('le loup', 2, 7), { value: 'le', caret: 2 }],
    ['a character outside the BMP whole', field('a😀'), { value: 'a', caret: 1 }],
    ['nothing at the start', field('loup', 0), null],
    ['nothing from an empty field', field(''), null],
  ])('deletes %s', (_, before, after) => {
    expect(deleteBackward(before)).toEqual(after);
  });

  it.each([
    [' loup\n', false, 'loup'],
    ['le\r\nloup', false, 'le loup'],
    ['le\nloup', true, 'le\nloup'],
    ['le\r\nloup', true, 'le\nloup'],
    [' \n\t', false, ''],
    ['', false, ''],
  ])('pastes %j (multiline %s) as %j', (raw, multiline, text) => {
    // "\r\n" has to count as one break, or the multiline case would end up with two.
    expect(pastedText(raw, multiline)).toBe(text);
  });
});
