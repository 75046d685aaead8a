// The first look the server draws into the page, and the app's own first screen that takes its
// place: screenshots of both, in both looks and both schemes, must match so closely that the change
// cannot be seen. The bar is set below what a title moved by 4 px makes.
import type { Page } from '@playwright/test';
import { atRest, expect, test } from './support/fixtures';

/** Share of the pixels that differ clearly (more than a rounding of anti-aliased edges would). */
async function differing(page: Page, a: Buffer, b: Buffer): Promise<number> {
  const compare = await page.context().newPage();
  try {
    return await compare.evaluate(
      async ([a, b]) => {
        const pixels = async (src: string) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.width;
          canvas.height = img.height;
          const context = canvas.getContext('2d')!;
          context.drawImage(img, 0, 0);
          return context.getImageData(0, 0, img.width, img.height).data;
        };
        const [pa, pb] = await Promise.all([pixels(a!), pixels(b!)]);
        if (pa.length !== pb.length) return 1;
        let differ = 0;
        for (let i = 0; i < pa.length; i += 4) {
          const distance = Math.abs(pa[i]! - pb[i]!) + Math.abs(pa[i + 1]! - pb[i + 1]!) + Math.abs(pa[i + 2]! - pb[i + 2]!);
          if (distance > 48) differ++;
        }
        return differ / (pa.length / 4);
      },
      [a, b].map((png) => `data:image/png;base64,${png.toString('base64')}`),
    );
  } finally {
    await compare.close();
  }
}

/** Every picture on screen in, and the fonts. */
async function picturesIn(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((selector) => {
    const shown = Array.from(document.querySelectorAll<HTMLImageElement>(selector)).filter((img) => {
      const box = img.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
    });
    return shown.length > 0 && shown.every((img) => img.complete && img.naturalWidth > 0) && document.fonts.status === 'loaded';
  }, selector);
}

/** The first look as it stands while the app's code is still on its way (here: never comes). */
async function firstLook(page: Page, url: string, pictures: string): Promise<Buffer> {
  await page.route(/\/main-[\w-]+\.js$/, (route) => route.abort());
  await page.goto(url);
  await picturesIn(page, pictures);
  const shot = await page.screenshot();
  await page.unrouteAll();
  return shot;
}

async function appScreen(page: Page, screen: string, pictures: string): Promise<Buffer> {
  await expect(page.locator('#first-look')).toHaveCount(0);
  await atRest(page, screen);
  await picturesIn(page, pictures);
  return page.screenshot();
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the first look, ${scheme}`, () => {
    test.use({ colorScheme: scheme });

    test(`of the home screen is the home screen's first look @ios`, async ({ page, appUrl, gotoApp }) => {
      const look = await firstLook(page, appUrl('/'), '#fl-home img');
      await gotoApp();
      const app = await appScreen(page, 'page-home', 'page-home [data-testid=product-image]');
      expect(await differing(page, look, app)).toBeLessThan(0.001);
    });

    test.describe('for a new customer', () => {
      test.use({ customer: 'new' });

      test(`is the introduction's first slide @ios`, async ({ page, appUrl, gotoApp }) => {
        const look = await firstLook(page, appUrl('/'), '#fl-intro img');
        await gotoApp();
        const app = await appScreen(page, 'page-intro', 'page-intro img.logo');
        expect(await differing(page, look, app)).toBeLessThan(0.001);
      });
    });
  });
}

test('is hidden from screen readers, and a tap on it does nothing', async ({ page, appUrl }) => {
  await page.route(/\/main-[\w-]+\.js$/, (route) => route.abort());
  await page.goto(appUrl('/'));
  await picturesIn(page, '#fl-home img');
  await expect(page.locator('#first-look')).toHaveAttribute('aria-hidden', 'true');
  expect(await page.getByRole('img').count()).toBe(0);
  await page.locator('#fl-home img').first().click();
  await page.locator('#fl-home .fl-field').click();
  await expect(page).toHaveURL(appUrl('/'));
  await expect(page.locator('#fl-home')).toBeVisible();
});
