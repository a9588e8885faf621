import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScrollCurve } from '../state/view_handles';
import { alignedOffset, curveAt, domScrollTarget, domVisibleBox, type ScrollableElement } from './dom_scroll_target';

describe('curveAt', () => {
  it.each<ScrollCurve>(['easeOut', 'easeInOut', 'easeOutCubic'])('%s runs from 0 to 1 without going back', (curve) => {
    const values = Array.from({ length: 21 }, (_, i) => curveAt(curve, i / 20));
    expect(values[0]).toBe(0);
    expect(values[20]).toBe(1);
    for (let i = 1; i < values.length; i++) expect(values[i]!).toBeGreaterThanOrEqual(values[i - 1]!);
  });

  it.each<[ScrollCurve, number, number]>([
    // Symmetric, so half way in time is half way in distance.
    ['easeInOut', 0.5, 0.5],
    ['easeInOut', 0.25, 0.129],
    ['easeOut', 0.5, 0.685],
    // Close to 1 - (1 - t)³.
    ['easeOutCubic', 0.5, 0.875],
  ])('%s at %d is %d', (curve, t, expected) => {
    expect(curveAt(curve, t)).toBeCloseTo(expected, 2);
  });
});

describe('alignedOffset', () => {
  const view = { boxSize: 100, viewSize: 400, offset: 200, maxOffset: 1000 };
  it.each<[string, number, number, number]>([
    ['start at the start', 300, 0, 500],
    ['end at the end', 300, 1, 200],
    ['a fraction of the free space above it', 300, 0.1, 470],
    ['never before the start', -500, 0, 0],
    ['never past the end', 2000, 0, 1000],
  ])('%s', (_label, boxStart, alignment, expected) => {
    expect(alignedOffset({ ...view, boxStart }, alignment)).toBeCloseTo(expected, 9);
  });
});

describe('domScrollTarget', () => {
  let frames: Map<number, FrameRequestCallback>;
  let nextId: number;

  beforeEach(() => {
    frames = new Map();
    nextId = 1;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.set(nextId, callback);
      return nextId++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  });
  afterEach(() => vi.unstubAllGlobals());

  /** Runs the frames waiting now, at time `at`. */
  function frame(at: number): void {
    const waiting = [...frames.values()];
    frames.clear();
    for (const callback of waiting) callback(at);
  }

  function strip(): { -readonly [K in keyof ScrollableElement]: ScrollableElement[K] } {
    return {
      scrollLeft: 0,
      scrollTop: 30,
      scrollWidth: 1400,
      scrollHeight: 460,
      clientWidth: 400,
      clientHeight: 60,
      isConnected: true,
    };
  }

  it('animates along the curve to the offset and stops there', () => {
    const element = strip();
    const target = domScrollTarget(element, 'horizontal');
    expect(target.maxScrollExtent()).toBe(1000);
    target.animateTo(300, 100, 'easeInOut');
    frame(1000);
    expect(element.scrollLeft).toBe(0);
    frame(1050);
    expect(element.scrollLeft).toBeCloseTo(150, 6);
    frame(1100);
    expect(element.scrollLeft).toBe(300);
    expect(frames.size).toBe(0);
  });

  it('lets a later jump or animation on the same element replace a running one', () => {
    const element = strip();
    const first = domScrollTarget(element, 'horizontal');
    const second = domScrollTarget(element, 'horizontal');
    first.animateTo(800, 100, 'easeOut');
    frame(0);
    second.jumpTo(40);
    frame(50);
    frame(100);
    expect(element.scrollLeft).toBe(40);

    first.animateTo(800, 100, 'easeOut');
    frame(200);
    second.animateTo(0, 100, 'easeOut');
    frame(300);
    frame(400);
    expect(element.scrollLeft).toBe(0);
  });

  it('stops writing once the element left the page', () => {
    const element = strip();
    const target = domScrollTarget(element, 'vertical');
    target.animateTo(0, 100, 'easeOut');
    frame(0);
    element.isConnected = false;
    frame(50);
    expect(element.scrollTop).toBe(30);
    expect(frames.size).toBe(0);
  });
});

describe('domVisibleBox', () => {
  afterEach(() => vi.unstubAllGlobals());

  // A scroller at (100, 50) of 400 × 300 whose content is 2000 long either way, scrolled by 200 on each axis,
  // holding a box of 100 × 60 that starts 300 into the view along each axis.
  function layout(): { box: HTMLElement; scroller: HTMLElement & { scrollLeft: number; scrollTop: number } } {
    const rect = (left: number, top: number, width: number, height: number) => () =>
      ({ left, top, width, height }) as DOMRect;
    const scroller = {
      isConnected: true,
      getBoundingClientRect: rect(100, 50, 400, 300),
      clientLeft: 0,
      clientTop: 0,
      clientWidth: 400,
      clientHeight: 300,
      scrollWidth: 2400,
      scrollHeight: 2300,
      scrollLeft: 200,
      scrollTop: 200,
    };
    const box = { isConnected: true, getBoundingClientRect: rect(400, 350, 100, 60) };
    return { box: box as unknown as HTMLElement, scroller: scroller as unknown as HTMLElement & typeof scroller };
  }

  it.each<[string, 'horizontal' | 'vertical' | undefined, { scrollLeft: number; scrollTop: number }]>([
    // Left edge 35 % into the row: 200 + 300 − (400 − 100) × 0.35.
    ['along the row', 'horizontal', { scrollLeft: 395, scrollTop: 200 }],
    // Top edge 35 % into the page: 200 + 300 − (300 − 60) × 0.35.
    ['down the page', 'vertical', { scrollLeft: 200, scrollTop: 416 }],
    ['down the page when no axis is named', undefined, { scrollLeft: 200, scrollTop: 416 }],
  ])('brings the box into view %s and moves only that axis', (_label, axis, expected) => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const { box, scroller } = layout();
    const visible = axis === undefined ? domVisibleBox(box, scroller) : domVisibleBox(box, scroller, axis);
    visible.ensureVisible(0.35, 120, 'easeOut');
    expect({ scrollLeft: scroller.scrollLeft, scrollTop: scroller.scrollTop }).toEqual(expected);
  });
});
