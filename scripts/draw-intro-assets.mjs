// npm run assets:intro: draws the introduction's four slide pictures (src/assets/images/1.jpg to
// 4.jpg), the shop's logo (src/assets/images/logo.png) and the page's icon (icon.png) as SVG and has
// Chromium render them; cuts the introduction's font down to the characters the screen sets in it;
// and prints each file's size before and after beside its target.
// The pictures carry no text: the introduction sets its headings and buttons over them, so their
// middles stay dark enough for white type. They are portrait and shown scaled to cover the slide,
// so what matters stays inside the middle 820 px of their width (of the 1080 px they are drawn at).
// Every scatter comes from a fixed seed, so the same script, the same Chromium and the same sharp
// write the same files.
/* global document */
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import subsetFont from 'subset-font';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from './lib/chromium.mjs';
import { fontCharacters, fontNames, renameFont, scriptText } from './lib/intro-font.mjs';

/**
 * Every path is built from the script's own place, so the run writes the same files whatever
 * folder it is started in. The closing table also names files relative to this root, and TARGETS
 * is keyed the same way.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const IMAGES = join(ROOT, 'src/assets/images');
// The typeface as its authors publish it, kept out of the build: the logo is drawn with it and the
// app's copy is cut from it.
const FONT_SOURCE = join(ROOT, 'scripts/assets/fonts/Lobster-Regular.ttf');
/**
 * This file is overwritten with the cut copy, while FONT_SOURCE is only read, so a second run cuts
 * from the full typeface again and not from an earlier cut.
 */
const FONT = join(ROOT, 'src/assets/fonts/Lobster-Regular.ttf');
/**
 * The template decides which characters the cut font holds, so new wording set in the script face
 * needs a new run.
 */
const TEMPLATE = join(ROOT, 'src/pages/intro/intro.page.html');

// The scenes are drawn on a 1080 x 1920 canvas and saved smaller: a slide covers a phone's screen
// below the toolbar, about 444 x 790 CSS px on a 390 x 844 one, so 720 x 1280 gives 1.6 image pixels
// a CSS pixel. The scenes are soft (blurred lights, gradients): side by side with the 1080 px
// pictures on a 3x screen they look the same, at a third of the bytes. Quality 70 with mozjpeg keeps
// the gradients free of banding; below it, blocks begin to show in the posters' gradients.
const W = 1080;
const H = 1920;
/**
 * Both sides are two thirds of the canvas (720 / 1080 = 1280 / 1920), so the resize neither crops
 * nor stretches. Change one side and the other must follow.
 */
const SLIDE = { width: 720, height: 1280 };
const JPEG = { quality: 70, mozjpeg: true };
// Shown half the slide wide: 195 CSS px on a 390 px phone, 390 to 585 device px on 2x to 3x screens.
// A smaller file would blur the lettering on a 3x screen and save little; a palette of at most 256
// colours (libimagequant at quality 70, dithered) is where the bytes go.
const LOGO = { width: 512, height: 448 };
const LOGO_PNG = { palette: true, quality: 70, effort: 10, compressionLevel: 9 };
const ICON = { width: 48, height: 48 };

// A cut-down Lobster is a Modified Version under its licence (OFL.txt beside it), which reserves the
// name "Lobster": the copy gets names of its own and keeps the authors' notices. The stylesheet's
// @font-face family is the page's own label for the file, not the font's name. The hinting
// instructions are dropped: they are half the cut's bytes, phones' dense screens do without them,
// and Chromium here draws the hinted and the unhinted cut pixel for pixel the same.
const FONT_NAMES = {
  family: 'Pelmora Intro Script',
  postScript: 'PelmoraIntroScript-Regular',
};
/**
 * Ids 1 to 6 and 10 are left out because introFont writes those itself.
 */
const KEPT_NAME_IDS = [0, 7, 8, 9, 11, 12, 13, 14]; // copyright, trademark, maker, designer, URLs, licence

// What the spike that sized this work reached (1.jpg, the logo, the font). It drew only 1.jpg of the
// pictures; the others are held to the same share of the 1080 px file (0.369).
const kB = 1000;
/**
 * The keys must equal the root-relative paths that save() notes, since printSizes looks them up by
 * that text. A target is only printed: a file over it does not fail the run, and a file without
 * one gets blank cells.
 */
const TARGETS = {
  'src/assets/images/1.jpg': 31.6 * kB,
  'src/assets/images/2.jpg': 35.4 * kB,
  'src/assets/images/3.jpg': 45.4 * kB,
  'src/assets/images/4.jpg': 32.6 * kB,
  'src/assets/images/logo.png': 18.7 * kB,
  'src/assets/fonts/Lobster-Regular.ttf': 21 * kB,
};

// The shop's colours.
const C = {
  night: '#07061a',
  plum: '#1d0e36',
  wine: '#3b0b2c',
  velvet: '#8e1430',
  velvetDark: '#4a0619',
  gold: '#f6c453',
  goldDeep: '#d9931f',
  cream: '#fff4d6',
  cyan: '#43d3ff',
  magenta: '#ff3d8b',
  steel: '#2a2f45',
  steelLight: '#4a5272',
};

