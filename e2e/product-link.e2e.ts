// A product's own address (/?product=ID) opened from outside, for a returning and a new customer,
// and the detail screen's share button: the share sheet (a stand-in for navigator.share) and the
// clipboard where there is none. On the small fixed catalogue, product 58 is "Lantern Festival".
import type { Page } from '@playwright/test';
import { atRest, expect, test, waitForIdle } from './support/fixtures';

const LANTERN = 58;
const UNAVAILABLE = 'Could not open the linked product: it is not in the catalogue, or the catalogue could not be reached.';

const detail = (page: Page) => page.locator('page-detail:not(.ion-page-hidden)');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** Runs before the app: navigator.share records what it is handed, as a share sheet that accepts it. */
function standInShareSheet() {
  const shared: ShareData[] = [];
  (window as { __shared?: ShareData[] }).__shared = shared;
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    value: (data: ShareData) => (shared.push(data), Promise.resolve()),
  });
}

/** Runs before the app: a browser without the Web Share API. */
function noShareSheet() {
  delete (Navigator.prototype as { share?: unknown }).share;
}

async function detailOnTopOfHome(page: Page, title: string) {
  await expect(detail(page).getByRole('heading', { level: 1 })).toHaveText(title);
  await atRest(page, 'page-detail');
  // Above the home screen: back goes there.
  await detail(page).getByRole('button', { name: 'Back' }).click();
  await atRest(page, 'page-home');
  await expect(page.locator('page-detail')).toHaveCount(0);
}

test.describe('a product’s own address', () => {
  test('opens the product above the home screen; the share button hands the address and title to the share sheet @ios', async ({
    page,
    gotoApp,
    server,
  }) => {
    await page.addInitScript(standInShareSheet);
    // In the dark look the home screen's first look was slower to go, and stood over the product.
    await page.emulateMedia({ colorScheme: 'dark' });
    await gotoApp(`/?product=${LANTERN}`);
    await expect(detail(page).getByRole('heading', { level: 1 })).toHaveText('Lantern Festival');
    await atRest(page, 'page-detail');
    // The server's first look of the home screen does not cover the product.
    expect(await page.locator('#first-look').count()).toBe(0);
    expect(new URL(page.url()).searchParams.get('product')).toBe(String(LANTERN));

    await detail(page).getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as { __shared?: ShareData[] }).__shared))
      .toEqual([{ title: 'Lantern Festival', url: `${server.url}/?product=${LANTERN}` }]);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await detailOnTopOfHome(page, 'Lantern Festival');
    // Back home, the address names no product: a reload opens the catalogue.
    expect(new URL(page.url()).searchParams.has('product')).toBe(false);
  });

  test('a product opened from the catalogue shares its own address; without a share sheet it is copied, with a toast', async ({
    page,
    gotoApp,
    server,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(noShareSheet);
    await gotoApp();
    await page.locator('page-home [data-testid=product-cell]').nth(1).click();
    await expect(detail(page).getByRole('heading', { level: 1 })).toHaveText('River Run');
    await atRest(page, 'page-detail');
    expect(new URL(page.url()).searchParams.get('product')).toBe('59');

    await detail(page).getByRole('button', { name: 'Share' }).click();
    await expect(toast(page, "This product's link has been copied.")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}/?product=59`);
  });

  for (const id of ['999', 'abc']) {
    test(`an id the catalogue has not got (${id}): a toast, and the home screen stays`, async ({ page, gotoApp }) => {
      await gotoApp(`/?product=${id}`);
      await expect(toast(page, UNAVAILABLE)).toBeVisible();
      await waitForIdle(page);
      await expect(page.locator('page-detail')).toHaveCount(0);
      await expect(page.locator('page-home [data-testid=product-cell]')).toHaveCount(24);
      expect(new URL(page.url()).searchParams.has('product')).toBe(false);
    });
  }

  test.describe('for a new customer', () => {
    test.use({ customer: 'new' });

    test('the introduction first, then the product above the home screen @ios', async ({ page, gotoApp }) => {
      await gotoApp(`/?product=${LANTERN}`);
      const intro = page.locator('page-intro');
      await expect(intro.getByRole('heading', { name: 'Welcome' })).toBeVisible();
      await waitForIdle(page);
      await expect(page.locator('page-detail')).toHaveCount(0);
      for (let slide = 2; slide <= 4; slide++) await intro.getByRole('button', { name: 'Next' }).click();
      await intro.getByRole('button', { name: "Let's Go!" }).click();
      await detailOnTopOfHome(page, 'Lantern Festival');
      await expect(page.locator('page-intro')).toHaveCount(0);
    });
  });
});
