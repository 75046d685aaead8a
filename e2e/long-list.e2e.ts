// A long catalogue scrolled a long way, in both views: only the products around the viewport are in
// the page, paging goes on page after page, the place is kept when the customer comes back from a
// detail, and rows built deep down still slide aside for "Add to cart". On a generated catalogue of
// 480 products (20 pages), some with titles long enough to wrap in the list view.
import type { Page } from '@playwright/test';
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atRest, expect, seriousA11yViolations, test, waitForIdle } from './support/fixtures';
import { addFromSlidingRow } from './support/touch';

const PRODUCTS = 480;
const START_CUSTOM = '{"type":null,"genre":null,"order":{"column":0,"dir":"desc"}}';

/** Writes (once) a catalogue file of `count` products and gives its path. */
function longCatalogue(count: number): string {
  const file = join(tmpdir(), `pelmora-e2e-long-catalogue-${count}.json`);
  if (existsSync(file)) return file;
  const products = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    product_type_id: (i % 3) + 1 === 3 ? 2 : 1,
    // Every seventh title wraps onto more lines in the list view, so rows differ in height.
    title: i % 7 === 3 ? `Product ${i + 1}: the long-winded story of a long catalogue that goes on and on` : `Product ${i + 1}`,
  }));
  const catalogue = {
    types: [
      { id: 1, name: 'Movies' },
      { id: 2, name: 'TV Series' },
    ],
    genres: [],
    products,
  };
  // Workers start at once: each writes its own file and moves it into place whole.
  const own = `${file}.${process.pid}`;
  writeFileSync(own, JSON.stringify(catalogue));
  renameSync(own, file);
  return file;
}

test.use({ seedFile: longCatalogue(PRODUCTS) });

type View = 'grid' | 'list';
const ITEM = { grid: 'product-cell', list: 'product-row' } as const;

const home = (page: Page) => page.locator('page-home:not(.ion-page-hidden)');
const items = (page: Page, view: View) => home(page).getByTestId(ITEM[view]);

/** The page numbers of the products requests from now on, as they are answered. */
function answeredPages(page: Page): number[] {
  const pages: number[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.endsWith('/api/product/getAllProducts')) pages.push(Number(url.searchParams.get('page')));
  });
  return pages;
}

/** The whole catalogue's titles in the order the server pages them. */
async function catalogueTitles(page: Page, pages: number): Promise<string[]> {
  const titles: string[] = [];
  for (let n = 1; n <= pages; n++) {
    const q = new URLSearchParams({ page: String(n), search: '', custom: START_CUSTOM });
    const reply = await page.request.get(`/api/product/getAllProducts?${q}`);
    const { dto } = (await reply.json()) as { dto: Array<{ title: string }> };
    titles.push(...dto.map((p) => p.title));
  }
  return titles;
}

const content = (page: Page) => home(page).locator('ion-content');

async function scrollTo(page: Page, where: 'top' | 'end' | number): Promise<void> {
  await content(page).evaluate(async (c: HTMLIonContentElement, where) => {
    const scroller = await c.getScrollElement();
    if (where === 'top') scroller.scrollTop = 0;
    else if (where === 'end') scroller.scrollTop = scroller.scrollHeight;
    else scroller.scrollTop = where;
    // The event a finger's scroll brings, which the paging trigger listens to.
    scroller.dispatchEvent(new Event('scroll'));
  }, where);
}

/** Scrolls to the end until `pages` pages are on show and the paging trigger is at rest. */
async function loadPages(page: Page, answered: number[], pages: number): Promise<void> {
  while (Math.max(0, ...answered) < pages) {
    const next = Math.max(0, ...answered) + 1;
    const reply = page.waitForResponse((r) => r.url().includes('/getAllProducts') && r.url().includes(`page=${next}&`));
    await scrollTo(page, 'end');
    await reply;
    await expect(home(page).locator('ion-infinite-scroll.infinite-scroll-loading')).toHaveCount(0);
  }
}

/** The titles of the products in the page, in the page's order. */
const titlesInPage = (page: Page) =>
  home(page)
    .getByTestId('product-image')
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt') ?? ''));

/** The titles of the products the customer sees, top to bottom. */
function titlesInView(page: Page): Promise<string[]> {
  return content(page).evaluate(async (c: HTMLIonContentElement) => {
    const box = (await c.getScrollElement()).getBoundingClientRect();
    return [...c.querySelectorAll<HTMLImageElement>('[data-testid=product-image]')]
      .filter((img) => {
        const r = img.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      })
      .map((img) => img.alt);
  });
}

const scrollTop = (page: Page) =>
  content(page).evaluate(async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollTop);

async function chooseView(page: Page, view: View): Promise<void> {
  if (view === 'grid') return;
  await home(page).getByRole('button', { name: 'Choose view' }).click();
  const popover = page.locator('ion-popover');
  await expect(popover.getByText('List View')).toBeVisible();
  await popover.getByText('List View').click();
  await expect(popover).toHaveCount(0);
  await expect(items(page, 'list').first()).toBeVisible();
}

/** `part` is a run of `whole`, in its order. */
function expectRunOf(part: string[], whole: string[]): void {
  const at = whole.indexOf(part[0]!);
  expect(at).toBeGreaterThanOrEqual(0);
  expect(part).toEqual(whole.slice(at, at + part.length));
}

async function openedFrom(page: Page): Promise<void> {
  await waitForIdle(page);
  await expect(items(page, 'grid').or(items(page, 'list')).first()).toBeAttached();
  await atRest(page, 'page-home');
}

