// A catalogue whose pictures are on a picture host of their own (here another loopback port): the
// app shows them, with and without its service worker in between.
import type { Page } from '@playwright/test';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './support/fixtures';

const PICTURE = readFileSync(new URL('../src/assets/images/icon.png', import.meta.url));

/** Serves the same picture at every address, never to be cached, and counts what it is asked. */
const asked: string[] = [];
const pictureHost = createServer((request, reply) => {
  asked.push(request.url ?? '');
  reply.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
  reply.end(PICTURE);
});
await new Promise<void>((resolve) => pictureHost.listen(0, '127.0.0.1', resolve));
pictureHost.unref();
const pictures = `http://127.0.0.1:${(pictureHost.address() as AddressInfo).port}`;

/** A catalogue of three products, each with its picture on the picture host. */
function catalogue(): string {
  const file = join(tmpdir(), `pelmora-e2e-pictures-${process.pid}.json`);
  const products = [1, 2, 3].map((id) => ({
    id,
    product_type_id: 1,
    title: `Pictured ${id}`,
    featured_image_url: `${pictures}/posters/${id}.png`,
  }));
  writeFileSync(`${file}.part`, JSON.stringify({ types: [{ id: 1, name: 'Movies' }], genres: [], products }));
  renameSync(`${file}.part`, file);
  return file;
}

test.use({ seedFile: catalogue() });

/** Waits until every product picture on the home screen has come and been drawn. */
async function picturesShown(page: Page): Promise<void> {
  const images = page.locator('page-home:not(.ion-page-hidden) [data-testid=product-image]');
  await expect(images).toHaveCount(3);
  await expect
    .poll(() => images.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => i.complete && i.naturalWidth > 0)))
    .toEqual([true, true, true]);
}

test('shows the pictures of a picture host', async ({ page, gotoApp }) => {
  asked.length = 0;
  await gotoApp();
  await picturesShown(page);
  expect(asked).toEqual(expect.arrayContaining(['/posters/1.png', '/posters/2.png', '/posters/3.png']));
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('shows them through the worker too', async ({ page, gotoApp }) => {
    await gotoApp();
    await picturesShown(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
    asked.length = 0;
    await page.reload();
    await picturesShown(page);
    expect(asked).toEqual(expect.arrayContaining(['/posters/1.png', '/posters/2.png', '/posters/3.png']));
  });
});
