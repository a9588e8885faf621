/*
 * Checks the sizes worked out for sample windows, with header widths on both sides of the 480, 600
 * and 900 bounds, so that a moved threshold or a changed formula fails a named row.
 */
import { describe, expect, it } from 'vitest';
import { categoryBarMetrics, headerMetrics } from './home_layout';

describe('categoryBarMetrics', () => {
  it.each<[string, number, number, Record<string, number | string>]>([
    // A short window keeps the gap of its width.
    [
      'short wins over the width',
      850,
      440,
      { sizeClass: 'short', tileWidth: 75, tileHeight: 30, verticalInset: 0, gap: 8, barHeight: 60 },
    ],
    [
      'wide',
      1280,
      720,
      { sizeClass: 'wide', tileWidth: 155, tileHeight: 63, nameSize: 16, gap: 10, radius: 10, barHeight: 133.6 },
    ],
    ['medium', 700, 540, { sizeClass: 'medium', tileWidth: 90, tileHeight: 38, nameSize: 11, gap: 8, barHeight: 88.6 }],
    ['narrow tiles are 20 × 9', 560, 540, { sizeClass: 'narrow', tileWidth: 20, tileHeight: 9, gap: 5, radius: 4.5 }],
    ['a wide window under 450 is short', 1920, 449, { sizeClass: 'short', nameSize: 11, gap: 10, sideInset: 76.8 }],
  ])('%s (%d × %d)', (_label, w, h, expected) => {
    const metrics = categoryBarMetrics(w, h);
    // A row is held to the fields it lists and no others, so a size missing from a row is not
    // checked there.
    for (const [field, value] of Object.entries(expected)) {
      const actual = metrics[field as keyof typeof metrics];
      // Sums such as 63 × 1.2 + 16 + 8 + 20 + 14 = 133.6 can carry a floating-point tail, hence a
      // closeness check instead of equality.
      if (typeof value === 'number') expect(actual, field).toBeCloseTo(value, 9);
      else expect(actual, field).toBe(value);
    }
  });
});

describe('headerMetrics', () => {
  it.each<[number, string, number, number, number, number]>([
    // W, class, bar height, name size, circle, unread dot
    [599, 'narrow', 52, 11, 36, 10],
    [600, 'medium', 56, 10.8, 36, 10],
    [480, 'narrow', 52, 11, 36, 10],
    [479, 'narrow', 52, 11, 32, 10],
    [899, 'medium', 56, 16.182, 36, 10],
    [900, 'wide', 60, 16.2, 42, 13],
    // The upper bound of 16 holds for a narrow bar only.
    [1920, 'wide', 60, 34.56, 42, 13],
  ])('W = %d is %s', (w, sizeClass, barHeight, serverNameSize, circleSize, unreadDotSize) => {
    const m = headerMetrics(w);
    // The whole object is compared, so a field added to the metrics fails here until the table
    // covers it.
    expect({ ...m, serverNameSize: Number(m.serverNameSize.toFixed(3)) }).toEqual({
      sizeClass,
      barHeight,
      serverNameSize,
      circleSize,
      unreadDotSize,
    });
  });
});
