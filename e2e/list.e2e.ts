// The list screen's search field, typed into as a customer types: it has no input delay.
import { expect, test } from './support/fixtures';

test('a search typed on the list screen keeps every keystroke, searches each edit and shows the last', async ({
  page,
  gotoApp,
}) => {
  await gotoApp();
  const menu = page.locator('ion-menu');
  // The menu is made once the app is first idle: the listener must be on it before the tap opens it.
  await expect(menu).toBeAttached();
  const opened = menu.evaluate(
    (m) => new Promise<void>((resolve) => m.addEventListener('ionDidOpen', () => resolve(), { once: true })),
  );
  await page.getByRole('button', { name: 'Open menu' }).click();
  await opened;
  await menu.locator('ion-item', { hasText: /^Movies$/ }).click();
  const firstLoad = page.waitForResponse((r) => r.url().includes('/getAllProducts') && r.url().includes('%22type%22%3A1'));
  await page.locator('page-genre ion-item', { hasText: 'All Genres' }).click();
  await firstLoad;
  const list = page.locator('page-list');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  const searches: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/getAllProducts')) searches.push(url.searchParams.get('search') ?? '');
  });
  const input = list.locator('ion-searchbar input:not(.cloned-input)');
  await input.click();
  await input.pressSequentially('lantern', { delay: 150 });
  await expect.poll(() => searches.at(-1)).toBe('lantern');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(list.locator('[data-testid=product-image]')).toHaveCount(2); // of the fixture's Movies
  const titles = await list.locator('[data-testid=product-image]').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')));
  expect(titles.every((t) => /lantern/i.test(t ?? ''))).toBe(true);
  await expect(input).toHaveValue('lantern');
  // One search per edit, each with the text as it then stood (a search waits for the indicator).
  expect(searches.length).toBeGreaterThan(1);
  expect(searches.every((s) => 'lantern'.startsWith(s) && s.length > 0)).toBe(true);
});
