import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { replaceCatalogue } from '../src/db/load.js';
import type { PosterRenderer } from '../src/http/poster-raster.js';
import { posterSvg } from '../src/http/poster.js';
import { repoRoot } from '../src/paths.js';
import { freePort } from './free-port.js';
import { fixture, fixturePath, freshDatabase, tempDir, testApp, type TestApp } from './helpers.js';

const apps: TestApp[] = [];
afterEach(async () => {
  // splice empties the list while handing over its servers, so the next test starts with none and
  // no server is closed twice.
  for (const a of apps.splice(0)) await a.close();
});

/**
 * Takes the arguments of testApp unchanged and registers the server before returning it, so it is
 * closed even when a later expectation throws.
 */
async function app(...args: Parameters<typeof testApp>) {
  const made = await testApp(...args);
  apps.push(made);
  return made;
}

/** Stands in for sharp: counts its drawings, each picture naming what it drew. */
function countingRenderer() {
  const drawn: string[] = [];
  const render: PosterRenderer = async (svg, width) => {
    // The title comes from the SVG itself, so a picture drawn from an outdated title would show
    // it. The match is asserted, not checked: an SVG without an aria-label makes the drawing
    // throw.
    const title = /aria-label="([^"]*)"/.exec(svg)![1]!;
    drawn.push(`${width} ${title}`);
    // The bytes are plain text, not WebP, so a reply body such as "800 Renamed" tells both the
    // width and the title it was drawn with.
    return Buffer.from(`${width} ${title}`);
  };
  return { drawn, render };
}

/** Every file under `dir`, relative to it. */
const filesIn = (dir: string) =>
  fs.existsSync(dir)
    ? (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(dir, f)).isFile())
    : [];

