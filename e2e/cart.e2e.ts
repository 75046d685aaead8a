// The cart as a customer uses it: "Add to cart" from the list view's sliding rows and from the
// detail screen, the toasts, a reload, taking an item out, clearing the cart, and a browser that
// refuses to store anything. On the small fixed catalogue, whose newest products (shown first) are
// 60 "Heist at Dawn" (a TV series), 59 "River Run" and 58 "Lantern Festival".
import type { Locator, Page } from '@playwright/test';
import { atRest, expect, seriousA11yViolations, test, waitForIdle } from './support/fixtures';
import { addFromSlidingRow } from './support/touch';

/** The screen on top of the stack (the others stay in the page, hidden). */
function screen(page: Page, tag: string): Locator {
  return page.locator(`${tag}:not(.ion-page-hidden)`);
}

/** Resolves once the overlay of `tag` that `act` opens has finished its present transition. */
async function presented(page: Page, tag: 'ion-alert' | 'ion-popover', act: () => Promise<void>): Promise<Locator> {
  const event = tag === 'ion-alert' ? 'ionAlertDidPresent' : 'ionPopoverDidPresent';
  const shown = page.evaluate(
    (name) => new Promise<void>((resolve) => document.addEventListener(name, () => resolve(), { once: true })),
    event,
  );
  await act();
  await shown;
  return page.locator(tag);
}

async function homeShown(page: Page): Promise<Locator> {
  const home = screen(page, 'page-home');
  await expect(home.getByTestId('product-cell').or(home.getByTestId('product-row')).first()).toBeVisible();
  await waitForIdle(page);
  await atRest(page, 'page-home');
  return home;
}

async function switchToListView(page: Page, home: Locator): Promise<void> {
  const chooser = await presented(page, 'ion-popover', () => home.getByRole('button', { name: 'Choose view' }).click());
  await chooser.getByText('List View').click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(home.getByTestId('product-row').first()).toBeVisible();
}

function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

async function openCart(page: Page, from: Locator): Promise<Locator> {
  await from.getByRole('button', { name: 'View cart' }).click();
  const cart = screen(page, 'page-cart');
  await expect(cart.locator('ion-title')).toHaveText('Cart');
  await waitForIdle(page);
  // The title is there from the push's start, before the cart is read under the loading indicator.
  await atRest(page, 'page-cart');
  return cart;
}

/** The keys the app's store holds in this browser's IndexedDB. */
function storedKeys(page: Page): Promise<IDBValidKey[]> {
  return page.evaluate(
    () =>
      new Promise<IDBValidKey[]>((resolve, reject) => {
        const open = indexedDB.open('pelmora');
        open.onerror = () => reject(new Error(`IndexedDB: ${String(open.error)}`));
        open.onsuccess = () => {
          const keys = open.result.transaction('local-store').objectStore('local-store').getAllKeys();
          keys.onsuccess = () => resolve(keys.result);
        };
      }),
  );
}

const cartTitles = (cart: Locator) => cart.getByTestId('cart-row').locator('.product span');

