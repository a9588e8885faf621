/*
 * Checks the alignment arithmetic on plain numbers, then the scroll handles on a fake element. The
 * fake logs what it is asked for: `left=…` is a plain write and `smooth left=…` a call of
 * `scrollTo`, so a log shows both the kind and the order of the moves. The clock is a variable
 * that the tests push forward, which decides whether a move still counts as under way. As the fake
 * lands at once, a test puts the position back by hand to stand for a browser that is mid-way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alignedOffset, domScrollTarget, domVisibleBox, type ScrollableElement } from './dom_scroll_target';

describe('alignedOffset', () => {
  // The free space is 400 − 100 = 300, and the box starts at 200 + 300 = 500 in the content.
  // Alignment 0.1 takes 30 off that, hence 470.
  const view = { boxSize: 100, viewSize: 400, offset: 200, maxOffset: 1000 };
  it.each<[string, number, number, number]>([
    ['start at the start', 300, 0, 500],
    ['end at the end', 300, 1, 200],
    ['a fraction of the free space above it', 300, 0.1, 470],
    ['never before the start', -500, 0, 0],
    ['never past the end', 2000, 0, 1000],
  ])('%s', (_label, boxStart, alignment, expected) => {
    // Compared with a tolerance because a fraction such as 0.1 is not exact in floating point.
    expect(alignedOffset({ ...view, boxStart }, alignment)).toBeCloseTo(expected, 9);
  });
});

/** A scrolling element whose smooth scrolls land at once, with every scroll it was asked for in order. */
function scroller(start: { scrollLeft?: number; scrollTop?: number } = {}) {
  // Tests empty this array through its length instead of replacing it, since the fake keeps
  // writing to this same one.
  const moves: string[] = [];
  let left = start.scrollLeft ?? 0;
  let top = start.scrollTop ?? 0;
  // The sizes leave 1400 − 400 = 1000 to scroll across and 2300 − 300 = 2000 down.
  const element = {
    scrollWidth: 1400,
    scrollHeight: 2300,
    clientWidth: 400,
    clientHeight: 300,
    get scrollLeft() {
      return left;
    },
    // Logs the value and stores it unclamped, so a test sees exactly what was written.
    set scrollLeft(value: number) {
      moves.push(`left=${value}`);
      left = value;
    },
    get scrollTop() {
      return top;
    },
    set scrollTop(value: number) {
      moves.push(`top=${value}`);
      top = value;
    },
    scrollTo(options?: ScrollToOptions | number) {
      if (typeof options !== 'object') throw new Error('scrollTo takes options here');
      // One entry per call, naming the left axis if it was given and the top otherwise.
      moves.push(`${options.behavior} ${options.left !== undefined ? 'left' : 'top'}=${options.left ?? options.top}`);
      if (options.left !== undefined) left = options.left;
      if (options.top !== undefined) top = options.top;
    },
  };
  return { element: element as ScrollableElement & typeof element, moves };
}

describe('domScrollTarget', () => {
  let now: number;
  beforeEach(() => {
    now = 1000;
    // The mock reads `now` at each call, so adding to the variable moves the clock.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
  });
  afterEach(() => vi.restoreAllMocks());

  it('hands one move to the browser’s smooth scroll and reports where it ends while under way', () => {
    const { element, moves } = scroller();
    const target = domScrollTarget(element, 'horizontal');
    expect(target.maxScrollExtent()).toBe(1000);
    target.animateTo(300, 250, 'easeInOut');
    expect(moves).toEqual(['smooth left=300']);
    // The browser is still on its way.
    element.scrollTo({ left: 120, behavior: 'instant' });
    // Drops the entry made by the test's own instant scroll.
    moves.length = 0;
    now += 100;
    // The move runs until 1000 + 250 = 1250. At 1100 the handle answers with its end, not with the
    // 120 drawn.
    expect(target.offset()).toBe(300);
    now += 150;
    // At 1250 the time is up, so the real position is read again.
    expect(target.offset()).toBe(120);
    expect(moves).toEqual([]);
  });

  it('jumps to the end of each move that comes before the last one’s time is up, and animates again after a pause', () => {
    const { element, moves } = scroller();
    const bar = domScrollTarget(element, 'horizontal');
    // A held key: a press every 40 ms, each one tile further than where the last one ends.
    for (let press = 0; press < 4; press++) {
      // The presses fall at 1000, 1040, 1080 and 1120. Each later one finds the move before it
      // still running, reads that move's end as the offset and is written directly.
      bar.animateTo(bar.offset() + 100, 250, 'easeInOut');
      now += 40;
    }
    expect(moves).toEqual(['smooth left=100', 'left=200', 'left=300', 'left=400']);
    expect(bar.offset()).toBe(400);
    // The last press runs until 1370 and the clock now goes from 1160 to 1410, so nothing is under
    // way.
    now += 250;
    moves.length = 0;
    bar.animateTo(500, 250, 'easeInOut');
    expect(moves).toEqual(['smooth left=500']);
  });

  it.each<[string, (target: ReturnType<typeof domScrollTarget>) => void, string[]]>([
    ['a jump writes at once and ends the move', (t) => t.jumpTo(40), ['left=40']],
    ['a move of no duration is a jump', (t) => t.animateTo(40, 0, 'easeOut'), ['left=40']],
  ])('%s', (_label, move, expected) => {
    const { element, moves } = scroller();
    const target = domScrollTarget(element, 'horizontal');
    move(target);
    expect(moves).toEqual(expected);
    // With no motion kept, this is the element's own position.
    expect(target.offset()).toBe(40);
    // Nothing under way: the next move animates.
    target.animateTo(300, 250, 'easeOut');
    expect(moves.at(-1)).toBe('smooth left=300');
  });

  it('finishes a move along one axis before one along the other on the same element', () => {
    const { element, moves } = scroller();
    const across = domScrollTarget(element, 'horizontal');
    const down = domScrollTarget(element, 'vertical');
    across.animateTo(300, 250, 'easeOut');
    // Left mid-way by the browser, which a scroll along the other axis would freeze there.
    element.scrollTo({ left: 90, behavior: 'instant' });
    moves.length = 0;
    down.animateTo(500, 250, 'easeOut');
    // Both handles share the motion kept for the element, so the second move writes the pending
    // end of the first axis along with its own.
    expect(moves).toEqual(['left=300', 'top=500']);
    expect([across.offset(), down.offset()]).toEqual([300, 500]);
  });

  it('writes at once where the element has no scrollTo', () => {
    const { element, moves } = scroller({ scrollTop: 30 });
    // Without the function the move falls through to the plain write, even though it has a
    // duration and nothing is running.
    Object.assign(element, { scrollTo: undefined });
    domScrollTarget(element, 'vertical').animateTo(0, 250, 'easeOut');
    expect(moves).toEqual(['top=0']);
  });
});