// Small, fast, seedable generator (mulberry32).
function random(seed) {
  // The state lives in the returned closure, so each call of random() starts a sequence of its
  // own. Two generators never disturb each other, even with the same seed.
  let a = seed >>> 0;
  return () => {
    // The sum is cut back to 32 unsigned bits at each step, which keeps the state a whole number
    // of fixed range however many values are drawn.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would pass 2^53 and
    // round those very bits away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the number unsigned before it is divided by 2^32, so the result runs
    // from 0 up to but not including 1. Picks such as Math.floor(r() * colours.length) rely on
    // that to stay inside their array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to one decimal for the SVG text and, by going back to a number, drops a useless ".0":
 * 12.04 becomes 12. Opacities pass through it too, so they move in steps of 0.1.
 */
const f = (n) => Number(n.toFixed(1));

// ---------------------------------------------------------------------------------------------
// Shared pieces

function defs() {
  // The filters reach well past the shape's box because SVG's default margin of 10% would cut a
  // wide blur off in a straight edge. Other pieces refer to these ids by url(#...), so each slide
  // includes this block once. Every slide is a document of its own, so ids may repeat from slide
  // to slide but not within one.
  return `
  <defs>
    <filter id="blur8" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="8"/></filter>
    <filter id="blur24" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="24"/></filter>
    <filter id="blur60" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="60"/></filter>
    <filter id="shadow" x="-30%" y="-30%" width="160%" height="160%">
      <feDropShadow dx="0" dy="18" stdDeviation="22" flood-color="#000" flood-opacity="0.55"/>
    </filter>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffe49a"/><stop offset="0.55" stop-color="${C.gold}"/><stop offset="1" stop-color="${C.goldDeep}"/>
    </linearGradient>
    <linearGradient id="beam" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff6dc" stop-opacity="0.55"/><stop offset="1" stop-color="#fff6dc" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="steel" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#59627f"/><stop offset="1" stop-color="#22263a"/>
    </linearGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1a1f3a"/><stop offset="1" stop-color="#0a0c1c"/>
    </linearGradient>
    <radialGradient id="calm" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${C.night}" stop-opacity="0.78"/><stop offset="0.6" stop-color="${C.night}" stop-opacity="0.45"/>
      <stop offset="1" stop-color="${C.night}" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75">
      <stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.7"/>
    </radialGradient>
  </defs>`;
}

/**
 * The rectangle is opaque and covers the whole canvas. SVG paints in document order, so a scene
 * has to place this before anything that should be seen.
 */
function backdrop(top, middle, bottom) {
  return `
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${top}"/><stop offset="0.55" stop-color="${middle}"/><stop offset="1" stop-color="${bottom}"/>
  </linearGradient>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>`;
}

// Soft round lights out of focus, as in the dark of a cinema hall.
function bokeh(seed, count, area, colours) {
  // Each light takes five values in a fixed order: x, y, radius, colour, opacity. One more draw,
  // or another order, moves every light after it, and the picture changes even with the same seed.
  const r = random(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = area.x + r() * area.w;
    const y = area.y + r() * area.h;
    // Radii run from 10 to just under 56.
    const radius = 10 + r() * 46;
    const colour = colours[Math.floor(r() * colours.length)];
    // The opacity is drawn between 0.06 and 0.22 but rounded by f, so a light ends up at either
    // 0.1 or 0.2.
    out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(radius)}" fill="${colour}" opacity="${f(0.06 + r() * 0.16)}"/>`;
  }
  // One filter on the group blurs all the lights together, rather than one filter run for each
  // circle.
  return `<g filter="url(#blur8)">${out}</g>`;
}

// Dust drifting in a projector's light.
function dust(seed, count, area) {
  // The specks stay unblurred and small, with radii from 1 to 3.6, which sets them apart from the
  // bokeh lights. Each uses four values of the sequence.
  const r = random(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    out += `<circle cx="${f(area.x + r() * area.w)}" cy="${f(area.y + r() * area.h)}" r="${f(1 + r() * 2.6)}" fill="#fff8e0" opacity="${f(0.25 + r() * 0.5)}"/>`;
  }
  return out;
}

function sparkle(x, y, size, colour = C.cream, opacity = 1) {
  const s = size;
  // Both control points of each side fall on the same spot, 0.18 of the size from the centre on
  // each axis, which pulls the sides inwards and leaves four thin points. For size 34 that offset
  // is 6.12; a larger share makes the sparkle fatter.
  const t = size * 0.18;
  return `<path d="M${x} ${y - s} C${x + t} ${y - t} ${x + t} ${y - t} ${x + s} ${y} C${x + t} ${y + t} ${x + t} ${y + t} ${x} ${y + s} C${x - t} ${y + t} ${x - t} ${y + t} ${x - s} ${y} C${x - t} ${y - t} ${x - t} ${y - t} ${x} ${y - s}Z" fill="${colour}" opacity="${opacity}"/>`;
}

function star(cx, cy, outer, fill) {
  // The inner corners sit at 0.45 of the outer radius: 18.9 for the popcorn bucket's star of 42.
  const inner = outer * 0.45;
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    // Ten corners, 36 degrees apart, alternate between the two radii. The quarter turn back puts
    // corner 0 straight above the centre, because y grows downwards in SVG, so the star stands
    // upright.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${f(cx + radius * Math.cos(a))},${f(cy + radius * Math.sin(a))}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
}

// A strip of film along a straight line from (x, y), turned by angle degrees; each frame holds a
// tinted little scene.
function filmStrip({ x, y, angle, frames, frameW = 170, height = 150, seed = 1, opacity = 1 }) {
  // The generator is shared with miniScene below, so what one frame's scene draws from it also
  // decides the tint and scene of the frames after it.
  const r = random(seed);
  // Nine frames of 170 make 1530, enough to cross the 1080 wide canvas at the slopes used here:
  // turned by 28 degrees, the strip still spans about 1351 across.
  const length = frames * frameW;
  const hole = 14;
  let holes = '';
  // The holes keep a step of 28 of their own, independent of the frames, and start 10 in from the
  // end.
  for (let hx = 10; hx < length - 10; hx += 28) {
    holes += `<rect x="${hx}" y="10" width="${hole}" height="${hole * 0.9}" rx="3" fill="#05040f"/>`;
    // This is the lower row, mirrored from the upper: at height 150 the holes run from 127.4 to
    // 140, leaving the same margin of 10.
    holes += `<rect x="${hx}" y="${height - 10 - hole * 0.9}" width="${hole}" height="${hole * 0.9}" rx="3" fill="#05040f"/>`;
  }
  let cells = '';
  const tints = [
    ['#ff8a4c', '#7a1e5a'],
    ['#43d3ff', '#1c2a7a'],
    ['#ffd166', '#b23a48'],
    ['#9b5cff', '#2b0f5a'],
    ['#4cffb0', '#0f4a5a'],
    ['#ff5d8f', '#3a0f4a'],
  ];
  for (let i = 0; i < frames; i++) {
    // The array is indexed with a value below 1 times its length, so a tint may repeat but is
    // never missing.
    const [light, dark] = tints[Math.floor(r() * tints.length)];
    // An inset of 12 on either side leaves a dark bar of 24 between two pictures. From top to
    // bottom, the picture of a 150 high strip spans 34 to 116, clear of both rows of holes.
    const fx = i * frameW + 12;
    const fy = 34;
    const fw = frameW - 24;
    const fh = height - 68;
    // The gradient's id is made of the seed and the frame number, so two strips in one slide need
    // different seeds. With equal ids, the second strip would be filled with the first one's
    // colours.
    const id = `fs${seed}_${i}`;
    cells += `
      <linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient>
      <rect x="${fx}" y="${fy}" width="${fw}" height="${fh}" rx="4" fill="url(#${id})"/>
      ${miniScene(fx, fy, fw, fh, r)}`;
  }
  // The strip turns about its own top left corner, which is what (x, y) gives, not about its
  // middle.
  return `
  <g transform="translate(${x} ${y}) rotate(${angle})" opacity="${opacity}">
    <rect width="${length}" height="${height}" rx="6" fill="#141222"/>
    <rect width="${length}" height="${height}" rx="6" fill="none" stroke="#2c2840" stroke-width="3"/>
    ${cells}${holes}
  </g>`;
}

// A silhouette scene sized to a box: hills, a sun or moon, sometimes a city or a lone figure.
function miniScene(x, y, w, h, r) {
  // Three values are always drawn first, for the kind and the sun's place. The city then takes two
  // per building, the figure one, and the other two kinds none, so the caller's sequence moves on
  // by a varying amount.
  const kind = Math.floor(r() * 4);
  // Nothing clips a scene to its box, so the shares must keep it inside. The sun's centre lies
  // between 0.3 and 0.45 of the height with a radius of 0.16, so it never passes the top edge.
  const sunX = x + w * (0.25 + r() * 0.5);
  const sunY = y + h * (0.3 + r() * 0.15);
  const sun = `<circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(h * 0.16)}" fill="#fff3c4" opacity="0.85"/>`;
  const base = y + h;
  if (kind === 0) {
    return `${sun}<path d="M${x} ${base} L${x} ${f(y + h * 0.7)} L${f(x + w * 0.3)} ${f(y + h * 0.45)} L${f(x + w * 0.55)} ${f(y + h * 0.68)} L${f(x + w * 0.75)} ${f(y + h * 0.5)} L${x + w} ${f(y + h * 0.72)} L${x + w} ${base}Z" fill="#0b0820" opacity="0.8"/>`;
  }
  if (kind === 1) {
    let city = '';
    let cx = x;
    // Each building is 0.08 to 0.2 of the width, so the loop always moves on and ends after 6 to
    // 13 of them.
    while (cx < x + w) {
      const bw = w * (0.08 + r() * 0.12);
      const bh = h * (0.2 + r() * 0.45);
      // The last building is narrowed to what is left of the box, or it would stick out over the
      // frame's right edge.
      city += `<rect x="${f(cx)}" y="${f(base - bh)}" width="${f(Math.min(bw, x + w - cx))}" height="${f(bh)}" fill="#0b0820" opacity="0.85"/>`;
      cx += bw;
    }
    return sun + city;
  }
  if (kind === 2) {
    // The figure's feet end at 0.16 of the height above the base while the ground's top is at
    // 0.18, so it stands slightly sunk in the ground and no gap shows beneath it.
    const fx = x + w * (0.3 + r() * 0.4);
    return `${sun}<rect x="${x}" y="${f(base - h * 0.18)}" width="${w}" height="${f(h * 0.18)}" fill="#0b0820" opacity="0.85"/>
      <circle cx="${f(fx)}" cy="${f(base - h * 0.52)}" r="${f(h * 0.07)}" fill="#0b0820"/>
      <path d="M${f(fx - h * 0.09)} ${f(base - h * 0.16)} L${f(fx - h * 0.06)} ${f(base - h * 0.44)} L${f(fx + h * 0.06)} ${f(base - h * 0.44)} L${f(fx + h * 0.09)} ${f(base - h * 0.16)}Z" fill="#0b0820"/>`;
  }
  // The T command mirrors the control point of the curve before it, so the left half swells up to
  // a hill and the right half dips by the same amount without a kink between them.
  return `${sun}<path d="M${x} ${f(y + h * 0.72)} Q${f(x + w * 0.25)} ${f(y + h * 0.58)} ${f(x + w * 0.5)} ${f(y + h * 0.72)} T${x + w} ${f(y + h * 0.72)} L${x + w} ${base} L${x} ${base}Z" fill="#0b0820" opacity="0.75"/>`;
}

/**
 * The default fill is the steel gradient of defs(), so a document that draws this reel without
 * passing a fill must include that block.
 */
function filmReel(cx, cy, radius, { fill = 'url(#steel)', hub = C.gold, opacity = 1 } = {}) {
  let holes = '';
  for (let i = 0; i < 6; i++) {
    // Six holes stand 60 degrees apart, the first at the top. At 0.56 of the radius their centres
    // are also 0.56 apart, and with a diameter of 0.44 a web of 0.12 remains between neighbours.
    const a = (i * Math.PI) / 3 - Math.PI / 2;
    holes += `<circle cx="${f(cx + radius * 0.56 * Math.cos(a))}" cy="${f(cy + radius * 0.56 * Math.sin(a))}" r="${f(radius * 0.22)}" fill="#05040f"/>`;
  }
  return `
  <g opacity="${opacity}">
    <circle cx="${cx}" cy="${cy}" r="${radius}" fill="${fill}"/>
    <circle cx="${cx}" cy="${cy}" r="${f(radius * 0.93)}" fill="none" stroke="#000" stroke-opacity="0.35" stroke-width="${f(radius * 0.04)}"/>
    ${holes}
    <circle cx="${cx}" cy="${cy}" r="${f(radius * 0.14)}" fill="${hub}"/>
    <circle cx="${cx}" cy="${cy}" r="${f(radius * 0.05)}" fill="#05040f"/>
  </g>`;
}

function clapperboard(x, y, scale, angle) {
  // Draws one striped bar from its own top left corner. It serves twice, for the fixed bar on the
  // board and for the arm above it.
  const stripes = (w, h) => {
    let s = '';
    // The stripes lean 30 to the left towards the bottom. The one for i = 6 starts at 420, just
    // past the bar's right edge, but its foot reaches back to 390, so without it the lower right
    // corner would stay dark.
    for (let i = -1; i < 7; i++) {
      s += `<path d="M${i * 70} 0 L${i * 70 + 40} 0 L${i * 70 + 40 - 30} ${h} L${i * 70 - 30} ${h}Z" fill="#f4f1ea"/>`;
    }
    // The clip's id comes from the board's x, so two boards in one slide need different x values.
    // Both bars of one board share the id, which works because a clip is read in the coordinates
    // of the shape that uses it and both bars are 420 by 64.
    return `<clipPath id="clapClip${x}"><rect width="${w}" height="${h}" rx="8"/></clipPath><g clip-path="url(#clapClip${x})"><rect width="${w}" height="${h}" fill="#15131f"/>${s}</g>`;
  };
  // The arm is first shifted up by its own height and then turned, so it swings about its lower
  // left corner, beside the gold pin, and opens by 16 degrees.
  return `
  <g transform="translate(${x} ${y}) rotate(${angle}) scale(${scale})" filter="url(#shadow)">
    <rect x="0" y="70" width="420" height="300" rx="16" fill="#1a1826"/>
    <rect x="0" y="70" width="420" height="300" rx="16" fill="none" stroke="#2f2b44" stroke-width="4"/>
    <g transform="translate(0 70)">${stripes(420, 64)}</g>
    <rect x="28" y="170" width="364" height="4" rx="2" fill="#3b3754"/>
    <rect x="28" y="240" width="364" height="4" rx="2" fill="#3b3754"/>
    <rect x="28" y="310" width="364" height="4" rx="2" fill="#3b3754"/>
    <rect x="210" y="170" width="4" height="144" fill="#3b3754"/>
    <g transform="translate(0 58) rotate(-16)">
      <g transform="translate(0 -64)">${stripes(420, 64)}</g>
    </g>
    <circle cx="14" cy="64" r="12" fill="${C.gold}"/>
  </g>`;
}

function popcorn(x, y, scale, seed) {
  // The seed also goes into the ids of the bucket's gradient and clip, so two buckets in one slide
  // need different seeds.
  const r = random(seed);
  let kernels = '';
  for (let i = 0; i < 34; i++) {
    const kx = 30 + r() * 300;
    // The sine lifts the middle of the heap by up to 70 and its sides by nothing: at kx = 180 the
    // kernels lie between -50 and 70, at the edges between 20 and 140.
    const ky = 20 + r() * 120 - Math.sin(((kx - 30) / 300) * Math.PI) * 70;
    const kr = 26 + r() * 16;
    kernels += `<circle cx="${f(kx)}" cy="${f(ky)}" r="${f(kr)}" fill="#fff3c9"/>`;
    kernels += `<circle cx="${f(kx + kr * 0.25)}" cy="${f(ky + kr * 0.3)}" r="${f(kr * 0.55)}" fill="#f3c969" opacity="0.55"/>`;
  }
  // The kernels are painted before the bucket, so the rim and the red front hide the lower ones
  // and the heap seems to rise out of it. The stripes overrun the tapering sides and rely on the
  // clip to trim them.
  return `
  <g transform="translate(${x} ${y}) scale(${scale})" filter="url(#shadow)">
    ${kernels}
    <linearGradient id="bucketShade${seed}" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#000" stop-opacity="0.35"/><stop offset="0.5" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.4"/>
    </linearGradient>
    <clipPath id="bucket${seed}"><path d="M0 140 L360 140 L320 520 L40 520Z"/></clipPath>
    <g clip-path="url(#bucket${seed})">
      <rect x="0" y="140" width="360" height="380" fill="#d9203c"/>
      ${Array.from({ length: 6 }, (_, i) => `<path d="M${i * 64 + 18} 140 L${i * 64 + 50} 140 L${i * 64 + 50 - 16 + i * 4} 520 L${i * 64 + 18 - 8 + i * 4} 520Z" fill="#f7f2ea"/>`).join('')}
      <rect x="0" y="140" width="360" height="380" fill="url(#bucketShade${seed})"/>
    </g>
    <rect x="-8" y="128" width="376" height="30" rx="8" fill="#b0142c"/>
    <circle cx="180" cy="330" r="62" fill="${C.gold}"/>
    ${star(180, 332, 42, '#b0142c')}
  </g>`;
}

// Rows of cinema seats from behind, in silhouette, their tops caught by the projector's light.
function seats(y, rows) {
  let out = '';
  for (let row = 0; row < rows; row++) {
    // Rows go from far to near. Each one is 90 lower with seats 26 wider (120 in the first row,
    // 198 in the fourth) and is painted over the row behind it, so the order of the loop makes the
    // depth.
    const seatW = 120 + row * 26;
    const rowY = y + row * 90;
    const back = 130 + row * 14;
    // Every second row is shifted by half a seat, so its seats stand in front of the gaps of the
    // row behind.
    const offset = row % 2 ? seatW / 2 : 0;
    // The index is capped at the last shade, so a fifth row would reuse the darkest one.
    const shade = ['#120d24', '#0d0a1c', '#090714', '#05040d'][Math.min(row, 3)];
    // The loop starts to the left of the canvas and runs on past its right edge, so the shifted
    // rows leave no gap at either side.
    for (let sx = -seatW + offset; sx < W + seatW; sx += seatW) {
      const x = sx + 8;
      const w = seatW - 16;
      // The light is 1 at the middle of the canvas and falls to 0 at 420 from it. A seat centred
      // at 750 gets 0.5, which gives its edge an opacity of 0.275, rounded to 0.3.
      const lit = Math.max(0, 1 - Math.abs(sx + seatW / 2 - W / 2) / 420);
      out += `<rect x="${f(x)}" y="${rowY}" width="${f(w)}" height="${back}" rx="${f(w * 0.3)}" fill="${shade}"/>`;
      if (lit > 0) {
        out += `<path d="M${f(x + w * 0.18)} ${f(rowY + 3)} Q${f(x + w / 2)} ${f(rowY - 2)} ${f(x + w * 0.82)} ${f(rowY + 3)}" fill="none" stroke="#ffe9b8" stroke-width="4" stroke-linecap="round" opacity="${f(0.55 * lit)}"/>`;
      }
    }
    // The strip of shade closes the gaps between the seats from 0.62 of their height downwards. It
    // is far taller than needed: the canvas cuts it off and the next row covers part of it.
    out += `<rect x="0" y="${rowY + back * 0.62}" width="${W}" height="${H}" fill="${shade}"/>`;
  }
  return out;
}

/**
 * The folds are filled with url(#fold), a gradient that slideWelcome defines and not defs(), so a
 * slide that hangs a curtain has to bring it along.
 */
function curtain(side) {
  const folds = 6;
  const width = 230;
  let out = '';
  for (let i = 0; i < folds; i++) {
    const x = side === 'left' ? i * (width / folds) : W - width + i * (width / folds);
    // The gradient is measured on each rectangle's own box, so every strip becomes one fold, dark
    // at both edges and light between. The extra 1 of width overlaps the neighbour and hides the
    // hairline that could show between them.
    out += `<rect x="${f(x)}" y="0" width="${f(width / folds + 1)}" height="${H}" fill="url(#fold)"/>`;
  }
  // The outline cuts the hem in a curve from 1280 at the inner edge down to 1420 at the canvas's
  // edge. The right one takes W minus each x of the left one, so a change to one side has to be
  // made in both.
  const sweep =
    side === 'left'
      ? `M0 0 L${width} 0 Q${width - 30} 900 ${width + 10} 1280 Q${width * 0.55} 1350 0 1420Z`
      : `M${W} 0 L${W - width} 0 Q${W - width + 30} 900 ${W - width - 10} 1280 Q${W - width * 0.55} 1350 ${W} 1420Z`;
  return `<clipPath id="curtain${side}"><path d="${sweep}"/></clipPath><g clip-path="url(#curtain${side})">${out}</g>`;
}

// ---------------------------------------------------------------------------------------------
// The slides

// 1: welcome. A cinema hall: curtains, a film glowing on the screen high up, the projector's beam
// over the seats. The middle is left dark for the heading, the sub-heading and the logo.
function slideWelcome() {
  // The screen's film is drawn with fixed coordinates that fit this rectangle (its hills start at
  // 200 and end at 880, 470), so moving the screen means moving them too.
  const screen = { x: 200, y: 170, w: 680, h: 300 };
  // This sequence places the five birds only. The dust and the lights have seeds of their own, so
  // one scatter can be changed without moving the others.
  const r = random(13);
  // The order is the depth. The calm ellipse comes after the dust and the lights, so it darkens
  // them behind the text, while the wall lamps and seats follow it and keep their strength. The
  // nine swags of 120 fill the width of 1080 exactly.
  return `
  ${defs()}
  ${backdrop('#0a0820', '#160b2e', '#240a24')}
  <linearGradient id="fold" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="${C.velvetDark}"/><stop offset="0.45" stop-color="${C.velvet}"/><stop offset="1" stop-color="${C.velvetDark}"/>
  </linearGradient>
  <linearGradient id="film" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#3b4bb8"/><stop offset="0.55" stop-color="#c2577a"/><stop offset="1" stop-color="#ffb36b"/>
  </linearGradient>
  <linearGradient id="beamUp" x1="0" y1="1" x2="0" y2="0">
    <stop offset="0" stop-color="#fff1cf" stop-opacity="0.26"/><stop offset="0.5" stop-color="#f2e6ff" stop-opacity="0.09"/>
    <stop offset="1" stop-color="#dfe6ff" stop-opacity="0.16"/>
  </linearGradient>
  <clipPath id="screenClip"><rect x="${screen.x}" y="${screen.y}" width="${screen.w}" height="${screen.h}" rx="10"/></clipPath>
  <!-- the screen's glow, and the film on it: a sunset over hills -->
  <ellipse cx="540" cy="330" rx="520" ry="240" fill="#6b5bff" opacity="0.3" filter="url(#blur60)"/>
  <g clip-path="url(#screenClip)">
    <rect x="${screen.x}" y="${screen.y}" width="${screen.w}" height="${screen.h}" fill="url(#film)"/>
    <circle cx="640" cy="420" r="70" fill="#ffe7a8"/>
    <path d="M200 470 L200 400 Q300 340 400 390 T600 380 T880 360 L880 470Z" fill="#2a1540"/>
    <path d="M200 470 L200 430 Q340 400 470 440 T880 420 L880 470Z" fill="#170b2a"/>
    ${Array.from({ length: 5 }, () => `<path d="M${f(260 + r() * 260)} ${f(230 + r() * 60)} q10 -8 20 0 q10 -8 20 0" fill="none" stroke="#2a1540" stroke-width="4" stroke-linecap="round"/>`).join('')}
  </g>
  <rect x="${screen.x}" y="${screen.y}" width="${screen.w}" height="${screen.h}" rx="10" fill="#0a0820" opacity="0.18"/>
  <rect x="${screen.x - 6}" y="${screen.y - 6}" width="${screen.w + 12}" height="${screen.h + 12}" rx="14" fill="none" stroke="#05040f" stroke-width="10"/>
  <!-- the projector's beam, from behind the audience up to the screen -->
  <path d="M500 2000 L580 2000 L${screen.x + screen.w} ${screen.y + screen.h} L${screen.x} ${screen.y + screen.h}Z" fill="url(#beamUp)"/>
  <path d="M520 2000 L560 2000 L700 ${screen.y + screen.h} L380 ${screen.y + screen.h}Z" fill="#fff6dc" opacity="0.05"/>
  ${dust(11, 140, { x: 300, y: 520, w: 480, h: 1200 })}
  ${bokeh(12, 22, { x: 0, y: 520, w: W, h: 1000 }, [C.gold, C.magenta, C.cyan])}
  ${curtain('left')}${curtain('right')}
  <rect x="0" y="0" width="${W}" height="96" fill="${C.velvetDark}"/>
  <path d="M0 96 ${Array.from({ length: 9 }, (_, i) => `Q${i * 120 + 60} 176 ${(i + 1) * 120} 96`).join(' ')} L${W} 0 L0 0Z" fill="${C.velvet}"/>
  <path d="M0 100 ${Array.from({ length: 9 }, (_, i) => `Q${i * 120 + 60} 180 ${(i + 1) * 120} 100`).join(' ')}" fill="none" stroke="${C.gold}" stroke-width="6"/>
  ${Array.from({ length: 9 }, (_, i) => `<circle cx="${i * 120 + 60}" cy="142" r="9" fill="${C.gold}"/>`).join('')}
  <!-- where the heading, sub-heading and logo stand -->
  <ellipse cx="540" cy="1000" rx="600" ry="560" fill="url(#calm)"/>
  <!-- the wall lights beside the seats -->
  ${[130, 950].map((x) => `<ellipse cx="${x}" cy="1560" rx="70" ry="110" fill="${C.gold}" opacity="0.35" filter="url(#blur24)"/><rect x="${x - 14}" y="1530" width="28" height="60" rx="10" fill="#ffe1a0" opacity="0.8"/>`).join('')}
  ${seats(1590, 4)}
  <rect width="${W}" height="${H}" fill="url(#vignette)"/>`;
}

// 2: the catalogue. A phone showing a grid of posters, a film strip sweeping behind it.
function slideCatalogue() {
  const r = random(21);
  // The phone is centred: 250 on each side of 580 makes 1080. It spans 250 to 830, inside the part
  // of the width that stays visible when the slide is cropped.
  const phone = { x: 250, y: 430, w: 580, h: 1100 };
  const cols = 2;
  const gap = 26;
  const pad = 34;
  // With these numbers a poster is 243 wide ((580 - 68 - 26) / 2) and 352.35 high.
  const cellW = (phone.w - pad * 2 - gap * (cols - 1)) / cols;
  const cellH = cellW * 1.45;
  const palettes = [
    ['#ff8a4c', '#7a1e5a'],
    ['#43d3ff', '#1c2a7a'],
    ['#ffd166', '#b23a48'],
    ['#9b5cff', '#2b0f5a'],
    ['#4cffb0', '#0f4a5a'],
    ['#ff5d8f', '#3a0f4a'],
  ];
  let grid = '';
  // Rows are 422.35 apart, so the third begins at about 1425 and would end near 1777, below the
  // phone's end at 1530. The screen's clip cuts it, which makes the list seem to scroll on.
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < cols; col++) {
      // The running number picks the palette and names the gradient. With six posters and six
      // palettes no colour pair comes twice.
      const i = row * cols + col;
      const x = phone.x + pad + col * (cellW + gap);
      const y = phone.y + 150 + row * (cellH + 70);
      const [light, dark] = palettes[i % palettes.length];
      // The scene fills the lower 65% of the poster. The gold stars number 3, 4 or 5 by i % 3, and
      // the rest of the five are grey.
      grid += `
        <linearGradient id="poster${i}" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient>
        <rect x="${f(x)}" y="${f(y)}" width="${f(cellW)}" height="${f(cellH)}" rx="14" fill="url(#poster${i})"/>
        ${miniScene(x, y + cellH * 0.35, cellW, cellH * 0.65, r)}
        <rect x="${f(x)}" y="${f(y)}" width="${f(cellW)}" height="${f(cellH)}" rx="14" fill="none" stroke="#ffffff" stroke-opacity="0.12" stroke-width="3"/>
        <rect x="${f(x)}" y="${f(y + cellH + 18)}" width="${f(cellW * 0.8)}" height="12" rx="6" fill="#ffffff" opacity="0.28"/>
        ${[0, 1, 2, 3, 4].map((s) => star(x + 14 + s * 28, y + cellH + 48, 11, s < 3 + (i % 3) ? C.gold : '#3a3f5c')).join('')}`;
    }
  }
  const clip = `<clipPath id="phoneScreen"><rect x="${phone.x + 14}" y="${phone.y + 14}" width="${phone.w - 28}" height="${phone.h - 28}" rx="50"/></clipPath>`;
  // The chosen poster is drawn outside the screen's clip, so it may overhang. It starts at (523,
  // 962.35), 30 to the left of and 40 above the second row's right poster, and being 60 larger
  // each way it covers that poster entirely.
  return `
  ${defs()}
  ${backdrop('#080a24', '#130d3a', '#2a0b3a')}
  <ellipse cx="540" cy="980" rx="620" ry="700" fill="#4b3bff" opacity="0.28" filter="url(#blur60)"/>
  ${bokeh(22, 30, { x: 0, y: 0, w: W, h: H }, [C.cyan, C.magenta, C.gold])}
  ${filmStrip({ x: -120, y: 470, angle: 28, frames: 9, seed: 23, opacity: 0.85 })}
  ${filmStrip({ x: -80, y: 1560, angle: -22, frames: 9, seed: 24, opacity: 0.85 })}
  <g filter="url(#shadow)">
    <rect x="${phone.x}" y="${phone.y}" width="${phone.w}" height="${phone.h}" rx="64" fill="#0c0d18"/>
  </g>
  <rect x="${phone.x}" y="${phone.y}" width="${phone.w}" height="${phone.h}" rx="64" fill="none" stroke="#3a3f5c" stroke-width="4"/>
  ${clip}
  <g clip-path="url(#phoneScreen)">
    <rect x="${phone.x}" y="${phone.y}" width="${phone.w}" height="${phone.h}" fill="url(#glass)"/>
    <rect x="${phone.x + 34}" y="${phone.y + 70}" width="${phone.w - 68}" height="56" rx="28" fill="#ffffff" opacity="0.1"/>
    <circle cx="${phone.x + 74}" cy="${phone.y + 98}" r="14" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="5"/>
    <path d="M${phone.x + 84} ${phone.y + 108} l12 12" stroke="#ffffff" stroke-opacity="0.55" stroke-width="6" stroke-linecap="round"/>
    ${grid}
  </g>
  <rect x="${phone.x + phone.w / 2 - 60}" y="${phone.y + 26}" width="120" height="22" rx="11" fill="#05050c"/>
  <!-- the poster being chosen, lifted out of the grid -->
  ${chosenPoster(phone.x + pad + cellW + gap - 30, phone.y + 150 + cellH + 70 - 40, cellW + 60, cellH + 60)}
  ${sparkle(180, 380, 34, C.gold)}${sparkle(900, 330, 22, C.cream, 0.8)}${sparkle(880, 1620, 30, C.cyan, 0.9)}${sparkle(200, 1500, 20, C.cream, 0.7)}
  <rect width="${W}" height="${H}" fill="url(#vignette)"/>`;
}

