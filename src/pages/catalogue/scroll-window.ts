import { Signal, signal } from '@angular/core';
import { LineHeights, Lines, ProductRange, productWindow, sameRange } from './product-window';

/**
 * Lines kept in the page in each view, about six phone screens: the lines ahead are built well
 * before they come into view (and their posters fetched), and the page stays small however far the
 * customer scrolls. Either is more than the first three pages hold, so a short list is whole.
 */
export const GRID_LINES = 30;
export const LIST_LINES = 50;
export const GRID_COLUMNS = 4;
/**
 * New lines built per frame at each end of the run, besides those in the viewport: a page that
 * arrives, or the view coming back from a jump, is built over a few frames, never in one long task.
 */
const GRID_BUDGET = 1;
const LIST_BUDGET = 1;

/** First guesses of a line's height, until one has been measured. */
const GRID_LINE_GUESS = 146;
const LIST_LINE_GUESS = 100;

/**
 * Keeps the products of a catalogue screen in the page only around the viewport of its content: it
 * follows the content's scrolling and size and the lines' measured heights, and gives the range of
 * products to show. Marked products (`data-index`) are measured as they are shown.
 */
export class ScrollWindow {
  private readonly current = signal<ProductRange>({ start: 0, end: 0, above: 0, below: 0 }, { equal: sameRange });
  readonly range: Signal<ProductRange> = this.current.asReadonly();

  private readonly heights = { grid: new LineHeights(GRID_LINE_GUESS), list: new LineHeights(LIST_LINE_GUESS) };
  private list: readonly unknown[] = [];
  private grid = true;
  /** The lines in the page; null when the list or the view is new. */
  private lines: Lines | null = null;
  private frame: number | null = null;
  private scroller: HTMLElement | null = null;
  /** The viewport as last seen, in px from the top of the first line. */
  private viewport = { top: 0, height: 0 };
  private width = 0;
  private readonly lineObserver: ResizeObserver | null = null;
  private readonly viewportObserver: ResizeObserver | null = null;
  private readonly observed = new Set<Element>();
  private stopped = false;

  constructor(private readonly host: HTMLElement) {
    // Until the content is measured, the screen's height: reading the window's would lay out the
    // page in the middle of the screen's making, a layout that is done again once the screen is in.
    const win = host.ownerDocument.defaultView;
    this.viewport.height = win?.screen?.height || win?.innerHeight || 0;
    if (typeof ResizeObserver === 'function') {
      this.lineObserver = new ResizeObserver((entries) => this.measured(entries));
      this.viewportObserver = new ResizeObserver(() => this.resized());
    }
  }

  /** Follows the screen's content once it is in the page. */
  async attach(): Promise<void> {
    const content = this.host.querySelector<HTMLElement & Partial<Pick<HTMLIonContentElement, 'getScrollElement'>>>(
      'ion-content',
    );
    if (!content?.getScrollElement) return;
    const scroller = await content.getScrollElement();
    if (this.stopped) return;
    this.scroller = scroller;
    this.width = scroller.clientWidth;
    scroller.addEventListener('scroll', this.scrolled, { passive: true });
    this.viewportObserver?.observe(scroller);
    this.update();
  }

  /** The products on show or the view changed. A list that is not the last one continued is measured afresh. */
  show(list: readonly unknown[], grid: boolean): void {
    const before = this.list;
    const continued =
      before.length > 0 && list.length >= before.length && list[0] === before[0] && list[before.length - 1] === before.at(-1);
    if (list !== before && !continued) {
      this.heights.grid.forget();
      this.heights.list.forget();
      this.lines = null;
    }
    if (grid !== this.grid) this.lines = null;
    this.list = list;
    this.grid = grid;
    this.update();
  }

  /** After a render: measures the lines new in the page and lets go of those that left it. */
  watchLines(): void {
    const observer = this.lineObserver;
    if (!observer) return;
    for (const el of this.observed) {
      if (!el.isConnected) {
        observer.unobserve(el);
        this.observed.delete(el);
      }
    }
    for (const el of this.host.querySelectorAll<HTMLElement>('[data-index]')) {
      if (!this.observed.has(el) && this.lineOf(el) !== null) {
        this.observed.add(el);
        observer.observe(el);
      }
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.scroller?.removeEventListener('scroll', this.scrolled);
    this.lineObserver?.disconnect();
    this.viewportObserver?.disconnect();
    this.observed.clear();
  }

  private readonly scrolled = () => this.later();

  /** Updates in the next frame, once however often asked. */
  private later(): void {
    if (this.frame !== null || this.stopped) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.update();
    });
  }

  private resized(): void {
    const width = this.scroller?.clientWidth ?? 0;
    // Hidden under another screen: nothing to measure; back in view, the place is the same.
    if (width === 0) return;
    if (width !== this.width) {
      // Text wraps and posters scale anew: every line is measured again as it is shown.
      this.width = width;
      this.heights.grid.forget();
      this.heights.list.forget();
    }
    this.later();
  }

  private measured(entries: ResizeObserverEntry[]): void {
    let moved = false;
    const heights = this.grid ? this.heights.grid : this.heights.list;
    let gap: number | null = null;
    for (const entry of entries) {
      const el = entry.target as HTMLElement;
      if (!el.isConnected) {
        this.lineObserver?.unobserve(el);
        this.observed.delete(el);
        continue;
      }
      const line = this.lineOf(el);
      const size = entry.borderBoxSize[0]?.blockSize ?? el.getBoundingClientRect().height;
      if (line === null || size === 0) continue;
      // A grid line's height is a cell's and the gap below it.
      gap ??= this.grid ? parseFloat(getComputedStyle(el.parentElement ?? el).rowGap) || 0 : 0;
      if (heights.measure(line, size + gap)) moved = true;
    }
    if (moved) this.later();
  }

  /** The line that `el` starts in the view on show; null for another view's element or a cell within a line. */
  private lineOf(el: HTMLElement): number | null {
    const index = Number(el.dataset['index']);
    if (!Number.isInteger(index)) return null;
    const isCell = el.classList.contains('cell');
    if (isCell !== this.grid) return null;
    if (!isCell) return index;
    return index % GRID_COLUMNS === 0 ? index / GRID_COLUMNS : null;
  }

  private update(): void {
    const scroller = this.scroller;
    // Hidden under another screen (or not laid out yet), the viewport is where it was last seen:
    // a screen that comes back shows the same products at the same place.
    if (scroller && scroller.clientHeight > 0) {
      const list = this.host.querySelector('.products');
      const listTop = list ? list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop : 0;
      this.viewport = { top: scroller.scrollTop - listTop, height: scroller.clientHeight };
    }
    const { top, height } = this.viewport;
    const step = productWindow({
      products: this.list.length,
      perLine: this.grid ? GRID_COLUMNS : 1,
      heights: this.grid ? this.heights.grid : this.heights.list,
      top,
      bottom: top + height,
      span: this.grid ? GRID_LINES : LIST_LINES,
      current: this.lines,
      budget: this.grid ? GRID_BUDGET : LIST_BUDGET,
    });
    this.lines = step.lines;
    this.current.set(step.range);
    if (!step.settled) this.later();
  }
}
