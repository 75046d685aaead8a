import { describe, expect, it } from 'vitest';
import { LineHeights, Lines, productWindow } from './product-window';

/** Heights of `lines` lines, each measured as `height(i)` (undefined: never shown). */
function heights(lines: number, height: (line: number) => number | undefined, fallback = 50): LineHeights {
  const h = new LineHeights(fallback);
  h.setCount(lines);
  for (let i = 0; i < lines; i++) {
    const value = height(i);
    if (value !== undefined) h.measure(i, value);
  }
  return h;
}

describe('LineHeights', () => {
  it('places lines by their measured heights, and lines never shown by the mean of those that were', () => {
    // Lines 0-1 measured at 100 and 140, line 2 unmeasured (counts 120), line 3 measured at 120.
    const h = heights(4, (i) => [100, 140, undefined, 120][i]);
    expect([0, 1, 2, 3, 4].map((i) => h.top(i))).toEqual([0, 100, 240, 360, 480]);
    expect([0, 99, 100, 239, 240, 479, 480, 10_000, -5].map((y) => h.lineAt(y))).toEqual([0, 0, 1, 1, 2, 3, 3, 3, 0]);
  });

  it('counts the first guess until a line is measured, and keeps the mean as the guess for a new list', () => {
    const h = heights(3, () => undefined, 80);
    expect(h.top(3)).toBe(240);
    expect(h.measure(1, 100)).toBe(true);
    expect(h.measure(1, 100)).toBe(false);
    expect(h.top(3)).toBe(300);
    h.forget();
    h.setCount(2);
    expect(h.top(2)).toBe(200);
  });

  it('forgets the heights of lines that left the list', () => {
    const h = heights(3, (i) => [10, 20, 90][i]);
    h.setCount(2);
    h.setCount(3);
    // Line 2 is new: it counts as the mean of lines 0 and 1.
    expect(h.top(3)).toBe(45);
  });

  it('takes no height for a line outside the list or a height of nothing', () => {
    const h = heights(2, () => undefined, 10);
    expect([h.measure(2, 50), h.measure(-1, 50), h.measure(0, 0), h.measure(0, NaN)]).toEqual([false, false, false, false]);
    expect(h.top(2)).toBe(20);
  });
});

/** No lines in the page yet and no limit on how many come at once: the lines wanted, in one step. */
const whole = { current: null, budget: Infinity };

describe('productWindow', () => {
  it.each([
    // [case, products, perLine, viewport top, viewport height, span, expected start/end]
    ['a short grid list is whole', 60, 4, 0, 844, 30, [0, 60]],
    ['a short list view is whole, also scrolled to its end', 48, 1, 4000, 844, 50, [0, 48]],
    ['a partly filled last grid line is shown', 10, 4, 0, 844, 30, [0, 10]],
    // Lines of 100 px: the viewport shows lines 500-508; 21 lines to spare, 10 of them above.
    ['deep in the grid: the viewport in the middle, whole lines', 6000, 4, 50_000, 844, 30, [490 * 4, 520 * 4]],
    ['deep in the list view', 3000, 1, 50_000, 844, 50, [480, 530]],
    ['at the end: the last lines', 3000, 1, 299_500, 844, 50, [2950, 3000]],
    ['at the top: the first lines', 3000, 1, 0, 844, 50, [0, 50]],
    ['a viewport taller than the span shows all it holds', 3000, 1, 1000, 8000, 50, [10, 91]],
    ['no products', 0, 4, 500, 844, 30, [0, 0]],
  ] as const)('%s', (_, products, perLine, top, height, span, [start, end]) => {
    const h = heights(Math.ceil(products / perLine), () => 100);
    const { range, settled } = productWindow({ ...whole, products, perLine, heights: h, top, bottom: top + height, span });
    expect(settled).toBe(true);
    expect([range.start, range.end]).toEqual([start, end]);
    // The padding stands for exactly the lines left out: every product stays at its place.
    const lines = Math.ceil(products / perLine);
    expect(range.above).toBe(h.top(Math.floor(start / perLine)));
    expect(range.above + (Math.ceil(end / perLine) - Math.floor(start / perLine)) * 100 + range.below).toBe(lines * 100);
  });

  it('pads with the measured heights of the lines left out', () => {
    const h = heights(200, (i) => (i % 2 ? 150 : 50));
    const { range } = productWindow({ ...whole, products: 200, perLine: 1, heights: h, top: 10_000, bottom: 10_844, span: 20 });
    // Lines alternate 50 and 150 px: the viewport shows lines 100-108 (from 10,000 px), 5 lines above them are kept.
    expect([range.start, range.end]).toEqual([95, 115]);
    expect(range.above).toBe(47 * 200 + 50);
    expect(range.below).toBe(100 * 200 - (57 * 200 + 50));
  });
});

describe('productWindow, step by step', () => {
  // A list view of 100 px rows; the viewport (844 px) shows 9 of them.
  const list = (products: number, top: number, current: Lines | null) =>
    productWindow({
      products,
      perLine: 1,
      heights: heights(products, () => 100),
      top,
      bottom: top + 844,
      span: 50,
      current,
      budget: 3,
    });

  it('builds the viewport’s lines at once and the rest a few at a time at each end, nearest first', () => {
    const steps: Lines[] = [];
    let current: Lines | null = null;
    for (let settled = false; !settled;) {
      const step = list(3000, 50_000, current);
      steps.push(step.lines);
      ({ lines: current, settled } = step);
    }
    // The viewport shows lines 500-508; 480-529 are wanted.
    expect(steps.slice(0, 3)).toEqual([
      { from: 497, to: 512 },
      { from: 494, to: 515 },
      { from: 491, to: 518 },
    ]);
    expect(steps.at(-1)).toEqual({ from: 480, to: 530 });
    expect(steps).toHaveLength(7);
  });

  it('a page appended below comes in a few lines a frame, and lines the window leaves go at once', () => {
    // At the end of 48 rows, all of them in the page.
    const atEnd = list(48, 4000, { from: 0, to: 48 });
    expect(atEnd).toMatchObject({ lines: { from: 0, to: 48 }, settled: true });
    // The next page arrives: the viewport's lines (40-48) are now in the middle of the 50 wanted (20-69).
    const appended = list(72, 4000, atEnd.lines);
    expect(appended).toMatchObject({ lines: { from: 20, to: 52 }, settled: false });
    expect(appended.range).toEqual({ start: 20, end: 52, above: 2000, below: 2000 });
    expect(list(72, 4000, appended.lines).lines).toEqual({ from: 20, to: 55 });
  });

  it('after a jump (or with a new list or view) the lines in the page are the viewport’s, then grow', () => {
    const jumped = list(3000, 100_000, { from: 0, to: 50 });
    expect(jumped.lines).toEqual({ from: 997, to: 1012 });
    const fresh = list(3000, 100_000, null);
    expect(fresh.lines).toEqual(jumped.lines);
    // A viewport half out of the page: the page reaches over to it, keeping what it had.
    expect(list(3000, 4500, { from: 10, to: 50 }).lines).toEqual({ from: 25, to: 57 });
  });
});
