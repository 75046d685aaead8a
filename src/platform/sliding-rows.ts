import { Injectable, inject } from '@angular/core';
import { createGesture, type Gesture, type GestureDetail } from '@ionic/core/components';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { Look } from './look';

/**
 * List rows that slide aside to show a button, as the toolkit's sliding rows do, but with one
 * gesture and a few listeners for all the rows under an element instead of components in every
 * row: a row is plain elements, built at the cost of those alone. (A row that scrolled sideways by
 * itself would be a scroll container of its own, which costs the browser more to paint than the
 * toolkit's rows cost to build.)
 *
 * A row is an element `.row` holding its item `.row-item` and, after it, its button `.row-option`,
 * which lies past the row's end until the row is slid and then under the item. A drag moves the
 * item aside; let go past half the button's width (or flicked that way), the row opens, else it
 * closes. One row is open at a time. While a row is slid, open or closing it has the class
 * `row-active` (its stylesheet moves the button under the item, eases the item's moves and lets
 * taps on the item go, as the toolkit's rows did); while closing, `row-closing`. The keyboard's
 * focus on the button opens its row. In the Android look a pressed row shows the toolkit's ripple.
 */
@Injectable({ providedIn: 'root' })
export class SlidingRows {
  private readonly look = inject(Look);

  /** Makes the rows under `host` slide; returns what stops it, and what closes a row after its button's use. */
  watch(host: HTMLElement): RowWatch {
    const rows = new RowSlides(host, () => !this.look.isIos());
    return { stop: () => rows.stop(), closeAfter: (option, done) => rows.closeAfter(option, done) };
  }
}

export interface RowWatch {
  stop(): void;
  /**
   * Closes the row of the button `option` once `done` settles (what the button did has been told),
   * unless the row has been opened again meanwhile, is being slid, or its button has the keyboard's
   * focus (closing would hide what is focused).
   */
  closeAfter(option: Element, done: Promise<unknown>): void;
}

const ROW_SELECTOR = '.row';
const ITEM_SELECTOR = '.row-item';
const OPTION_SELECTOR = '.row-option';
const ACTIVE = 'row-active';
const CLOSING = 'row-closing';
/** For this long a closing row takes no drag, as the toolkit's rows did. */
const CLOSING_MS = 600;
/** The toolkit's rows left a drag that starts this close to the screen's edge to the side menu. */
const EDGE_PX = 15;
/** Their place among the toolkit's gestures: above the side menu's, below the back swipe's. */
const ROW_GESTURE_PRIORITY = 100;
/** Past the button's width a row follows the finger at this rate. */
const OVERDRAG = 0.55;
/** A let-go faster than this (px/ms) goes the way it was going. */
const FLICK = 0.3;

interface Drag {
  row: HTMLElement;
  item: HTMLElement;
  /** The width of the row's button, measured as the drag starts. */
  width: number;
  /** How far the item stood aside when the drag started. */
  from: number;
  /** The screen's content, held still vertically while a row is slid, and its setting before. */
  content: HTMLIonContentElement | null;
  scrollY: boolean;
}

class RowSlides {
  /** How far each row's item stands aside, in px towards its start; rows not listed are closed. */
  private readonly amounts = new WeakMap<HTMLElement, number>();
  private readonly timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();
  /** Counts each row's openings, so that a close asked for one opening leaves a later one alone. */
  private readonly openings = new WeakMap<HTMLElement, number>();
  private open: HTMLElement | null = null;
  private drag: Drag | null = null;
  private readonly gesture: Gesture;

  constructor(
    private readonly host: HTMLElement,
    private readonly ripples: () => boolean,
  ) {
    host.addEventListener('pointerdown', this.pressed, { capture: true, passive: true });
    host.addEventListener('focusin', this.focused);
    this.gesture = createGesture({
      el: host,
      gestureName: 'item-swipe',
      gesturePriority: ROW_GESTURE_PRIORITY,
      threshold: 5,
      canStart: (detail) => this.canStart(detail),
      onStart: (detail) => this.started(detail),
      onMove: (detail) => this.moved(detail),
      onEnd: (detail) => this.ended(detail),
    });
    this.gesture.enable(true);
  }

  stop(): void {
    this.host.removeEventListener('pointerdown', this.pressed, { capture: true });
    this.host.removeEventListener('focusin', this.focused);
    this.gesture.destroy();
    if (this.drag) this.release(this.drag);
    this.open = null;
  }

  private canStart(detail: GestureDetail): boolean {
    const row = rowOf(detail.event?.target);
    if (!row || row.classList.contains(CLOSING) || this.nearEdge(detail.startX)) return false;
    this.closeOthers(row);
    return true;
  }

