// The home screen as a customer uses it: first page, search, pull-to-refresh, paging, failures,
// accessibility; against the real server with the small fixed catalogue.
import type { Page } from '@playwright/test';
import { atRest, expect, failRequests, seriousA11yViolations, test, waitForIdle } from './support/fixtures';
import { fingerDrag } from './support/touch';

const UNREACHABLE = 'Could not reach the shop. Pull down to try again.';
const START_CUSTOM = '{"type":null,"genre":null,"order":{"column":0,"dir":"desc"}}';

interface ProductsRequest {
  page: string | null;
  search: string | null;
  custom: string | null;
  at: number;
}

/** Every products request the page sends, as the server would decode it. */
function recordProductRequests(page: Page): ProductsRequest[] {
  const sent: ProductsRequest[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith('/api/product/getAllProducts')) return;
    const q = url.searchParams;
    sent.push({ page: q.get('page'), search: q.get('search'), custom: q.get('custom'), at: Date.now() });
  });
  return sent;
}

const cells = (page: Page) => page.locator('page-home [data-testid=product-cell]');
const content = (page: Page) => page.locator('page-home ion-content');

/** The titles the server has on a page of the whole catalogue, in its order. */
async function serverTitles(page: Page, pageNo: number, search = ''): Promise<string[]> {
  const q = new URLSearchParams({ page: String(pageNo), search, custom: START_CUSTOM });
  const reply = await page.request.get(`/api/product/getAllProducts?${q}`);
  const { dto } = (await reply.json()) as { dto: Array<{ title: string }> };
  return dto.map((p) => p.title);
}

const shownTitles = (page: Page) =>
  page.locator('page-home [data-testid=product-image]').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')));

/** A finger drag down from the top of the list, as the pull-to-refresh control expects it. */
async function pullDown(page: Page) {
  await content(page).evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
  await fingerDrag(page, { x: 200, y: 300 }, { x: 200, y: 700 }, 20, 16);
}

/** Page 1 is shown and the refresher and paging trigger, which come after it, are in place. */
async function firstPageShown(page: Page) {
  await expect(cells(page)).toHaveCount(24);
  await expect(page.locator('page-home ion-infinite-scroll.hydrated')).toBeAttached();
  await expect(page.locator('page-home ion-refresher.hydrated')).toBeAttached();
}

const pagingDone = (page: Page) => expect(page.locator('page-home ion-infinite-scroll.infinite-scroll-loading')).toHaveCount(0);

async function scrollToEnd(page: Page) {
  await content(page).evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
}

