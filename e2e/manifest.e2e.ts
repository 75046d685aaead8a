// The installable web app: the manifest the page links to, as the server sends it and as Chromium
// reads it, and the icons it names.
import { expect, test } from './support/fixtures';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** A PNG's own width and height, from its header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe('web app manifest', () => {
  test('is served as a manifest and names the app, its colours, a standalone display and icons that load', async ({
    request,
  }) => {
    const reply = await request.get('/manifest.webmanifest');
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await reply.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({ name: 'Pelmora', short_name: 'Pelmora', display: 'standalone', start_url: '/' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

    const icons = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const file = await request.get(new URL(icon.src, reply.url()).href);
      expect(file.status(), icon.src).toBe(200);
      expect(file.headers()['content-type']).toBe(icon.type);
      // The size the manifest gives is the picture's own: a browser drops an icon that lies.
      expect(pngSize(await file.body()), icon.src).toBe(icon.sizes);
    }
  });

  test('the page links it and colours the bar for each look; Chromium reads it without a fault and finds the app installable @ios', async ({
    page,
    gotoApp,
  }) => {
    const faults: string[] = [];
    page.on('console', (message) => {
      if (/manifest|icon/i.test(message.text()) && message.type() !== 'debug') faults.push(message.text());
    });
    await gotoApp();
    await expect(page.locator('head link[rel=manifest]')).toHaveAttribute('href', 'manifest.webmanifest');
    // The browser's bar in each look's colour (the manifest has room for one).
    const bars = await page
      .locator('head meta[name=theme-color]')
      .evaluateAll((metas) => metas.map((m) => m.getAttribute('media')));
    expect(bars).toEqual(['(prefers-color-scheme: light)', '(prefers-color-scheme: dark)']);

    const cdp = await page.context().newCDPSession(page);
    const read = await cdp.send('Page.getAppManifest', {});
    expect(read.url).toMatch(/\/manifest\.webmanifest$/);
    expect(read.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test's browser context is an incognito one, where nothing installs: that is the only objection allowed.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    await cdp.detach();
    expect(faults).toEqual([]);
  });
});
