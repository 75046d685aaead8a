/*
 * Checks the home screen twice over: first its operations on the bare class, then its template in
 * a rendered fixture. Both kinds use catalogue(), which supplies the shared store together with a
 * fake server and recording fakes for the stack, modals, toasts and loading indicator. Requests
 * stay open until a test answers or fails them, so tests can look at the state in between, let
 * replies cross or move the clock. The store outlives a single page, which is why filters,
 * searches and products set outside the page show up in it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CATALOGUE_UNREACHABLE } from '../../providers/catalogue-store';
import { catalogue, compiled, products, render } from '../../testing/catalogue';
import { FakeControl, settle } from '../../testing/fakes';
import { DrawnPart } from '../catalogue/catalogue-page';
import { HomePage } from './home.page';
import { StartScreen } from './start-screen';

/**
 * The filter of a first load: no type, no genre, and sorting by column 0, descending.
 */
const START = { type: null, genre: null, order: { column: 0, dir: 'desc' } };

type Home = Awaited<ReturnType<typeof home>>;

/** A home screen that has done its first load (page 1: P1..P3). */
async function home() {
  const c = catalogue();
  const page = c.make(HomePage);
  // This page is made without rendering it, so the test has to call the lifecycle hook itself.
  page.ngOnInit();
  await settle();
  await c.movies.last.answer();
  return { ...c, page };
}

/** The home screen rendered with its first load (P1..P3) in the list view. */
async function renderedListView() {
  const c = catalogue();
  const fixture = await render(HomePage, c);
  await c.movies.last.answer();
  // The first load leaves the store in grid view, so the list view has to be switched on.
  c.store.switchView(false);
  await fixture.whenStable();
  await settle();
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  return { c, el };
}

// Tests that switch to fake timers do not switch back themselves; undoing it here also covers a
// test that fails halfway.
afterEach(() => vi.useRealTimers());

