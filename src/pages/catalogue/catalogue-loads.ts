import { Injectable } from '@angular/core';
import { Loading } from '../../platform/loading';
import { Toasts } from '../../platform/toasts';
import { MovieService } from '../../providers/movie.service';
import { ProductSummary, customText, listOf } from '../../providers/records';

export const CATALOGUE_UNREACHABLE = 'Could not reach the shop. Pull down to try again.';

/**
 * The loads of the shared product list, used by every catalogue screen and the sort chooser.
 *
 * Loads may overlap. The newest replacing load (first load, search, refresh, sort) wins: a reply
 * of an older replacing load is dropped, and so is a paging reply that does not continue the list
 * on show (a replacing load came after it, it asked for another query, or a page before it failed),
 * so two lists never mix. Paging replies are appended in page order.
 * A failed load leaves `movies` as it was, puts `page` back to the last page of the list on show,
 * and says so in a toast.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueLoads {
  /** Counts replacing loads; only the newest one's reply is applied. */
  private issued = 0;
  /** What the list on show was asked with, and the last page it holds. */
  private shownQuery: string;
  private lastPage = 1;
  /** Settles when the newest replacing load has been applied or dropped. */
  private replacing: Promise<unknown> = Promise.resolve();
  /** Settles when the last paging load has been applied or dropped. */
  private appending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly movies: MovieService,
    private readonly loading: Loading,
    private readonly toasts: Toasts,
  ) {
    this.shownQuery = this.query();
  }

  /**
   * Loads page 1 and replaces `movies`. With `indicator`, behind "Loading..." and the request sent
   * once the indicator is on screen. The caller sets `page` and the filter before calling.
   * Resolves true when the reply was applied.
   */
  replace(indicator: boolean): Promise<boolean> {
    const load = ++this.issued;
    const done = this.runReplace(load, indicator);
    this.replacing = done;
    return done;
  }

  private async runReplace(load: number, indicator: boolean): Promise<boolean> {
    const shown = indicator ? await this.loading.show() : undefined;
    const movies = this.movies;
    const page = movies.page();
    const query = this.query();
    const reply = await movies.getAll(page, movies.search(), movies.custom());
    const newest = load === this.issued;
    if (newest && reply) {
      movies.movies.set(listOf<ProductSummary>(reply));
      this.shownQuery = query;
      this.lastPage = page;
    } else if (newest) {
      // The list on show stays, so the next paging load continues it.
      movies.page.set(this.lastPage);
    }
    await shown?.dismiss();
    if (newest && !reply) this.unreachable();
    return newest && !!reply;
  }

  /** Asks for the next page and appends it. Resolves true when the reply was applied. */
  append(): Promise<boolean> {
    const load = this.issued;
    const movies = this.movies;
    const page = movies.page() + 1;
    movies.page.set(page);
    const query = this.query();
    const request = movies.getAll(page, movies.search(), movies.custom());
    // A paging load sent while a refresh is out continues the list that refresh brings.
    const applied = Promise.all([this.appending, this.replacing]).then(async () => {
      const reply = await request;
      const continues = load === this.issued && query === this.shownQuery && page === this.lastPage + 1;
      if (!continues) {
        // Nothing newer will set the page: keep it on the list on show, so scrolling does not run it up.
        if (load === this.issued && movies.page() === page) movies.page.set(this.lastPage);
        return false;
      }
      if (!reply) {
        // The next paging load asks for this page again.
        movies.page.set(this.lastPage);
        this.unreachable();
        return false;
      }
      movies.movies.update((list) => [...list, ...listOf<ProductSummary>(reply)]);
      this.lastPage = page;
      return true;
    });
    this.appending = applied;
    return applied;
  }

  /** The query of a request apart from its page: search text and `custom`. */
  private query(): string {
    return JSON.stringify([this.movies.search(), customText(this.movies.custom())]);
  }

  private unreachable(): void {
    void this.toasts.show(CATALOGUE_UNREACHABLE, 'top');
  }
}
