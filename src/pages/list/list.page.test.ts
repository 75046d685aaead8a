/*
 * Tests the genre browser's list screen by the requests it makes: the page's methods run against
 * the shared catalogue fakes, and the last movie request shows which page, search text and filter
 * were asked for. `list()` prepares a store that already has a sort and a search, then opens the
 * screen on it. Requests stay open until a test answers them, and `settle()` lets the pending
 * async work run before the next check.
 */
import { describe, expect, it } from 'vitest';
import type { Id } from '../../providers/records';
import { catalogue, compiled, render } from '../../testing/catalogue';
import { FakeControl, settle } from '../../testing/fakes';
import { ListPage } from './list.page';

const SORTED = { column: 1, dir: 'asc' } as const;

/** A list screen opened by the genre browser, after a sort and a search chosen earlier. */
async function list(type: Id, genre: Id | null, title = 'All Genres') {
  const c = catalogue();
  await compiled(ListPage);
  void c.store.sortBy(SORTED.column, SORTED.dir);
  c.store.editSearch('dune');
  await settle();
  // Answers the load left by the sort and the search, so that the request a test finds next is the
  // screen's own.
  await c.movies.last.answer();
  // Drops the indicator events of that earlier load; the first-load test expects a single 'show'.
  c.loading.events.length = 0;
  const fixture = await render(ListPage, c, { type, genre, title });
  return { ...c, page: fixture.componentInstance };
}

describe('ListPage operations', () => {
  // Genre 0 and genre null are different filters. The page falls back with `??`, which keeps 0,
  // where `||` would turn it into null. Numbers and strings also pass through unconverted, so '12'
  // stays a string.
  it.each([
    [7, null],
    [7, 0],
    ['tv', '12'],
    [7, 12],
  ] as Array<[Id, Id | null]>)(
    'type %j, genre %j: the first load puts them into custom as received, keeping the sort and the search',
    async (type, genre) => {
      const c = await list(type, genre);
      expect(c.page.current()).toEqual({ title: 'All Genres' });
      expect(c.loading.events).toEqual(['show']);
      expect(c.movies.last).toMatchObject({ page: 1, search: 'dune', custom: { type, genre, order: SORTED } });
    },
  );

  it('a refresh puts the filter back after another screen cleared it; paging and a sort keep it', async () => {
    const c = await list(7, 0);
    await c.movies.last.answer();

    void c.store.showProducts({ type: null, genre: null }); // a home screen loaded in between
    await settle();
    await c.movies.last.answer();
    const refresh = new FakeControl();
    void c.page.doRefresh(refresh);
    await settle();
    // The store held null for both by now, so 7 and 0 can only have come from the screen's inputs,
    // which `doRefresh` passes along again. The order survives because the filter carries no sort.
    expect(c.movies.last.custom).toEqual({ type: 7, genre: 0, order: SORTED });
    await c.movies.last.answer();
    expect(refresh.completed).toBe(1);

    void c.page.doInfinite(new FakeControl());
    // Looked at without a `settle()`, so the request for page 2 has to leave during the call
    // itself.
    expect(c.movies.last).toMatchObject({ page: 2, custom: { type: 7, genre: 0 } });
    await c.movies.last.answer();

    // The sort chooser's reload.
    void c.store.sortBy(3, 'desc');
    await settle();
    expect(c.movies.last.custom).toEqual({ type: 7, genre: 0, order: { column: 3, dir: 'desc' } });
  });

  it('a search asks for page 1 with the text and the filter', async () => {
    const c = await list('tv', 3);
    await c.movies.last.answer();
    c.page.searchInput('东京');
    await settle();
    expect(c.movies.last).toMatchObject({ page: 1, search: '东京', custom: { type: 'tv', genre: 3 } });
  });
});

describe('ListPage cart buttons', () => {
  it('"Add to cart" hands the row’s product to the cart and toasts at the top; the cart button pushes the cart', async () => {
    const c = await list(7, null);
    await c.movies.last.answer();
    const [first, second] = c.store.movies();
    // Added in reverse of the row order, so a page that took the row's position rather than the
    // product handed to it would show up in both the cart and the toasts.
    c.page.addToCart(second!);
    c.page.addToCart(first!);
    await settle();
    expect(c.cart.added).toEqual([second, first]);
    expect(c.toasts.shown).toEqual([
      { message: 'added 2', position: 'top' },
      { message: 'added 1', position: 'top' },
    ]);
    c.page.viewCart();
    expect(c.stack.pushed).toEqual([{ screen: 'cart', params: undefined }]);
  });
});

describe('ListPage template', () => {
  it('shows the title as given, a back button and no menu button, and searches on every edit', async () => {
    const c = catalogue();
    const fixture = await render(ListPage, c, { type: 7, genre: null, title: 'All Genres of <Series>' });
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    // The angle brackets must come out as text: read as markup, `<Series>` would become an element
    // and vanish from `textContent`.
    expect(el.querySelector('ion-title')?.textContent).toBe('All Genres of <Series>');
    expect(el.querySelector('ion-back-button')).not.toBeNull();
    expect(el.querySelector('ion-menu-button')).toBeNull();
    expect(c.movies.last.custom).toMatchObject({ type: 7, genre: null });

    // No input delay: every edit searches at once.
    const searchbar = el.querySelector('ion-searchbar') as HTMLElement;
    for (const value of ['a', 'ab']) {
      searchbar.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await settle();
    }
    // The first request is the load made on opening, so it is skipped. One request for each edit
    // must remain, still narrowed to type 7.
    expect(c.movies.requests.slice(1).map(({ page, search, custom }) => [page, search, custom.type])).toEqual([
      [1, 'a', 7],
      [1, 'ab', 7],
    ]);
  });
});