describe('HomePage operations', () => {
  it('first load: page 1 with an empty search and the start filter, behind the indicator, in grid view', async () => {
    const c = catalogue();
    const page = c.make(HomePage);
    page.ngOnInit();
    await settle();
    // The reply is still out, so the indicator has been shown but not dismissed.
    expect(c.loading.events).toEqual(['show']);
    expect(c.movies.requests.map(({ page, search, custom }) => ({ page, search, custom }))).toEqual([
      { page: 1, search: '', custom: START },
    ]);
    await c.movies.last.answer();
    expect(c.titles()).toEqual(['P1', 'P2', 'P3']);
    expect(c.loading.open()).toBe(0);
    expect(page.isGridView()).toBe(true);
  });

  it.each([
    ['a text', 'C++ & ½ 東京', 'C++ & ½ 東京'],
    ['the cleared field', null, ''],
  ])('a search with %s asks for page 1, clears a list screen’s filter and keeps the sort order', async (_, typed, sent) => {
    const c = await home();
    // Leaves type 3 and genre g7 in the shared filter. The search further down must send null for
    // both, while the sort by column 2 survives it.
    void c.store.showProducts({ type: 3, genre: 'g7' }); // a list screen's first load
    await settle();
    await c.movies.last.answer();
    void c.store.sortBy(2, 'asc');
    await settle();
    await c.movies.last.answer();
    // Fake timers start only after the earlier loads are done, so just the search delay runs on
    // the controlled clock.
    vi.useFakeTimers();
    c.page.searchInput(typed);
    // The text is in the store at once, with null turned into an empty string; only the request
    // waits for the delay.
    expect(c.page.search()).toBe(sent);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.movies.last).toMatchObject({
      page: 1,
      search: sent,
      custom: { type: null, genre: null, order: { column: 2, dir: 'asc' } },
    });
  });

  it('the search text is written on every edit; the search starts once it has stood still for 1000 ms', async () => {
    const c = await home();
    vi.useFakeTimers();
    // Edits fall at 0, 600 and 1200 ms and each one restarts the delay, so at 1800 ms, when the
    // loop ends, no search has been sent and the only request is the first load.
    for (const text of ['m', 'me', 'mea']) {
      c.page.searchInput(text);
      expect(c.store.search()).toBe(text);
      await vi.advanceTimersByTimeAsync(600);
    }
    expect(c.movies.requests).toHaveLength(1);
    // A sort within the delay already uses the text.
    void c.store.sortBy(1, 'asc');
    await vi.advanceTimersByTimeAsync(0);
    expect(c.movies.last).toMatchObject({ search: 'mea' });
    // 1800 + 400 = 2200 ms, exactly 1000 ms after the last edit. The sort in between did not
    // cancel the waiting search, so 'mea' is sent twice.
    await vi.advanceTimersByTimeAsync(400);
    expect(c.movies.requests.map((r) => r.search)).toEqual(['', 'mea', 'mea']);
  });

  it('counts pages; a refresh replaces the list with page 1 and keeps the filter; paging then asks for page 2', async () => {
    const c = await home();
    c.movies.pages = 5;
    for (const expected of [2, 3]) {
      void c.page.doInfinite(new FakeControl());
      // Checked without settling first: a paging load sends its request in the same turn as the
      // call.
      expect(c.movies.last.page).toBe(expected);
      await c.movies.last.answer();
    }
    // Three pages of three products each: paging appends to the list.
    expect(c.page.movies()).toHaveLength(9);

    void c.store.refresh({ type: 3, genre: null }); // a list screen's, left in custom
    await settle();
    await c.movies.last.answer();
    const refresh = new FakeControl();
    void c.page.doRefresh(refresh);
    await settle();
    expect(c.movies.last).toMatchObject({ page: 1, custom: { type: 3 } });
    // Neither the paging loads nor the two refreshes used the loading indicator; the page's
    // refresh ends its own control instead.
    expect(c.loading.events).toEqual(['show', 'dismiss']); // the first load's only
    await c.movies.last.answer();
    expect(c.titles()).toEqual(['P1', 'P2', 'P3']);
    expect(refresh.completed).toBe(1);

    // The refresh set the page count back to 1, so paging goes on with page 2 and not with page 4.
    void c.page.doInfinite(new FakeControl());
    expect(c.movies.last).toMatchObject({ page: 2, custom: { type: 3 } });
  });

  it('after the last page, each paging load asks for the next page, appends nothing and is ended', async () => {
    const c = await home();
    c.movies.pages = 1;
    // With a single page on the server these replies add no products, yet the count goes up each
    // time, from 1 to 4. A load that fails leaves the count where it was, as the next test shows.
    for (const expected of [2, 3, 4]) {
      const control = new FakeControl();
      const done = c.page.doInfinite(control);
      expect(c.movies.last.page).toBe(expected);
      await c.movies.last.answer();
      await done;
      // The control must be completed even when nothing was added, or the spinner would stay.
      expect(control.completed).toBe(1);
    }
    expect(c.page.page()).toBe(4);
    expect(c.page.movies()).toHaveLength(3);
  });

  // The number in each row is how often the control must be completed: 0 for the loads that are
  // not given one, 1 for the refresh and the paging load.
  it.each([
    ['the first load', 0, (c: Home) => c.page.setFilteredItems()],
    ['the sort chooser', 0, (c: Home) => c.store.sortBy(3, 'asc')],
    ['a refresh', 1, (c: Home, control: FakeControl) => c.page.doRefresh(control)],
    ['a paging load', 1, (c: Home, control: FakeControl) => c.page.doInfinite(control)],
  ])('%s that fails ends its indicator or spinner, keeps the list and shows the toast', async (_, ended, run) => {
    const c = await home();
    const control = new FakeControl();
    const done = run(c, control);
    await settle();
    await c.movies.last.fail();
    await done;
    expect(c.loading.open()).toBe(0);
    expect(control.completed).toBe(ended);
    // The failed load must not clear or replace what the first load brought, and the page count
    // stays at 1 so that the same page can be asked for again.
    expect(c.titles()).toEqual(['P1', 'P2', 'P3']);
    expect(c.page.page()).toBe(1);
    expect(c.toasts.shown).toEqual([{ message: CATALOGUE_UNREACHABLE, position: 'top' }]);
  });

  it('of two searches whose replies cross, the later one is shown', async () => {
    const c = await home();
    c.store.editSearch('a');
    void c.page.setFilteredItems();
    await settle();
    c.store.editSearch('ab');
    void c.page.setFilteredItems();
    await settle();
    // Skips the first load's request; the other two are the searches in the order they were sent.
    const [, a, ab] = c.movies.requests;
    // The later search is answered first. When the reply for 'a' arrives after it, that reply must
    // be dropped, or the list would no longer match the text in the field.
    await ab!.reply([{ id: 2, product_type_id: 1, title: 'AB', featured_image_url: '' }]);
    await a!.reply([{ id: 1, product_type_id: 1, title: 'A', featured_image_url: '' }]);
    expect(c.titles()).toEqual(['AB']);
    // The overtaken search has to give up its indicator as well, although its products are not
    // shown.
    expect(c.loading.open()).toBe(0);
  });

  it('opens the detail screen with the id as received, the sort chooser, and the view chooser at the press', async () => {
    const c = await home();
    const press = new MouseEvent('click');
    // A string and a number that would be equal once converted; both must reach the detail screen
    // unchanged, leading zeros included.
    c.page.openDetail('007');
    c.page.openDetail(7);
    c.page.openModal();
    c.page.openPopOver(press);
    expect(c.stack.pushed).toEqual([
      { screen: 'detail', params: { id: '007' } },
      { screen: 'detail', params: { id: 7 } },
    ]);
    expect(c.modals.opened).toEqual([{ screen: 'sort chooser', params: undefined }]);
    expect(c.popovers.opened).toEqual([{ screen: 'view chooser', anchor: press, params: undefined }]);
  });

  it('the cart button pushes the cart screen; "Add to cart" shows the cart’s toast and asks the server nothing', async () => {
    const c = await home();
    c.page.viewCart();
    c.page.addToCart(c.page.movies()[0]!);
    await settle();
    expect(c.stack.pushed).toEqual([{ screen: 'cart', params: undefined }]);
    expect(c.toasts.shown).toEqual([{ message: 'added 1', position: 'top' }]);
    // Just the first load: adding to the cart sends no catalogue request.
    expect(c.movies.requests).toHaveLength(1);
  });
});