function chosenPoster(x, y, w, h) {
  // A fixed seed of its own keeps this scene the same whatever the grid has drawn before it.
  const r = random(25);
  return `
  <rect x="${x - 10}" y="${y - 10}" width="${w + 20}" height="${h + 20}" rx="26" fill="${C.gold}" opacity="0.45" filter="url(#blur24)"/>
  <g filter="url(#shadow)">
    <linearGradient id="chosen" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="#ffb36b"/><stop offset="1" stop-color="#8a1e4a"/></linearGradient>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="18" fill="url(#chosen)"/>
  </g>
  ${miniScene(x, y + h * 0.3, w, h * 0.7, r)}
  <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="18" fill="none" stroke="${C.gold}" stroke-width="6"/>
  <circle cx="${x + w / 2}" cy="${y + h * 0.36}" r="48" fill="#05040f" opacity="0.55"/>
  <path d="M${x + w / 2 - 16} ${y + h * 0.36 - 26} L${x + w / 2 + 28} ${y + h * 0.36} L${x + w / 2 - 16} ${y + h * 0.36 + 26}Z" fill="#fff8e6"/>`;
}

// 3: the devices the shop copies onto: flash disk, hard drive, SD card, phone and tablet, each fed
// by a ribbon of film from the shop's reel.
function slideDevices() {
  // The reel's centre is also the origin of the ribbons: the reel has radius 170, and the ribbons
  // begin at 185, just outside it.
  const hub = { x: 540, y: 720 };
  // Left to right, each ribbon leaving the reel at its own angle so that no two cross; top is how
  // far above its centre the device begins.
  const devices = [
    { x: 210, y: 1170, top: 160, angle: 165, draw: flashDisk },
    { x: 300, y: 1540, top: 150, angle: 122, draw: phoneDevice },
    { x: 560, y: 1290, top: 110, angle: 90, draw: hardDrive },
    { x: 790, y: 1580, top: 130, angle: 58, draw: tablet },
    { x: 865, y: 1150, top: 120, angle: 15, draw: sdCard },
  ];
  // Each device is fed by a ribbon of film curving down from the reel.
  const ribbons = devices
    .map((d, i) => {
      // Angles count clockwise from the right, as y grows downwards: 90 points straight down and
      // 165 to the left and a little down.
      const a = (d.angle * Math.PI) / 180;
      // Gives the point at a distance from the reel's centre along the ribbon's angle, as SVG
      // text: for the hard drive at 90 degrees, out(185) is "540 905".
      const out = (length) => `${f(hub.x + length * Math.cos(a))} ${f(hub.y + length * Math.sin(a))}`;
      // The first control point lies on the same ray as the start, so the ribbon leaves the reel
      // straight outwards. The second lies 220 above the device's top, so it arrives from straight
      // above: for the hard drive it ends at y 1180 with the control point at 960.
      const path = `M${out(185)} C${out(400)} ${d.x} ${d.y - d.top - 220} ${d.x} ${d.y - d.top}`;
      // Tints are matched to the devices by position, so a sixth device needs a sixth colour here.
      const tint = [C.cyan, C.gold, C.magenta, C.gold, C.cyan][i];
      // One path is stroked three times, from wide to narrow: a blurred glow, a dark band, and
      // dashes of 20 with gaps of 7 that read as the film's frames.
      return `
      <path d="${path}" fill="none" stroke="${tint}" stroke-width="40" opacity="0.22" filter="url(#blur8)"/>
      <path d="${path}" fill="none" stroke="#15122a" stroke-width="30" stroke-linecap="round"/>
      <path d="${path}" fill="none" stroke="${tint}" stroke-width="16" stroke-dasharray="20 7" opacity="0.85"/>`;
    })
    .join('');
  // The devices are painted after the ribbons, so each one covers the end of its ribbon. Each draw
  // function works around its own centre and is moved to the device's x and y.
  return `
  ${defs()}
  ${backdrop('#07102a', '#0f1640', '#280a36')}
  <ellipse cx="540" cy="720" rx="380" ry="380" fill="${C.gold}" opacity="0.25" filter="url(#blur60)"/>
  <ellipse cx="540" cy="1450" rx="600" ry="420" fill="#3b4bff" opacity="0.25" filter="url(#blur60)"/>
  ${bokeh(31, 28, { x: 0, y: 0, w: W, h: H }, [C.cyan, C.gold, C.magenta])}
  ${filmStrip({ x: -100, y: 200, angle: 8, frames: 9, seed: 32, opacity: 0.7 })}
  <g filter="url(#shadow)">${filmReel(hub.x, hub.y, 170)}</g>
  <circle cx="${hub.x}" cy="${hub.y}" r="190" fill="none" stroke="${C.gold}" stroke-width="6" stroke-dasharray="4 18" opacity="0.7"/>
  ${ribbons}
  ${devices.map((d) => `<g filter="url(#shadow)">${d.draw(d.x, d.y)}</g>`).join('')}
  ${sparkle(150, 640, 28, C.gold)}${sparkle(940, 560, 22, C.cream, 0.8)}${sparkle(960, 1000, 18, C.cyan)}
  <rect width="${W}" height="${H}" fill="url(#vignette)"/>`;
}

