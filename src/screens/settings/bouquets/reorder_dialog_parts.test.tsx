// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtualRows } from './reorder_dialog_parts';

afterEach(() => {
  // Restoring the mocks matters as much as unmounting: a frozen `performance.now` left behind
  // would distort the motion timing of the next test.
  cleanup();
  vi.restoreAllMocks();
});

// Rows of 58 with gaps of 10 in a box of 340: five rows in view.
const ROW = 58;
const GAP = 10;
const HEIGHT = 340;

/**
 * Each rerender passes a new `reveal` object, and that new identity is what makes the list scroll.
 */
function List({ reveal, count = 300 }: { reveal: { index: number } | null; count?: number }) {
  return (
    <VirtualRows
      count={count}
      height={HEIGHT}
      rowHeight={ROW}
      gap={GAP}
      reveal={reveal}
      align={0.25}
      durationMs={140}
      renderRow={(index) => <span data-row={index} />}
    />
  );
}

const drawnRows = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-row]')].map((row) => Number(row.getAttribute('data-row')));

describe('VirtualRows', () => {
  it('draws the revealed row in the commit that reveals it, before any scroll reached it', () => {
    const { container, rerender } = render(<List reveal={null} />);
    // Row 40 starts at 40 * 68 = 2720, far below the 340 in view, so only the reveal can bring it
    // in.
    expect(drawnRows(container)).not.toContain(40);
    rerender(<List reveal={{ index: 40 }} />);
    expect(drawnRows(container)).toContain(40);
  });

  it('scrolls smoothly to a reveal, and jumps to the next one asked while that motion runs', () => {
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000);
    const { container, rerender } = render(<List reveal={null} />);
    const scroller = container.querySelector<HTMLElement>('[data-reorder-list]')!;
    const scrollTo = vi.fn();
    scroller.scrollTo = scrollTo;
    // The row's top lands a quarter down the view: row 10 gives 680 - 85 = 595.
    const topOf = (index: number) => index * (ROW + GAP) - HEIGHT * 0.25;

    rerender(<List reveal={{ index: 10 }} />);
    expect(scrollTo).toHaveBeenCalledWith({ top: topOf(10), behavior: 'smooth' });

    // 50 ms after the first scroll began, within its 140 ms, so the next reveal sets `scrollTop`
    // directly and `scrollTo` keeps its single call.
    now.mockReturnValue(1050);
    rerender(<List reveal={{ index: 11 }} />);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scroller.scrollTop).toBe(topOf(11));

    // Once the motion has had its time, the next reveal is smooth again.
    now.mockReturnValue(2000);
    rerender(<List reveal={{ index: 12 }} />);
    expect(scrollTo).toHaveBeenLastCalledWith({ top: topOf(12), behavior: 'smooth' });
  });

  it('keeps the first and the last rows within the scroll range', () => {
    const { container, rerender } = render(<List reveal={null} count={20} />);
    const scroller = container.querySelector<HTMLElement>('[data-reorder-list]')!;
    const scrollTo = vi.fn();
    scroller.scrollTo = scrollTo;
    rerender(<List reveal={{ index: 0 }} count={20} />);
    // The formula gives 0 - 85 here, which is raised to 0.
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 0, behavior: 'smooth' });
    // Ten seconds on, the first motion is over and the second reveal scrolls smoothly again.
    vi.spyOn(performance, 'now').mockReturnValue(performance.now() + 10_000);
    rerender(<List reveal={{ index: 19 }} count={20} />);
    // Row 19 would want 1292 - 85 = 1207, but the content ends at 1350, so the furthest scroll is
    // 1350 - 340 = 1010.
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 20 * (ROW + GAP) - GAP - HEIGHT, behavior: 'smooth' });
  });
});
