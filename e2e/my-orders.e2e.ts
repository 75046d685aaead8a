// The customer's own orders, from the side menu, against the real server: the sign-in they ask for
// and the way back to them, the list and its rows, paging, a failed load and pulling down.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  activeAccount,
  atRest,
  expect,
  failRequests,
  freshEmail,
  seriousA11yViolations,
  test,
  waitForIdle,
} from './support/fixtures';
import { fingerDrag } from './support/touch';

const PASSWORD = 'Kopi-susu 7';
const UNREACHABLE = 'Could not reach the shop. Pull down to try again.';

/** The screen on top of the stack (the others stay in the page, hidden). */
function screen(page: Page, tag: string): Locator {
  return page.locator(`${tag}:not(.ion-page-hidden)`);
}

async function openMenu(page: Page): Promise<Locator> {
  const menu = page.locator('ion-menu');
  // The menu is made once the app is first idle: the listener must be on it before the tap opens it.
  await expect(menu).toBeAttached();
  const opened = menu.evaluate(
    (m) => new Promise<void>((resolve) => m.addEventListener('ionDidOpen', () => resolve(), { once: true })),
  );
  await screen(page, 'page-home').getByRole('button', { name: 'Open menu' }).click();
  await opened;
  return menu;
}

async function homeShown(page: Page): Promise<void> {
  await expect(screen(page, 'page-home').getByTestId('product-cell').first()).toBeVisible();
  await waitForIdle(page);
  await atRest(page, 'page-home');
}

/** Types into the toolkit field labelled `label` and leaves it. */
async function type(on: Locator, label: string, text: string): Promise<void> {
  const input = on
    .locator('ion-input')
    .filter({ has: on.page().locator('.label-text', { hasText: new RegExp(`^${label}$`) }) })
    .locator('input:not(.cloned-input)');
  await input.fill(text);
  await input.blur();
}

/** Sends orders over the interface as the app does, each cart a list of product ids; gives their numbers. */
async function sendOrders(request: APIRequestContext, email: string, carts: number[][]): Promise<number[]> {
  const login = await request.post('/api/auth/login', { multipart: { email, password: PASSWORD } });
  const { token } = ((await login.json()) as { dto: { token: string } }).dto;
  const ids: number[] = [];
  for (const [n, cart] of carts.entries()) {
    const reply = await request.post(`/api/checkout/sendOrder?token=${encodeURIComponent(token)}`, {
      multipart: {
        name: 'Rina Wahyudi',
        email,
        place_of_stay: 'Jalan Kenanga 12',
        phone: '08991470236',
        payment_method: 'Cash On Delivery',
        delivery_or_pickup: 'Pickup @ Quillon 1 Store',
        type_of_device: 'Flash Disk',
        // Each one differs, or the same order sent again would be taken for a repeat.
        additional_note: `order ${n}`,
        order: JSON.stringify(cart.map((id) => ({ id }))),
      },
    });
    const body = (await reply.json()) as { dto: { id: number } | null };
    expect(body.dto, JSON.stringify(body)).not.toBeNull();
    ids.push(body.dto!.id);
  }
  return ids;
}

/** Opens "My Orders" from the menu and signs in on the sign-in screen it brings. */
async function signInToOrders(page: Page, email: string): Promise<Locator> {
  await homeShown(page);
  await (await openMenu(page)).getByRole('button', { name: 'My Orders' }).click();
  const login = screen(page, 'page-login');
  await expect(login.locator('ion-title')).toHaveText('Login');
  await atRest(page, 'page-login');
  await type(login, 'Email', email);
  await type(login, 'Password', PASSWORD);
  await login.getByRole('button', { name: 'Sign In' }).click();
  const orders = screen(page, 'page-my-orders');
  await expect(orders.locator('ion-title')).toHaveText('My Orders');
  await waitForIdle(page);
  await atRest(page, 'page-my-orders');
  return orders;
}

const rows = (orders: Locator) => orders.getByTestId('order');
const numbers = (orders: Locator) => rows(orders).locator('ion-label h2').allInnerTexts();

/** The mean of a CSS rgb() colour's channels, 0 to 255. */
function brightness(color: string): number {
  const [r, g, b] = color.match(/[\d.]+/g)!.map(Number) as [number, number, number];
  return (r + g + b) / 3;
}

/** A finger drag down from the top of the list, as the pull-to-refresh control expects it. */
async function pullDown(page: Page, orders: Locator): Promise<void> {
  await orders.locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
  await fingerDrag(page, { x: 200, y: 300 }, { x: 200, y: 700 }, 20, 16);
}

