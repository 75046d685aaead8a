/*
 * Drives the catalogue store through loads whose replies the test releases by hand, in any order
 * and as success or failure. Loads are mostly started without waiting, because their promises
 * settle only after a reply; the test then picks the recorded request and answers or fails it.
 * What counts afterwards is the list of titles, the page number, the toasts and the indicator's
 * events. Groups cover loads that replace the list, loads that append to it, the two overlapping,
 * and the state that loads no list.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, products } from '../testing/catalogue';
import { settle } from '../testing/fakes';
import { CATALOGUE_UNREACHABLE } from './catalogue-store';

const UNREACHABLE = { message: CATALOGUE_UNREACHABLE, position: 'top' };
/**
 * Both members null means no restriction, and the filter key made from them is what a later
 * failure is compared with.
 */
const ALL = { type: null, genre: null };

/** A catalogue showing page 1 (P1..P3) of the whole catalogue. */
async function showingPage1() {
  const c = catalogue();
  void c.store.showProducts(ALL);
  await settle();
  await c.movies.last.answer();
  return c;
}

describe('replacing loads', () => {
  it('ask at once while the indicator comes up, and close it on the reply once it is up', async () => {
    const c = catalogue();
    c.store.editSearch('dune');
    c.loading.hold = true;
    // Genre 0 must reach the request as 0: the filter is filled in with ??, which replaces only
    // null and undefined.
    const done = c.store.showProducts({ type: 7, genre: 0 });
    await settle();
    expect(c.movies.last).toMatchObject({ page: 1, search: 'dune', custom: { type: 7, genre: 0 } });

    // The reply comes before the indicator is up: the list shows, the indicator closes once up.
    await c.movies.last.answer();
    expect(c.titles()).toEqual(['P1', 'P2', 'P3']);
    expect(c.loading.events).toEqual(['show']);

    // The load's promise is still open here although the list already shows, because it waits for
    // the indicator to come up before dismissing it.
    await c.loading.release();
    expect(await done).toBe(true);
    expect(c.loading.open()).toBe(0);
  });

  it('a refresh asks at once, page 1 with the query as it stands; a list screen puts its filter back', async () => {
    const c = await showingPage1();
    // The sort waits for its indicator before it asks, so time must pass before its request
    // exists. Its reply is never given in this test, which is why the events below end with an
    // open 'show'.
    void c.store.sortBy(2, 'asc');
    await settle();
    void c.store.refresh();
    void c.store.refresh({ type: 'tv', genre: null });
    await settle();
    expect(c.movies.requests.slice(-2).map(({ page, custom }) => ({ page, custom }))).toEqual([
      { page: 1, custom: { type: null, genre: null, order: { column: 2, dir: 'asc' } } },
      { page: 1, custom: { type: 'tv', genre: null, order: { column: 2, dir: 'asc' } } },
    ]);
    expect(c.loading.events).toEqual(['show', 'dismiss', 'show']); // the first load's and the sort's only
  });

  it('an empty page is a reply: the list is emptied without a word', async () => {
    const c = await showingPage1();
    void c.store.refresh();
    await settle();
    // An empty list is truthy and takes the success branch; a failed load is recognised by its
    // null reply instead.
    await c.movies.last.reply([]);
    expect(c.titles()).toEqual([]);
    expect(c.toasts.shown).toEqual([]);
  });

  it.each([true, false])(
    'a failure of the same filter (indicator %s) keeps the list and its page, closes the indicator and says so',
    async (indicator) => {
      const c = await showingPage1();
      void c.store.loadNextPage();
      await c.movies.last.answer(); // page 2 on show
      // Both loads set the page to 1 at the start. Sort order is not part of the filter key, so
      // even the failed sort counts as the same filter, keeps the six products and puts the page
      // back to 2.
      const done = indicator ? c.store.sortBy(1, 'desc') : c.store.refresh();
      await settle();
      await c.movies.last.fail();

      expect(await done).toBe(false);
      expect(c.titles()).toEqual(['P1', 'P2', 'P3', 'P4', 'P5', 'P6']);
      expect(c.loading.open()).toBe(0);
      expect(c.toasts.shown).toEqual([UNREACHABLE]);
      expect(c.store.page()).toBe(2);
    },
  );

  it('a failed first load of another filter leaves none of the products of the list before it', async () => {
    const c = await showingPage1();
    // The filter key changes from type null to type 2, so on failure the old list is emptied and
    // forgotten. With no list and no load out, the next paging call becomes a replacing load of
    // page 1.
    void c.store.showProducts({ type: 2, genre: null });
    await settle();
    await c.movies.last.fail();
    expect(c.titles()).toEqual([]);
    expect(c.toasts.shown).toEqual([UNREACHABLE]);

    // Scrolling then asks for page 1 of that filter, not page 2.
    void c.store.loadNextPage();
    expect(c.movies.last).toMatchObject({ page: 1, custom: { type: 2, genre: null } });
    await c.movies.last.answer();
    expect(c.titles()).toEqual(['P1', 'P2', 'P3']);
  });
});

