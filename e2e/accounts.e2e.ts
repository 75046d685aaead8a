// Accounts and ordering as a customer goes through them, against the real server and its outbox:
// signing up and activating, signing in through the cart's "Check out", the checkout form and the
// server's answers, a failed sign-in after a session the server had ended, and a password recovery.
// On the small fixed catalogue, whose newest products (shown first) are 60 "Heist at Dawn" (a TV
// series), 59 "River Run" and 58 "Lantern Festival" (movies).
import type { Locator, Page } from '@playwright/test';
import {
  activate,
  activeAccount,
  atRest,
  expect,
  freshEmail,
  mailTo,
  seriousA11yViolations,
  test,
  waitForIdle,
} from './support/fixtures';

const PASSWORD = 'Kopi-susu 7';

/** The screen on top of the stack (the others stay in the page, hidden). */
function screen(page: Page, tag: string): Locator {
  return page.locator(`${tag}:not(.ion-page-hidden)`);
}

/** Resolves once the overlay of `tag` that `act` opens has finished its present transition. */
async function presented(page: Page, tag: 'ion-alert' | 'ion-toast', act: () => Promise<void>): Promise<Locator> {
  const event = tag === 'ion-alert' ? 'ionAlertDidPresent' : 'ionToastDidPresent';
  const shown = page.evaluate(
    (name) => new Promise<void>((resolve) => document.addEventListener(name, () => resolve(), { once: true })),
    event,
  );
  await act();
  await shown;
  return page.locator(tag).last();
}

/** The native input of the toolkit field labelled `label` (never the scroll assist's clone). */
function field(on: Locator, label: string): Locator {
  return on
    .locator('ion-input, ion-textarea')
    .filter({ has: on.page().locator('.label-text', { hasText: new RegExp(`^${label}$`) }) })
    .locator('input:not(.cloned-input), textarea:not(.cloned-input)');
}

/** Types into a field and leaves it. */
async function type(on: Locator, label: string, text: string): Promise<void> {
  const input = field(on, label);
  await input.fill(text);
  await input.blur();
}

/** Opens the choice list labelled `label`, picks `option` and closes the list with "OK". */
async function choose(page: Page, on: Locator, label: string, option: string): Promise<void> {
  const list = await presented(page, 'ion-alert', () => on.locator(`ion-select[label="${label}"]`).click());
  await list.getByRole('radio', { name: option }).click();
  await list.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

const messages = (on: Locator) => on.locator('.validation-message');

async function homeShown(page: Page): Promise<Locator> {
  const home = screen(page, 'page-home');
  await expect(home.getByTestId('product-cell').first()).toBeVisible();
  await waitForIdle(page);
  await atRest(page, 'page-home');
  return home;
}

/** Adds the products at these places of the home screen from their detail screens, then opens the cart. */
async function cartWith(page: Page, places: number[]): Promise<Locator> {
  const home = await homeShown(page);
  for (const place of places) {
    await home.getByTestId('product-cell').nth(place).click();
    const detail = screen(page, 'page-detail');
    await waitForIdle(page);
    // The previous add's toast stays 3 s, then fades out: while it is in the page, both would match below.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await detail.getByRole('button', { name: 'Add to cart' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: /^Movie id: \d+ has bee[nd] added to cart$/ })).toBeVisible();
    await detail.getByRole('button', { name: 'Back' }).click();
    await expect(detail).toHaveCount(0);
  }
  return openCart(page, home);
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

async function checkOut(page: Page, cart: Locator, next: 'page-login' | 'page-checkout'): Promise<Locator> {
  await cart.getByRole('button', { name: 'Check out' }).click();
  const shown = screen(page, next);
  await expect(shown.locator('ion-title')).toHaveText(next === 'page-login' ? 'Login' : 'Checkout');
  // The push has ended once the cart is hidden beneath.
  await expect(page.locator('page-cart')).toHaveClass(/ion-page-hidden/);
  await atRest(page, next);
  return shown;
}

async function signIn(page: Page, login: Locator, email: string, password: string): Promise<void> {
  await type(login, 'Email', email);
  await type(login, 'Password', password);
  await login.getByRole('button', { name: 'Sign In' }).click();
}

/** The title and sub-title of the alert on show. */
async function alertText(alert: Locator): Promise<[string, string]> {
  return [await alert.locator('.alert-title').innerText(), await alert.locator('.alert-sub-title').innerText()];
}

/**
 * Writes a value into the app's store in this browser, as the app keeps it (JSON text). The app
 * must have opened its store before (it makes the database on first use).
 */
function storeValue(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([k, text]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('pelmora');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          try {
            const tx = open.result.transaction('local-store', 'readwrite');
            tx.objectStore('local-store').put(text, k);
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(new Error(String(tx.error)));
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)));
          }
        };
      }),
    [key, JSON.stringify(value)] as const,
  );
}

