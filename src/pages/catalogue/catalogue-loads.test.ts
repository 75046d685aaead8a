/*
 * Drives `CatalogueLoads` over a fake product service, loading indicator and toasts, and checks
 * which replies reach the shared list. A test starts a load without awaiting it, lets it get as
 * far as its request, then answers, fails or hand-feeds that request. The fake keeps its requests
 * in the order sent, so a test can settle them in another order and so stage overlapping loads.
 * What counts afterwards is the titles on show, the `page` the next load counts from, the toasts
 * and the indicators still open.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE_UNREACHABLE } from './catalogue-loads';
import { catalogue, products, settle } from './fakes';

const UNREACHABLE = { message: CATALOGUE_UNREACHABLE, position: 'top' };

/** A catalogue showing page 1 (P1..P3) of the first load. */
async function showingPage1() {
  const c = catalogue();
  // The load waits for the indicator before it sends anything, so `last` is the page 1 request
  // only after `settle()`. Once answered, the list, its query and its last page (1) are recorded,
  // and paging loads can continue from there.
  void c.loads.replace(true);
  await settle();
  await c.movies.last.answer();
  return c;
}

describe('CatalogueLoads.replace', () => {
  it('asks only once the indicator is on screen, with the query of that moment, and closes it on the reply', async () => {
    const c = catalogue();
    // Keeps the indicator from appearing until `release()`, which holds `replace` just before it
    // reads the page and the filter. The search text set in that gap must therefore be in the
    // request.
    c.loading.hold = true;
    const done = c.loads.replace(true);
    await settle();
    c.movies.search.set('dune');
    expect(c.movies.requests).toHaveLength(0);

    await c.loading.release();
    expect(c.movies.last).toMatchObject({ page: 1, search: 'dune' });
    expect(c.loading.open()).toBe(1);

    await c.movies.last.answer();
    expect(await done).toBe(true);
    expect(c.movies.titles()).toEqual(['P1', 'P2', 'P3']);
    expect(c.loading.open()).toBe(0);
  });

  it('without the indicator asks at once', async () => {
    const c = catalogue();
    void c.loads.replace(false);
    await settle();
    expect(c.movies.requests).toHaveLength(1);
    expect(c.loading.events).toEqual([]);
  });

  // Any reply that is not null counts as success, whatever its `dto` holds. The three titles on
  // show give way to the usable entries: none in the first two cases, P9 alone in the third.
  it.each([
    ['an empty list', { dto: [] }, []],
    ['a dto that is not a list', { dto: { id: 1 } }, []],
    ['entries that are not records', { dto: [null, 7, 'x', products(9, 1)[0]] }, ['P9']],
  ])('a reply with %s is a reply: the list is replaced by what it holds', async (_, reply, titles) => {
    const c = await showingPage1();
    void c.loads.replace(false);
    await settle();
    await c.movies.last.reply(reply);
    expect(c.movies.titles()).toEqual(titles);
    expect(c.toasts.shown).toEqual([]);
  });

  it.each([true, false])(
    'a failure (indicator %s) keeps the list and page, closes the indicator and says so at the top',
    async (indicator) => {
      const c = await showingPage1();
      void c.loads.append();
      await c.movies.last.answer(); // page 2 on show
      // Does what callers do before a replacing load: sets `page` to 1 although the list holds
      // pages 1 and 2. The failure must put it back to 2, or the next paging load would ask for
      // page 2 again instead of 3.
      c.movies.page.set(1);
      const done = c.loads.replace(indicator);
      await settle();
      await c.movies.last.fail();

      expect(await done).toBe(false);
      expect(c.movies.titles()).toEqual(['P1', 'P2', 'P3', 'P4', 'P5', 'P6']);
      expect(c.loading.open()).toBe(0);
      expect(c.toasts.shown).toEqual([UNREACHABLE]);
      // The next paging load continues the list on show.
      expect(c.movies.page()).toBe(2);
      void c.loads.append();
      expect(c.movies.last.page).toBe(3);
    },
  );
});

describe('CatalogueLoads.append', () => {
  it('counts pages up and appends in order; after the last page it keeps asking and appends nothing', async () => {
    const c = await showingPage1();
    // Pages 3 and 4 come back empty. An empty reply still moves the last page on, so `page` ends
    // at 4 while the list stays at six titles.
    for (const page of [2, 3, 4]) {
      void c.loads.append();
      expect(c.movies.last.page).toBe(page);
      await c.movies.last.answer();
    }
    expect(c.movies.titles()).toEqual(['P1', 'P2', 'P3', 'P4', 'P5', 'P6']);
    expect(c.movies.page()).toBe(4);
  });

  it('sends the search and custom as they stand', async () => {
    const c = await showingPage1();
    // No replacing load follows this change, so the request shows that `append` reads the filter
    // at the time of the call and not the one the list was loaded with.
    c.movies.custom.set({ type: 'tv', genre: 0, order: { column: 3, dir: 'asc' } });
    void c.loads.append();
    expect(c.movies.last).toMatchObject({
      page: 2,
      search: '',
      custom: { type: 'tv', genre: 0, order: { column: 3, dir: 'asc' } },
    });
  });

  it('a failure puts the page back, keeps the list and says so; the next load asks for the same page', async () => {
    const c = await showingPage1();
    const done = c.loads.append();
    // `append` raised `page` to 2 before sending. The failure returns it to 1, the last page the
    // list holds, so the retry asks for 2 and leaves no gap.
    await c.movies.last.fail();
    expect(await done).toBe(false);
    expect(c.movies.page()).toBe(1);
    expect(c.movies.titles()).toEqual(['P1', 'P2', 'P3']);
    expect(c.toasts.shown).toEqual([UNREACHABLE]);

    void c.loads.append();
    expect(c.movies.last.page).toBe(2);
  });

  it('replies that arrive out of order are appended in page order', async () => {
    const c = await showingPage1();
    c.movies.pages = 3;
    void c.loads.append();
    void c.loads.append();
    // The first entry skipped is the page 1 request of the opening load.
    const [, page2, page3] = c.movies.requests;
    // Page 3 has its reply but waits for the paging load before it, so nothing is added yet. Once
    // page 2 is in, the last page is 2 and page 3 follows on.
    await page3!.answer();
    expect(c.movies.titles()).toEqual(['P1', 'P2', 'P3']);
    await page2!.answer();
    expect(c.movies.titles()).toEqual(['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7', 'P8', 'P9']);
  });

  it('when a page fails, the pages asked after it are dropped and asked again', async () => {
    const c = await showingPage1();
    c.movies.pages = 3;
    void c.loads.append();
    void c.loads.append();
    const [, page2, page3] = c.movies.requests;
    await page2!.fail();
    // This reply is good, yet the last page is still 1 and 3 is not 1 + 1, so it is dropped. The
    // drop is silent, which is why there is just one toast, and it leaves `page` at the 1 set by
    // the failure.
    await page3!.answer();
    expect(c.movies.titles()).toEqual(['P1', 'P2', 'P3']);
    expect(c.movies.page()).toBe(1);
    expect(c.toasts.shown).toEqual([UNREACHABLE]);

    void c.loads.append();
    expect(c.movies.last.page).toBe(2);
  });
});

