import { describe, expect, it } from 'vitest';
import type { Look } from '../../platform/look';
import type { Modals } from '../../platform/overlays';
import { MovieService } from '../../providers/movie.service';
import type { Api } from '../../providers/api';
import type { Loading } from '../../platform/loading';
import type { Toasts } from '../../platform/toasts';
import type { Fields } from '../../providers/api';
import type { Reply } from '../../providers/records';
import { CATALOGUE_UNREACHABLE, CatalogueLoads } from '../catalogue/catalogue-loads';
import { ModalPage, SortOperation } from './modal.page';

/** Records the order of what the chooser starts: reloads (with the page and order at that moment) and closes. */
function openChooser(ios = false) {
  const movies = new MovieService({} as Api);
  const events: string[] = [];
  const loads = {
    replace(indicator: boolean) {
      const { order } = movies.custom();
      events.push(`reload page ${movies.page()} by ${order.column} ${order.dir}${indicator ? ' under the indicator' : ''}`);
      // Never answered: the chooser must not wait for it.
      return new Promise<boolean>(() => undefined);
    },
  };
  const modals = {
    dismiss() {
      events.push('close');
      return Promise.resolve();
    },
  };
  const look = { isIos: () => ios };
  const chooser = new ModalPage(movies, loads as unknown as CatalogueLoads, modals as unknown as Modals, look as Look);
  return { chooser, movies, events };
}

describe('sort chooser', () => {
  it.each<[SortOperation, number, string]>([
    ['shortAscendingByID', 0, 'asc'],
    ['shortDescendingByID', 0, 'desc'],
    ['shortAscendingByTitle', 1, 'asc'],
    ['shortDescendingByTitle', 1, 'desc'],
    ['shortAscendingByYear', 2, 'asc'],
    ['shortDescendingByYear', 2, 'desc'],
    ['shortAscendingByRating', 3, 'asc'],
    ['shortDescendingByRating', 3, 'desc'],
  ])('%s sorts by column %i %s, reloads page 1 and closes at once', (operation, column, dir) => {
    const { chooser, movies, events } = openChooser();
    movies.page.set(4);
    movies.search.set('star wars');
    movies.custom.set({ type: 2, genre: 0, order: { column: 3, dir: 'asc' } });

    chooser[operation]();

    // Closed before the reload's reply: the reload is still outstanding here.
    expect(events).toEqual([`reload page 1 by ${column} ${dir} under the indicator`, 'close']);
    expect(movies.custom()).toEqual({ type: 2, genre: 0, order: { column, dir } });
    expect(movies.search()).toBe('star wars');
  });

  it('reloads even when the order chosen is already in force', () => {
    const { chooser, events } = openChooser();
    chooser.shortDescendingByID();
    chooser.shortDescendingByID();
    expect(events).toEqual([
      'reload page 1 by 0 desc under the indicator',
      'close',
      'reload page 1 by 0 desc under the indicator',
      'close',
    ]);
  });

  it('each row offers its ascending and descending operation', () => {
    const { chooser } = openChooser();
    expect(chooser.rows().map((r) => [r.label, r.column, r.ascending, r.descending])).toEqual([
      ['Lastest Update', 0, 'shortAscendingByID', 'shortDescendingByID'],
      ['Title', 1, 'shortAscendingByTitle', 'shortDescendingByTitle'],
      ['Year', 2, 'shortAscendingByYear', 'shortDescendingByYear'],
      ['Rating', 3, 'shortAscendingByRating', 'shortDescendingByRating'],
    ]);
  });

  it('cancel closes without a request or a change', async () => {
    const { chooser, movies, events } = openChooser();
    movies.page.set(3);
    const before = movies.custom();
    await chooser.dismissModal();
    expect(events).toEqual(['close']);
    expect(movies.custom()).toBe(before);
    expect(movies.page()).toBe(3);
  });

  describe('with the shared catalogue loads', () => {
    function wired(reply: Reply | null) {
      const requests: Fields[] = [];
      const api = { get: (_path: string, query: Fields) => (requests.push(query), Promise.resolve(reply)) };
      const movies = new MovieService(api as unknown as Api);
      movies.movies.set([{ id: 1, product_type_id: 1, title: 'Old', featured_image_url: '' }]);
      const events: string[] = [];
      const loading = {
        show: () => {
          events.push('indicator shown');
          return Promise.resolve({ dismiss: () => (events.push('indicator closed'), Promise.resolve()) });
        },
      };
      const toasts = {
        show: (message: string, position: string) => (events.push(`toast ${position}: ${message}`), Promise.resolve()),
      };
      const modals = { dismiss: () => (events.push('close'), Promise.resolve()) };
      const loads = new CatalogueLoads(movies, loading as unknown as Loading, toasts as unknown as Toasts);
      const chooser = new ModalPage(movies, loads, modals as unknown as Modals, { isIos: () => false } as Look);
      return { chooser, movies, events, requests };
    }
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    it('shows page 1 in the new order, keeping search and filter', async () => {
      const { chooser, movies, events, requests } = wired({
        dto: [{ id: 9, product_type_id: 2, title: 'New', featured_image_url: '' }],
      });
      movies.page.set(5);
      movies.search.set('a+b');
      movies.custom.set({ type: 2, genre: 0, order: { column: 0, dir: 'desc' } });
      chooser.shortAscendingByYear();
      await settle();
      expect(requests).toEqual([
        [
          ['page', '1'],
          ['search', 'a+b'],
          ['custom', '{"type":2,"genre":0,"order":{"column":2,"dir":"asc"}}'],
        ],
      ]);
      expect(movies.movies().map((m) => m.title)).toEqual(['New']);
      expect(events).toEqual(['indicator shown', 'close', 'indicator closed']);
    });

    it('on a failed reload closes the indicator, keeps the products and shows the catalogue toast', async () => {
      const { chooser, movies, events } = wired(null);
      chooser.shortDescendingByRating();
      await settle();
      expect(movies.movies().map((m) => m.title)).toEqual(['Old']);
      expect(events).toEqual(['indicator shown', 'close', 'indicator closed', `toast top: ${CATALOGUE_UNREACHABLE}`]);
    });
  });
});
