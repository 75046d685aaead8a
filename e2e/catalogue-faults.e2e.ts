// The catalogue screens when requests fail or the customer moves fast: what is on show must always
// match the field and the title, keystrokes are never lost, and only a customer's scroll pages.
import type { Locator, Page } from '@playwright/test';
import { expect, failRequests, test, waitForIdle } from './support/fixtures';

const UNREACHABLE = 'Could not reach the shop. Pull down to try again.';
const START_CUSTOM = '{"type":null,"genre":null,"order":{"column":0,"dir":"desc"}}';

interface Sent {
  page: string | null;
  search: string | null;
  custom: string | null;
}

function recordProductRequests(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith('/api/product/getAllProducts')) return;
    const q = url.searchParams;
    sent.push({ page: q.get('page'), search: q.get('search'), custom: q.get('custom') });
  });
  return sent;
}

const onTop = (page: Page, tag: string): Locator => page.locator(`${tag}:not(.ion-page-hidden)`);
const shownTitles = (screen: Locator) =>
  screen.locator('[data-testid=product-image]').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')));

async function serverTitles(page: Page, pageNo: number, search = '', custom = START_CUSTOM): Promise<string[]> {
  const q = new URLSearchParams({ page: String(pageNo), search, custom });
  const reply = await page.request.get(`/api/product/getAllProducts?${q}`);
  const { dto } = (await reply.json()) as { dto: Array<{ title: string }> };
  return dto.map((p) => p.title);
}

/** A scroll of the customer's finger: the content's own scroll event, as the paging trigger hears it. */
async function scrollToEnd(screen: Locator) {
  await screen.locator('ion-content').evaluate(async (c: HTMLIonContentElement) => {
    await c.scrollToBottom(0);
    (await c.getScrollElement()).dispatchEvent(new Event('scroll'));
  });
}

async function chooseView(page: Page, screen: Locator, view: 'Grid View' | 'List View') {
  await screen.getByRole('button', { name: 'Choose view' }).click();
  const popover = page.locator('ion-popover');
  await expect(popover.getByText(view)).toBeVisible();
  await popover.getByText(view).click();
  await expect(popover).toHaveCount(0);
}

async function openMenuEntry(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
  const menu = page.locator('ion-menu');
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  await menu.getByText(entry, { exact: true }).click();
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false);
}

