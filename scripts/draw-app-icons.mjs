// npm run assets:icons: the installed app's icons (named by src/manifest.webmanifest), cut from the
// shop's logo (src/assets/images/logo.png, drawn by npm run assets:intro): its film reel, without
// the name beneath it, which would be unreadable at a launcher's size, and without its shadow.
// - app-icon-192.png and app-icon-512.png ("any"): the reel on a transparent square, as the page's
//   own icon is;
// - app-icon-maskable-512.png ("maskable"): the reel on a full square of the introduction's night blue, inside
//   the middle circle of 80% that every launcher's mask keeps.
// The reel is about 250 px across in the logo: the 512 px copies are enlarged (lanczos, then a light
// sharpening). It is flat colour with soft edges, so that shows only side by side with the logo.
import sharp from 'sharp';
import { stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const IMAGES = join(ROOT, 'src/assets/images');
const LOGO = join(IMAGES, 'logo.png');
/** The reel in the logo: centred at (256, 142), radius 118. */
const REEL = { left: 138, top: 24, width: 236, height: 236 };
/** The maskable icon's background: the introduction's night sky, under the same gold reel. */
const MASK_BACKGROUND = '#07061a';
/** Of the maskable icon's width, the reel takes this much: inside the safe circle (80%) with room. */
const MASK_REEL = 0.6;

/**
 * The reel alone, cut round: its drop shadow, soft alpha all round, doubled the file's bytes, and the
 * browser fetches the 192 px icon while the page loads (to see whether the app can be installed).
 */
async function reel(size) {
  const scaled = await sharp(LOGO)
    .extract(REEL)
    .resize(size, size, { kernel: 'lanczos3' })
    .sharpen({ sigma: size > REEL.width ? 0.8 : 0.5 })
    .toBuffer();
  const round = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 0.5}"/></svg>`,
  );
  return sharp(scaled)
    .composite([{ input: round, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

async function save(name, bytes) {
  const file = join(IMAGES, name);
  const before = await stat(file).then(
    (s) => s.size,
    () => null,
  );
  await writeFile(file, bytes);
  console.log(`wrote ${relative(ROOT, file)}: ${before === null ? '-' : before} -> ${bytes.length} bytes`);
}

// Quality 70: the gold's gradient shows no banding at a launcher's size; 90 cost 60 % more.
const PNG = { compressionLevel: 9, palette: true, quality: 70, effort: 10 };

for (const size of [192, 512]) {
  await save(
    `app-icon-${size}.png`,
    await sharp(await reel(size))
      .png(PNG)
      .toBuffer(),
  );
}

const MASK = 512;
const inner = Math.round(MASK * MASK_REEL);
const maskable = await sharp({ create: { width: MASK, height: MASK, channels: 4, background: MASK_BACKGROUND } })
  .composite([{ input: await reel(inner), left: Math.round((MASK - inner) / 2), top: Math.round((MASK - inner) / 2) }])
  .png(PNG)
  .toBuffer();
await save('app-icon-maskable-512.png', maskable);
