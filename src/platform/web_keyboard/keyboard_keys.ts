// The key table of the page's on-screen keyboard, its focus moves and the edits its keys make to a field's text.
// Letters run in alphabetical order as on the login's keyboard, then the French accented letters, the digits with
// a few signs, and a row of wide keys: case, paste, space, delete. No DOM here.

export type KeyAction = 'shift' | 'paste' | 'space' | 'delete';

/** A key: a character (lower case; the case key shows and types its capital) or an action. */
export type KeyboardKey = { char: string } | { action: KeyAction };

export interface PlacedKey {
  key: KeyboardKey;
  row: number;
  /** First column the key covers. */
  col: number;
  /** Columns it covers. */
  span: number;
}

export const KEYBOARD_COLUMNS = 13;

function charRow(row: number, chars: string): PlacedKey[] {
  return Array.from(chars, (char, col) => ({ key: { char }, row, col, span: 1 }));
}

function actionRow(row: number, actions: readonly [KeyAction, number][]): PlacedKey[] {
  let col = 0;
  return actions.map(([action, span]) => {
    const placed = { key: { action }, row, col, span };
    col += span;
    return placed;
  });
}

export const KEYBOARD_ROWS: readonly (readonly PlacedKey[])[] = [
  charRow(0, 'abcdefghijklm'),
  charRow(1, 'nopqrstuvwxyz'),
  charRow(2, 'éèêëàâçùûôîïœ'),
  charRow(3, "1234567890-'."),
  actionRow(4, [
    ['shift', 2],
    ['paste', 2],
    ['space', 6],
    ['delete', 3],
  ]),
];

const DIGITS_ROW = 3;

/** Where the focus stands: a row, and the column the last sideways move left it in (kept through Up and Down). */
export interface KeyCursor {
  row: number;
  col: number;
}

/** The first letter; the first digit for a field that asks for numbers. */
export function startCursor(inputMode: string): KeyCursor {
  return inputMode === 'numeric' || inputMode === 'decimal' || inputMode === 'tel'
    ? { row: DIGITS_ROW, col: 0 }
    : { row: 0, col: 0 };
}

export function keyAt(cursor: KeyCursor): PlacedKey {
  const row = KEYBOARD_ROWS[cursor.row]!;
  return row.find((placed) => cursor.col >= placed.col && cursor.col < placed.col + placed.span) ?? row.at(-1)!;
}

export type KeyMove = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

/** Sideways the focus goes round its row; up and down it stops at the first and last rows. */
export function moveCursor(cursor: KeyCursor, move: KeyMove): KeyCursor {
  switch (move) {
    case 'ArrowUp':
      return { row: Math.max(cursor.row - 1, 0), col: cursor.col };
    case 'ArrowDown':
      return { row: Math.min(cursor.row + 1, KEYBOARD_ROWS.length - 1), col: cursor.col };
    case 'ArrowLeft':
    case 'ArrowRight': {
      const row = KEYBOARD_ROWS[cursor.row]!;
      const at = row.indexOf(keyAt(cursor));
      const next = row[(at + (move === 'ArrowRight' ? 1 : -1) + row.length) % row.length]!;
      return { row: cursor.row, col: next.col };
    }
  }
}

/** What a character key types and shows. */
export function keyChar(char: string, upper: boolean): string {
  return upper ? char.toUpperCase() : char;
}

/** A field's text and selection, and the most UTF-16 units it takes (null: no limit). */
export interface FieldText {
  value: string;
  start: number;
  end: number;
  maxLength: number | null;
}

/** The new text and where the caret goes. */
export interface FieldEdit {
  value: string;
  caret: number;
}

/** `text` in place of the selection, cut to what the field still takes; null when nothing would change. */
export function insertText(field: FieldText, text: string): FieldEdit | null {
  const { value, start, end, maxLength } = field;
  let room = maxLength === null ? Number.POSITIVE_INFINITY : maxLength - (value.length - (end - start));
  let fitted = '';
  for (const char of text) {
    if (char.length > room) break;
    fitted += char;
    room -= char.length;
  }
  if (fitted === '') return null;
  return { value: value.slice(0, start) + fitted + value.slice(end), caret: start + fitted.length };
}

/** The selection removed, or else the character before the caret; null at the start of the text. */
export function deleteBackward(field: FieldText): FieldEdit | null {
  const { value, start, end } = field;
  if (start !== end) return { value: value.slice(0, start) + value.slice(end), caret: start };
  if (start === 0) return null;
  // A character outside the BMP is two units: both go.
  const low = value.charCodeAt(start - 1);
  const high = start >= 2 ? value.charCodeAt(start - 2) : 0;
  const width = low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff ? 2 : 1;
  return { value: value.slice(0, start - width) + value.slice(end), caret: start - width };
}

/** A clipboard text as a field takes it: one line for a single-line field, blanks around it dropped. */
export function pastedText(raw: string, multiline: boolean): string {
  const text = multiline ? raw.replace(/\r\n?/g, '\n') : raw.replace(/\s*[\r\n]+\s*/g, ' ');
  return text.trim();
}