/** The value under `key` in the app's store; undefined when absent. */
function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('pelmora');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const get = open.result.transaction('local-store').objectStore('local-store').get(k);
          get.onsuccess = () => resolve(typeof get.result === 'string' ? JSON.parse(get.result) : get.result);
        };
      }),
    key,
  );
}

/** Fills the checkout form as a customer does; the note is left empty. */
async function fillCheckout(page: Page, checkout: Locator): Promise<void> {
  await type(checkout, 'Name', 'Rina Wahyudi');
  await type(checkout, 'Place of Stay', 'Jalan Kenanga 12\nKuta');
  await type(checkout, 'Phone', '+62 899 147 0236');
  await choose(page, checkout, 'Payment Method', 'Cash on Delivery');
  await choose(page, checkout, 'Delivery / Pickup', 'Pickup @ Quillon 1 Store');
  await choose(page, checkout, 'Type of Device', 'Flash Disk');
}

async function noSeriousA11yViolations(page: Page, tag: string): Promise<void> {
  expect(await seriousA11yViolations(page, { include: `${tag}:not(.ion-page-hidden)` })).toEqual([]);
}

/** The smallest side of every button on the screen. */
async function smallestTarget(on: Locator): Promise<number> {
  const sides = await on
    .locator('ion-back-button, ion-button')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((b) => Math.min(b.width, b.height)));
  return Math.min(...sides);
}