describe('paging', () => {
  it('counts pages up and appends in order; after the last page it keeps asking and appends nothing', async () => {
    const c = await showingPage1();
    // Pages 3 and 4 bring no products, yet an empty reply still counts as applied and moves the
    // last page on, so the page ends at 4 with six titles.
    for (const page of [2, 3, 4]) {
      void c.store.loadNextPage();
      expect(c.movies.last.page).toBe(page);
      await c.movies.last.answer();
    }
    expect(c.titles()).toEqual(['P1', 'P2', 'P3', 'P4', 'P5', 'P6']);
    expect(c.store.page()).toBe(4);
  });

  it('a failure puts the page back, keeps the list and says so; the next load asks for the same page', async () => {
    const c = await showingPage1();
    const done = c.store.loadNextPage();
    await c.movies.last.fail();
    expect(await done).toBe(false);
    // The page was raised to 2 when the request went out, so the failure has to lower it again or
    // page 2 would be skipped.
    expect(c.store.page()).toBe(1);
    expect(c.titles()).toEqual(['P1', 'P2', 'P3']);
    expect(c.toasts.shown).toEqual([UNREACHABLE]);

    void c.store.loadNextPage();
    expect(c.movies.last.page).toBe(2);
  });

  it('replies that arrive out of order are appended in page order', async () => {
    const c = await showingPage1();
    c.movies.pages = 3;
    // The page number rises at the call and not at the reply, so two calls in a row ask for pages
    // 2 and 3.
    void c.store.loadNextPage();
    void c.store.loadNextPage();
    const [, page2, page3] = c.movies.requests;
    // Page 3 is held back because its handling waits for the previous paging load to settle; both
    // pages are appended once page 2 is in.
    await page3!.answer();
    expect(c.titles()).toEqual(['P1', 'P2', 'P3']);
    await page2!.answer();
    expect(c.titles()).toEqual(['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7', 'P8', 'P9']);
  });

  it('when a page fails, the pages asked after it are dropped and asked again', async () => {
    const c = await showingPage1();
    c.movies.pages = 3;
    void c.store.loadNextPage();
    void c.store.loadNextPage();
    const [, page2, page3] = c.movies.requests;
    await page2!.fail();
    // Page 3 succeeds, but the list still ends at page 1, and 3 is not 1 + 1, so it is dropped. It
    // gives no toast of its own: the one below comes from page 2.
    await page3!.answer();
    expect(c.titles()).toEqual(['P1', 'P2', 'P3']);
    expect(c.store.page()).toBe(1);
    expect(c.toasts.shown).toEqual([UNREACHABLE]);

    void c.store.loadNextPage();
    expect(c.movies.last.page).toBe(2);
  });

  it('after a failed first load, the first paging load is page 1 (never page 2 with no page 1)', async () => {
    const c = catalogue();
    void c.store.showProducts(ALL);
    await settle();
    await c.movies.last.fail();
    expect(c.titles()).toEqual([]);

    // With no list on show and no load out, paging turns into a replacing load without the
    // indicator. Once it is applied, the next call goes on to page 2.
    const done = c.store.loadNextPage();
    expect(c.movies.last.page).toBe(1);
    expect(c.loading.events).toEqual(['show', 'dismiss']); // the paging trigger's spinner, not the indicator
    await c.movies.last.answer();
    expect(await done).toBe(true);
    expect(c.titles()).toEqual(['P1', 'P2', 'P3']);
    void c.store.loadNextPage();
    expect(c.movies.last.page).toBe(2);
  });

  it('after a failed search, paging shows page 1 of the text in the field, not pages of another list', async () => {
    const c = await showingPage1();
    c.store.editSearch('mea');
    void c.store.showProducts(ALL);
    await settle();
    await c.movies.last.fail();
    // The filter is unchanged, so the old list stays, but it was asked with another search text.
    // The next paging call compares the whole query, finds no match and starts again at page 1.
    expect(c.titles()).toEqual(['P1', 'P2', 'P3']); // with the toast

    void c.store.loadNextPage();
    expect(c.movies.last).toMatchObject({ page: 1, search: 'mea' });
    await c.movies.last.reply(products(40, 2));
    expect(c.titles()).toEqual(['P40', 'P41']);
    void c.store.loadNextPage();
    expect(c.movies.last).toMatchObject({ page: 2, search: 'mea' });
  });

  it('paging while a search is out continues the list that search brings, leaving no gap', async () => {
    const c = await showingPage1();
    c.store.editSearch('x');
    void c.store.showProducts(ALL);
    await settle();
    void c.store.loadNextPage();
    const [search, page2] = c.movies.requests.slice(-2);
    expect(page2).toMatchObject({ page: 2, search: 'x' });
    // The early reply for page 2 waits until the search has been applied. Only then does the list
    // have the query 'x' and last page 1, which page 2 continues.
    await page2!.answer();
    await search!.answer();
    expect(c.titles()).toEqual(['P1', 'P2', 'P3', 'P4', 'P5', 'P6']);
  });
});