async function answer(page: Page, act: () => Promise<void>, question: string, button: 'Ok' | 'Cancel'): Promise<void> {
  const alert = await presented(page, 'ion-alert', act);
  await expect(alert.locator('.alert-title')).toHaveText('Confirmation');
  await expect(alert.locator('.alert-message')).toHaveText(question);
  await alert.getByRole('button', { name: button }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test.describe('cart', () => {
  test('adds from sliding rows and the detail screen, survives a reload, takes one out and is cleared @ios', async ({
    page,
    gotoApp,
  }, testInfo) => {
    // The whole life of a cart, two screens, a reload and three alerts, in one test.
    test.slow();
    const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
    await gotoApp();
    let home = await homeShown(page);
    await switchToListView(page, home);

    const rows = home.getByTestId('product-row');
    await addFromSlidingRow(page, rows.nth(0));
    await expect(toast(page, 'Movie id: 60 has been added to cart')).toBeVisible();
    await atRest(page, 'page-home');
    await shot('list-row-added');
    await addFromSlidingRow(page, rows.nth(1));
    await expect(toast(page, 'Movie id: 59 has beed added to cart')).toBeVisible();
    await addFromSlidingRow(page, rows.nth(0));
    await expect(toast(page, 'Movie id: 60 already added on cart')).toBeVisible();

    // The detail screen of the third product.
    await rows.nth(2).locator('.row-item').click();
    const detail = screen(page, 'page-detail');
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText('Lantern Festival');
    await waitForIdle(page);
    await detail.getByRole('button', { name: 'Add to cart' }).click();
    await expect(toast(page, 'Movie id: 58 has beed added to cart')).toBeVisible();
    let cart = await openCart(page, detail);
    await expect(cartTitles(cart)).toHaveText(['Heist at Dawn', 'River Run', 'Lantern Festival']);

    // A new start of the app finds the cart where it was.
    await gotoApp();
    home = await homeShown(page);
    cart = await openCart(page, home);
    await expect(cartTitles(cart)).toHaveText(['Heist at Dawn', 'River Run', 'Lantern Festival']);
    expect(await seriousA11yViolations(page, { include: 'page-cart' })).toEqual([]);
    const targets = await cart
      .locator('ion-back-button, ion-button')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((b) => Math.min(b.width, b.height)));
    expect(Math.min(...targets)).toBeGreaterThanOrEqual(44);
    await shot('cart');

    const takeOutRiver = () => cart.getByRole('button', { name: 'Take out River Run' }).click();
    await answer(page, takeOutRiver, 'Do you want to take out this item?', 'Cancel');
    await expect(cartTitles(cart)).toHaveText(['Heist at Dawn', 'River Run', 'Lantern Festival']);
    await answer(page, takeOutRiver, 'Do you want to take out this item?', 'Ok');
    await expect(cartTitles(cart)).toHaveText(['Heist at Dawn', 'Lantern Festival']);
    await waitForIdle(page);

    const clear = () => cart.getByRole('button', { name: 'Clear cart' }).click();
    await answer(page, clear, 'Do you want to clear the cart?', 'Cancel');
    await expect(cartTitles(cart)).toHaveText(['Heist at Dawn', 'Lantern Festival']);
    await answer(page, clear, 'Do you want to clear the cart?', 'Ok');
    await expect(cart.getByRole('heading', { name: 'Cart is empty...' })).toBeVisible();
    await expect(cart.getByRole('button', { name: /^(Check out|Clear cart)$/ })).toHaveCount(0);
    await waitForIdle(page);
    expect(await seriousA11yViolations(page, { include: 'page-cart' })).toEqual([]);
    await shot('cart-empty');

    // Cleared means every key: the first-run flag went too, so a reload shows the introduction
    // again; after it the next add starts a new cart.
    await page.reload();
    const intro = page.locator('page-intro');
    await expect(intro.getByRole('heading', { name: 'Welcome' })).toBeVisible();
    for (let slide = 2; slide <= 4; slide++) await intro.getByRole('button', { name: 'Next' }).click();
    await intro.getByRole('button', { name: "Let's Go!" }).click();
    home = await homeShown(page);
    await home.getByTestId('product-cell').nth(1).click();
    await expect(screen(page, 'page-detail').getByRole('heading', { level: 1 })).toHaveText('River Run');
    await waitForIdle(page);
    await screen(page, 'page-detail').getByRole('button', { name: 'Add to cart' }).click();
    await expect(toast(page, 'Movie id: 59 has been added to cart')).toBeVisible();
    expect(await storedKeys(page)).toEqual(['firstTime', 'items']);
  });

  test('list rows: one open at a time, a tap on an open row opens nothing, the keyboard reaches "Add to cart" @ios', async ({
    page,
    gotoApp,
  }) => {
    await gotoApp();
    const home = await homeShown(page);
    await switchToListView(page, home);
    const rows = home.getByTestId('product-row');
    const add = (n: number) => rows.nth(n).getByRole('button', { name: 'Add to cart' });
    // In sight, not just in the viewport: nothing else takes a tap at its middle.
    const uncovered = (button: Locator) =>
      button.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === el;
      });

    await addFromSlidingRow(page, rows.nth(0));
    await expect(toast(page, 'Movie id: 60 has been added to cart')).toBeVisible();
    const targets = await rows
      .nth(0)
      .getByRole('button')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((b) => Math.min(b.width, b.height)));
    expect(targets).toHaveLength(2);
    expect(Math.min(...targets)).toBeGreaterThanOrEqual(44);
    await atRest(page, 'page-home');
    expect(await seriousA11yViolations(page, { include: 'page-home' })).toEqual([]);

    await addFromSlidingRow(page, rows.nth(1));
    await expect(toast(page, 'Movie id: 59 has beed added to cart')).toBeVisible();
    await expect(add(0)).not.toBeInViewport();

    const open = (await rows.nth(1).boundingBox())!;
    await page.touchscreen.tap(open.x + 60, open.y + open.height / 2);
    await page.waitForTimeout(500);
    await expect(page.locator('page-detail')).toHaveCount(0);
    expect(await uncovered(add(1))).toBe(true);

    // The third row, closed: "Add to cart" is next in the tab order, and its row opens to show it.
    await rows.nth(2).locator('.row-item').focus();
    await page.keyboard.press('Tab');
    await expect(add(2)).toBeFocused();
    await expect.poll(() => uncovered(add(2))).toBe(true);
    await expect(add(1)).not.toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(toast(page, 'Movie id: 58 has beed added to cart')).toBeVisible();
    // And a press by keyboard on a row opens its detail, as a tap does.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(screen(page, 'page-detail').getByRole('heading', { level: 1 })).toHaveText('Lantern Festival');
  });

  test('a list row slid open for "Add to cart" closes again once the add has been told @ios', async ({ page, gotoApp }) => {
    await gotoApp();
    const home = await homeShown(page);
    await switchToListView(page, home);
    const row = home.getByTestId('product-row').nth(0);
    await addFromSlidingRow(page, row);
    const told = toast(page, 'Movie id: 60 has been added to cart');
    await expect(told).toBeVisible();
    await expect(told).toHaveCount(0, { timeout: 6000 });
    await expect(row.getByRole('button', { name: 'Add to cart' })).not.toBeInViewport();
    // Closed, a tap on the row opens its product again.
    await expect(row).not.toHaveClass(/row-(active|closing)/);
    await row.locator('.row-item').click();
    await expect(screen(page, 'page-detail').getByRole('heading', { level: 1 })).toHaveText('Heist at Dawn');
  });

  test('a quick double tap on "Check out" pushes one screen', async ({ page, gotoApp }) => {
    await gotoApp();
    const home = await homeShown(page);
    await home.getByTestId('product-cell').first().click();
    const detail = screen(page, 'page-detail');
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText('Heist at Dawn');
    await waitForIdle(page);
    await detail.getByRole('button', { name: 'Add to cart' }).click();
    const cart = await openCart(page, detail);
    const box = (await cart.getByRole('button', { name: 'Check out' }).boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The sign-in screen's code comes slowly, as on a phone's network: the second tap lands before
    // the first one's screen has begun to slide in.
    await page.route('**/chunk-*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    await page.touchscreen.tap(middle.x, middle.y);
    await page.waitForTimeout(100);
    await page.touchscreen.tap(middle.x, middle.y);
    // Signed out: the gate's screen is the sign-in screen, once.
    await atRest(page, 'page-login');
    await expect(page.locator('page-login')).toHaveCount(1);
    await screen(page, 'page-login').getByRole('button', { name: 'Back' }).click();
    await atRest(page, 'page-cart');
  });

  test('a browser that refuses IndexedDB keeps the catalogue usable and says the add was not stored', async ({
    page,
    gotoApp,
  }) => {
    await page.addInitScript(() => {
      // As a private window that blocks storage does it.
      IDBFactory.prototype.open = () => {
        throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      };
    });
    await gotoApp();
    const home = await homeShown(page);
    await expect(home.getByTestId('product-cell')).toHaveCount(24);
    await home.getByTestId('product-cell').first().click();
    const detail = screen(page, 'page-detail');
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText('Heist at Dawn');
    await waitForIdle(page);
    await detail.getByRole('button', { name: 'Add to cart' }).click();
    await expect(toast(page, 'Movie id: 60 was not added: the cart could not be saved')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(1);

    const cart = await openCart(page, detail);
    await expect(cart.getByRole('heading', { name: 'Cart is empty...' })).toBeVisible();
    await cart.getByRole('button', { name: 'Back' }).click();
    await detail.getByRole('button', { name: 'Back' }).click();
    await expect(home.getByTestId('product-cell').first()).toBeVisible();
  });
});
