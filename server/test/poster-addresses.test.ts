import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers.js';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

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
    expect(first.featured_image_url).toBe(`${base}${first.id}.svg`);
    const detail = (await t.app.inject(`/api/product/getDetailProducts?id=${first.id}`)).json<{
      dto: { featured_image_url: string };
    }>();
    expect(detail.dto.featured_image_url).toBe(first.featured_image_url);

    const poster = await t.app.inject(new URL(first.featured_image_url, 'http://any.origin').pathname);
    expect(poster.statusCode).toBe(200);
    expect(poster.headers['content-type']).toContain('image/svg+xml');
    // E-mails always carry whole addresses.
    expect(t.settings.publicUrl).toMatch(/^https?:\/\//);
  });
});