test.describe('accounts and ordering', () => {
  test('from the catalogue to a stored order: sign up, activate, sign in, check out, send @ios', async ({
    page,
    gotoApp,
  }, testInfo) => {
    // The whole road, with two alerts, nine fields and three choice lists, in one test.
    test.slow();
    const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
    const email = freshEmail(testInfo);
    await gotoApp();
    let cart = await cartWith(page, [0, 1, 2]);

    // No session: "Check out" asks nothing of the server and opens the sign-in screen.
    const sessionChecks: string[] = [];
    page.on('request', (r) => void (r.url().includes('/api/auth/getAuthenticatedUser') && sessionChecks.push(r.url())));
    const login = await checkOut(page, cart, 'page-login');
    expect(sessionChecks).toEqual([]);
    await expect(login.getByRole('button', { name: 'Sign In' })).toBeDisabled();
    await noSeriousA11yViolations(page, 'page-login');
    expect(await smallestTarget(login)).toBeGreaterThanOrEqual(44);
    await shot('login');

    await login.getByRole('button', { name: 'Sign Up' }).click();
    const registration = screen(page, 'page-registration');
    await expect(registration.locator('ion-title')).toHaveText('Registration');
    await atRest(page, 'page-registration');
    await type(registration, 'Email', `${email} `);
    await type(registration, 'Password', 'short');
    await field(registration, 'Confirm Password').focus();
    await field(registration, 'Confirm Password').blur();
    await expect(messages(registration)).toHaveText([
      'Invalid email format (youremail@domain)',
      'Invalid password length (minimum 6)',
      "Password doesn't match",
    ]);
    await expect(messages(registration).first().locator('i')).toHaveText('(youremail@domain)');
    expect(
      await messages(registration)
        .first()
        .evaluate((m) => getComputedStyle(m).color),
    ).toBe('rgb(197, 0, 15)');
    await expect(registration.getByRole('button', { name: 'Sign Up' })).toBeDisabled();
    await noSeriousA11yViolations(page, 'page-registration');
    await shot('registration-messages');

    await type(registration, 'Email', email);
    await type(registration, 'Password', PASSWORD);
    await type(registration, 'Confirm Password', PASSWORD);
    await expect(messages(registration)).toHaveCount(0);
    const signedUp = await presented(page, 'ion-alert', () => registration.getByRole('button', { name: 'Sign Up' }).click());
    expect(await alertText(signedUp)).toEqual(['Horraayyyy...!', 'Well done, please check your email for activate your account']);
    await expect(registration).toHaveCount(0);
    await expect(screen(page, 'page-login').locator('ion-title')).toHaveText('Login');
    await shot('signed-up');
    await signedUp.getByRole('button', { name: 'OK' }).click();
    expect(await storedValue(page, 'user')).toBeUndefined();

    await activate(page.request, email);
    await signIn(page, login, email, PASSWORD);
    // Back at the root, the cart closed with everything above it.
    let home = await homeShown(page);
    await expect(page.locator('page-cart, page-login')).toHaveCount(0);
    const session = (await storedValue(page, 'user')) as Record<string, unknown>;
    expect(session).toMatchObject({ email, token: expect.any(String) });
    expect(JSON.stringify(session)).not.toContain(PASSWORD);

    cart = await openCart(page, home);
    const checkout = await checkOut(page, cart, 'page-checkout');
    expect(sessionChecks).toHaveLength(1);
    await expect(checkout.getByTestId('total-movies')).toHaveText('2');
    await expect(checkout.getByTestId('total-tv-series')).toHaveText('1');
    await expect(field(checkout, 'Email')).toHaveValue(email);
    await expect(field(checkout, 'Email')).not.toBeEditable();
    const send = checkout.getByRole('button', { name: 'Send Order' });
    await expect(send).toBeDisabled();
    await shot('checkout-opened');

    // A list opened and closed without a choice counts as touched.
    const payment = await presented(page, 'ion-alert', () => checkout.locator('ion-select[label="Payment Method"]').click());
    await payment.getByRole('button', { name: 'Cancel' }).click();
    await expect(messages(checkout)).toHaveText(['Payment method is required']);

    await fillCheckout(page, checkout);
    await expect(messages(checkout)).toHaveCount(0);
    await expect(send).toBeEnabled();
    await noSeriousA11yViolations(page, 'page-checkout');
    expect(await smallestTarget(checkout)).toBeGreaterThanOrEqual(44);
    await shot('checkout');

    const orders: Array<Array<[string, string]>> = [];
    page.on('request', (r) => {
      if (!r.url().includes('/api/checkout/sendOrder')) return;
      const body = r.postDataBuffer()?.toString('utf8') ?? '';
      orders.push([...body.matchAll(/name="([^"]+)"\r\n\r\n([^]*?)\r\n--/g)].map((m) => [m[1]!, m[2]!]));
    });
    const sent = await presented(page, 'ion-alert', () => send.click());
    expect(await alertText(sent)).toEqual([
      'Horrayyy...!',
      'Your order was sent. We will soon send to you an email confirmation!',
    ]);
    home = screen(page, 'page-home');
    await expect(home.getByTestId('product-cell').first()).toBeVisible();
    await waitForIdle(page);
    await expect(sent).toBeVisible();
    // The new home screen's push is over.
    await atRest(page, 'page-home');
    await shot('order-sent');
    await sent.getByRole('button', { name: 'OK' }).click();
    expect(orders).toHaveLength(1);
    expect(Object.fromEntries(orders[0]!)).toMatchObject({
      email,
      payment_method: 'Cash On Delivery',
      delivery_or_pickup: 'Pickup @ Quillon 1 Store',
      type_of_device: 'Flash Disk',
      additional_note: '',
    });
    expect(orders[0]!.map(([name]) => name)).toEqual([
      'name',
      'email',
      'place_of_stay',
      'phone',
      'payment_method',
      'delivery_or_pickup',
      'type_of_device',
      'additional_note',
      'order',
    ]);

    // The order is the server's now; the cart is gone, and a new home screen stands on top.
    const confirmation = await mailTo(page.request, email, /^Your Pelmora order #\d+$/);
    expect(confirmation.text).toContain('1. Heist at Dawn (TV Series)');
    expect(confirmation.text).toContain('Name: Rina Wahyudi');
    expect(await storedValue(page, 'items')).toBeUndefined();
    cart = await openCart(page, await homeShown(page));
    await expect(cart.getByRole('heading', { name: 'Cart is empty...' })).toBeVisible();
  });

  test('a refused order shows the server’s own text and keeps the cart and the form @ios', async ({
    page,
    gotoApp,
  }, testInfo) => {
    const email = freshEmail(testInfo);
    await activeAccount(page.request, email, PASSWORD);
    await gotoApp();
    const cart = await cartWith(page, [0]);
    await signIn(page, await checkOut(page, cart, 'page-login'), email, PASSWORD);
    const checkout = await checkOut(page, await openCart(page, await homeShown(page)), 'page-checkout');
    await fillCheckout(page, checkout);

    // The product went out of the catalogue while it sat in the cart.
    const gone = [{ id: 9999, product_type_id: 1, title: 'The Lost Reel', featured_image_url: '/p/9999.jpg' }];
    await storeValue(page, 'items', gone);
    const refused = await presented(page, 'ion-alert', () => checkout.getByRole('button', { name: 'Send Order' }).click());
    expect(await alertText(refused)).toEqual([
      'Ooppssss...',
      'These items are no longer in our catalogue: The Lost Reel. Please remove them from your cart and send the order again.',
    ]);
    await page.screenshot({ path: testInfo.outputPath('order-refused.png') });
    await refused.getByRole('button', { name: 'OK' }).click();
    expect(await storedValue(page, 'items')).toEqual(gone);
    await expect(field(checkout, 'Name')).toHaveValue('Rina Wahyudi');
    await expect(checkout.getByRole('button', { name: 'Send Order' })).toBeEnabled();
  });

  test('a session the server has ended leads to the sign-in screen, where a wrong password is refused @ios', async ({
    page,
    gotoApp,
  }, testInfo) => {
    const email = freshEmail(testInfo);
    await activeAccount(page.request, email, PASSWORD);
    await gotoApp();
    const cart = await cartWith(page, [1]);
    await storeValue(page, 'user', { token: 'no-such-session', email });
    const login = await checkOut(page, cart, 'page-login');
    expect(await storedValue(page, 'user')).toBeUndefined();

    await type(login, 'Email', email);
    await type(login, 'Password', 'not the password');
    const refused = await presented(page, 'ion-alert', () => login.getByRole('button', { name: 'Sign In' }).click());
    expect(await alertText(refused)).toEqual(['Ooppsss...!', 'Sorry, you are not authorized!']);
    await page.screenshot({ path: testInfo.outputPath('sign-in-refused.png') });
    await refused.getByRole('button', { name: 'OK' }).click();
    await expect(field(login, 'Email')).toHaveValue(email);
    await expect(field(login, 'Password')).toHaveValue('not the password');
    expect(await storedValue(page, 'user')).toBeUndefined();
  });

  test('a password recovery: the toast over the sign-in screen, and the e-mail with the link @ios', async ({
    page,
    gotoApp,
  }, testInfo) => {
    const email = freshEmail(testInfo);
    await activeAccount(page.request, email, PASSWORD);
    await gotoApp();
    const login = await checkOut(page, await cartWith(page, [0]), 'page-login');
    await login.getByRole('button', { name: 'Forgot Password' }).click();
    const recovery = screen(page, 'page-forgot-password');
    await expect(recovery.locator('ion-title')).toHaveText('Forgot Password');
    await atRest(page, 'page-forgot-password');
    await type(recovery, 'Email', 'rina@localhost');
    await expect(messages(recovery)).toHaveText(['Invalid email format (youremail@domain)']);
    await expect(recovery.getByRole('button', { name: 'Reset Password' })).toBeDisabled();
    await noSeriousA11yViolations(page, 'page-forgot-password');
    await page.screenshot({ path: testInfo.outputPath('forgot-password.png') });

    await type(recovery, 'Email', email);
    const toast = await presented(page, 'ion-toast', () => recovery.getByRole('button', { name: 'Reset Password' }).click());
    await expect(toast).toHaveText('An email has been sent, please check your email');
    await expect(recovery).toHaveCount(0);
    await expect(screen(page, 'page-login').locator('ion-title')).toHaveText('Login');
    await expect(toast.locator('.toast-wrapper.toast-top')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('recovery-toast.png') });
    const mail = await mailTo(page.request, email, /new Pelmora password/);
    expect(mail.links.some((l) => l.includes('/auth/reset?token='))).toBe(true);
  });
});
