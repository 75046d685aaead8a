// The side menu: built from the server's product types.
import type { Page } from '@playwright/test';
import { expect, failRequests, test } from './support/fixtures';

/**
 * Resolves with the menu only after its opening has finished, so a caller can read or tap rows at
 * once. The button is sought on the whole page, which lets the same helper serve the home screen
 * and the genre browser.
 */
async function openMenu(page: Page) {
  const menu = page.locator('ion-menu');
  // The menu is made once the app is first idle: the listener must be on it before the tap opens it.
  await expect(menu).toBeAttached();
  // Left without an await on purpose: the event comes only after the tap below, so waiting here
  // would hang.
  const opened = menu.evaluate(
    (m) => new Promise<void>((resolve) => m.addEventListener('ionDidOpen', () => resolve(), { once: true })),
  );
  await page.getByRole('button', { name: 'Open menu' }).click();
  await opened;
  return menu;
}

test.describe('side menu', () => {
  test('lists the types in the server’s order between the whole catalogue and the price list @ios', async ({ page, gotoApp }) => {
    await gotoApp();
    const reply = await page.request.get('/api/productType/getAllProductTypes');
    const types = ((await reply.json()) as { dto: Array<{ name: string }> }).dto.map((t) => t.name);
    expect(types.length).toBeGreaterThan(1);

    const menu = await openMenu(page);
    // An array makes this check the number of rows and their order too, so an extra or missing row
    // fails.
    await expect(menu.locator('ion-item')).toHaveText(['All Movies & TV Series', ...types, 'Price List']);
  });

  test('a failed type request leaves the whole catalogue and the price list', async ({ page, gotoApp }) => {
    // Must come before the app loads, or the type request could get through.
    await failRequests(page, '**/api/productType/**', 'abort');
    await gotoApp();
    await expect(page.locator('page-home [data-testid=product-cell]').first()).toBeVisible();
    const menu = await openMenu(page);
    await expect(menu.locator('ion-item')).toHaveText(['All Movies & TV Series', 'Price List']);
  });

  test('"All Movies & TV Series" from a type’s genre browser brings back the home screen', async ({ page, gotoApp }) => {
    await gotoApp();
    // The anchors matter: plain "Movies" would also match "All Movies & TV Series", and a click
    // needs a single match.
    await (await openMenu(page)).locator('ion-item', { hasText: /^Movies$/ }).click();
    await expect(page.locator('page-genre')).toBeVisible();
    await (await openMenu(page)).locator('ion-item', { hasText: 'All Movies & TV Series' }).click();
    await expect(page.locator('page-home ion-title')).toHaveText('Pelmora');
    await expect(page.locator('page-home [data-testid=product-cell]')).toHaveCount(24);
    // Zero matches means the genre screen has left the page, not merely been hidden.
    await expect(page.locator('page-genre')).toHaveCount(0);
  });
});
