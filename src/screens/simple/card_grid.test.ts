/*
 * Checks the card grid's arithmetic with small worked layouts: where an arrow key leads, which
 * offset brings a row into view, and how high a row is. The helpers are pure functions apart from
 * revealGridRow, which is given a real ScrollController attached to a fake target that records its
 * scrolls. The 262 used as row height in the scroll cases is the value the last test derives.
 */
import { describe, expect, it } from 'vitest';
import type { KeyName } from '../../navigation/keys';
import { ScrollController } from '../../state/view_handles';
import { cardRowExtent, gridStep, revealGridRow, rowRevealOffset } from './card_grid';

// Card 6 shows the short last row: below it would be 6 + 4 = 10, past the last index 9, so the
// focus stays.
describe('gridStep (10 cards in 4 columns: rows 0-3, 4-7, 8-9)', () => {
  // Columns are: case name, key, starting card, expected result.
  it.each<[string, KeyName, number, number | 'left' | 'up' | null]>([
    ['left inside a row', 'ArrowLeft', 5, 4],
    ['left on the first column leaves by the left', 'ArrowLeft', 4, 'left'],
    ['right inside a row', 'ArrowRight', 4, 5],
    ['right on the last column stays', 'ArrowRight', 3, 3],
    ['right on the last card of a short row stays', 'ArrowRight', 9, 9],
    ['up from the first row leaves by the top', 'ArrowUp', 2, 'up'],
    ['up from a lower row', 'ArrowUp', 9, 5],
    ['down to a card below', 'ArrowDown', 5, 9],
    ['down with no card below stays', 'ArrowDown', 6, 6],
    ['down from the last row stays', 'ArrowDown', 8, 8],
    ['another key is not a move', 'Enter', 5, null],
  ])('%s', (_what, key, from, to) => {
    // A number equal to `from` means the key was handled without a move; null means it was no
    // arrow at all.
    expect(gridStep(key, from, 10, 4)).toBe(to);
  });

  // With count 0 the index stays 0, and no move may yield -1 or a card that does not exist.
  it('an empty grid keeps the focus where it is and still leaves by the edges', () => {
    // The expected values stand on the left, in the order right, left, down, up; the fifth 0 comes
    // from concat, not from a key.
    expect([0, 'left', 0, 'up', 0]).toEqual(
      (['ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp'] as const).map((key) => gridStep(key, 0, 0, 4)).concat(0),
    );
  });
});

// The 12 of margin decides the close cases: at offset 30 the limit is 30 + 500 - 12 = 518, and row
// 1 ends at 528, so it scrolls to 44.
describe('the focused row in view (rows 262 apart, a view 500 high)', () => {
  // Row r's cards span r * 262 + 16 to r * 262 + 266.
  it.each<[string, number, number, number | null]>([
    ['a row in view stays', 1, 100, null],
    ['a row under the view comes up to its bottom edge with the padding', 2, 0, 2 * 262 + 266 + 16 - 500],
    ['a row ending within 12 of the bottom edge comes up too', 1, 30, 262 + 266 + 16 - 500],
    ['a row above the view comes down to its top', 1, 400, 262],
    ['a row starting within 12 of the top edge comes down too', 1, 270, 262],
    ['the first row scrolls back to 0', 0, 100, 0],
  ])('%s', (_what, row, offset, target) => {
    // The target includes the grid's padding of 16, which is why row 0 gives 0 and not 16.
    expect(rowRevealOffset(row, 262, offset, 500)).toBe(target);
  });

  // Of three calls only the last may scroll, to 568. The first comes before attach and must not be
  // replayed afterwards.
  it('scrolls only once the grid was laid out and attached', () => {
    const scrolls: number[] = [];
    const controller = new ScrollController();
    revealGridRow(controller, 3, 262, 500);
    controller.attach({
      offset: () => 0,
      maxScrollExtent: () => 5000,
      jumpTo: () => {},
      animateTo: (to) => scrolls.push(to),
    });
    // Attached, but a row extent of 0 means no layout yet, so this call is dropped.
    revealGridRow(controller, 3, 0, 500);
    revealGridRow(controller, 3, 262, 500);
    expect(scrolls).toEqual([3 * 262 + 266 + 16 - 500]);
  });
});

// 872 less 32 of padding and 5 gaps of 12 leaves 780, or 130 a card; 130 / 0.52 + 12 = 262. The
// comparison is approximate because 0.52 has no exact binary form.
it('a row is one card high at its ratio, plus the spacing', () => {
  // 6 columns over 872: cards 130 wide, 250 high at 0.52.
  expect(cardRowExtent(872, 6, 0.52)).toBeCloseTo(262, 9);
});
