// The drawn posters as WebP pictures: a phone decodes them once, where an SVG poster is drawn anew
// by the page's own thread whenever it scrolls into view. Each is drawn at most once per width and
// title, kept on disk (shared by every worker and kept across restarts), and served from there.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { posterHeight, posterSvg, posterVersion } from './poster.js';

/** Draws a poster's SVG as a WebP picture `width` pixels wide. */
export type PosterRenderer = (svg: string, width: number) => Promise<Buffer>;

/** What a raster request gets: the WebP picture, or the SVG in its place (`drawn: false`). */
export type PosterFile = { drawn: true; body: Buffer } | { drawn: false; body: string };

/** At most this many posters are drawn at once in one process, so that drawing never takes every core. */
const DRAWING_AT_ONCE = 2;
/**
 * Beyond this many posters waiting to be drawn (a storm of first requests, after an import that
 * renamed many products), the SVG is sent in their place at once: a readable poster now rather
 * than a long wait.
 */
const MOST_WAITING = 100;

// The poster's title face: when it renders with no font at all (hex boxes, or nothing), "MMMM"
// comes out no wider than "iiii".
const probe = (text: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="80"><rect width="400" height="80" fill="#fff"/>` +
  `<text x="10" y="55" font-family="Georgia,serif" font-size="38" font-weight="bold">${text}</text></svg>`;

let loaded: Promise<{ renderer: PosterRenderer } | { reason: string }> | null = null;

/**
 * sharp (libvips, with librsvg for SVG and fontconfig for the fonts), once per process. Its answer
 * is why not when it cannot draw posters that can be read: sharp missing for this platform, or no
 * font on the machine.
 */
export function loadRenderer(): Promise<{ renderer: PosterRenderer } | { reason: string }> {
  loaded ??= (async () => {
    let sharp: (typeof import('sharp'))['default'];
    try {
      sharp = (await import('sharp')).default;
    } catch (err) {
      return { reason: `sharp cannot be loaded here (${(err as Error).message.split('\n')[0]})` };
    }
    // Each picture is small: no cache of libvips' own, and one thread for each, beside DRAWING_AT_ONCE.
    sharp.cache(false);
    sharp.concurrency(1);
    const inkWidth = async (text: string) =>
      (
        await sharp(Buffer.from(probe(text)))
          .trim({ background: '#fff' })
          .toBuffer({ resolveWithObject: true })
      ).info.width;
    try {
      const [wide, narrow] = [await inkWidth('MMMM'), await inkWidth('iiii')];
      if (!(wide > 2 * narrow))
        return { reason: 'no font was found to draw the titles with (Debian: apt-get install fonts-dejavu-core)' };
    } catch (err) {
      return { reason: `sharp cannot draw SVG here (${(err as Error).message})` };
    }
    const renderer: PosterRenderer = (svg, width) =>
      // Drawn at the size asked for, not scaled from another picture: sharp reads SVG at 72 dpi.
      sharp(Buffer.from(svg), { density: (72 * width) / 400 })
        .resize(width, posterHeight(width))
        .webp({ quality: 80 })
        .toBuffer();
    return { renderer };
  })();
  return loaded;
}

export class PosterRasters {
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  private readonly waiting: (() => void)[] = [];
  private drawing = 0;
  private toldWriteFailure = false;

  constructor(
    private readonly dir: string,
    private readonly render: PosterRenderer,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Poster `id` with `title`, `width` pixels wide: from the disk, drawn now, or its SVG when drawing must wait. */
  async get(id: number, title: string, width: number): Promise<PosterFile> {
    const version = posterVersion(title);
    // A folder per width, and per last byte of the id, so that no folder holds more than a few hundred.
    const folder = path.join(this.dir, String(width), (id % 256).toString(16).padStart(2, '0'));
    const name = `${id}-${version}.webp`;
    try {
      return { drawn: true, body: await fs.readFile(path.join(folder, name)) };
    } catch {
      // Not drawn yet (or unreadable): drawn below.
    }
    const key = `${width}/${name}`;
    let drawn = this.inFlight.get(key);
    if (drawn === undefined) {
      if (this.drawing >= DRAWING_AT_ONCE && this.waiting.length >= MOST_WAITING) {
        return { drawn: false, body: posterSvg(id, title) };
      }
      drawn = this.draw(id, title, width);
      this.inFlight.set(key, drawn);
      // Asked for again until it is on disk: the same drawing, not a second one.
      void drawn
        .then((body) => this.keep(folder, name, id, body))
        .catch(() => undefined)
        .finally(() => this.inFlight.delete(key));
    }
    try {
      return { drawn: true, body: await drawn };
    } catch (err) {
      this.log.error({ err, poster: id, width }, 'poster could not be drawn; sent as SVG');
      return { drawn: false, body: posterSvg(id, title) };
    }
  }

  private async draw(id: number, title: string, width: number): Promise<Buffer> {
    if (this.drawing >= DRAWING_AT_ONCE) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.drawing++;
    try {
      return await this.render(posterSvg(id, title), width);
    } finally {
      // The place passes to the next in line, or is given up.
      const next = this.waiting.shift();
      if (next) next();
      else this.drawing--;
    }
  }

  /**
   * Writes the picture under a name of its own, then renames it into place, so that a reader, in
   * this worker or another, finds the whole file or none; then removes the product's pictures of
   * earlier titles.
   */
  private async keep(folder: string, name: string, id: number, body: Buffer): Promise<void> {
    const temp = path.join(folder, `.${name}.${process.pid}-${randomBytes(4).toString('hex')}`);
    try {
      await fs.mkdir(folder, { recursive: true });
      await fs.writeFile(temp, body);
      await fs.rename(temp, path.join(folder, name));
    } catch (err) {
      await fs.rm(temp, { force: true }).catch(() => undefined);
      // Still served, drawn anew each time; said once, not for every poster.
      if (!this.toldWriteFailure) this.log.error({ err, dir: this.dir }, 'posters cannot be kept on disk (POSTER_CACHE_DIR)');
      this.toldWriteFailure = true;
      return;
    }
    const older = new RegExp(`^${id}-[0-9a-f]{12}\\.webp$`);
    const others = await fs.readdir(folder).catch(() => [] as string[]);
    await Promise.all(
      others
        .filter((f) => f !== name && older.test(f))
        .map((f) => fs.rm(path.join(folder, f), { force: true }).catch(() => undefined)),
    );
  }
}

/**
 * The pictures posters are sent as, from the settings: WebP (null when POSTER_FORMAT is svg, or
 * when this machine cannot draw them; then the replies point to the SVG posters, as they say in the log).
 * `given` stands in for sharp in tests; null there is a machine that cannot draw.
 */
export async function openPosterRasters(
  settings: { posterFormat: 'webp' | 'svg'; posterCacheDir: string },
  log: FastifyBaseLogger,
  given?: PosterRenderer | null,
): Promise<PosterRasters | null> {
  if (settings.posterFormat === 'svg') return null;
  const found = given === undefined ? await loadRenderer() : given === null ? { reason: 'no renderer' } : { renderer: given };
  if ('reason' in found) {
    log.warn(`Drawn posters are sent as SVG: ${found.reason}.`);
    return null;
  }
  return new PosterRasters(settings.posterCacheDir, found.renderer, log);
}