test.describe('home screen', () => {
  test('opens in grid view with page 1 of the catalogue, images past the first row lazy, in reserved 2:3 boxes @ios', async ({
    page,
    gotoApp,
  }) => {
    const sent = recordProductRequests(page);
    await gotoApp();
    await expect(page.locator('page-home ion-title')).toHaveText('Pelmora');
    await expect(cells(page)).toHaveCount(24);
    expect(await shownTitles(page)).toEqual(await serverTitles(page, 1));
    // Once by the first home screen and once by the one that the first-run check puts in its place.
    expect(sent.map(({ page, search, custom }) => ({ page, search, custom }))).toEqual([
      { page: '1', search: '', custom: START_CUSTOM },
      { page: '1', search: '', custom: START_CUSTOM },
    ]);

    const first = cells(page).first();
    // The first row is fetched at once; the rest as they come near.
    await expect(first.getByTestId('product-image')).toHaveAttribute('loading', 'eager');
    await expect(cells(page).nth(4).getByTestId('product-image')).toHaveAttribute('loading', 'lazy');
    const box = (await first.boundingBox())!;
    expect(box.width).toBeGreaterThan(80); // four to a row on a 390 px screen
    expect(box.height / box.width).toBeCloseTo(1.5, 1);
    const rowTops = await cells(page).evaluateAll((els) => els.slice(0, 5).map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(new Set(rowTops.slice(0, 4)).size).toBe(1);
    expect(rowTops[4]).toBeGreaterThan(rowTops[0]!);
  });

  test('a typed search reaches the server once, after the input delay, and shows its result', async ({ page, gotoApp }) => {
    const sent = recordProductRequests(page);
    await gotoApp();
    await expect(cells(page)).toHaveCount(24);
    const searchbar = page.locator('page-home ion-searchbar');

    await searchbar.locator('input:not(.cloned-input)').pressSequentially('harbour', { delay: 80 });
    const typed = Date.now();
    await expect(cells(page)).toHaveCount(3);
    await waitForIdle(page);

    // After the start's two first loads.
    const searches = sent.slice(2);
    expect(searches.map((r) => [r.page, r.search])).toEqual([['1', 'harbour']]);
    expect(searches[0]!.at - typed).toBeGreaterThan(800);
    expect(await shownTitles(page)).toEqual(await serverTitles(page, 1, 'harbour'));
  });

  test('scrolling to the end appends the next pages; pulling down reloads page 1 @ios', async ({ page, gotoApp }) => {
    const sent = recordProductRequests(page);
    await gotoApp();
    await firstPageShown(page);
    const page1 = await shownTitles(page);

    await scrollToEnd(page);
    await expect(cells(page)).toHaveCount(48);
    expect(await shownTitles(page)).toEqual([...page1, ...(await serverTitles(page, 2))]);
    await scrollToEnd(page);
    await expect(cells(page)).toHaveCount(60);
    expect(sent.map((r) => r.page).slice(0, 4)).toEqual(['1', '1', '2', '3']);
    // Sitting at the end may ask for page 4 too (empty: the trigger is never switched off).
    await pagingDone(page);

    const before = sent.length;
    await pullDown(page);
    await expect(cells(page)).toHaveCount(24);
    expect(await shownTitles(page)).toEqual(page1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // In the iOS look the refresh starts while the finger is still pulling; a reply that comes back
    // before the finger lifts lets the same pull start a second one.
    const refreshes = sent.slice(before).map((r) => r.page);
    expect(refreshes.length).toBeGreaterThan(0);
    expect(new Set(refreshes)).toEqual(new Set(['1']));

    await scrollToEnd(page);
    await expect(cells(page)).toHaveCount(48);
    expect(sent.at(-1)?.page).toBe('2');
  });

  for (const kind of [500, 'abort'] as const) {
    test(`a failed first load (${kind}) shows the toast at the top and pulling down then works`, async ({ page, gotoApp }) => {
      // Both first loads of the start: the first home screen's and its replacement's.
      const failure = await failRequests(page, '**/api/product/getAllProducts**', kind, { times: 2 });
      await gotoApp();
      // The first home screen's failure has a toast of its own when it comes back before its replacement asks.
      const toast = page.locator('ion-toast').last();
      await expect(toast).toContainText(UNREACHABLE);
      // Measured once it has come down from above the screen.
      await atRest(page, 'page-home');
      const message = (await toast.locator('.toast-message').boundingBox())!;
      expect(message.y).toBeLessThan(150); // at the top
      await waitForIdle(page);
      expect(failure.count).toBe(2);
      await expect(cells(page)).toHaveCount(0);
      await expect(page.locator('page-home ion-refresher.hydrated')).toBeAttached();

      await pullDown(page);
      await expect(cells(page)).toHaveCount(24);
    });

    test(`a failed paging load (${kind}) keeps the list and the next one asks for the same page`, async ({ page, gotoApp }) => {
      const sent = recordProductRequests(page);
      await gotoApp();
      await firstPageShown(page);
      const failure = await failRequests(page, (url) => url.searchParams.get('page') === '2', kind, { times: 1 });

      await scrollToEnd(page);
      await expect(page.locator('ion-toast')).toContainText(UNREACHABLE);
      expect(failure.count).toBe(1);
      await expect(cells(page)).toHaveCount(24);

      await content(page).evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
      await scrollToEnd(page);
      await expect(cells(page)).toHaveCount(48);
      expect(sent.map((r) => r.page).slice(0, 4)).toEqual(['1', '1', '2', '2']);
    });
  }

  test('axe finds nothing serious in grid view or in list view @ios', async ({ page, gotoApp }) => {
    await gotoApp();
    await expect(cells(page)).toHaveCount(24);
    // The refresher, paging trigger and cart button are in place once the screen is idle.
    await expect(page.locator('page-home ion-fab-button')).toBeVisible();
    expect(await seriousA11yViolations(page)).toEqual([]);

    await page.locator('page-home ion-button').nth(1).click();
    await page.locator('ion-popover').getByText('List View').click();
    await expect(page.locator('page-home [data-testid=product-row]')).toHaveCount(24);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  test('icon-only buttons have names and tap targets of at least 44 px', async ({ page, gotoApp }) => {
    await gotoApp();
    await expect(page.locator('page-home ion-fab-button')).toBeVisible();
    for (const name of ['Open menu', 'Sort', 'Choose view', 'View cart']) {
      const button = page.getByRole('button', { name, exact: true });
      const box = (await button.boundingBox())!;
      expect.soft(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(44);
    }
  });
});