function flashDisk(x, y) {
  // The plug is painted first and reaches 10 under the body (it ends at -80, the body begins at
  // -90), so no seam shows between them.
  return `<g transform="translate(${x} ${y}) rotate(-18)">
    <rect x="-44" y="-150" width="88" height="70" rx="6" fill="#c9ccd8"/>
    <rect x="-24" y="-136" width="16" height="16" fill="#5a5f78"/><rect x="8" y="-136" width="16" height="16" fill="#5a5f78"/>
    <rect x="-62" y="-90" width="124" height="200" rx="26" fill="${C.magenta}"/>
    <rect x="-62" y="-90" width="124" height="200" rx="26" fill="url(#steel)" opacity="0.35"/>
    <circle cx="0" cy="70" r="14" fill="#0c0d18"/>
  </g>`;
}

// A portable hard drive on its side, its cable curling away.
function hardDrive(x, y) {
  // The cable comes first, so the case covers the end where it starts at the lower edge.
  return `<g transform="translate(${x} ${y}) rotate(-4)">
    <path d="M60 105 C60 170 170 150 190 210" fill="none" stroke="#1a1d2e" stroke-width="14" stroke-linecap="round"/>
    <rect x="-150" y="-105" width="300" height="210" rx="34" fill="url(#steel)"/>
    <rect x="-150" y="-105" width="300" height="210" rx="34" fill="none" stroke="#7a83a8" stroke-width="4"/>
    <rect x="-126" y="-82" width="252" height="164" rx="22" fill="#1c2034"/>
    ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="-104" y="${-58 + i * 20}" width="150" height="6" rx="3" fill="#2e3452"/>`).join('')}
    <circle cx="92" cy="-46" r="12" fill="#4cffb0"/><circle cx="92" cy="-46" r="26" fill="#4cffb0" opacity="0.25"/>
    <rect x="70" y="30" width="44" height="26" rx="6" fill="#0c0d18"/>
  </g>`;
}

function sdCard(x, y) {
  // The same outline is painted twice, flat cyan and then a faint steel gradient, which shades the
  // card without a gradient of its own.
  return `<g transform="translate(${x} ${y}) rotate(16)">
    <path d="M-80 -110 L40 -110 L80 -70 L80 110 L-80 110Z" fill="${C.cyan}"/>
    <path d="M-80 -110 L40 -110 L80 -70 L80 110 L-80 110Z" fill="url(#steel)" opacity="0.3"/>
    ${[0, 1, 2, 3, 4].map((i) => `<rect x="${-62 + i * 24}" y="-96" width="14" height="44" rx="3" fill="${C.gold}"/>`).join('')}
    <rect x="-56" y="-20" width="112" height="100" rx="10" fill="#0c0d18" opacity="0.35"/>
  </g>`;
}

function phoneDevice(x, y) {
  // The screen's gradient stands after the rectangle that uses it. That works because an SVG
  // reference is looked up in the whole document, not only in what came before.
  return `<g transform="translate(${x} ${y}) rotate(-8)">
    <rect x="-75" y="-145" width="150" height="290" rx="26" fill="#0c0d18" stroke="#4a5272" stroke-width="5"/>
    <rect x="-62" y="-125" width="124" height="250" rx="14" fill="url(#phoneGlow)"/>
    <linearGradient id="phoneGlow" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffd166"/><stop offset="1" stop-color="#b23a48"/></linearGradient>
    <path d="M-16 -30 L28 0 L-16 30Z" fill="#ffffff" opacity="0.92"/>
  </g>`;
}

function tablet(x, y) {
  // The hills share the screen's lower corners (x -150 and 150, y 106). No clip holds them, so
  // both have to change together.
  return `<g transform="translate(${x} ${y}) rotate(7)">
    <rect x="-170" y="-125" width="340" height="250" rx="26" fill="#0c0d18" stroke="#4a5272" stroke-width="5"/>
    <rect x="-150" y="-106" width="300" height="212" rx="12" fill="url(#tabGlow)"/>
    <linearGradient id="tabGlow" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#9b5cff"/><stop offset="1" stop-color="#1c2a7a"/></linearGradient>
    <path d="M-150 60 L-70 -10 L0 40 L60 -20 L150 50 L150 106 L-150 106Z" fill="#0b0820" opacity="0.6"/>
    <circle cx="80" cy="-50" r="24" fill="#fff3c4" opacity="0.85"/>
  </g>`;
}

// 4: ready. A spotlight, the clapperboard about to snap, popcorn, a burst of stars.
function slideReady() {
  const r = random(41);
  let confetti = '';
  const colours = [C.gold, C.magenta, C.cyan, C.cream];
  for (let i = 0; i < 70; i++) {
    const x = r() * W;
    // One draw picks the band and a second the place in it: 55% fall in the top 520, the rest
    // between 1400 and 1920. The middle stays empty for the heading and buttons.
    const y = r() < 0.55 ? r() * 520 : 1400 + r() * 520;
    const c = colours[Math.floor(r() * colours.length)];
    // About four in ten pieces are sparkles. They take two more values of the sequence and the
    // paper strips four, so changing this share reshuffles every later piece.
    if (r() < 0.4) confetti += sparkle(f(x), f(y), f(6 + r() * 14), c, f(0.5 + r() * 0.5));
    else
      confetti += `<rect x="${f(x)}" y="${f(y)}" width="${f(8 + r() * 10)}" height="${f(18 + r() * 14)}" rx="3" fill="${c}" opacity="${f(0.5 + r() * 0.5)}" transform="rotate(${f(r() * 180)} ${f(x)} ${f(y)})"/>`;
  }
  // The two beams mirror each other about x = 540. The clapperboard and the popcorn come after the
  // film strip and so stand in front of it.
  return `
  ${defs()}
  ${backdrop('#120a2c', '#2a0c3c', '#4a0b2a')}
  <!-- spotlights from the top corners crossing over the middle -->
  <path d="M-40 -40 L140 -40 L780 1560 L340 1560Z" fill="url(#beam)" opacity="0.6"/>
  <path d="M1120 -40 L940 -40 L300 1560 L740 1560Z" fill="url(#beam)" opacity="0.6"/>
  <ellipse cx="540" cy="1560" rx="480" ry="90" fill="#fff1c9" opacity="0.28" filter="url(#blur24)"/>
  ${bokeh(42, 30, { x: 0, y: 0, w: W, h: H }, [C.gold, C.magenta, C.cyan])}
  <ellipse cx="540" cy="930" rx="560" ry="470" fill="url(#calm)"/>
  ${confetti}
  ${filmStrip({ x: -60, y: 1760, angle: -6, frames: 8, seed: 43 })}
  ${clapperboard(140, 1510, 0.78, -12)}
  ${popcorn(640, 1420, 0.8, 44)}
  <rect width="${W}" height="${H}" fill="url(#vignette)"/>`;
}

// ---------------------------------------------------------------------------------------------
// The logo: a gold film reel with a play mark, the shop's name in the introduction's script below.
// The page's icon is the reel alone, small, so that the browser fetches a few hundred bytes for it.

function reelDefs() {
  // This "gold" differs from the one in defs(), and a reference takes the first element with its
  // id, so a document should include only one of the two blocks. The caller puts the <defs> tags
  // around it.
  return `
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffe9a8"/><stop offset="0.5" stop-color="${C.gold}"/><stop offset="1" stop-color="${C.goldDeep}"/>
    </linearGradient>
    <linearGradient id="red" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff4d6a"/><stop offset="1" stop-color="#b5122f"/>
    </linearGradient>`;
}

function reel(cx, cy, radius) {
  // The line widths and the play mark are sized for the logo's radius of 118 and scaled from
  // there: k is 1 in the logo and about 0.195 in the icon, whose radius is 23.
  const k = radius / 118;
  let holes = '';
  for (let i = 0; i < 5; i++) {
    // Five holes, 72 degrees apart. Their inner edges lie at 0.4 of the radius, clear of the red
    // hub at 0.3.
    const a = (i * 2 * Math.PI) / 5 - Math.PI / 2;
    holes += `<circle cx="${f(cx + radius * 0.6 * Math.cos(a))}" cy="${f(cy + radius * 0.6 * Math.sin(a))}" r="${f(radius * 0.2)}" fill="#2a0a1e"/>`;
  }
  // The mark reaches 11 to the left of the centre and 22 to the right, which puts the triangle's
  // centre of gravity exactly on the hub's centre.
  return `
    <circle cx="${cx}" cy="${cy}" r="${radius}" fill="url(#gold)"/>
    <circle cx="${cx}" cy="${cy}" r="${f(radius - 10 * k)}" fill="none" stroke="#a8660f" stroke-width="${f(4 * k)}" opacity="0.6"/>
    ${holes}
    <circle cx="${cx}" cy="${cy}" r="${f(radius * 0.3)}" fill="url(#red)"/>
    <path d="M${f(cx - 11 * k)} ${f(cy - 19 * k)} L${f(cx + 22 * k)} ${cy} L${f(cx - 11 * k)} ${f(cy + 19 * k)}Z" fill="#fff8e6"/>`;
}

function logo(fontDataUrl) {
  // The reel's place here is also known to scripts/draw-app-icons.mjs, which cuts the square from
  // (138, 24) of side 236 out of logo.png: 256 - 118, 142 - 118 and twice 118. Moving or resizing
  // the reel means changing its REEL too.
  const { width, height } = LOGO;
  const cx = width / 2;
  // The typeface travels inside the page as a data URL, so drawing needs no other file. With
  // paint-order set to stroke, the outline lies under the fill and does not eat into the thin
  // parts of the letters.
  return `
  <style>
    @font-face { font-family: 'Lobster'; src: url(${fontDataUrl}) format('truetype'); }
    text { font-family: 'Lobster'; }
  </style>
  <defs>${reelDefs()}
    <filter id="lift" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="6" stdDeviation="7" flood-color="#000" flood-opacity="0.45"/>
    </filter>
  </defs>
  <g filter="url(#lift)">${reel(cx, 142, 118)}
    <text x="${cx}" y="${height - 56}" text-anchor="middle" font-size="132" fill="url(#gold)" stroke="#5a1a08" stroke-width="3" paint-order="stroke">Pelmora</text>
  </g>`;
}

function icon() {
  // The radius is 1 less than half the side (23 of 24), which leaves room for the soft edge inside
  // the picture.
  const half = ICON.width / 2;
  return `<defs>${reelDefs()}</defs>${reel(half, half, half - 1)}`;
}

// ---------------------------------------------------------------------------------------------

function page(width, height, body, background) {
  // The view box equals the size, so one drawing unit is one CSS pixel. Without the zero margin
  // and the block display, the picture would not start at the corner where the screenshots are
  // clipped.
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:${background};}svg{display:block}</style></head>
<body><svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg></body></html>`;
}