test.describe('my orders', () => {
  test('signed out: the menu row asks for a sign-in, then shows the orders newest first; a row opens to its titles @ios', async ({
    page,
    gotoApp,
  }, testInfo) => {
    const email = freshEmail(testInfo);
    await activeAccount(page.request, email, PASSWORD);
    // Product 1 is a movie, 3 a TV series.
    const [older, newer] = await sendOrders(page.request, email, [[1], [3, 1, 3]]);
    await gotoApp();

    const orders = await signInToOrders(page, email);
    // The sign-in screen has gone from the stack: back leads to where the customer was.
    await expect(page.locator('page-login')).toHaveCount(0);
    expect(await numbers(orders)).toEqual([`Order #${newer}`, `Order #${older}`]);
    const first = rows(orders).first();
    await expect(first.locator('ion-badge')).toHaveText('Received');
    await expect(first.locator('.titles')).toHaveText('3 titles');
    await expect(rows(orders).nth(1).locator('.titles')).toHaveText('1 title');
    // Today, in the phone's own words (the tests' locale and zone).
    const today = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeZone: 'Europe/London' }).format(new Date());
    await expect(first.locator('.date')).toContainText(today);

    await expect(orders.getByTestId('order-line').first()).toBeHidden();
    await first.locator('ion-item[slot=header]').click();
    const lines = first.getByTestId('order-line');
    await expect(lines.first()).toBeVisible();
    await expect(lines).toHaveText([/Untitled Reel\s*TV Series/, /Amélie à Tōkyō\s*Movies/, /Untitled Reel\s*TV Series/]);
    await expect(first).toHaveClass(/accordion-expanded/);
    await atRest(page, 'page-my-orders');
    await page.screenshot({ path: testInfo.outputPath('my-orders.png') });
    expect(await seriousA11yViolations(page, { include: 'page-my-orders:not(.ion-page-hidden)' })).toEqual([]);

    await orders.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-my-orders')).toHaveCount(0);
    await expect(screen(page, 'page-home').locator('ion-title')).toHaveText('Pelmora');

    // Signed in now: the row opens the orders at once.
    await (await openMenu(page)).getByRole('button', { name: 'My Orders' }).click();
    await expect(rows(screen(page, 'page-my-orders'))).toHaveCount(2);
    await expect(page.locator('page-login')).toHaveCount(0);
  });

  test('pages load on scrolling; a failed load keeps the list and says so; pulling down reloads', async ({
    page,
    gotoApp,
  }, testInfo) => {
    test.slow();
    const email = freshEmail(testInfo);
    await activeAccount(page.request, email, PASSWORD);
    const ids = await sendOrders(
      page.request,
      email,
      Array.from({ length: 21 }, () => [1]),
    );
    await gotoApp();
    const orders = await signInToOrders(page, email);
    await expect(rows(orders)).toHaveCount(20);
    await expect(orders.locator('ion-infinite-scroll.hydrated')).toBeAttached();
    await orders.locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await expect(rows(orders)).toHaveCount(21);
    expect(await numbers(orders)).toEqual([...ids].reverse().map((id) => `Order #${id}`));

    // A new order meanwhile, and the shop out of reach: the toast, and the list as it was.
    const [added] = await sendOrders(page.request, email, [[3]]);
    const failure = await failRequests(page, '**/api/checkout/getOrders**', 'abort');
    await pullDown(page, orders);
    await expect(page.locator('ion-toast')).toContainText(UNREACHABLE);
    expect(failure.count).toBeGreaterThan(0);
    await expect(rows(orders)).toHaveCount(21);
    await expect(orders.locator('ion-refresher.refresher-active')).toHaveCount(0);

    await failure.restore();
    await pullDown(page, orders);
    await expect(rows(orders).first().locator('ion-label h2')).toHaveText(`Order #${added}`);
    await expect(rows(orders)).toHaveCount(20);
  });

  test.describe('dark look', () => {
    test.use({ colorScheme: 'dark' });

    test('the menu row is drawn as the toolkit rows above it, and the orders stand on the dark background @ios', async ({
      page,
      gotoApp,
    }, testInfo) => {
      const email = freshEmail(testInfo);
      await activeAccount(page.request, email, PASSWORD);
      await sendOrders(page.request, email, [[1, 3]]);
      await gotoApp();
      await homeShown(page);
      const menu = await openMenu(page);
      await page.screenshot({ path: testInfo.outputPath('menu-dark.png') });
      const look = (label: Locator, row: Locator) =>
        Promise.all([
          label.evaluate((el) => {
            const b = el.getBoundingClientRect();
            return { x: b.x, color: getComputedStyle(el).color, size: getComputedStyle(el).fontSize };
          }),
          row.evaluate((el) => el.getBoundingClientRect().height),
        ]);
      const priceList = menu.locator('ion-item', { hasText: 'Price List' });
      const myOrders = menu.getByRole('button', { name: 'My Orders' });
      expect(await look(myOrders.locator('span'), myOrders)).toEqual(await look(priceList.locator('ion-label'), priceList));
      expect(brightness(await myOrders.evaluate((el) => getComputedStyle(el).backgroundColor))).toBeLessThan(60);
      await menu.evaluate((m: HTMLIonMenuElement) => m.close(false));

      const orders = await signInToOrders(page, email);
      await rows(orders).first().locator('ion-item[slot=header]').click();
      await expect(rows(orders).first()).toHaveClass(/accordion-expanded/);
      await atRest(page, 'page-my-orders');
      await page.screenshot({ path: testInfo.outputPath('my-orders-dark.png') });
      expect(brightness(await orders.locator('.lines').evaluate((el) => getComputedStyle(el).backgroundColor))).toBeLessThan(60);
    });
  });
});
