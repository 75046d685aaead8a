import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { replaceCatalogue } from '../src/db/load.js';
import { fixture, testApp, type TestApp } from './helpers.js';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

const escape = (text: string) => text.replace(/[.?]/g, '\\$&');

describe('poster addresses', () => {
  it.each([
    // The app's own origin: the browser fetches posters over the connection it has.
    ['unset', '', '/images/posters/'],
    // The phone shell is on another origin and needs whole addresses.
    ['set', 'https://shop.example.com/', 'https://shop.example.com/images/posters/'],
  ])('with PUBLIC_URL %s, in the products and the detail reply, lead to the poster', async (_, publicUrl, base) => {
    t = await testApp({ PUBLIC_URL: publicUrl });
    const list = (await t.app.inject('/api/product/getAllProducts?page=1')).json<{
      dto: { id: number; featured_image_url: string }[];
    }>();
    const first = list.dto[0]!;
    expect(first.featured_image_url).toMatch(new RegExp(`^${escape(base)}200/${first.id}\\.webp\\?v=[0-9a-f]{12}$`));
    const detail = (await t.app.inject(`/api/product/getDetailProducts?id=${first.id}`)).json<{
      dto: { featured_image_url: string };
    }>();
    // The detail screen shows the poster as wide as the screen: the same poster, larger.
    expect(detail.dto.featured_image_url).toBe(first.featured_image_url.replace('/200/', '/800/'));

    for (const [url, width] of [
      [first.featured_image_url, 200],
      [detail.dto.featured_image_url, 800],
    ] as const) {
      const address = new URL(url, 'http://any.origin');
      const poster = await t.app.inject(address.pathname + address.search);
      expect(poster.statusCode).toBe(200);
      expect(poster.headers['content-type']).toBe('image/webp');
      expect(poster.headers['cross-origin-resource-policy']).toBe('cross-origin');
      const { format, width: w, height } = await sharp(poster.rawPayload).metadata();
      expect({ format, w, height }).toEqual({ format: 'webp', w: width, height: width * 1.5 });
    }
    // E-mails always carry whole addresses.
    expect(t.settings.publicUrl).toMatch(/^https?:\/\//);
  });

  it('are kept by the browser for good while they hold the current version, and carry a new one when the poster changes', async () => {
    const catalogue = fixture();
    t = await testApp({}, catalogue);
    const address = async () => {
      const detail = (await t!.app.inject('/api/product/getDetailProducts?id=1')).json<{ dto: { featured_image_url: string } }>();
      const url = new URL(detail.dto.featured_image_url);
      return url.pathname + url.search;
    };
    // The SVG poster under the same version, for what needs a drawing.
    const svgOf = (url: string) => url.replace('/800/1.webp', '/1.svg');
    const cacheOf = async (url: string) => (await t!.app.inject(url)).headers['cache-control'];

    const before = await address();
    expect(await cacheOf(before)).toBe('public, max-age=31536000, immutable');
    expect(await cacheOf(svgOf(before))).toBe('public, max-age=31536000, immutable');
    // An address without a version, or with one made up, may show another poster some day.
    for (const url of [
      '/images/posters/1.svg',
      '/images/posters/1.svg?v=0123456789ab',
      '/images/posters/800/1.webp',
      '/images/posters/200/1.webp?v=0123456789ab',
    ]) {
      expect(await cacheOf(url)).toBe('public, max-age=3600');
    }
    const oldPicture = (await t.app.inject(before)).rawPayload;

    await replaceCatalogue(t.db, {
      ...catalogue,
      products: catalogue.products.map((p) => (p.id === 1 ? { ...p, title: 'Renamed' } : p)),
    });
    const after = await address();
    expect(after).not.toBe(before);
    expect(await cacheOf(after)).toBe('public, max-age=31536000, immutable');
    // The old address still shows the poster, the new one, but no longer for good.
    const old = await t.app.inject(before);
    expect(old.headers['cache-control']).toBe('public, max-age=3600');
    expect(old.rawPayload.equals(oldPicture)).toBe(false);
    expect(old.rawPayload.equals((await t.app.inject(after)).rawPayload)).toBe(true);
    const oldSvg = await t.app.inject(svgOf(before));
    expect(oldSvg.body).toContain('aria-label="Renamed"');
    expect(oldSvg.headers['cache-control']).toBe('public, max-age=3600');
  });
});
