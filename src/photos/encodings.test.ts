/*
 * Pins reducedHeight's rounding at width 800, including 1601 × 1, where 0.4997 rounds to 0 and
 * becomes 1.
 */
import { describe, expect, it } from 'vitest';
import { reducedHeight } from './encodings';

describe('reduced size', () => {
  it.each([
    [4000, 3000, 600],
    [400, 300, 600],
    [3000, 4000, 1067],
    [800, 601, 601],
    [1601, 1, 1],
  ])('%i × %i becomes 800 × %i', (width, height, expected) => {
    expect(reducedHeight(width, height)).toBe(expected);
  });
});
