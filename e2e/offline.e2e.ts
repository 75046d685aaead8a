// The web build without a connection: after one visit the service worker has the app's files and
// the catalogue's last replies, and the app opens on them, saying that the shop could not be reached.
import type { Page } from '@playwright/test';
import { startCountingProxy, type CountingProxy } from './support/counting-proxy';
import { atRest, expect, seriousA11yViolations, test, waitForIdle } from './support/fixtures';

const UNREACHABLE = 'Could not reach the shop. Pull down to try again.';

const shownTitles = (page: Page) =>
  page.locator('page-home [data-testid=product-image]').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')));

/** Waits until the worker controls the page and has kept the catalogue requests of the first start. */
async function workerReady(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
  await page.waitForFunction(
    async () => {
      const cache = await caches.open('pelmora-catalogue-1');
      const kept = (await cache.keys()).map((r) => new URL(r.url).pathname);
      return kept.includes('/api/productType/getAllProductTypes') && kept.includes('/api/product/getAllProducts');
    },
    undefined,
    { timeout: 15_000 },
  );
  // Angular's worker has the app once every file its manifest names for prefetching is in its cache.
  const files = await page.evaluate(async () => {
    const manifest = (await (await fetch('/ngsw.json')).json()) as { assetGroups: Array<{ name: string; urls: string[] }> };
    return manifest.assetGroups.find((group) => group.name === 'app')?.urls.length ?? 0;
  });
  expect(files).toBeGreaterThan(10);
  await page.waitForFunction(
    async (expected) => {
      for (const name of await caches.keys()) {
        if (name.endsWith(':assets:app:cache') && (await (await caches.open(name)).keys()).length === expected) return true;
      }
      return false;
    },
    files,
    { timeout: 20_000 },
  );
}

/** The page of a screen that is on show. */
const screen = (page: Page, name: string) => page.locator(`${name}:not(.ion-page-hidden)`);

test.describe('without a connection', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one visit the app opens with the menu and the first page as last loaded, and says the shop could not be reached', async ({
    page,
    context,
    gotoApp,
  }, testInfo) => {
    await gotoApp();
    await expect(page.locator('page-home [data-testid=product-image]').first()).toBeVisible();
    const titles = await shownTitles(page);
    await workerReady(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('page-home [data-testid=product-image]').first()).toBeVisible();
    expect(await shownTitles(page)).toEqual(titles);
    await expect(page.locator('ion-toast')).toContainText(UNREACHABLE);
    await waitForIdle(page);
    await atRest(page, 'page-home');
    await page.screenshot({ path: testInfo.outputPath('offline-home.png') });

    // The side menu as last known: the types of the first visit.
    const menu = page.locator('ion-menu');
    // The menu is made once the app is first idle: the listener must be on it before the tap opens it.
    await expect(menu).toBeAttached();
    const opened = menu.evaluate((m) => new Promise((resolve) => m.addEventListener('ionDidOpen', resolve, { once: true })));
    await page.getByRole('button', { name: 'Open menu' }).click();
    await opened;
    await expect(menu.locator('ion-item')).toHaveText(['All Movies & TV Series', 'Movies', 'TV Series', 'Price List']);
  });

  test('with a connection the server’s reply is shown, never the stored one', async ({ page, context, gotoApp }) => {
    await gotoApp();
    await expect(page.locator('page-home [data-testid=product-image]').first()).toBeVisible();
    await workerReady(page);

    // The worker's own requests go through the context's routes.
    const fresh = { id: 1, product_type_id: 1, title: 'Fresh Arrival', featured_image_url: '/images/posters/1.svg' };
    await context.route('**/api/product/getAllProducts**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ dto: [fresh] }) }),
    );
    await page.reload();
    await expect.poll(() => shownTitles(page)).toEqual(['Fresh Arrival']);
    await waitForIdle(page);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('the sign-in screen opens and says the shop cannot be reached; a sign-in is refused at once', async ({
    page,
    context,
    gotoApp,
  }, testInfo) => {
    await gotoApp();
    const home = screen(page, 'page-home');
    await home.getByTestId('product-cell').first().click();
    const detail = screen(page, 'page-detail');
    await waitForIdle(page);
    await detail.getByRole('button', { name: 'Add to cart' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: /added to cart$/ })).toBeVisible();
    await detail.getByRole('button', { name: 'Back' }).click();
    await workerReady(page);

    await context.setOffline(true);
    await page.reload();
    await waitForIdle(page);
    await screen(page, 'page-home').getByRole('button', { name: 'View cart' }).click();
    const cart = screen(page, 'page-cart');
    await cart.getByRole('button', { name: 'Check out' }).click();
    const login = screen(page, 'page-login');
    await expect(login.locator('ion-title')).toHaveText('Login');
    await expect(login.getByRole('status')).toHaveText('The shop cannot be reached: this device has no connection.');
    await expect(page.locator('page-cart')).toHaveClass(/ion-page-hidden/);
    // The cart's loading indicator may still be fading out.
    await atRest(page, 'page-login');
    expect(await seriousA11yViolations(page, { include: 'page-login' })).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('offline-sign-in.png') });

    await login.locator('ion-input input:not(.cloned-input)').first().fill('ana@example.com');
    await login.locator('ion-input input:not(.cloned-input)').nth(1).fill('secret-secret');
    await login.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.locator('ion-alert')).toContainText('Sorry, you are not authorized!', { timeout: 3000 });

    // Nothing of an account is kept by the worker: only the catalogue's replies and the app's files.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) urls.push(...(await (await caches.open(name)).keys()).map((r) => r.url));
      return urls;
    });
    expect(kept.filter((url) => /\/api\/(auth|checkout)\//.test(url))).toEqual([]);

    // Back online, the note goes.
    await context.setOffline(false);
    await expect(login.getByRole('status')).toHaveCount(0);
  });
});