describe('domVisibleBox', () => {
  let now: number;
  beforeEach(() => {
    now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
  });
  afterEach(() => vi.restoreAllMocks());

  // A scroller at (100, 50) of 400 × 300 whose content is 2000 long either way, scrolled by 200 on each axis,
  // holding a box of 100 × 60 that starts 300 into the view along each axis. Any geometry read after a write would
  // be a forced layout: it is recorded.
  function layout() {
    const { element, moves } = scroller({ scrollLeft: 200, scrollTop: 200 });
    const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height });
    // Wraps a measurement so that one made after a scroll adds an entry to the log, which then no
    // longer equals the single expected move.
    const watched =
      <T>(value: () => T) =>
      () => {
        if (moves.length > 0) moves.push('read after a write');
        return value();
      };
    // Assigned onto the fake itself, which keeps its scroll getters and setters live; a spread
    // copy would hold fixed numbers.
    const view = Object.assign(element, {
      isConnected: true,
      clientLeft: 0,
      clientTop: 0,
      getBoundingClientRect: watched(() => rect(100, 50, 400, 300)),
    });
    // 400 − 100 and 350 − 50 both give the start of 300 into the view.
    const box = { isConnected: true, getBoundingClientRect: watched(() => rect(400, 350, 100, 60)) };
    return { box: box as unknown as HTMLElement, view, moves };
  }

  it.each<[string, 'horizontal' | 'vertical' | undefined, string, { scrollLeft: number; scrollTop: number }]>([
    // Left edge 35 % into the row: 200 + 300 − (400 − 100) × 0.35.
    ['along the row', 'horizontal', 'smooth left=395', { scrollLeft: 395, scrollTop: 200 }],
    // Top edge 35 % into the page: 200 + 300 − (300 − 60) × 0.35.
    ['down the page', 'vertical', 'smooth top=416', { scrollLeft: 200, scrollTop: 416 }],
    ['down the page when no axis is named', undefined, 'smooth top=416', { scrollLeft: 200, scrollTop: 416 }],
  ])('brings the box into view %s in one move, every read before it', (_label, axis, move, expected) => {
    const { box, view, moves } = layout();
    const scrollerElement = view as unknown as HTMLElement;
    // The third argument is left out in the unnamed case, so that the default axis is what runs.
    const visible =
      axis === undefined ? domVisibleBox(box, scrollerElement) : domVisibleBox(box, scrollerElement, axis);
    visible.ensureVisible(0.35, 120, 'easeOut');
    expect(moves).toEqual([move]);
    expect({ scrollLeft: view.scrollLeft, scrollTop: view.scrollTop }).toEqual(expected);
  });

  it('measures the box against the offset drawn, not the end of a move under way', () => {
    const { box, view, moves } = layout();
    const page = domScrollTarget(view, 'vertical');
    page.animateTo(900, 250, 'easeOut');
    // The browser has drawn the page back at 200 so far; the box's rectangle is where it is drawn.
    view.scrollTo({ top: 200, behavior: 'instant' });
    moves.length = 0;
    now += 50;
    // Measured from the pending end, the target would be 900 + 300 − 84 = 1116.
    domVisibleBox(box, view as unknown as HTMLElement).ensureVisible(0.35, 120, 'easeOut');
    // Mid-move, so a jump, to 200 + 300 − (300 − 60) × 0.35.
    expect(moves).toEqual(['top=416']);
  });

  it('leaves a box or a scroller no longer on the page alone', () => {
    const { box, view, moves } = layout();
    // A detached element measures as all zeros, so the handle has to return before it computes a
    // target from them.
    (box as { isConnected: boolean }).isConnected = false;
    domVisibleBox(box, view as unknown as HTMLElement).ensureVisible(0.35, 120, 'easeOut');
    expect(moves).toEqual([]);
  });
});