test.describe('a long catalogue', () => {
  for (const view of ['grid', 'list'] as const) {
    test(`${view} view: far above the viewport nothing is in the page, paging goes on, and the top comes back`, async ({
      page,
      gotoApp,
    }) => {
      const answered = answeredPages(page);
      await gotoApp();
      await openedFrom(page);
      await chooseView(page, view);
      const all = await catalogueTitles(page, 12);

      await loadPages(page, answered, 12);
      // The start's two first loads, then every page once, in order.
      expect(answered).toEqual([1, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
      await expect.poll(() => titlesInView(page)).not.toEqual([]);
      const inPage = await titlesInPage(page);
      const inView = await titlesInView(page);
      // What is in the page is a run of the list around what the customer sees; the first
      // products, thousands of pixels up, are not in the page.
      expect(inPage.length).toBeLessThan(all.length / 2);
      expect(inPage).not.toContain(all[0]);
      expectRunOf(inPage, all);
      expectRunOf(inView, inPage);
      // The spacers that stand for the products left out are nothing to a screen reader.
      expect(await seriousA11yViolations(page, { include: 'page-home' })).toEqual([]);

      await scrollTo(page, 'top');
      await expect.poll(async () => (await titlesInView(page))[0]).toBe(all[0]);
      expectRunOf(await titlesInPage(page), all);
      await expect(home(page).getByTestId('product-image').first()).toHaveAttribute('alt', all[0]!);

      // Paging goes on from the last page shown, not from the top.
      const reply = page.waitForResponse((r) => r.url().includes('/getAllProducts'));
      await scrollTo(page, 'end');
      expect(new URL((await reply).url()).searchParams.get('page')).toBe('13');
    });
  }

  for (const view of ['grid', 'list'] as const) {
    test(`${view} view: back from a detail deep down, the same place and products, and the next page follows @ios`, async ({
      page,
      gotoApp,
    }) => {
      const answered = answeredPages(page);
      await gotoApp();
      await openedFrom(page);
      await chooseView(page, view);
      await loadPages(page, answered, 10);
      const height = await content(page).evaluate(async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollHeight);
      await scrollTo(page, Math.round(height * 0.6));
      await expect.poll(() => titlesInView(page)).not.toEqual([]);
      await page.waitForTimeout(300);
      const place = await scrollTop(page);
      const seen = await titlesInView(page);

      const title = await itemInView(page, view, 2);
      const target = page.getByRole('img', { name: title, exact: true });
      await (
        view === 'grid'
          ? home(page).locator('[data-testid=product-cell]', { has: target })
          : home(page).getByTestId('product-row').filter({ has: target }).locator('.row-item')
      ).click();
      const detail = page.locator('page-detail:not(.ion-page-hidden)');
      await expect(detail.getByRole('heading', { level: 1 })).toHaveText(title);
      await waitForIdle(page);
      await detail.getByRole('button', { name: 'Back' }).click();
      await expect(detail).toHaveCount(0);

      await expect.poll(() => titlesInView(page)).toEqual(seen);
      expect(Math.abs((await scrollTop(page)) - place)).toBeLessThanOrEqual(1);
      const pagesBefore = answered.length;
      await loadPages(page, answered, 11);
      expect(answered.slice(pagesBefore)).toEqual([11]);
    });
  }

  test('deep in the list view a row slides aside for "Add to cart", and a switch of view there sends no request', async ({
    page,
    gotoApp,
  }) => {
    const answered = answeredPages(page);
    await gotoApp();
    await openedFrom(page);
    await chooseView(page, 'list');
    await loadPages(page, answered, 8);
    const height = await content(page).evaluate(async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollHeight);
    await scrollTo(page, Math.round(height * 0.7));
    await expect.poll(() => titlesInView(page)).not.toEqual([]);
    await page.waitForTimeout(300);

    const title = await itemInView(page, 'list', 1);
    const row = home(page)
      .getByTestId('product-row')
      .filter({ has: page.getByRole('img', { name: title, exact: true }) });
    const id = /^Product (\d+)/.exec(title)?.[1];
    await addFromSlidingRow(page, row);
    await expect(page.locator('ion-toast').filter({ hasText: `Movie id: ${id} has been added to cart` })).toBeVisible();

    const before = answered.length;
    for (const next of ['Grid View', 'List View'] as const) {
      await home(page).getByRole('button', { name: 'Choose view' }).click();
      const popover = page.locator('ion-popover');
      await expect(popover.getByText(next)).toBeVisible();
      await popover.getByText(next).click();
      await expect(popover).toHaveCount(0);
      // Products show where the customer is, not an empty stretch of the list.
      await expect.poll(async () => (await titlesInView(page)).length).toBeGreaterThan(3);
    }
    await page.waitForTimeout(1000);
    expect(answered.slice(before)).toEqual([]);
  });
});

/** The title of the `n`th product that is wholly in the viewport, clear of the cart button. */
async function itemInView(page: Page, view: View, n: number): Promise<string> {
  const title = await content(page).evaluate(
    async (c: HTMLIonContentElement, [testId, n]) => {
      const box = (await c.getScrollElement()).getBoundingClientRect();
      const rows = [...c.querySelectorAll<HTMLElement>(`[data-testid=${testId}]`)].filter((row) => {
        const r = row.getBoundingClientRect();
        return r.top >= box.top && r.bottom <= box.bottom - 100;
      });
      return rows[n]?.querySelector('img')?.alt;
    },
    [ITEM[view], n] as const,
  );
  if (!title) throw new Error(`no row ${n} in the viewport`);
  return title;
}
