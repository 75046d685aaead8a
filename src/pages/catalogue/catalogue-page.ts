import {
  Directive,
  ElementRef,
  OnDestroy,
  OnInit,
  Signal,
  afterEveryRender,
  afterNextRender,
  computed,
  effect,
  signal,
  untracked,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../platform/toolkit-elements/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '../../platform/toolkit-elements/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown, cart as cartIcon, options } from 'ionicons/icons';
import { Modals, Popovers } from '../../platform/overlays';
import { ScreenStack } from '../../platform/screen-stack';
import { RowWatch, SlidingRows } from '../../platform/sliding-rows';
import { Toasts } from '../../platform/toasts';
import { CartAccess } from '../../providers/cart-access';
import { CatalogueStore } from '../../providers/catalogue-store';
import { Custom, Id, ProductSummary } from '../../providers/records';
import { ProductView, productView } from '../../providers/replies';
import { Screens } from '../screens';
import type { ProductRange } from './product-window';
import { GRID_COLUMNS, ScrollWindow } from './scroll-window';

/**
 * The components the catalogue screens' first render needs, the paging trigger among them (it must
 * be in place before the customer reaches the end). The rest (refresher, cart button, the list
 * view's list, the back button) sit in `@defer` blocks, so each page imports them itself from
 * their own entry points and they stay out of the initial bundle.
 */
export const CATALOGUE_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonMenuButton,
  IonButton,
  IonIcon,
  IonTitle,
  IonContent,
  IonSearchbar,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
];

/** A refresh or paging load in progress, ended by its control's own `complete()`. */
export interface PendingLoad {
  target: { complete(): Promise<void> | void };
}

/** A product in the page, with its place in `movies`. */
export interface ShownProduct extends ProductView {
  index: number;
}

/** Resolves in the next frame, after the render a change just made has scheduled (at once where no frames run). */
function nextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * How much of a catalogue screen is drawn; each part comes with the ones before it: the title bar
 * and the search field, then all the rest (the products, the paging trigger, the refresher and the
 * cart button). A screen drawn in parts (see `StartScreen`) adds them a task apart.
 */
export const DRAWN = { nothing: 0, bar: 1, all: 2 } as const;
export type DrawnPart = keyof typeof DRAWN;

const ALL_DRAWN = signal<DrawnPart>('all').asReadonly();

/** How long a view switch may take to settle before paging is allowed again whatever the layout does. */
const VIEW_SETTLE_LIMIT_MS = 5000;

/**
 * The home and list screens: one template, one set of operations on the shared catalogue state.
 * A screen supplies its title bar, search delay, and how its first load and refresh set the filter.
 */
@Directive({
  // Hidden until whole: a part drawn would move the ones before it, and a hidden box never shifts.
  host: { '[style.visibility]': "drawn() ? null : 'hidden'" },
})
export abstract class CataloguePage implements OnInit, OnDestroy {
  protected readonly store = inject(CatalogueStore);
  protected readonly stack = inject(ScreenStack);
  protected readonly modals = inject(Modals);
  protected readonly popovers = inject(Popovers);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly cart = inject(CartAccess);
  private readonly toasts = inject(Toasts);

  readonly isGridView: Signal<boolean>;
  readonly page: Signal<number>;
  readonly search: Signal<string>;
  readonly custom: Signal<Custom>;
  readonly movies: Signal<ProductSummary[]>;
  /**
   * The products of `movies` that are in the page: those around the viewport. The rest are kept
   * in `movies` only, with their height standing in for them above and below (`range`).
   */
  readonly range: Signal<ProductRange>;
  /** The products in the page, as the template binds them. */
  readonly products: Signal<ShownProduct[]>;
  /** Posters of the first grid line are fetched at once; the others as they come near the viewport. */
  readonly eagerPosters = GRID_COLUMNS;
  /**
   * True once the first load has been answered or has failed. The controls the first products do
   * not need are loaded only then, so that their code does not hold up the first request.
   */
  readonly settled = signal(false);
  /**
   * How much of the screen is drawn. Nothing but its content area: the start's first home screen
   * until the first-run check keeps it (see `StartScreen`); its first load goes on all the same.
   */
  readonly drawnPart: Signal<DrawnPart>;
  /** True once the whole screen is drawn; until then it is hidden, so that no part moves what is drawn. */
  readonly drawn: Signal<boolean>;

  /** The title bar text. */
  abstract readonly heading: Signal<string>;
  /** The search field's input delay in ms; 0 searches on every edit. */
  abstract readonly searchDelay: number;
  /** The menu button at the left of the title bar, or else the back button. */
  abstract readonly hasMenu: boolean;

  private searchTimer?: ReturnType<typeof setTimeout>;
  /** Counts view switches; paging waits while the newest one's layout settles. */
  private viewSwitches = 0;
  private viewSettling = false;
  private readonly stopViewWatch: () => void;
  private readonly window: ScrollWindow;
  /** The list rows' sliding. */
  private readonly slides: RowWatch;