describe('HomePage template', () => {
  it('grid view: one cell per product with the title as alt text, the first line’s posters not lazy; a tap opens the detail', async () => {
    const c = catalogue();
    const fixture = await render(HomePage, c);
    // Awkward values on purpose: a title with markup that must come out as plain text, a numeric
    // title, and a missing image, which gives an empty src.
    await c.movies.last.reply([
      { id: 'a1', product_type_id: 1, title: 'Heat <b>', featured_image_url: '/images/a1.jpg' },
      { id: 2, product_type_id: 1, title: 1984, featured_image_url: null },
      ...products(3, 3),
    ]);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('ion-title')?.textContent).toBe('Pelmora');
    expect(el.querySelectorAll('[data-testid=product-row]')).toHaveLength(0);
    const images = [...el.querySelectorAll<HTMLImageElement>('[data-testid=product-cell] > [data-testid=product-image]')];
    // The first four images load eagerly and the fifth lazily, so the line between them falls
    // after one row of the grid.
    expect(images.map((img) => [img.getAttribute('src'), img.alt, img.getAttribute('loading')])).toEqual([
      ['/images/a1.jpg', 'Heat <b>', 'eager'],
      ['', '1984', 'eager'],
      ['/images/3.jpg', 'P3', 'eager'],
      ['/images/4.jpg', 'P4', 'eager'],
      ['/images/5.jpg', 'P5', 'lazy'],
    ]);
    el.querySelector<HTMLElement>('[data-testid=product-cell]')?.click();
    expect(c.stack.pushed).toEqual([{ screen: 'detail', params: { id: 'a1' } }]);
  });

  it('list view: one sliding row per product with thumbnail, title heading and "Add to cart"', async () => {
    const { el } = await renderedListView();
    const rows = [...el.querySelectorAll('[data-testid=product-row]')];
    expect(el.querySelectorAll('[data-testid=product-cell]')).toHaveLength(0);
    expect(
      rows.map((row) => [
        row.querySelector('.thumbnail > [data-testid=product-image]')?.getAttribute('alt'),
        row.querySelector('h2')?.textContent,
        row.querySelector('.row-option')?.textContent?.trim(),
      ]),
    ).toEqual([
      ['P1', 'P1', 'Add to cart'],
      ['P2', 'P2', 'Add to cart'],
      ['P3', 'P3', 'Add to cart'],
    ]);
  });

  it('list view: a row’s "Add to cart" adds that row’s product and toasts at the top; the cart button opens the cart', async () => {
    const { c, el } = await renderedListView();
    el.querySelectorAll<HTMLElement>('.row-option')[1]?.click();
    await settle();
    // Index 1 on both sides: the product added is that of the pressed row, not the first in the
    // list.
    expect(c.cart.added).toEqual([c.store.movies()[1]]);
    expect(c.toasts.shown).toEqual([{ message: 'added 2', position: 'top' }]);
    // A press elsewhere on the row opens the detail, so this shows that the button's press does
    // not do so too.
    expect(c.stack.pushed).toEqual([]);

    el.querySelector<HTMLElement>('ion-fab-button')?.click();
    expect(c.stack.pushed).toEqual([{ screen: 'cart', params: undefined }]);
  });

  it('list view: a press of a row, beside its "Add to cart", opens that product’s detail', async () => {
    const { c, el } = await renderedListView();
    el.querySelectorAll<HTMLElement>('[data-testid=product-row] .row-item')[2]?.click();
    expect(c.stack.pushed).toEqual([{ screen: 'detail', params: { id: 3 } }]);
    expect(c.cart.added).toEqual([]);
  });

  it('the search field shows the shared search, and its edits start a search after 1000 ms', async () => {
    const c = catalogue();
    await compiled(HomePage);
    // Set before the page exists, so both the field and the first request must take their text
    // from the store.
    c.store.editSearch('left by the list screen');
    const fixture = await render(HomePage, c);
    const searchbar = fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement & { value?: string | null };
    expect(searchbar.value).toBe('left by the list screen');
    expect(c.movies.last.search).toBe('left by the list screen');

    vi.useFakeTimers();
    // Ionic's own input event, sent by hand with the text in detail.value, stands in for typing.
    searchbar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'alien' } }));
    expect(c.store.search()).toBe('alien');
    // One millisecond short of the delay nothing has been sent; the next millisecond sends the
    // search.
    await vi.advanceTimersByTimeAsync(999);
    expect(c.movies.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.movies.requests.map((r) => r.search)).toEqual(['left by the list screen', 'alien']);
  });

  it.each([
    ['keeps it (the store could not be read)', 'kept', true],
    ['puts a new home screen in its place', 'new home screen', false],
    ['puts the introduction in its place', 'introduction', false],
  ] as const)(
    'the start’s first home screen loads page 1 at once but draws only once the first-run check keeps it: %s',
    async (_, choice, drawn) => {
      const c = catalogue();
      await compiled(HomePage);
      const start = TestBed.inject(StartScreen);
      // Called before the page is rendered, so this one counts as the start's first home screen
      // and has to wait for the choice.
      start.checking();
      const fixture = await render(HomePage, c);
      await c.movies.last.answer();
      await fixture.whenStable();
      const el: HTMLElement = fixture.nativeElement;
      const shown = () =>
        ['ion-title', 'ion-searchbar', '[data-testid=product-cell]', 'ion-infinite-scroll'].map(
          (s) => el.querySelectorAll(s).length,
        );
      // The load does not wait for the check: the products have already arrived while none of the
      // four parts is drawn.
      expect(c.movies.requests.map((r) => r.page)).toEqual([1]);
      expect(shown()).toEqual([0, 0, 0, 0]);
      expect(start.menuWanted()).toBe(false);

      start.chosen(choice);
      await fixture.whenStable();
      await settle();
      // When kept, the page draws a title, a search bar, three cells and the infinite scroll.
      // Otherwise it stays empty, since another screen takes its place.
      expect(shown()).toEqual(drawn ? [1, 1, 3, 1] : [0, 0, 0, 0]);
      expect(start.menuWanted()).toBe(choice !== 'introduction');
      // The screen the check puts in place, or any made later, draws at once; after the introduction the menu is wanted.
      const next = await render(HomePage, c);
      // No second reply is sent in this test; the three products come from the store that both
      // pages share.
      expect(next.nativeElement.querySelectorAll('[data-testid=product-cell]')).toHaveLength(3);
      expect(start.menuWanted()).toBe(true);
    },
  );

  it('a screen drawn in parts shows each part with those before it, hidden until whole; it loads at once', async () => {
    const c = catalogue();
    await compiled(HomePage);
    const part = signal<DrawnPart>('nothing');
    // Puts a signal of the test's own in place of the real one, so the parts can be stepped
    // through one at a time.
    vi.spyOn(TestBed.inject(StartScreen), 'drawnForHomeScreen').mockReturnValue(part);
    const fixture = await render(HomePage, c);
    await c.movies.last.answer();
    const el: HTMLElement = fixture.nativeElement;
    const shown: string[] = [];
    for (const p of ['nothing', 'bar', 'all'] as const) {
      part.set(p);
      await fixture.whenStable();
      await settle();
      // The order here gives the digits their meaning: '112100' is one title, one menu button, two
      // buttons and one search bar, with no cells and no infinite scroll yet.
      const counts = [
        'ion-title',
        'ion-menu-button',
        'ion-button',
        'ion-searchbar',
        '[data-testid=product-cell]',
        'ion-infinite-scroll',
      ];
      shown.push(
        `${counts.map((s) => el.querySelectorAll(s).length).join('')}${el.style.visibility === 'hidden' ? ' hidden' : ''}`,
      );
    }
    // Drawing in three steps does not repeat the load; the single request went out while nothing
    // was drawn.
    expect(c.movies.requests.map((r) => r.page)).toEqual([1]);
    expect(shown).toEqual(['000000 hidden', '112100 hidden', '112131']);
  });
});
