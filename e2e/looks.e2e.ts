// The app as the phone shows it: in the dark look when the system prefers it, and clear of the
// notch and the home bar. On the small fixed catalogue.
import type { Locator, Page } from '@playwright/test';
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

const PASSWORD = 'Kopi-susu 7';

/** The screen on top of the stack (the others stay in the page, hidden). */
const screen = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/**
 * The relative luminance (0 black to 1 white) of what shows behind an element: its own background
 * colour, or else the nearest one behind it (a toolkit element paints its background in its shadow).
 */
function luminanceBehind(on: Locator): Promise<number> {
  return on.evaluate((el) => {
    const painted = (node: Element) => {
      const colour = getComputedStyle(node).backgroundColor;
      return colour === 'transparent' || /rgba\(.*,\s*0\)$/.test(colour) ? null : colour;
    };
    let colour = el.shadowRoot?.querySelector('[part=background]')
      ? painted(el.shadowRoot.querySelector('[part=background]')!)
      : null;
    for (let node: Element | null = el; colour === null && node; node = node.parentElement) colour = painted(node);
    const [r, g, b] = (colour?.match(/[\d.]+/g) ?? ['255', '255', '255']).map(Number);
    const linear = (c = 0) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  });
}

/** The native input of the toolkit field labelled `label`. */
function field(on: Locator, label: string): Locator {
  return on
    .locator('ion-input, ion-textarea')
    .filter({ has: on.page().locator('.label-text', { hasText: new RegExp(`^${label}$`) }) })
    .locator('input:not(.cloned-input), textarea:not(.cloned-input)');
}

/** Signs in through the cart's "Check out" with one product in the cart, and opens the checkout screen. */
async function openCheckout(page: Page, email: string): Promise<Locator> {
  const home = screen(page, 'page-home');
  await home.getByTestId('product-cell').first().click();
  const detail = screen(page, 'page-detail');
  await waitForIdle(page);
  await detail.getByRole('button', { name: 'Add to cart' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: /added to cart$/ })).toBeVisible();
  await detail.getByRole('button', { name: 'View cart' }).click();
  await screen(page, 'page-cart').getByRole('button', { name: 'Check out' }).click();
  const login = screen(page, 'page-login');
  await field(login, 'Email').fill(email);
  await field(login, 'Password').fill(PASSWORD);
  await login.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('page-login')).toHaveCount(0);
  await screen(page, 'page-home').getByRole('button', { name: 'View cart' }).click();
  await screen(page, 'page-cart').getByRole('button', { name: 'Check out' }).click();
  const checkout = screen(page, 'page-checkout');
  await expect(checkout.locator('ion-title')).toHaveText('Checkout');
  await expect(page.locator('page-cart')).toHaveClass(/ion-page-hidden/);
  await atRest(page, 'page-checkout');
  return checkout;
}

test.describe('dark look', () => {
  test.use({ colorScheme: 'dark' });

  test('the home grid stands on a dark background, follows the system back to light, and reads well in both @ios', async ({
    page,
    gotoApp,
  }, testInfo) => {
    await gotoApp();
    const home = screen(page, 'page-home');
    await expect(home.getByTestId('product-image').first()).toBeVisible();
    await waitForIdle(page);
    await atRest(page, 'page-home');
    expect(await luminanceBehind(home.locator('ion-content'))).toBeLessThan(0.05);
    expect(await seriousA11yViolations(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('home-dark.png') });

    // A toast over the dark look.
    await home.getByTestId('product-cell').first().click();
    const detail = screen(page, 'page-detail');
    await waitForIdle(page);
    await detail.getByRole('button', { name: 'Add to cart' }).click();
    await expect(page.locator('ion-toast')).toBeVisible();
    // The toast in, and the detail screen's push and loading indicator over.
    await atRest(page, 'page-detail');
    expect(await seriousA11yViolations(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('detail-dark.png') });
    await detail.getByRole('button', { name: 'Back' }).click();
    // The detail screen gone, not still sliding out over the home screen.
    await atRest(page, 'page-home');

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => luminanceBehind(home.locator('ion-content'))).toBeGreaterThan(0.9);
    // The toast leaves on its own after 3 s, which is about now: half faded, its text fails the contrast rule.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  test('the checkout form’s red messages are readable on the dark background @ios', async ({ page, gotoApp }, testInfo) => {
    const email = freshEmail(testInfo);
    await activeAccount(page.request, email, PASSWORD);
    await gotoApp();
    const checkout = await openCheckout(page, email);
    await field(checkout, 'Name').focus();
    await field(checkout, 'Name').blur();
    await field(checkout, 'Phone').fill('0899 x');
    await field(checkout, 'Phone').blur();
    await expect(checkout.locator('.validation-message')).toHaveText(['Name is required', 'Invalid phone format (08991470236)']);
    expect(await luminanceBehind(checkout.locator('ion-content'))).toBeLessThan(0.05);
    // axe works out the contrast of each message against what stands behind it.
    expect(await seriousA11yViolations(page, { include: 'page-checkout:not(.ion-page-hidden)' })).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('checkout-dark.png'), fullPage: true });
  });

  test.describe('a new customer', () => {
    test.use({ customer: 'new' });

    test('the introduction keeps its own look and reads well', async ({ page, gotoApp }, testInfo) => {
      await gotoApp();
      await expect(page.locator('page-intro h1').first()).toBeVisible();
      expect(await seriousA11yViolations(page)).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath('intro-dark.png') });
    });
  });
});