describe('overlapping loads', () => {
  // In both orders the first load's number is no longer the newest when its reply comes, so its
  // product is dropped. Its indicator is still dismissed, as that step does not depend on being
  // the newest.
  it('the newest replacing load wins whichever reply comes first; every indicator closes', async () => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const c = catalogue();
      void c.store.showProducts(ALL);
      await settle();
      c.store.editSearch('new');
      void c.store.showProducts(ALL);
      await settle();
      const sent = c.movies.requests;
      const replies = [products(100, 1), products(200, 1)];
      for (const i of order) await sent[i]!.reply(replies[i]!);
      expect(c.titles()).toEqual(['P200']);
      expect(c.loading.open()).toBe(0);
    }
  });

  it('an older replacing load that fails after a newer one succeeded says nothing', async () => {
    const c = catalogue();
    void c.store.refresh();
    void c.store.refresh();
    await settle();
    const [older, newer] = c.movies.requests;
    await newer!.answer();
    // The failure toast is tied to the newest load too, so a late failure cannot report trouble
    // over a list that loaded well.
    await older!.fail();
    expect(c.titles()).toEqual(['P1', 'P2', 'P3']);
    expect(c.toasts.shown).toEqual([]);
  });

  it('a paging reply for a list a search has replaced is dropped, also when it fails', async () => {
    // The refresh raises the load number, so the older paging load is turned away before its reply
    // is looked at. That is why success and failure end alike: no products, no toast, and the page
    // left at 1.
    for (const fate of ['answer', 'fail'] as const) {
      const c = await showingPage1();
      void c.store.loadNextPage();
      c.store.editSearch('x');
      void c.store.refresh();
      await settle();
      const [, page2, search] = c.movies.requests;
      await search!.reply(products(50, 2));
      await page2![fate]();
      expect(c.titles()).toEqual(['P50', 'P51']);
      expect(c.toasts.shown).toEqual([]);
      expect(c.store.page()).toBe(1);
    }
  });

  it('a paging load sent while a refresh is out is appended to the refreshed list', async () => {
    const c = await showingPage1();
    c.movies.pages = 3;
    void c.store.loadNextPage();
    await c.movies.last.answer();
    void c.store.loadNextPage();
    await c.movies.last.answer(); // pages 1-3 on show
    void c.store.refresh();
    await settle();
    // The refresh has put the page back to 1, so this asks for page 2 and not page 4, although
    // three pages are still on show. Its reply waits for the refresh, which cuts the list to page
    // 1, and the result is six titles.
    void c.store.loadNextPage();
    const [refresh, page2] = c.movies.requests.slice(-2);
    expect(page2!.page).toBe(2);
    await page2!.answer();
    await refresh!.answer();
    expect(c.titles()).toEqual(['P1', 'P2', 'P3', 'P4', 'P5', 'P6']);
    void c.store.loadNextPage();
    expect(c.movies.last.page).toBe(3);
  });
});

describe('the rest of the shared state', () => {
  it('a view switch and a search edit load nothing; the detail load sets item only on a product', async () => {
    const c = await showingPage1();
    c.store.switchView(false);
    c.store.editSearch('later');
    expect(c.store.isGridView()).toBe(false);
    expect(c.store.search()).toBe('later');
    // The one request is the first load of page 1; neither change above may add another.
    expect(c.movies.requests).toHaveLength(1);

    const dune = { id: 42, title: 'Dune' };
    const loaded = c.store.loadDetail(42);
    c.movies.details[0]!.reply(dune);
    expect(await loaded).toBe(dune);
    const missing = c.store.loadDetail(43);
    c.movies.details[1]!.reply(null);
    expect(await missing).toBeNull();
    // A missing product resolves to null but leaves the item alone, so the product loaded before
    // stays on show.
    expect(c.store.item()).toBe(dune);
  });
});
