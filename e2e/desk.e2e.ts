// The shop's order desk, as staff use it in the browser: signing in, moving an order on, and the
// customer's e-mail in the outbox; and the web app's service worker, which must leave the desk alone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { ROOT, startServer } from '../scripts/lib/server-process.mjs';
import { activeAccount, expect, freshEmail, mailTo, seriousA11yViolations, test as base } from './support/fixtures';

const DESK_PASSWORD = 'front counter key 7';

// The usual server of the browser tests, with the desk on.
const test = base.extend({
  server: [
    async ({ seedFile }, use) => {
      const outboxDir = await mkdtemp(join(tmpdir(), 'pelmora-outbox-'));
      const running = await startServer({
        env: {
          DATABASE: ':memory:',
          SEED: isAbsolute(seedFile) ? seedFile : join(ROOT, seedFile),
          OUTBOX_DIR: outboxDir,
          RATE_LIMIT_PER_IP: '1000000',
          RATE_LIMIT_PER_EMAIL: '1000000',
          SCRYPT_COST: '10',
          DESK_PASSWORD,
        },
        timeoutMs: 20_000,
      });
      try {
        await use({ url: running.url, outboxDir, output: () => running.output() });
      } finally {
        await running.stop();
        await rm(outboxDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 30_000 },
  ],
});

/** An order sent as the app sends it, by a new customer; its number. */
async function placeOrder(request: APIRequestContext, email: string): Promise<number> {
  await activeAccount(request, email, 'secret-password');
  const login = await request.post('/api/auth/login', { multipart: { email, password: 'secret-password' } });
  const { token } = ((await login.json()) as { dto: { token: string } }).dto;
  const sent = await request.post(`/api/checkout/sendOrder?token=${token}`, {
    multipart: {
      name: 'Mira Solberg',
      email,
      place_of_stay: 'Harbour Street 7',
      phone: '0899 1470236',
      payment_method: 'Pay at The Store',
      delivery_or_pickup: 'Pickup @ Varnok Store',
      type_of_device: 'Flash Disk',
      additional_note: 'Please <b>no</b> subtitles',
      order: JSON.stringify([{ id: 1 }, { id: 3 }]),
    },
  });
  return ((await sent.json()) as { dto: { id: number } }).dto.id;
}

async function signIn(page: Page, password: string) {
  await page.goto('/desk');
  await page.getByLabel('Desk password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

test.describe('the order desk', () => {
  test('staff sign in, see the order in full, mark it ready, and the customer’s e-mail is in the outbox', async ({
    page,
  }, testInfo) => {
    const email = freshEmail(testInfo);
    const id = await placeOrder(page.request, email);

    await signIn(page, 'front counter key 8');
    await expect(page.getByRole('alert')).toHaveText('Wrong password.');
    await expect(page.getByRole('button', { name: 'Sign out' })).toHaveCount(0);

    await signIn(page, DESK_PASSWORD);
    const order = page.locator(`#order-${id}`);
    await expect(order.getByRole('heading')).toHaveText(`Order #${id}: Received`);
    for (const text of ['Mira Solberg', email, 'Pickup @ Varnok Store', 'Flash Disk', 'Please <b>no</b> subtitles'])
      await expect(order).toContainText(text);
    await expect(order.locator('ol.lines li')).toHaveText(['Amélie à Tōkyō (Movies)', 'Untitled Reel (TV Series)']);
    expect(await seriousA11yViolations(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('desk.png'), fullPage: true });

    await order.getByRole('button', { name: 'Mark as ready' }).click();
    await expect(page).toHaveURL(new RegExp(`/desk/orders/${id}\\?moved=ready$`));
    await expect(page.getByRole('status')).toHaveText(`Order #${id} is now ready. The customer is being e-mailed.`);
    await expect(page.locator(`#order-${id} .status`)).toHaveText('Ready');

    const mail = await mailTo(page.request, email, /is ready$/);
    expect(mail.text).toContain(`Your order #${id} is ready. You can collect it at our Varnok Store.`);
    await page.goto('/dev/outbox');
    const listed = page.getByRole('link', { name: `Your Pelmora order #${id} is ready` });
    await page.goto((await listed.getAttribute('href'))!);
    await expect(page.locator('pre')).toContainText('Hello Mira Solberg,');
  });

  test('a form without the session’s CSRF token is refused, and the order stays as it was', async ({ page }, testInfo) => {
    const id = await placeOrder(page.request, freshEmail(testInfo));
    await signIn(page, DESK_PASSWORD);
    const order = page.locator(`#order-${id}`);
    const cancel = order.locator('form').filter({ has: page.getByRole('button', { name: 'Cancel the order' }) });
    await cancel.locator('input[name=csrf]').evaluate((input) => input.remove());
    await cancel.getByRole('button').click();
    await expect(page.getByRole('alert')).toContainText('This form did not come from the desk');

    await page.goto(`/desk/orders/${id}`);
    await expect(page.locator(`#order-${id} .status`)).toHaveText('Received');
  });

  test.describe('and the web app’s service worker', () => {
    test.use({ serviceWorkers: 'allow' });

    test('never answers a desk address, not even without a connection', async ({ page, context, gotoApp }) => {
      await gotoApp();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
      // Angular's worker answers navigations from its cache once every file it prefetches is there.
      const files = await page.evaluate(async () => {
        const manifest = (await (await fetch('/ngsw.json')).json()) as { assetGroups: Array<{ name: string; urls: string[] }> };
        return manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
      });
      expect(files).toContain('/index.html');
      await page.waitForFunction(
        async (expected) => {
          for (const name of await caches.keys()) {
            if (name.endsWith(':assets:app:cache') && (await (await caches.open(name)).keys()).length === expected) return true;
          }
          return false;
        },
        files.length,
        { timeout: 20_000 },
      );

      await page.goto('/desk');
      await expect(page).toHaveTitle('Order desk: sign in · Pelmora');
      await expect(page.locator('ion-app')).toHaveCount(0);

      // Without a connection the worker opens the app from its cache, but has nothing for the desk.
      await context.setOffline(true);
      await page.goto('/');
      await expect(page.locator('ion-app')).toBeAttached();
      await expect(page.goto('/desk/orders/1')).rejects.toThrow(/net::ERR_/);
    });
  });
});