test.describe('a phone with a notch and a home bar', () => {
  const TOP = 47;
  const BOTTOM = 34;

  test.beforeEach(async ({ page }) => {
    // What the toolkit reads from env(safe-area-inset-*), which a desktop browser leaves at 0.
    await page.addInitScript(
      ([top, bottom]) => {
        document.addEventListener('DOMContentLoaded', () => {
          const root = document.documentElement.style;
          root.setProperty('--ion-safe-area-top', `${top}px`);
          root.setProperty('--ion-safe-area-bottom', `${bottom}px`);
        });
      },
      [TOP, BOTTOM],
    );
  });

  test('title bars, the cart button, bottom toasts and "Send Order" stay inside the safe area @ios', async ({
    page,
    gotoApp,
  }, testInfo) => {
    const height = page.viewportSize()?.height ?? 844;
    const topOf = async (on: Locator) => (await on.boundingBox())?.y ?? -1;
    const bottomOf = async (on: Locator) => {
      const box = await on.boundingBox();
      return box ? box.y + box.height : Infinity;
    };

    await gotoApp();
    const home = screen(page, 'page-home');
    await expect(home.getByTestId('product-image').first()).toBeVisible();
    await waitForIdle(page);
    await atRest(page, 'page-home');
    for (const part of [home.locator('ion-title'), home.getByRole('button', { name: 'Open menu' })]) {
      expect(await topOf(part)).toBeGreaterThanOrEqual(TOP);
    }
    expect(await bottomOf(home.getByRole('button', { name: 'View cart' }))).toBeLessThanOrEqual(height - BOTTOM);
    await page.screenshot({ path: testInfo.outputPath('home-notch.png') });

    const email = freshEmail(testInfo);
    await activeAccount(page.request, email, PASSWORD);
    const checkout = await openCheckout(page, email);
    expect(await topOf(checkout.locator('ion-title'))).toBeGreaterThanOrEqual(TOP);
    expect(await topOf(checkout.getByRole('button', { name: 'Back' }))).toBeGreaterThanOrEqual(TOP);

    // The order's no-reply toast, at the bottom.
    await field(checkout, 'Name').fill('Rina Wahyudi');
    await field(checkout, 'Place of Stay').fill('Jalan Kenanga 12');
    await field(checkout, 'Phone').fill('0899 147 0236');
    for (const [label, option] of [
      ['Payment Method', 'Cash on Delivery'],
      ['Delivery / Pickup', 'Delivery'],
      ['Type of Device', 'Flash Disk'],
    ]) {
      await checkout.locator(`ion-select[label="${label}"]`).click();
      const list = page.locator('ion-alert');
      await list.getByRole('radio', { name: option }).click();
      await list.getByRole('button', { name: 'OK' }).click();
      await expect(list).toHaveCount(0);
    }
    await checkout.locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    const send = checkout.getByRole('button', { name: 'Send Order' });
    expect(await bottomOf(send)).toBeLessThanOrEqual(height - BOTTOM);
    await page.screenshot({ path: testInfo.outputPath('checkout-notch.png') });

    await failRequests(page, '**/api/checkout/sendOrder**', 'abort');
    await send.click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('stable connection');
    // Once its entrance from below the screen is over.
    await expect.poll(() => bottomOf(toast.locator('.toast-wrapper'))).toBeLessThanOrEqual(height - BOTTOM);
    await atRest(page, 'page-checkout');
    await page.screenshot({ path: testInfo.outputPath('toast-notch.png') });
  });
});
