import type { ScrollCurve, ScrollTarget, VisibleBox } from '../state/view_handles';

// The DOM side of the scroll handles a state holds: a scrolling element as a `ScrollTarget`, animated frame by
// frame on the state's curves, and a box inside it as a `VisibleBox`. Every handle on one element shares one
// animation, so a later scroll (a jump, another animation, a row brought into view) replaces a running one
// instead of fighting it.

export type ScrollAxis = 'horizontal' | 'vertical';

/** What is read and written of a scrolling element. */
export type ScrollableElement = Pick<
  HTMLElement,
  'scrollLeft' | 'scrollTop' | 'scrollWidth' | 'scrollHeight' | 'clientWidth' | 'clientHeight' | 'isConnected'
>;

// Control points of the cubic Béziers.
const CURVES: Readonly<Record<ScrollCurve, readonly [number, number, number, number]>> = {
  easeOut: [0, 0, 0.58, 1],
  easeInOut: [0.42, 0, 0.58, 1],
  easeOutCubic: [0.215, 0.61, 0.355, 1],
};

function bezier(s: number, p1: number, p2: number): number {
  const r = 1 - s;
  return 3 * r * r * s * p1 + 3 * r * s * s * p2 + s * s * s;
}

/** The eased progress at time fraction `t` (0..1). */
export function curveAt(curve: ScrollCurve, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = CURVES[curve];
  // x(s) rises monotonically on [0, 1]: halve the interval until it is far below a pixel of any scroll.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, x1, x2) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, y1, y2);
}

function position(element: ScrollableElement, axis: ScrollAxis): number {
  return axis === 'horizontal' ? element.scrollLeft : element.scrollTop;
}

function setPosition(element: ScrollableElement, axis: ScrollAxis, offset: number): void {
  if (axis === 'horizontal') element.scrollLeft = offset;
  else element.scrollTop = offset;
}

function maxExtent(element: ScrollableElement, axis: ScrollAxis): number {
  const extent =
    axis === 'horizontal' ? element.scrollWidth - element.clientWidth : element.scrollHeight - element.clientHeight;
  return Math.max(extent, 0);
}

const running = new WeakMap<ScrollableElement, number>();

function stop(element: ScrollableElement): void {
  const frame = running.get(element);
  if (frame === undefined) return;
  running.delete(element);
  cancelAnimationFrame(frame);
}

function jump(element: ScrollableElement, axis: ScrollAxis, offset: number): void {
  stop(element);
  setPosition(element, axis, offset);
}

function animate(element: ScrollableElement, axis: ScrollAxis, to: number, durationMs: number, curve: ScrollCurve) {
  const from = position(element, axis);
  if (durationMs <= 0 || from === to || typeof requestAnimationFrame !== 'function') {
    jump(element, axis, to);
    return;
  }
  stop(element);
  let start: number | null = null;
  const step = (now: number) => {
    if (!element.isConnected) {
      running.delete(element);
      return;
    }
    start ??= now;
    const t = Math.min((now - start) / durationMs, 1);
    setPosition(element, axis, from + (to - from) * curveAt(curve, t));
    if (t < 1) running.set(element, requestAnimationFrame(step));
    else running.delete(element);
  };
  running.set(element, requestAnimationFrame(step));
}

export function domScrollTarget(element: ScrollableElement, axis: ScrollAxis): ScrollTarget {
  return {
    offset: () => position(element, axis),
    maxScrollExtent: () => maxExtent(element, axis),
    jumpTo: (offset) => jump(element, axis, offset),
    animateTo: (offset, durationMs, curve) => animate(element, axis, offset, durationMs, curve),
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
    ensureVisible(alignment, durationMs, curve) {
      if (!box.isConnected || !scroller.isConnected) return;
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
      animate(scroller, axis, target, durationMs, curve);
    },
  };
}
