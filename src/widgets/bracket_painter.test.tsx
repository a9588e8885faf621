// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BracketPainter } from './bracket_painter';

// Unmounts what a test rendered, so no markup is left in the shared document for the next one.
afterEach(cleanup);

type Point = [number, number];

/** The path's segments, each with its ends sorted, so that the drawing order does not matter. */
function segments(d: string): string[] {
  // Only absolute M and L commands with one pair of numbers are read. The top-left mark, M0 16L0
  // 0L16 0, gives the points (0,16), (0,0) and (16,0).
  const points = [...d.matchAll(/[ML]\s*(-?[\d.]+)[ ,](-?[\d.]+)/g)].map((m): Point => [Number(m[1]), Number(m[2])]);
  const result: string[] = [];
  // Neighbouring points make a segment, so three points give two.
  for (let i = 1; i < points.length; i++) {
    result.push(
      [points[i - 1]!, points[i]!]
        .map((p) => p.join(','))
        .sort()
        .join(' → '),
    );
  }
  return result.sort();
}

/**
 * Writes an expected edge in the same text form as `segments`, its ends sorted too, so either end
 * may be named first.
 */
const edge = (a: Point, b: Point) => [a.join(','), b.join(',')].sort().join(' → ');

describe('BracketPainter', () => {
  it.each([
    { top: true, left: true, edges: [edge([0, 0], [0, 16]), edge([0, 0], [16, 0])] },
    { top: true, left: false, edges: [edge([16, 0], [16, 16]), edge([0, 0], [16, 0])] },
    { top: false, left: true, edges: [edge([0, 0], [0, 16]), edge([0, 16], [16, 16])] },
    { top: false, left: false, edges: [edge([16, 0], [16, 16]), edge([0, 16], [16, 16])] },
  ])('top $top, left $left: the two edges of that corner, whole length', ({ top, left, edges }) => {
    const { container } = render(<BracketPainter top={top} left={left} />);
    const svg = container.querySelector('svg')!;
    const path = svg.querySelector('path')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['16', '16']);
    // Both lists are in text order, so this compares them as sets that also count: an extra or
    // doubled segment fails.
    expect(segments(path.getAttribute('d')!)).toEqual(edges.sort());
    expect({
      stroke: path.getAttribute('stroke'),
      width: path.getAttribute('stroke-width'),
      cap: path.getAttribute('stroke-linecap'),
      fill: path.getAttribute('fill'),
    }).toEqual({ stroke: 'rgba(229, 9, 20, 1)', width: '2.5', cap: 'square', fill: 'none' });
  });

  it('spans a larger box when given its size', () => {
    const { container } = render(<BracketPainter top={false} left={false} size={24} />);
    const d = container.querySelector('path')!.getAttribute('d')!;
    // Here the corner is (24, 24), so the path runs M24 0L24 24L0 24.
    expect(segments(d)).toEqual([edge([24, 0], [24, 24]), edge([0, 24], [24, 24])].sort());
  });
});
