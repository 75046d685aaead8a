/*
 * Photographs one product's detail screen in light and dark for viewing by eye; no image is
 * compared.
 */
import { atRest, expect, test } from './support/fixtures';
for (const scheme of ['light', 'dark'] as const) {
  test(`detail ${scheme} @ios`, async ({ page, gotoApp, ionicMode }) => {
    // Set before the app opens, so its first render already has the scheme.
    await page.emulateMedia({ colorScheme: scheme });
    await gotoApp('/?product=58');
    await expect(page.locator('page-detail h1')).toHaveText('Lantern Festival');
    await atRest(page, 'page-detail');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/hweb-shots/detail-${ionicMode}-${scheme}.png` });
  });
}