describe('WebP posters', () => {
  it('refuse bad widths, ids and file names with a 4xx, in words', async () => {
    const t = await app();
    // Numbers must be written in the one plain way: 0200 and 01 are refused although they equal a
    // good width and a good id. 9007199254740993 is one above 2^53, which a JavaScript number
    // cannot hold exactly: it would round to 9007199254740992. Only the last row is a 400: its
    // path is good, but its version is 65 characters long.
    const expected: [string, number][] = [
      ['/images/posters/300/1.webp', 404],
      ['/images/posters/0200/1.webp', 404],
      ['/images/posters/-200/1.webp', 404],
      ['/images/posters/abc/1.webp', 404],
      ['/images/posters/99999/1.webp', 404],
      ['/images/posters/200/999.webp', 404],
      ['/images/posters/200/0.webp', 404],
      ['/images/posters/200/01.webp', 404],
      ['/images/posters/200/1.png', 404],
      ['/images/posters/200/1.svg', 404],
      ['/images/posters/200/1.webp.webp', 404],
      ['/images/posters/200/9007199254740993.webp', 404],
      ['/images/posters/200/99999999999999999999.webp', 404],
      ['/images/posters/200/..%2F1.webp', 404],
      ['/images/posters/200/1.webp/more', 404],
      [`/images/posters/200/1.webp?v=${'0'.repeat(65)}`, 400],
    ];
    // Gathered first and compared as one list, so a failure shows every address with a wrong
    // status, not just the first.
    const got: [string, number][] = [];
    for (const [url] of expected) {
      const res = await t.app.inject(url);
      expect(res.json()._messages[0].type).toBe('error');
      got.push([url, res.statusCode]);
    }
    expect(got).toEqual(expected);
  });

  it('are drawn once for each width and title, shared through the disk, and the old title removed', async () => {
    const dir = path.join(tempDir(), 'posters');
    const catalogue = fixture();
    const first = countingRenderer();
    const a = await app({ POSTER_CACHE_DIR: dir }, catalogue, { posterRenderer: first.render });
    // The first requests of a storm, all at once: each picture is drawn once.
    const urls = ['/images/posters/200/1.webp', '/images/posters/800/1.webp', '/images/posters/200/2.webp'];
    // Ten rounds of three addresses, so 30 requests are under way together for three pictures.
    const replies = await Promise.all(Array.from({ length: 10 }, () => urls.map((u) => a.app.inject(u))).flat());
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    // Sorted because the drawings may start in any order; a picture drawn twice would make the
    // list longer than three.
    expect(first.drawn.sort()).toEqual(['200 Amélie à Tōkyō', '200 The Bold Heist', '800 Amélie à Tōkyō']);
    // Polled, so the test does not depend on the files being on disk by the time the replies
    // arrive.
    await expect.poll(() => filesIn(dir).length).toBe(3);

    // Another worker on the same folder draws nothing it finds there.
    const second = countingRenderer();
    const b = await app({ POSTER_CACHE_DIR: dir }, catalogue, { posterRenderer: second.render });
    expect((await b.app.inject(urls[1]!)).body).toBe('800 Amélie à Tōkyō');
    // The body alone proves nothing, as this renderer would have made the same text; the empty
    // list shows the picture came from the folder.
    expect(second.drawn).toEqual([]);

    // A new title is a new picture, and the one of the old title goes.
    const before = filesIn(dir);
    await replaceCatalogue(b.db, {
      ...catalogue,
      products: catalogue.products.map((p) => (p.id === 1 ? { ...p, title: 'Renamed' } : p)),
    });
    expect((await b.app.inject(urls[0]!)).body).toBe('200 Renamed');
    await expect.poll(() => filesIn(dir).sort()).not.toEqual(before.sort());
    const now = filesIn(dir);
    // Three files before and three now, one of them new: two earlier ones stayed and exactly one
    // went.
    expect(now).toHaveLength(3);
    expect(now.filter((f) => !before.includes(f))).toHaveLength(1);
  });

  it('are sent as SVG, not to be kept, while too many wait to be drawn or when drawing fails; never a 5xx', async () => {
    let open = (): void => undefined;
    // The executor runs at once, so open already holds the real resolve before any request is
    // made. Until it is called, each drawing stays stuck at the gate.
    const gate = new Promise<void>((resolve) => (open = resolve));
    let drawings = 0;
    const t = await app({}, fixture(), {
      posterRenderer: async (_svg, width) => {
        drawings++;
        await gate;
        return Buffer.from(String(width));
      },
    });
    const ids = fixture().products.map((p) => p.id!);
    const urls = ids.flatMap((id) => [`/images/posters/200/${id}.webp`, `/images/posters/800/${id}.webp`]);
    let answered = 0;
    const asked = urls.map((u) => t.app.inject(u).finally(() => answered++));
    // Those beyond the queue are answered at once, before any drawing is done.
    await expect.poll(() => answered, { timeout: 10_000 }).toBeGreaterThan(0);
    open();
    const replies = await Promise.all(asked);
    const svg = replies.filter((r) => r.headers['content-type']?.toString().startsWith('image/svg+xml'));
    const webp = replies.filter((r) => r.headers['content-type'] === 'image/webp');
    expect(replies.every((r) => r.statusCode === 200)).toBe(true);
    expect(svg.length).toBeGreaterThan(0);
    expect(svg.length + webp.length).toBe(urls.length);
    // Each address is a different picture, so every WebP reply must match one drawing; a drawing
    // begun for a request that got SVG would make the counts differ.
    expect(webp.length).toBe(drawings);
    expect(new Set(svg.map((r) => r.headers['cache-control']))).toEqual(new Set(['no-store']));
    // Asked again once the storm is over, it is drawn.
    const again = await t.app.inject(urls[urls.length - 1]!);
    expect(again.headers['content-type']).toBe('image/webp');

    const failing = await app({}, fixture(), {
      posterRenderer: async () => {
        throw new Error('out of memory');
      },
    });
    const res = await failing.app.inject('/images/posters/200/2.webp?v=whatever');
    expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([
      200,
      'image/svg+xml; charset=utf-8',
      'no-store',
    ]);
    // The fallback is the very SVG that posterSvg makes for this id and title.
    expect(res.body).toBe(posterSvg(2, 'The Bold Heist'));
  });

  it('are still served when the folder cannot be written', async () => {
    const { drawn, render } = countingRenderer();
    // A folder below a file: it can never be made.
    const t = await app({ POSTER_CACHE_DIR: path.join(fixturePath, 'posters') }, fixture(), { posterRenderer: render });
    for (let i = 0; i < 2; i++) {
      const res = await t.app.inject('/images/posters/200/1.webp');
      expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([200, 'image/webp', '200 Amélie à Tōkyō']);
      // Past the failed write, which the same request waits for while it runs.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Two drawings for two requests: with nothing stored, the second has no picture to find and
    // draws again.
    expect(drawn).toHaveLength(2);
  });

  it.each([
    ['POSTER_FORMAT is svg', { POSTER_FORMAT: 'svg' }, undefined],
    ['the machine cannot draw them', {}, null],
  ])('are SVG in the replies when %s, and their addresses still answered', async (_, env, posterRenderer) => {
    const t = await app(env, fixture(), { posterRenderer });
    const list = (await t.app.inject('/api/product/getAllProducts?page=1')).json<{ dto: { featured_image_url: string }[] }>();
    // The SVG address has no width in it, so the list and the detail reply share one form, unlike
    // the 200 and 800 of the WebP addresses.
    expect(list.dto[0]!.featured_image_url).toMatch(/^http:\/\/shop\.test\/images\/posters\/60\.svg\?v=[0-9a-f]{12}$/);
    const detail = (await t.app.inject('/api/product/getDetailProducts?id=1')).json<{ dto: { featured_image_url: string } }>();
    expect(detail.dto.featured_image_url).toMatch(/\/images\/posters\/1\.svg\?v=/);
    // An address given before, by a server that drew pictures.
    const old = await t.app.inject('/images/posters/200/1.webp');
    expect([old.statusCode, old.headers['content-type'], old.headers['cache-control']]).toEqual([
      200,
      'image/svg+xml; charset=utf-8',
      'no-store',
    ]);
  });

  it('show the title, drawn with a font of this machine', async () => {
    const t = await app();
    const res = await t.app.inject('/images/posters/200/2.webp');
    expect(res.headers['content-type']).toBe('image/webp');
    // The title is the only white on the poster: its band holds a good share of white pixels.
    const { data, info } = await sharp(res.rawPayload).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    let white = 0;
    for (let y = 100; y < 200; y++)
      for (let x = 0; x < info.width; x++) {
        // Without alpha each pixel is three bytes, row after row: at width 200, x = 5 and y = 100
        // give (100 * 200 + 5) * 3 = 60015, the red byte, followed by green and blue.
        const i = (y * info.width + x) * 3;
        // A little below 255, since smoothed letter edges and compression leave few pixels purely
        // white.
        if (data[i]! > 230 && data[i + 1]! > 230 && data[i + 2]! > 230) white++;
      }
    expect(white).toBeGreaterThan(200);
  });

  it('on a machine without fonts, are sent as SVG, and the log says why', async () => {
    const dir = tempDir();
    const config = path.join(dir, 'fonts.conf');
    fs.mkdirSync(path.join(dir, 'no-fonts'));
    // The only font folder named here is the empty one, so fontconfig finds nothing, whatever the
    // machine has installed.
    fs.writeFileSync(
      config,
      `<?xml version="1.0"?><fontconfig><dir>${dir}/no-fonts</dir><cachedir>${dir}/cache</cachedir></fontconfig>`,
    );
    const database = await freshDatabase(dir);
    const port = await freePort();
    // A process of its own, because the font settings are taken from the environment of the
    // process that draws.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        ...database.env,
        FONTCONFIG_FILE: config,
        PORT: String(port),
        SEED: fixturePath,
        LOG_LEVEL: 'warn',
        OUTBOX_DIR: path.join(dir, 'outbox'),
        POSTER_CACHE_DIR: path.join(dir, 'posters'),
      },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    try {
      await expect.poll(() => out, { timeout: 15_000 }).toContain('listening on');
      // Looked up once, without polling: the warning has to be logged before the line that says
      // the server is listening.
      expect(out).toContain('Drawn posters are sent as SVG: no font was found');
      const res = await fetch(`http://127.0.0.1:${port}/api/product/getAllProducts?page=1`);
      const { dto } = (await res.json()) as { dto: { featured_image_url: string }[] };
      expect(dto[0]!.featured_image_url).toMatch(/\/images\/posters\/60\.svg\?v=/);
    } finally {
      // The process is ended and waited for first, since it still uses the database and the folder
      // removed after it.
      child.kill('SIGTERM');
      await new Promise((resolve) => child.on('exit', resolve));
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