/** Writes `bytes` to `file` and notes its size before and after for the closing table. */
async function save(sizes, file, bytes) {
  // The old size has to be read before the write replaces the file. A file that does not exist yet
  // gives null, which the table shows as "-".
  const before = await stat(file).then(
    (s) => s.size,
    () => null,
  );
  await writeFile(file, bytes);
  sizes.push({ file: relative(ROOT, file), before, after: bytes.length });
  console.log(`wrote ${relative(ROOT, file)}`);
}

/** The introduction's font cut to the characters its template sets in it, renamed. */
async function introFont(original) {
  // The joined text may hold a character many times; duplicates are dropped only for the check at
  // the end.
  const text = scriptText(await readFile(TEMPLATE, 'utf8')).join('');
  const cut = await subsetFont(original, text, { targetFormat: 'truetype', noHinting: true });
  // Keeps the name records for Windows, Unicode, US English. They are read from the full font, so
  // the result does not depend on which names the cutting leaves in place.
  const source = fontNames(original).filter((r) => r.platformID === 3 && r.encodingID === 1 && r.languageID === 0x409);
  const named = (id) => source.find((r) => r.nameID === id)?.value;
  // A name the font lacks is skipped here, so that no undefined value reaches renameFont.
  const names = Object.fromEntries(KEPT_NAME_IDS.filter((id) => named(id) !== undefined).map((id) => [id, named(id)]));
  const version = named(5) ?? 'Version 1.0';
  // These are assigned after the kept names, so they would win if an id stood in both. With the
  // fallback version, id 3 becomes "1.0;PelmoraIntroScript-Regular".
  Object.assign(names, {
    1: FONT_NAMES.family,
    2: 'Regular',
    3: `${version.replace(/^Version /, '')};${FONT_NAMES.postScript}`,
    4: `${FONT_NAMES.family} Regular`,
    5: `${version}; cut for Pelmora's introduction`,
    6: FONT_NAMES.postScript,
    10: `${named(4) ?? 'The original'} cut down to the characters of Pelmora's introduction, without hinting: a Modified Version under the SIL Open Font License 1.1, renamed as it asks.`,
  });
  const font = renameFont(cut, names);
  // Spreading the string splits it by code points, so a character outside the basic plane is
  // checked whole. The check reads the renamed font, the very bytes that are saved.
  const missing = [...new Set(text)].filter((c) => !fontCharacters(font).has(c.codePointAt(0)));
  // Failing here leaves the app's font file as it was, because the caller saves only what this
  // function returns.
  if (missing.length > 0) throw new Error(`the cut font lacks ${missing.join('')}`);
  return font;
}

