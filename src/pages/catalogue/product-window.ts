/**
 * Which products of a long list are in the page: a run of lines (a grid row of four, or one list
 * row) around the viewport, with the height of the lines above and below it kept as padding, so the
 * list is as tall as if every line were there and each product stays at its place.
 */

/** The products in the page, by index into the list, and the height standing in for the others. */
export interface ProductRange {
  start: number;
  end: number;
  /** Height of the lines above `start`, in px. */
  above: number;
  /** Height of the lines from `end` on, in px. */
  below: number;
}

export const sameRange = (a: ProductRange, b: ProductRange): boolean =>
  a.start === b.start && a.end === b.end && a.above === b.above && a.below === b.below;

/**
 * The heights of the lines of one view, as measured while they were shown; a line not measured yet
 * counts as the mean of those that were (or `fallback` before any was).
 */
export class LineHeights {
  private heights: Array<number | undefined> = [];
  private measuredSum = 0;
  private measuredCount = 0;
  private mean: number;
  private lines = 0;
  /** tops[i] is the top of line i, tops[lines] the height of all; rebuilt after any change. */
  private tops: Float64Array | null = null;

  constructor(fallback: number) {
    this.mean = fallback;
  }

  get count(): number {
    return this.lines;
  }

  /** The number of lines in the list; the measured heights of lines that remain are kept. */
  setCount(lines: number): void {
    if (lines === this.lines) return;
    for (let i = lines; i < this.heights.length; i++) this.drop(i);
    this.heights.length = Math.min(this.heights.length, lines);
    this.lines = lines;
    this.remean();
  }

  /** Notes line `line`'s height; true when that moves any line. */
  measure(line: number, height: number): boolean {
    if (line < 0 || line >= this.lines || !(height > 0)) return false;
    const before = this.heights[line];
    if (before === height) return false;
    const mean = this.mean;
    this.drop(line);
    this.heights[line] = height;
    this.measuredSum += height;
    this.measuredCount++;
    this.remean();
    return (before ?? mean) !== height || this.mean !== mean;
  }

  /** A list with other products in it: no line is measured, the mean is kept as the first guess. */
  forget(): void {
    this.heights = [];
    this.measuredSum = 0;
    this.measuredCount = 0;
    this.remean();
  }

  /** The top of line `line` (0 to `count`), from the top of the first. */
  top(line: number): number {
    const tops = this.offsets();
    return tops[Math.max(0, Math.min(line, this.lines))] ?? 0;
  }

  /** The line at `y` px from the top of the first, within 0 to `count` - 1 (0 for no lines). */
  lineAt(y: number): number {
    const tops = this.offsets();
    let low = 0;
    let high = this.lines - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((tops[mid] ?? 0) <= y) low = mid;
      else high = mid - 1;
    }
    return Math.max(0, low);
  }

  private drop(line: number): void {
    const h = this.heights[line];
    if (h === undefined) return;
    this.heights[line] = undefined;
    this.measuredSum -= h;
    this.measuredCount--;
  }

  private remean(): void {
    if (this.measuredCount > 0) this.mean = this.measuredSum / this.measuredCount;
    this.tops = null;
  }

  private offsets(): Float64Array {
    if (this.tops) return this.tops;
    const tops = new Float64Array(this.lines + 1);
    for (let i = 0; i < this.lines; i++) tops[i + 1] = (tops[i] ?? 0) + (this.heights[i] ?? this.mean);
    this.tops = tops;
    return tops;
  }
}

/** A run of lines: `from` up to, not including, `to`. */
export interface Lines {
  from: number;
  to: number;
}

export interface WindowRequest {
  /** Products in the list. */
  products: number;
  /** Products to a line: 4 in the grid, 1 in the list. */
  perLine: number;
  heights: LineHeights;
  /** The viewport's top and bottom, in px from the top of the first line. */
  top: number;
  bottom: number;
  /** Lines kept in the page; more when more than that are in the viewport. */
  span: number;
  /** The lines in the page now: null for none (a new list or view). */
  current: Lines | null;
  /** At most this many lines come into the page at each end per step, besides the viewport's own. */
  budget: number;
}

export interface WindowStep {
  lines: Lines;
  range: ProductRange;
  /** False while more steps are needed to reach the lines wanted. */
  settled: boolean;
}

/**
 * One step towards the lines that belong in the page: `span` of them, with the viewport's in the
 * middle. Lines no longer wanted leave at once and the viewport's own come at once; the others
 * come `budget` at a time at each end, nearest the viewport first, so that no step builds much.
 */
export function productWindow(request: WindowRequest): WindowStep {
  const { products, perLine, heights, top, bottom, span, current, budget } = request;
  const lines = Math.ceil(products / perLine);
  heights.setCount(lines);
  if (lines === 0) return { lines: { from: 0, to: 0 }, range: { start: 0, end: 0, above: 0, below: 0 }, settled: true };
  const first = heights.lineAt(top);
  const last = heights.lineAt(Math.max(top, bottom));
  const size = Math.max(span, last - first + 1);
  const spare = size - (last - first + 1);
  const wantFrom = Math.max(0, Math.min(first - Math.floor(spare / 2), lines - size));
  const want = { from: wantFrom, to: Math.min(lines, wantFrom + size) };
  const seen = { from: first, to: last + 1 };

  // What is in the page and still wanted stays, joined to the viewport's lines if it reaches them.
  const keep = { from: Math.max(current?.from ?? 0, want.from), to: Math.min(current?.to ?? 0, want.to) };
  const joined = keep.from < keep.to && keep.from <= seen.to && keep.to >= seen.from;
  const base = joined ? { from: Math.min(keep.from, seen.from), to: Math.max(keep.to, seen.to) } : seen;
  const next = { from: Math.max(want.from, base.from - budget), to: Math.min(want.to, base.to + budget) };
  return {
    lines: next,
    range: {
      start: next.from * perLine,
      end: Math.min(products, next.to * perLine),
      above: heights.top(next.from),
      below: heights.top(lines) - heights.top(next.to),
    },
    settled: next.from === want.from && next.to === want.to,
  };
}
