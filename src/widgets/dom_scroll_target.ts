import type { ScrollTarget, VisibleBox } from '../state/view_handles';

// The DOM side of the scroll handles a state holds: a scrolling element as a `ScrollTarget` and a box inside it as a
// `VisibleBox`. A move writes its end position once and leaves the motion to the browser's smooth scroll, so no
// script writes (and forces a layout) frame by frame. A move asked while the last one is still under way goes
// straight to its end: a held key never trails motions behind the focus. Handles on one element share that state,
// so a move along one axis first finishes a running one along the other.

export type ScrollAxis = 'horizontal' | 'vertical';

/** What is read and written of a scrolling element. */
export type ScrollableElement = Pick<
  HTMLElement,
  'scrollLeft' | 'scrollTop' | 'scrollWidth' | 'scrollHeight' | 'clientWidth' | 'clientHeight' | 'scrollTo'
>;

interface Motion {
  /** Where the moves under way end, per axis. */
  ends: Partial<Record<ScrollAxis, number>>;
  /** Until when a new move counts as coming faster than the last one's animation (`performance.now()`). */
  until: number;
}

const moving = new WeakMap<ScrollableElement, Motion>();

function position(element: ScrollableElement, axis: ScrollAxis): number {
  return axis === 'horizontal' ? element.scrollLeft : element.scrollTop;
}

function maxExtent(element: ScrollableElement, axis: ScrollAxis): number {
  const extent =
    axis === 'horizontal' ? element.scrollWidth - element.clientWidth : element.scrollHeight - element.clientHeight;
  return Math.max(extent, 0);
}

/** The move under way on `element`, if its animation has not had its time yet. */
function running(element: ScrollableElement, now: number): Motion | null {
  const motion = moving.get(element);
  if (motion === undefined) return null;
  if (now < motion.until) return motion;
  moving.delete(element);
  return null;
}

/** Scrolls `element` to `to` along `axis`: smoothly over about `durationMs`, at once when 0 or mid-move. */
export function moveTo(element: ScrollableElement, axis: ScrollAxis, to: number, durationMs: number): void {
  const now = performance.now();
  const motion = running(element, now);
  const ends = { ...motion?.ends, [axis]: to };
  if (durationMs > 0) moving.set(element, { ends, until: now + durationMs });
  else moving.delete(element);
  if (durationMs > 0 && motion === null && typeof element.scrollTo === 'function') {
    element.scrollTo(axis === 'horizontal' ? { left: to, behavior: 'smooth' } : { top: to, behavior: 'smooth' });
    return;
  }
  // Plain writes: they stop the browser's own animation where a `scrollTo` of one axis would leave the other mid-way.
  if (ends.horizontal !== undefined) element.scrollLeft = ends.horizontal;
  if (ends.vertical !== undefined) element.scrollTop = ends.vertical;
}

export function domScrollTarget(element: ScrollableElement, axis: ScrollAxis): ScrollTarget {
  return {
    // Mid-move, where the move ends: a move made from it lands where the same moves made slowly would.
    offset: () => running(element, performance.now())?.ends[axis] ?? position(element, axis),
    maxScrollExtent: () => maxExtent(element, axis),
    jumpTo: (offset) => moveTo(element, axis, offset, 0),
    animateTo: (offset, durationMs) => moveTo(element, axis, offset, durationMs),
  };
}

export interface AlignmentInput {
  /** The box's start, measured from the start of the scroller's visible area. */
  boxStart: number;
  boxSize: number;
  viewSize: number;
  offset: number;
  maxOffset: number;
}

/** The scroll offset that puts the box at `alignment` of the view (0 its start at the start, 1 its end at the end). */
export function alignedOffset({ boxStart, boxSize, viewSize, offset, maxOffset }: AlignmentInput, alignment: number) {
  const target = offset + boxStart - (viewSize - boxSize) * alignment;
  return Math.min(Math.max(target, 0), Math.max(maxOffset, 0));
}

/** `box`, somewhere inside `scroller`, brought into the scroller's view along `axis` (vertical by default). */
export function domVisibleBox(box: HTMLElement, scroller: HTMLElement, axis: ScrollAxis = 'vertical'): VisibleBox {
  const horizontal = axis === 'horizontal';
  return {
    ensureVisible(alignment, durationMs) {
      if (!box.isConnected || !scroller.isConnected) return;
      // Every read before the one write. The box is measured where it is drawn now, so against the offset drawn
      // now, not the end of a move under way.
      const boxRect = box.getBoundingClientRect();
      const scrollerRect = scroller.getBoundingClientRect();
      const viewStart = horizontal ? scrollerRect.left + scroller.clientLeft : scrollerRect.top + scroller.clientTop;
      const target = alignedOffset(
        {
          boxStart: (horizontal ? boxRect.left : boxRect.top) - viewStart,
          boxSize: horizontal ? boxRect.width : boxRect.height,
          viewSize: horizontal ? scroller.clientWidth : scroller.clientHeight,
          offset: position(scroller, axis),
          maxOffset: maxExtent(scroller, axis),
        },
        alignment,
      );
      moveTo(scroller, axis, target, durationMs);
    },
  };
}
