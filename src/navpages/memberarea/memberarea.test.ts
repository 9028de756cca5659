/*
 * Checks the pure helpers of the member area with plain numbers and dates, without rendering
 * anything: the scale of a strip tile by its distance from the centre, the search for a font size,
 * and the Spanish date texts.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/datetime';
import { formatHourMinute, formatMonthDay } from './dates';
import { largestFittingSize } from './fittext';
import { easeOut, tileScale } from './tilescale';

describe('link strip scale', () => {
  it.each([
    [0, 1],
    [1, easeOut(0.7)],
    [-1, easeOut(0.7)],
    [2, easeOut(0.4)],
    [4, 0],
  ])('a tile %d away is drawn at %f', (distance, scale) => {
    // The value that is eased drops by 0.3 for each tile of distance, on either side: 0.7 at one,
    // 0.4 at two. At four it would be below zero, and the scale stays at 0.
    expect(tileScale(distance)).toBeCloseTo(scale, 6);
  });

  it('eases out: ends fixed, always above the straight line, rising', () => {
    expect([easeOut(0), easeOut(1)]).toEqual([0, 1]);
    let last = 0;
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
  it.each([
    ['everything fits', () => true, 20],
    ['only 15 and below fit', (size: number) => size <= 15, 15],
    ['nothing fits: never below the smallest', () => false, 12],
  ])('%s', (_case, fits, size) => {
    // With a limit of 15 the search tries 20, 19, 18, 17 and 16 before it returns 15.
    expect(largestFittingSize(20, 12, fits)).toBe(size);
  });
});

describe('Spanish dates', () => {
  it.each([
    [DateTime.local(2024, 3, 5, 9, 5), '5 de marzo', '9:05'],
    [DateTime.local(2024, 12, 31, 23, 59), '31 de diciembre', '23:59'],
    [DateTime.local(2024, 1, 1, 0, 0), '1 de enero', '0:00'],
  ])('%s', (value, monthDay, hourMinute) => {
    expect([formatMonthDay(value), formatHourMinute(value)]).toEqual([monthDay, hourMinute]);
  });
});
