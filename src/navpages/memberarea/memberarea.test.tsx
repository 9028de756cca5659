/*
 * Checks the pure helpers behind the member-area screens: the tile scale and its easing curve, the
 * search for a font size that fits, and the Spanish date texts. Only the placeholder strip is
 * rendered, to show that its tiles really take their size from the scale function.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/datetime';
import { formatHourMinute, formatMonthDay } from '../../member/dates';
import { largestFittingSize } from '../../widgets/fittext';
import { NewsSkeleton } from './newsstrip';
import { easeOut, tileScale } from './tilescale';

describe('link strip scale', () => {
  // Reads the factor back out of each tile's inline transform, rounded to three decimals. A tile
  // without a scale gives NaN, which fails the comparison.
  const scales = (tiles: Iterable<HTMLElement>) =>
    [...tiles].map((tile) => Math.round(Number(/^scale\((.*)\)$/.exec(tile.style.transform)?.[1]) * 1000) / 1000);

  it('the placeholder strip draws the centre tile at full size and its right-hand neighbours smaller', () => {
    render(<NewsSkeleton />);
    expect(scales(screen.getByTestId('news-skeleton').querySelectorAll<HTMLElement>('.news-skeleton-tile'))).toEqual([1, 0.87, 0.571]);
  });

  // The curve's input is 1 - 0.3 × distance, with the sign dropped: -1 gives 0.7, drawn at 0.87.
  // At 4 it would be -0.2, which is held at 0, so far tiles vanish instead of turning over.
  it.each([
    [-1, 0.87],
    [-0.5, 0.963],
    [3, 0.161],
    [4, 0],
    [-7, 0],
  ])('a tile %d away, as the carousel slides, is drawn at %f', (distance, scale) => {
    expect(Math.round(tileScale(distance) * 1000) / 1000).toBe(scale);
  });

  it('eases out: ends fixed, always above the straight line, rising', () => {
    expect([easeOut(0), easeOut(1)]).toEqual([0, 1]);
    let last = 0;
    // Starts inside the range because at 0 the curve meets the straight line, where the strict
    // comparisons would fail.
    for (let x = 0.05; x < 1; x += 0.05) {
      const y = easeOut(x);
      expect(y).toBeGreaterThan(x);
      expect(y).toBeGreaterThan(last);
      last = y;
    }
    // The neighbours of the centre stay close to full size.
    expect(tileScale(1)).toBeGreaterThan(0.85);
  });
});

describe('largestFittingSize', () => {
  // The arguments are the largest size, the smallest size and the fit test. The last case returns
  // 12 although the test rejects it.
  it.each([
    ['everything fits', () => true, 20],
    ['only 15 and below fit', (size: number) => size <= 15, 15],
    ['nothing fits: never below the smallest', () => false, 12],
  ])('%s', (_case, fits, size) => {
    expect(largestFittingSize(20, 12, fits)).toBe(size);
  });
});

describe('Spanish dates', () => {
  // Months count from 1, so 3 is marzo. The hour has no leading zero but the minutes do: 9:05,
  // 0:00.
  it.each([
    [DateTime.local(2024, 3, 5, 9, 5), '5 de marzo', '9:05'],
    [DateTime.local(2024, 12, 31, 23, 59), '31 de diciembre', '23:59'],
    [DateTime.local(2024, 1, 1, 0, 0), '1 de enero', '0:00'],
  ])('%s', (value, monthDay, hourMinute) => {
    expect([formatMonthDay(value), formatHourMinute(value)]).toEqual([monthDay, hourMinute]);
  });
});
