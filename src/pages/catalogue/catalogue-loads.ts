import { Injectable } from '@angular/core';
import { Loading } from '../../platform/loading';
import { Toasts } from '../../platform/toasts';
import { MovieService } from '../../providers/movie.service';
import { ProductSummary, listOf } from '../../providers/records';

export const CATALOGUE_UNREACHABLE = 'Could not reach the shop. Pull down to try again.';

/**
 * The loads of the shared product list, used by every catalogue screen and the sort chooser.
 *
 * Loads may overlap. The newest replacing load (first load, search, refresh, sort) wins: a reply
 * of an older replacing load is dropped, and so is a paging reply that belongs to a list that has
 * been replaced since, so two lists never mix. Paging replies are appended in page order.
 * A failed load leaves `movies` as it was, puts a paging load's `page` back, and says so in a toast.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueLoads {
  /** Counts replacing loads; a reply is applied only while its list is the newest. */
  private generation = 0;
  /** The last paging load's application, so pages are appended in the order they were asked for. */
  private appending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly movies: MovieService,
    private readonly loading: Loading,
    private readonly toasts: Toasts,
  ) {}

  /**
   * Loads page 1 and replaces `movies`. With `indicator`, behind "Loading..." and the request sent
   * once the indicator is on screen. The caller sets `page` and the filter before calling.
   * Resolves true when the reply was applied.
   */
  async replace(indicator: boolean): Promise<boolean> {
    const generation = ++this.generation;
    const shown = indicator ? await this.loading.show() : undefined;
    const movies = this.movies;
    const reply = await movies.getAll(movies.page(), movies.search(), movies.custom());
    const current = generation === this.generation;
    if (reply && current) movies.movies.set(listOf<ProductSummary>(reply));
    await shown?.dismiss();
    if (!reply && current) this.unreachable();
    return !!reply && current;
  }

  /** Asks for the next page and appends it. Resolves true when the reply was applied. */
  append(): Promise<boolean> {
    const generation = this.generation;
    const movies = this.movies;
    const page = movies.page() + 1;
    movies.page.set(page);
    const request = movies.getAll(page, movies.search(), movies.custom());
    const applied = this.appending.then(async () => {
      const reply = await request;
      if (generation !== this.generation) return false;
      if (!reply) {
        // The next paging load asks for this page again.
        if (movies.page() >= page) movies.page.set(page - 1);
        this.unreachable();
        return false;
      }
      movies.movies.update((list) => [...list, ...listOf<ProductSummary>(reply)]);
      return true;
    });
    this.appending = applied;
    return applied;
  }

  private unreachable(): void {
    void this.toasts.show(CATALOGUE_UNREACHABLE, 'top');
  }
}