/** Every request of the app's own code to the server's interface, in order, as path and query. */
function recordApiCalls() {
  const calls: string[] = [];
  (window as { __apiCalls?: string[] }).__apiCalls = calls;
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    if (url.pathname.startsWith('/api/')) calls.push(url.pathname + url.search);
    return send(input, init);
  };
}

/** The app opened through a proxy that counts what reaches the server, the worker's requests among them. */
const counted = test.extend<{ counting: CountingProxy }>({
  // Not `proxy`: that is Playwright's own option.
  counting: async ({ server }, use) => {
    const counter = await startCountingProxy(server.url);
    try {
      await use(counter);
    } finally {
      await counter.close();
    }
  },
  appUrl: async ({ appUrl, counting }, use) => {
    await use((path) => {
      const url = new URL(appUrl(path));
      return counting.url + url.pathname + url.search;
    });
  },
});

counted.describe('the first start in a fresh browser', () => {
  counted.use({ serviceWorkers: 'allow', customer: 'new' });

  counted(
    'asks the server once for each request of the app, the worker’s included; the next start without a connection shows the catalogue',
    async ({ page, context, gotoApp, counting }) => {
      await page.addInitScript(recordApiCalls);
      await gotoApp();
      await workerReady(page);
      const intro = page.locator('page-intro');
      for (let slide = 2; slide <= 4; slide++) await intro.getByRole('button', { name: 'Next' }).click();
      await intro.getByRole('button', { name: "Let's Go!" }).click();
      await expect(page.locator('page-home [data-testid=product-image]').first()).toBeVisible();
      const titles = await shownTitles(page);
      await waitForIdle(page);

      const calls = await page.evaluate(() => (window as { __apiCalls?: string[] }).__apiCalls ?? []);
      const firstPage = calls.find((call) => call.startsWith('/api/product/getAllProducts?page=1&'));
      // Made before the worker was there: the menu's types and the first page (the preloaded one).
      expect(calls.slice(0, 2).sort()).toEqual([firstPage, '/api/productType/getAllProductTypes'].sort());
      const received = counting.received.filter((path) => path.startsWith('/api/'));
      expect(received.sort()).toEqual(calls.sort());

      await context.setOffline(true);
      await page.reload();
      await expect(page.locator('page-home [data-testid=product-image]').first()).toBeVisible();
      expect(await shownTitles(page)).toEqual(titles);
      await expect(page.locator('ion-toast')).toContainText(UNREACHABLE);
    },
  );
});