test.describe('catalogue screens under failures and fast hands', () => {
  test('after a failed first load, the first scroll loads page 1, not page 2', async ({ page, gotoApp }) => {
    const sent = recordProductRequests(page);
    const failure = await failRequests(page, '**/api/product/getAllProducts**', 'abort');
    await gotoApp();
    const home = onTop(page, 'page-home');
    // The first home screen's failure may have had a toast of its own before its replacement asked.
    await expect(page.locator('ion-toast').last()).toContainText(UNREACHABLE);
    await waitForIdle(page);
    await expect(home.locator('ion-infinite-scroll.hydrated')).toBeAttached();
    await failure.restore();

    await scrollToEnd(home);
    await expect(home.locator('[data-testid=product-cell]').nth(23)).toBeAttached();
    // Page 1 first; sitting at the end may then page on from it.
    expect((await shownTitles(home)).slice(0, 24)).toEqual(await serverTitles(page, 1));
    // The start's two first loads (each home screen's), then page 1 again.
    expect(sent.map((r) => r.page).slice(0, 3)).toEqual(['1', '1', '1']);
  });

  test('after a failed search, scrolling shows page 1 of the text in the field, never pages of another list', async ({
    page,
    gotoApp,
  }) => {
    const sent = recordProductRequests(page);
    await gotoApp();
    const home = onTop(page, 'page-home');
    await expect(home.locator('[data-testid=product-cell]')).toHaveCount(24);
    await expect(home.locator('ion-infinite-scroll.hydrated')).toBeAttached();
    const failure = await failRequests(page, (url) => url.searchParams.get('search') === 'meadow', 500, { times: 1 });

    await home.locator('ion-searchbar input:not(.cloned-input)').fill('meadow');
    await expect(page.locator('ion-toast')).toContainText(UNREACHABLE);
    await waitForIdle(page);
    expect(failure.count).toBe(1);

    await scrollToEnd(home);
    await expect(home.locator('[data-testid=product-cell]')).toHaveCount(2);
    expect(await shownTitles(home)).toEqual(await serverTitles(page, 1, 'meadow'));
    // The search, then page 1 of it again; a short list may then go on asking for the next pages of it.
    const after = sent.slice(2).map((r) => [r.page, r.search]);
    expect(after.slice(0, 2)).toEqual([
      ['1', 'meadow'],
      ['1', 'meadow'],
    ]);
    expect(after.slice(2)).toEqual(after.slice(2).map((_, i) => [String(i + 2), 'meadow']));
  });

  test('keystrokes typed while a search is loading are kept, on the home and the list screen', async ({ page, gotoApp }) => {
    const sent = recordProductRequests(page);
    await gotoApp();
    const home = onTop(page, 'page-home');
    await expect(home.locator('[data-testid=product-cell]')).toHaveCount(24);
    // Slow replies, so that the indicator is up while the customer types on.
    await page.route('**/api/product/getAllProducts**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });

    const homeInput = home.locator('ion-searchbar input:not(.cloned-input)');
    await homeInput.click();
    await homeInput.pressSequentially('mea', { delay: 80 });
    await page.waitForTimeout(1200); // longer than the field's delay: the search starts
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await homeInput.pressSequentially('dow', { delay: 80 });
    await expect(homeInput).toHaveValue('meadow');
    await expect.poll(() => sent.at(-1)?.search).toBe('meadow');
    await waitForIdle(page);
    expect(await shownTitles(home)).toEqual(await serverTitles(page, 1, 'meadow'));

    await homeInput.fill('');
    await waitForIdle(page);
    await openMenuEntry(page, 'Movies');
    await onTop(page, 'page-genre').locator('ion-item', { hasText: 'All Genres' }).click();
    const list = onTop(page, 'page-list');
    await expect(list.locator('[data-testid=product-image]').first()).toBeVisible();
    await waitForIdle(page);

    const listInput = list.locator('ion-searchbar input:not(.cloned-input)');
    await listInput.click();
    await listInput.pressSequentially('sum', { delay: 80 });
    await page.waitForTimeout(650);
    await listInput.pressSequentially('mer', { delay: 80 });
    await expect(listInput).toHaveValue('summer');
    // Every edit searches at once; the last one is shown.
    await expect.poll(() => sent.at(-1)?.search).toBe('summer');
    await waitForIdle(page);
    await expect(list.locator('[data-testid=product-image]')).toHaveCount(2);
    const titles = await shownTitles(list);
    expect(titles.every((t) => /summer/i.test(t ?? ''))).toBe(true);
  });

  test('the search text holds for a sort chosen within the field’s delay', async ({ page, gotoApp }) => {
    const sent = recordProductRequests(page);
    await gotoApp();
    const home = onTop(page, 'page-home');
    await expect(home.locator('[data-testid=product-cell]')).toHaveCount(24);
    await home.locator('ion-searchbar input:not(.cloned-input)').fill('harbour');
    await home.getByRole('button', { name: 'Sort' }).click();
    const modal = page.locator('ion-modal');
    await expect(modal.getByText('Title', { exact: true })).toBeVisible();
    await modal.getByRole('button', { name: /Title.*ascending/i }).click();
    await expect(home.locator('[data-testid=product-cell]')).toHaveCount(3);
    const sort = sent.find((r) => r.custom?.includes('"column":1'));
    expect(sort?.search).toBe('harbour');
  });

  test('choosing a view after scrolling sends no request', async ({ page, gotoApp }) => {
    const sent = recordProductRequests(page);
    await gotoApp();
    const home = onTop(page, 'page-home');
    await expect(home.locator('[data-testid=product-cell]')).toHaveCount(24);
    await expect(home.locator('ion-infinite-scroll.hydrated')).toBeAttached();
    await scrollToEnd(home);
    await expect(home.locator('[data-testid=product-cell]')).toHaveCount(48);
    await expect(home.locator('ion-infinite-scroll.infinite-scroll-loading')).toHaveCount(0);
    await home.locator('ion-content').evaluate(async (c: HTMLIonContentElement) => {
      const el = await c.getScrollElement();
      await c.scrollToPoint(0, el.scrollHeight - el.clientHeight - 500, 0);
    });
    await page.waitForTimeout(300);
    const before = sent.length;

    await chooseView(page, home, 'List View');
    await expect(home.locator('[data-testid=product-row]')).toHaveCount(48);
    await page.waitForTimeout(1000);
    expect(sent.slice(before)).toEqual([]);

    // And back to the shorter grid from further down the list than the grid reaches.
    await home.locator('ion-content').evaluate(async (c: HTMLIonContentElement) => {
      const el = await c.getScrollElement();
      await c.scrollToPoint(0, (el.scrollHeight - el.clientHeight) / 2, 0);
    });
    await page.waitForTimeout(300);
    await chooseView(page, home, 'Grid View');
    await expect(home.locator('[data-testid=product-cell]')).toHaveCount(48);
    await page.waitForTimeout(1000);
    expect(sent.slice(before)).toEqual([]);
  });

  test('a list screen whose first load fails shows none of another screen’s products', async ({ page, gotoApp }) => {
    await gotoApp();
    await expect(onTop(page, 'page-home').locator('[data-testid=product-cell]')).toHaveCount(24);
    const failure = await failRequests(page, (url) => (url.searchParams.get('custom') ?? '').includes('"type":2'), 500);

    await openMenuEntry(page, 'TV Series');
    await onTop(page, 'page-genre').locator('ion-item', { hasText: 'All Genres' }).click();
    const list = onTop(page, 'page-list');
    await expect(list.locator('ion-title')).toHaveText('All Genres');
    await expect(page.locator('ion-toast')).toContainText(UNREACHABLE);
    await waitForIdle(page);
    await expect(list.locator('[data-testid=product-image]')).toHaveCount(0);
    expect(failure.count).toBe(1);

    await failure.restore();
    await scrollToEnd(list);
    const tv = await serverTitles(page, 1, '', '{"type":2,"genre":null,"order":{"column":0,"dir":"desc"}}');
    await expect(list.locator('[data-testid=product-image]')).toHaveCount(tv.length);
    expect(await shownTitles(list)).toEqual(tv);
  });
});