  private started(detail: GestureDetail): void {
    const row = rowOf(detail.event?.target);
    const item = row?.querySelector<HTMLElement>(ITEM_SELECTOR);
    const option = row?.querySelector<HTMLElement>(OPTION_SELECTOR);
    if (!row || !item || !option) return;
    const content = row.closest('ion-content');
    this.drag = {
      row,
      item,
      width: option.offsetWidth,
      from: this.amounts.get(row) ?? 0,
      content,
      scrollY: content?.scrollY ?? true,
    };
    if (content) content.scrollY = false;
    this.stopTimer(row);
    row.classList.add(ACTIVE);
    item.style.transition = 'none';
  }

  private moved(detail: GestureDetail): void {
    const drag = this.drag;
    if (!drag) return;
    let amount = Math.max(0, drag.from - detail.deltaX * this.sign());
    if (amount > drag.width) amount = drag.width + (amount - drag.width) * OVERDRAG;
    this.place(drag.row, drag.item, amount);
  }

  private ended(detail: GestureDetail): void {
    const drag = this.drag;
    if (!drag) return;
    this.release(drag);
    const amount = this.amounts.get(drag.row) ?? 0;
    // The speed towards closing, weighed as the toolkit weighs a let-go.
    const closing = detail.velocityX * this.sign();
    const fast = Math.abs(closing) > FLICK;
    const close = fast ? closing >= 0 : amount < drag.width / 2;
    this.slide(drag.row, close ? 0 : drag.width);
  }

  private release(drag: Drag): void {
    this.drag = null;
    drag.item.style.transition = '';
    if (drag.content) drag.content.scrollY = drag.scrollY;
  }

  /** Moves `row`'s item to `amount` (its stylesheet eases it there), and keeps to one open row. */
  private slide(row: HTMLElement, amount: number): void {
    const item = row.querySelector<HTMLElement>(ITEM_SELECTOR);
    if (!item) return;
    this.stopTimer(row);
    if (amount > 0) {
      this.closeOthers(row);
      if (this.open !== row) this.openings.set(row, (this.openings.get(row) ?? 0) + 1);
      this.open = row;
      row.classList.add(ACTIVE);
      row.classList.remove(CLOSING);
      this.place(row, item, amount);
      return;
    }
    if (this.open === row) this.open = null;
    this.place(row, item, 0);
    row.classList.add(CLOSING);
    this.timers.set(
      row,
      setTimeout(() => {
        this.timers.delete(row);
        row.classList.remove(CLOSING, ACTIVE);
        item.style.transform = '';
      }, CLOSING_MS),
    );
  }

  closeAfter(option: Element, done: Promise<unknown>): void {
    const row = rowOf(option);
    if (!row || this.open !== row) return;
    const opening = this.openings.get(row);
    const close = () => {
      const focused = option.ownerDocument.activeElement === option && option.matches(':focus-visible');
      if (this.open === row && this.openings.get(row) === opening && this.drag?.row !== row && !focused) this.slide(row, 0);
    };
    void done.then(close, close);
  }

  private place(row: HTMLElement, item: HTMLElement, amount: number): void {
    this.amounts.set(row, amount);
    item.style.transform = `translate3d(${-amount * this.sign()}px, 0, 0)`;
  }

  private closeOthers(row: HTMLElement): void {
    const open = this.open;
    if (open && open !== row) this.slide(open, 0);
  }

  private stopTimer(row: HTMLElement): void {
    clearTimeout(this.timers.get(row));
    this.timers.delete(row);
  }

  /** The keyboard's way to the button: its row opens to show it. */
  private readonly focused = (event: FocusEvent): void => {
    const option = event.target instanceof HTMLElement && event.target.matches(OPTION_SELECTOR) ? event.target : null;
    const row = option ? rowOf(option) : null;
    if (!option || !row || this.open === row || this.drag) return;
    this.slide(row, option.offsetWidth);
  };

  /**
   * The toolkit's press effect (`ion-activatable`, run by its tap handler) shows a ripple where
   * the element holds one. A row gets its ripple when first pressed, not when built: most rows
   * scroll by without ever being touched.
   */
  private readonly pressed = (event: PointerEvent): void => {
    const target = event.target instanceof Element ? event.target.closest(`${ROW_SELECTOR} .ion-activatable`) : null;
    if (!target || target.querySelector('ion-ripple-effect') || !this.ripples()) return;
    defineRippleEffect();
    target.append(target.ownerDocument.createElement('ion-ripple-effect'));
  };

  /** 1 left to right, -1 right to left: the item moves towards the row's start. */
  private sign(): number {
    return this.host.ownerDocument.dir === 'rtl' ? -1 : 1;
  }

  private nearEdge(x: number): boolean {
    const width = this.host.ownerDocument.defaultView?.innerWidth ?? 0;
    return this.sign() < 0 ? width - x < EDGE_PX : x < EDGE_PX;
  }
}

function rowOf(target: EventTarget | null | undefined): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>(ROW_SELECTOR) : null;
}