  constructor() {
    addIcons({ arrowDown, options, cart: cartIcon });
    const drawnPart = (this.drawnPart = this.drawnFromStart());
    this.drawn = computed(() => drawnPart() === 'all');
    const store = this.store;
    this.isGridView = store.isGridView;
    this.page = store.page;
    this.search = store.search;
    this.custom = store.custom;
    this.movies = store.movies;
    this.window = new ScrollWindow(this.host.nativeElement);
    this.slides = inject(SlidingRows).watch(this.host.nativeElement);
    this.range = this.window.range;
    this.products = computed(() => {
      if (!this.drawn()) return [];
      const { start, end } = this.range();
      return this.movies()
        .slice(start, end)
        .map((movie, i) => ({ ...productView(movie), index: start + i }));
    });
    this.stopViewWatch = store.onViewSwitch(() => this.settleView());
    effect(() => {
      const list = this.drawn() ? this.movies() : [];
      const grid = this.isGridView();
      untracked(() => this.window.show(list, grid));
    });
    afterNextRender(() => void this.window.attach());
    afterEveryRender(() => this.window.watchLines());
  }

  ngOnInit(): void {
    void this.setFilteredItems().finally(() => this.settled.set(true));
  }

  ngOnDestroy(): void {
    clearTimeout(this.searchTimer);
    this.stopViewWatch();
    this.window.stop();
    this.slides.stop();
    this.viewSwitches++;
  }

  /** Whether `part` of the screen is drawn yet. */
  shows(part: DrawnPart): boolean {
    return DRAWN[this.drawnPart()] >= DRAWN[part];
  }

  /** How much the screen draws; a screen that may be replaced unseen at start says otherwise. */
  protected drawnFromStart(): Signal<DrawnPart> {
    return ALL_DRAWN;
  }

  /** First load and search: page 1 behind the loading indicator. */
  abstract setFilteredItems(): Promise<void>;

  /** Pull-to-refresh: page 1 without the indicator; the refresher is ended on reply and on failure. */
  abstract doRefresh(event: PendingLoad): Promise<void>;

  /**
   * Every edit of the search field: the text goes into `search` at once (a sort or a refresh meanwhile
   * uses it); the search itself starts once the text has stood still for the field's delay.
   */
  searchInput(text: string | null | undefined): void {
    this.store.editSearch(text ?? '');
    clearTimeout(this.searchTimer);
    if (this.searchDelay <= 0) void this.setFilteredItems();
    else this.searchTimer = setTimeout(() => void this.setFilteredItems(), this.searchDelay);
  }

  /** The paging trigger: the next page is appended; it is never switched off. */
  async doInfinite(event: PendingLoad): Promise<void> {
    try {
      // A view switch moves the layout under the trigger; only the customer's own scrolling pages.
      if (!this.viewSettling) await this.store.loadNextPage();
    } finally {
      // The trigger is re-armed once the new products are in the page: a scroll event in between
      // would still find the customer at the old end and ask for the page after at once.
      await nextFrame();
      await event.target.complete();
    }
  }

  openDetail(id: Id): void {
    void this.stack.push(Screens.detail, { id });
  }

  openModal(): void {
    void this.modals.open(Screens.modal);
  }

  openPopOver(event: Event): void {
    void this.popovers.open(Screens.popover, event);
  }

  viewCart(): void {
    void this.stack.push(Screens.cart);
  }

  /**
   * The "Add to cart" of a list row: stores the product's cart item and tells the customer how it
   * went. The row slid aside for it closes as that toast goes.
   */
  addToCart(movie: ProductSummary, event?: Event): void {
    const option = event?.currentTarget;
    void this.cart.add(movie).then((message) => {
      if (!(option instanceof Element)) return this.presentToast(message);
      this.slides.closeAfter(option, this.toasts.showUntilGone(message, 'top'));
    });
  }

  presentToast(message: string): void {
    void this.toasts.show(message, 'top');
  }

  /**
   * Holds paging from a view switch until the new view is in place and the content's height has
   * stood still for a few frames: the list view arrives a moment after the grid has gone, and the
   * content shrinking under the trigger in between looks to it like a scroll to the end.
   */
  private settleView(): void {
    const switchNo = ++this.viewSwitches;
    this.viewSettling = true;
    const grid = this.isGridView();
    const started = Date.now();
    let lastHeight = -1;
    let steady = 0;
    const check = () => {
      if (switchNo !== this.viewSwitches) return;
      const products = this.host.nativeElement.querySelector<HTMLElement>('.products');
      const inPlace = products?.querySelector(grid ? '.grid' : 'ion-list') != null;
      const height = products?.offsetHeight ?? 0;
      steady = inPlace && height === lastHeight ? steady + 1 : 0;
      lastHeight = height;
      if (steady >= 3 || Date.now() - started > VIEW_SETTLE_LIMIT_MS) this.viewSettling = false;
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }
}
