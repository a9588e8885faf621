import { describe, expect, it } from 'vitest';
import { rowsFitting, windowTop } from './player_channel_list';

describe('windowTop', () => {
  it.each([
    ['stays while the focus is in view', 12, 10, 6, 100, 10],
    ['follows a focus below the window by the rows it passed', 17, 10, 6, 100, 12],
    ['follows a focus above the window to its first row', 4, 10, 6, 100, 4],
    ['never leaves rows empty at the end', 99, 97, 6, 100, 94],
    ['comes back to the start when the focus goes round', 0, 94, 6, 100, 0],
    ['starts at 0 when the list is shorter than the window', 2, 1, 6, 3, 0],
  ])('%s', (_name, focus, top, size, count, expected) => {
    expect(windowTop(focus, top, size, count)).toBe(expected);
  });
});

describe('rowsFitting', () => {
  it('fits six rows on a 540-pixel page and one at least on any', () => {
    expect(rowsFitting(540)).toBe(6);
    expect(rowsFitting(100)).toBe(1);
  });
});
