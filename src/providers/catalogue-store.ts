import { Injectable, Signal, inject, signal } from '@angular/core';
import { Loading } from '../platform/loading';
import { Toasts } from '../platform/toasts';
import { MovieService } from './movie.service';
import { Custom, Filter, Id, ProductDetail, ProductSummary, SortColumn, SortDir, customText, startCustom } from './records';

export const CATALOGUE_UNREACHABLE = 'Could not reach the shop. Pull down to try again.';

/** The list on show: the query it was asked with (search text and `custom`), its filter, its last page. */
interface Shown {
  query: string;
  filter: string;
  lastPage: number;
}

/**
 * How a replacing load shows "Loading...": not at all; up first, then the request (the sort
 * chooser's order); or beside the request, which goes at once (a screen's first load and search:
 * on a slow phone the indicator's first frame held the first products back by a good part of a second).
 */
type Indicator = 'none' | 'first' | 'beside';

/**
 * The catalogue state that every catalogue screen shares for the run (page, search text, filter and
 * sort order, grid or list view, the products and the product detail on show), and the only place
 * that changes it: outside, its signals are read-only, and each operation is something the customer
 * asked for.
 *
 * Loads may overlap. The newest replacing load (first load, search, refresh, sort) wins: a reply
 * of an older one is dropped, and so is a paging reply that does not continue the list on show, so
 * two lists never mix. A failed load leaves what is on show, puts `page` back to its last page and
 * says so in a toast; but a list of another filter is never left under a screen whose own load
 * failed. Paging when no list of the query in force is on show (nothing loaded yet, or a search
 * failed) loads page 1 of that query instead of a page of another list.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueStore {
  private readonly requests = inject(MovieService);
  private readonly loading = inject(Loading);
  private readonly toasts = inject(Toasts);
  private readonly state = {
    isGridView: signal(true),
    page: signal(1),
    search: signal(''),
    custom: signal<Custom>(startCustom()),
    movies: signal<ProductSummary[]>([]),
    item: signal<ProductDetail | undefined>(undefined),
  };

  readonly isGridView: Signal<boolean> = this.state.isGridView.asReadonly();
  /** The number of the last products page requested. */
  readonly page: Signal<number> = this.state.page.asReadonly();
  readonly search: Signal<string> = this.state.search.asReadonly();
  readonly custom: Signal<Custom> = this.state.custom.asReadonly();
  /** The products on show on the home and list screens. */
  readonly movies: Signal<ProductSummary[]> = this.state.movies.asReadonly();
  /** The product on show on the detail screen: the one loaded last. */
  readonly item: Signal<ProductDetail | undefined> = this.state.item.asReadonly();

  /** Counts replacing loads; only the newest one's reply is applied. */
  private issued = 0;
  /** Null until a load has been applied, and after a load of another filter failed. */
  private shown: Shown | null = null;
  /** The query of the newest replacing load while it is out. */
  private pending: string | null = null;
  /** Settles when the newest replacing load has been applied or dropped. */
  private replacing: Promise<unknown> = Promise.resolve();
  /** Settles when the last paging load has been applied or dropped. */
  private appending: Promise<unknown> = Promise.resolve();
  private readonly viewListeners = new Set<() => void>();

  /** A catalogue screen's first load or search: page 1 of `filter` under "Loading...", sort order and search kept. */
  showProducts(filter: Filter): Promise<boolean> {
    this.setFilter(filter);
    return this.replace('beside');
  }

  /** Pull-to-refresh: page 1 again without the indicator; a list screen puts its `filter` back. */
  refresh(filter?: Filter): Promise<boolean> {
    if (filter) this.setFilter(filter);
    return this.replace('none');
  }

  /** The search text as the customer edits it; the screen starts the search when its field's delay is over. */
  editSearch(text: string): void {
    this.state.search.set(text);
  }

  /** The sort chooser: page 1 in the new order behind "Loading...", keeping the search text and the filter. */
  sortBy(column: SortColumn, dir: SortDir): Promise<boolean> {
    this.state.custom.update((custom) => ({ ...custom, order: { column, dir } }));
    return this.replace('first');
  }

  /** The view chooser: grid or list view; loads nothing. */
  switchView(isGridView: boolean): void {
    if (this.state.isGridView() === isGridView) return;
    this.state.isGridView.set(isGridView);
    for (const listener of this.viewListeners) listener();
  }

  /** Calls `listener` after each switch of the view; returns what stops it. */
  onViewSwitch(listener: () => void): () => void {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  }

  /** The paging trigger: the next page is appended. Resolves true when a reply was applied. */
  loadNextPage(): Promise<boolean> {
    const query = this.query();
    const continuesShown = this.shown?.query === query;
    const continuesPending = this.pending === query;
    if (!continuesShown && !continuesPending) return this.replace('none');
    return this.append(query);
  }

  /** The detail screen's load: the product becomes `item`; null when no product could be loaded. */
  async loadDetail(id: Id): Promise<ProductDetail | null> {
    const detail = await this.requests.getDetail(id);
    if (detail) this.state.item.set(detail);
    return detail;
  }

  private setFilter({ type, genre }: Filter): void {
    this.state.custom.update((custom) => ({ ...custom, type: type ?? null, genre: genre ?? null }));
  }

  /** Loads page 1 and replaces `movies`, "Loading..." showing until the reply unless `indicator` is 'none'. */
  private replace(indicator: Indicator): Promise<boolean> {
    const load = ++this.issued;
    this.state.page.set(1);
    this.pending = this.query();
    const done = this.runReplace(load, indicator);
    this.replacing = done;
    return done;
  }

  private async runReplace(load: number, indicator: Indicator): Promise<boolean> {
    const showing = indicator === 'none' ? undefined : this.loading.show();
    if (indicator === 'first') await showing;
    const state = this.state;
    const page = state.page();
    const query = this.query();
    // The query may have changed while the indicator came up: the reply is for what was sent.
    if (load === this.issued) this.pending = query;
    const custom = state.custom();
    const reply = await this.requests.getAll(page, state.search(), custom);
    const newest = load === this.issued;
    if (newest) this.pending = null;
    if (newest && reply) {
      state.movies.set(reply);
      this.shown = { query, filter: filterKey(custom), lastPage: page };
    } else if (newest && this.shown && this.shown.filter === filterKey(custom)) {
      // The list on show stays, so the next paging load continues it.
      state.page.set(this.shown.lastPage);
    } else if (newest) {
      // What is on show belongs to another screen's filter: it must not stand under this one.
      state.movies.set([]);
      this.shown = null;
    }
    // An indicator still coming up is closed once it is up.
    await (await showing)?.dismiss();
    if (newest && !reply) this.unreachable();
    return newest && !!reply;
  }

  private append(query: string): Promise<boolean> {
    const load = this.issued;
    const state = this.state;
    const page = state.page() + 1;
    state.page.set(page);
    const request = this.requests.getAll(page, state.search(), state.custom());
    // A paging load sent while a replacing load of the same query is out continues the list it brings.
    const applied = Promise.all([this.appending, this.replacing]).then(async () => {
      const reply = await request;
      const shown = this.shown;
      const continues = load === this.issued && shown !== null && query === shown.query && page === shown.lastPage + 1;
      if (!continues) {
        // Nothing newer will set the page: keep it on the list on show, so scrolling does not run it up.
        if (load === this.issued && state.page() === page) state.page.set(shown?.lastPage ?? 1);
        return false;
      }
      if (!reply) {
        // The next paging load asks for this page again.
        state.page.set(shown.lastPage);
        this.unreachable();
        return false;
      }
      state.movies.update((list) => [...list, ...reply]);
      shown.lastPage = page;
      return true;
    });
    this.appending = applied;
    return applied;
  }

  /** The query of a request apart from its page: search text and `custom`. */
  private query(): string {
    return JSON.stringify([this.state.search(), customText(this.state.custom())]);
  }

  private unreachable(): void {
    void this.toasts.show(CATALOGUE_UNREACHABLE, 'top');
  }
}

function filterKey(custom: Custom): string {
  return JSON.stringify([custom.type, custom.genre]);
}