function printSizes(sizes) {
  // Sizes are in units of 1000 bytes, as the targets are: 31600 shows as "31.6 kB".
  const size = (n) => (n === null ? '-' : `${(n / kB).toFixed(1)} kB`);
  const rows = sizes.map(({ file, before, after }) => {
    const target = TARGETS[file];
    const share = target ? `${Math.round((after / target) * 100)}%` : '';
    return [file, size(before), size(after), target ? size(target) : '', share];
  });
  // A file that was not there before counts as 0, so the total before can be smaller than the
  // files now present would suggest.
  const total = (key) => sizes.reduce((sum, s) => sum + (s[key] ?? 0), 0);
  // The total joins the rows before the widths are measured, so the columns are wide enough for it
  // too.
  rows.push(['total', size(total('before')), size(total('after')), '', '']);
  const header = ['file', 'before', 'after', 'target', 'of target'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  // The file names are padded on the right and the figures on the left, which lines the numbers up
  // by their last character.
  const line = (r) => r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(['', line(header), ...rows.map(line)].join('\n'));
}

async function main() {
  // The slides, logo and icon are drawn one after another in a single tab, each written as soon as
  // it is ready, and the font is cut last. A failure midway therefore leaves the earlier files new
  // and the later ones old.
  await mkdir(IMAGES, { recursive: true });
  const sizes = [];
  const original = await readFile(FONT_SOURCE);
  const fontDataUrl = `data:font/ttf;base64,${original.toString('base64')}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });
  try {
    // At a scale factor of 1 the screenshot has exactly the canvas's 1080 by 1920 pixels, whatever
    // the machine's own screen.
    const context = await browser.newContext({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
    const tab = await context.newPage();
    const slides = [slideWelcome, slideCatalogue, slideDevices, slideReady];
    // The position in the list gives the file its name, 1.jpg to 4.jpg, so reordering the
    // functions swaps the pictures of the introduction.
    for (const [i, draw] of slides.entries()) {
      await tab.setContent(page(W, H, draw(), C.night));
      // The shot is taken as PNG, without loss, so the picture goes through JPEG only once, after
      // it has been made smaller.
      const drawn = await tab.screenshot({ type: 'png', clip: { x: 0, y: 0, width: W, height: H } });
      const picture = await sharp(drawn).resize(SLIDE.width, SLIDE.height, { kernel: 'lanczos3' }).jpeg(JPEG).toBuffer();
      await save(sizes, join(IMAGES, `${i + 1}.jpg`), picture);
    }
    await tab.setViewportSize(LOGO);
    await tab.setContent(page(LOGO.width, LOGO.height, logo(fontDataUrl), 'transparent'));
    // A logo in a fallback face would be drawn without a word of complaint: insist on the script.
    const loaded = await tab.evaluate(async () => (await document.fonts.load("132px 'Lobster'")).length > 0);
    // The list is empty when no font face of the page matches the family asked for, so that name
    // must stay the same as in logo(). Waiting for the load also makes sure the letters are ready
    // before the screenshot.
    if (!loaded) throw new Error(`Chromium could not load ${FONT_SOURCE}`);
    // Leaving out the browser's white background works only because the page's own is transparent
    // as well; together they give the logo its alpha channel.
    const drawn = await tab.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, ...LOGO } });
    await save(sizes, join(IMAGES, 'logo.png'), await sharp(drawn).png(LOGO_PNG).toBuffer());
    await tab.setViewportSize(ICON);
    await tab.setContent(page(ICON.width, ICON.height, icon(), 'transparent'));
    const iconFile = join(IMAGES, 'icon.png');
    // Playwright writes the icon itself, without save(), so it does not appear in the closing
    // table or its totals.
    await tab.screenshot({ path: iconFile, type: 'png', omitBackground: true, clip: { x: 0, y: 0, ...ICON } });
    console.log(`wrote ${relative(ROOT, iconFile)}`);
  } finally {
    // Runs after a failure too, so no Chromium process is left behind.
    await browser.close();
  }
  await save(sizes, FONT, await introFont(original));
  printSizes(sizes);
}

// Awaited at the top level, so an error from any step ends the process with a failing exit code.
await main();