describe('overlapping loads', () => {
  it('the newest replacing load wins whichever reply comes first; every indicator closes', async () => {
    // Index 0 is the older load and 1 the newer. P200 must win in both orders, and the older load
    // must still dismiss its own indicator although its reply is ignored.
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const c = catalogue();
      void c.loads.replace(true);
      await settle();
      c.movies.search.set('new');
      void c.loads.replace(true);
      await settle();
      const sent = c.movies.requests;
      const replies = [{ dto: products(100, 1) }, { dto: products(200, 1) }];
      for (const i of order) await sent[i]!.reply(replies[i]!);
      expect(c.movies.titles()).toEqual(['P200']);
      expect(c.loading.open()).toBe(0);
    }
  });

  it('an older replacing load that fails after a newer one succeeded says nothing', async () => {
    const c = catalogue();
    void c.loads.replace(false);
    void c.loads.replace(false);
    await settle();
    const [older, newer] = c.movies.requests;
    await newer!.answer();
    // The failure belongs to load 1 while the newest is 2, so it neither touches `page` nor shows
    // a toast.
    await older!.fail();
    expect(c.movies.titles()).toEqual(['P1', 'P2', 'P3']);
    expect(c.toasts.shown).toEqual([]);
  });

  it('a paging reply for the list a search has replaced is dropped', async () => {
    const c = await showingPage1();
    void c.loads.append();
    c.movies.page.set(1);
    c.movies.search.set('x');
    void c.loads.replace(false);
    await settle();
    const [, page2, search] = c.movies.requests;
    await search!.reply({ dto: products(50, 2) });
    // Page 2 was sent under the first load's number, and the search has since raised it, so the
    // reply no longer continues the list.
    await page2!.answer();
    expect(c.movies.titles()).toEqual(['P50', 'P51']);
    // ...also when it fails: no toast for a list no longer on show.
    const c2 = await showingPage1();
    void c2.loads.append();
    c2.movies.page.set(1);
    void c2.loads.replace(false);
    await settle();
    // Whether the load still continues the list is checked before whether it failed, so this
    // failure ends without a toast and without changing `page`.
    await c2.movies.requests[1]!.fail();
    await c2.movies.requests[2]!.answer();
    expect(c2.toasts.shown).toEqual([]);
    expect(c2.movies.page()).toBe(1);
  });

  it('a paging load sent while a refresh is out is appended to the refreshed list, leaving no gap', async () => {
    const c = await showingPage1();
    c.movies.pages = 3;
    void c.loads.append();
    await c.movies.last.answer();
    void c.loads.append();
    await c.movies.last.answer(); // pages 1-3 on show
    c.movies.page.set(1);
    void c.loads.replace(false);
    await settle();
    void c.loads.append();
    // The last two requests in sending order: the refresh, then the paging load sent after it.
    const [refresh, page2] = c.movies.requests.slice(-2);
    expect(page2!.page).toBe(2);
    // Page 2 is answered first but waits for the refresh. That sets the last page back from 3 to
    // 1, so page 2 then fits (1 + 1) and the list ends at six titles.
    await page2!.answer();
    await refresh!.answer();
    expect(c.movies.titles()).toEqual(['P1', 'P2', 'P3', 'P4', 'P5', 'P6']);
    void c.loads.append();
    expect(c.movies.last.page).toBe(3);
  });

  it('after a failed search, paging replies of the new query are not added to the old list', async () => {
    const c = await showingPage1();
    c.movies.search.set('zzz');
    c.movies.page.set(1);
    void c.loads.replace(false);
    await settle();
    // The list and its recorded query stay those of the old search, while `search` remains `zzz`.
    // The paging load below carries the new query, does not match, and is dropped even though its
    // page number would fit.
    await c.movies.last.fail();
    void c.loads.append();
    await c.movies.last.answer();
    expect(c.movies.titles()).toEqual(['P1', 'P2', 'P3']);
    // Each further scroll asks for the page after the one on show, not one higher each time.
    expect(c.movies.page()).toBe(1);
    void c.loads.append();
    expect(c.movies.last.page).toBe(2);
  });
});
