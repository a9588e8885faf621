// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CardRows, useCardRows } from './card_rows';

afterEach(cleanup);

/**
 * In three columns these twenty cards make seven rows, the last with two cards.
 */
const ITEMS = Array.from({ length: 20 }, (_, i) => `card ${i}`);

/**
 * A scroller wired as a caller would do it. The columns, cell height and spacing go to both the
 * hook, which places the rows, and `CardRows`, which sizes and fills them, so the two must agree.
 */
function Grid({ items, columns, height }: { items: readonly string[]; columns: number; height: number }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const rows = useCardRows({
    count: items.length,
    columns,
    cellHeight: 100,
    spacing: 10,
    paddingStart: 5,
    paddingEnd: 5,
    width: 300,
    height,
    scroller,
  });
  return (
    <div ref={scroller} data-scroller="" style={{ height, overflowY: 'auto' }}>
      <CardRows
        rows={rows}
        items={items}
        columns={columns}
        cellHeight={100}
        spacing={10}
        inset={5}
        rowMark="data-row"
        rowStyle={(row) => ({ zIndex: row === 0 ? 1 : 0 })}
        renderCard={(item, index) => <span data-card={index}>{item}</span>}
      />
    </div>
  );
}

/**
 * Reads the rows that are really in the document, in document order; `top` is the whole transform
 * text.
 */
const builtRows = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('[data-row]')].map((row) => ({
    row: Number(row.getAttribute('data-row')),
    cards: [...row.querySelectorAll('[data-card]')].map((card) => card.textContent),
    top: row.style.transform,
  }));

describe('CardRows', () => {
  it('builds the rows in the known box and two more, each with its slice of the cards', () => {
    // A box 210 high shows rows 0 and 1 (5 + 100 + 10 + 100); rows 2 and 3 are built ahead.
    const { container } = render(<Grid items={ITEMS} columns={3} height={210} />);
    // Row n starts at 5 + n × (100 + 10), so row 3 is at 335.
    expect(builtRows(container)).toEqual([
      { row: 0, cards: ['card 0', 'card 1', 'card 2'], top: 'translateY(5px)' },
      { row: 1, cards: ['card 3', 'card 4', 'card 5'], top: 'translateY(115px)' },
      { row: 2, cards: ['card 6', 'card 7', 'card 8'], top: 'translateY(225px)' },
      { row: 3, cards: ['card 9', 'card 10', 'card 11'], top: 'translateY(335px)' },
    ]);
    // Seven rows of 100, six gaps of 10 and the two paddings.
    const whole = container.querySelector<HTMLElement>('[data-scroller] > div')!;
    // 7 × 100 + 6 × 10 + 5 + 5 = 770, although only four rows are built.
    expect(whole.style.height).toBe('770px');
    expect(container.querySelector<HTMLElement>('[data-row="0"]')!.style.zIndex).toBe('1');
  });

  // The box is 1000 high so that each row is in view and the counts depend on the columns alone.
  it('ends on a short row, and lays the cards out again for other columns', () => {
    const { container, rerender } = render(<Grid items={ITEMS.slice(0, 5)} columns={3} height={1000} />);
    // Five cards in threes round up to two rows, and the slice of the last one stops at the end of
    // the items.
    expect(builtRows(container).map((r) => r.cards)).toEqual([
      ['card 0', 'card 1', 'card 2'],
      ['card 3', 'card 4'],
    ]);
    // The same mounted grid gets two columns, so the existing virtualizer has to take the new
    // count of three rows.
    rerender(<Grid items={ITEMS.slice(0, 5)} columns={2} height={1000} />);
    expect(builtRows(container).map((r) => r.cards)).toEqual([['card 0', 'card 1'], ['card 2', 'card 3'], ['card 4']]);
  });
});
