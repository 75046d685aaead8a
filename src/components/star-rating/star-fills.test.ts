/*
 * Checks the star fills and the spoken label against tables of ratings, inside the 0 to 5 range,
 * beyond it and missing.
 */
import { describe, expect, it } from 'vitest';
import { ratingLabel, starFills } from './star-fills';

describe('star fills', () => {
  // Each remainder is rounded to a tenth: 2.96 leaves 0.96 for the third star, which becomes 1.
  it.each([
    [3.5, [1, 1, 1, 0.5, 0]],
    [4.3, [1, 1, 1, 1, 0.3]],
    [0.04, [0, 0, 0, 0, 0]],
    [2.96, [1, 1, 1, 0, 0]],
    [5, [1, 1, 1, 1, 1]],
    [7, [1, 1, 1, 1, 1]],
    [0, [0, 0, 0, 0, 0]],
    [-1, [0, 0, 0, 0, 0]],
    [undefined, [0, 0, 0, 0, 0]],
    [null, [0, 0, 0, 0, 0]],
    [Number.NaN, [0, 0, 0, 0, 0]],
  ])('rating %s fills the stars %j', (rating, fills) => {
    expect(starFills(rating)).toEqual(fills);
  });

  // 4.25 times 10 is 42.5, which rounds up to 43.
  it.each([
    [4.3, 'Rated 4.3 out of 5'],
    [3.5, 'Rated 3.5 out of 5'],
    [4.25, 'Rated 4.3 out of 5'],
    [7, 'Rated 5 out of 5'],
    [-1, 'Rated 0 out of 5'],
    [undefined, 'Not rated'],
  ])('rating %s reads "%s"', (rating, label) => {
    expect(ratingLabel(rating)).toBe(label);
  });
});
