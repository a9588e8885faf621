import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';

/** The rows a virtualiser draws for `range`, with `index` among them when it is one of the list's: the focused row is
 * in the page in the very commit that focuses it, even while the scroll that brings it into view is still on its way. */
export function rowsWithRevealed(range: Range, index: number | null): number[] {
  const rows = defaultRangeExtractor(range);
  if (index === null || index < 0 || index >= range.count || rows.includes(index)) return rows;
  return [...rows, index].sort((a, b) => a - b);
}
