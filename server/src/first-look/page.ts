// The page the server sends for "/": the built index.html with the home screen's first look (or the
// introduction's first slide, for a new customer) drawn into it as plain markup, so the first pixels
// never wait for the app's code. The app starts once the first look's pictures are on screen and then
// takes its place (src/platform/first-look.ts). The phone build and the offline worker's stored copy
// are the built file as it is.
import { createHash } from 'node:crypto';
import { html, Markup } from '../http/html.js';
import { escapeHtml } from '../text.js';
import { FIRST_LOOK_STYLE } from './style.js';
import { START_SCRIPT } from './start.js';

/** A product as the products request gives it. */
export interface FirstProduct {
  title: string;
  image: string;
}

/** The built page's parts the first look moves: the app's stylesheet, its main script, its manifest and icon. */
export interface BuiltPage {
  text: string;
  style: string;
  main: string;
  manifest: string | undefined;
  icon: string | undefined;
  /** The first products request the page preloads, as the app sends it. */
  products: string | undefined;
}

/** What the browser is told to allow of the page's own script (the CSP's script-src). */
export const START_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(START_SCRIPT).digest('base64')}'`;

const STYLESHEET = /<link rel="stylesheet" href="([^"<>]+\.css)">/;
const MAIN = /<script src="([^"<>]+\.js)" type="module"><\/script>/;
const PRELOAD = /<link rel="preload" as="fetch"[^>]*? href="([^"<>]+)"/;
const MANIFEST = /<link rel="manifest" href="([^"<>]+)" ?\/?>/;
const ICON = /<link rel="icon"[^<>]*? href="([^"<>]+)" ?\/?>/;
/** Posters that cover the first screen of a phone: five rows of four. */
const ON_SCREEN = 20;
/**
 * The first row, asked for first: a slow phone's browser fetches six at a time from one server, and
 * the largest paint comes with the first posters in.
 */
const FIRST_ROW = 4;

/** The parts of a built index.html, or undefined when it is not the page this module knows. */
export function readBuiltPage(text: string): BuiltPage | undefined {
  const style = STYLESHEET.exec(text)?.[1];
  const main = MAIN.exec(text)?.[1];
  if (!style || !main) return undefined;
  const preload = PRELOAD.exec(text)?.[1];
  return {
    text,
    style,
    main,
    manifest: MANIFEST.exec(text)?.[1],
    icon: ICON.exec(text)?.[1],
    products: preload?.replace(/&amp;/g, '&'),
  };
}

const svg = (paths: string, kind: string, cls = '') =>
  new Markup(
    `<svg class="${cls}" viewBox="0 0 512 512" aria-hidden="true" ${
      kind === 'fill' ? 'fill="currentColor"' : 'fill="none" stroke="currentColor"'
    }>${paths}</svg>`,
  );

// The toolkit's icons (ionicons) in the shapes each look draws.
const ICONS = {
  menuMd: svg('<path d="M64 384h384v-42.67H64Zm0-106.67h384v-42.66H64ZM64 128v42.67h384V128Z"/>', 'fill', 'fl-menu fl-only-md'),
  menuIos: svg(
    '<path d="M80 160h352M80 256h352M80 352h352" stroke-linecap="round" stroke-miterlimit="10" stroke-width="32"/>',
    'stroke',
    'fl-menu fl-only-ios',
  ),
  sort: svg(
    '<path d="m112 268 144 144 144-144M256 392V100" stroke-linecap="round" stroke-linejoin="round" stroke-width="48"/>',
    'stroke',
    'fl-sort',
  ),
  view: svg(
    '<path d="M64 144h226.75a48 48 0 0 0 90.5 0H448a16 16 0 0 0 0-32h-66.75a48 48 0 0 0-90.5 0H64a16 16 0 0 0 0 32M448 368h-66.75a48 48 0 0 0-90.5 0H64a16 16 0 0 0 0 32h226.75a48 48 0 0 0 90.5 0H448a16 16 0 0 0 0-32M448 240H221.25a48 48 0 0 0-90.5 0H64a16 16 0 0 0 0 32h66.75a48 48 0 0 0 90.5 0H448a16 16 0 0 0 0-32"/>',
    'fill',
    'fl-view',
  ),
  searchMd: svg(
    '<path d="M464 428 339.92 303.9a160.48 160.48 0 0 0 30.72-94.58C370.64 120.37 298.27 48 209.32 48S48 120.37 48 209.32s72.37 161.32 161.32 161.32a160.48 160.48 0 0 0 94.58-30.72L428 464ZM209.32 319.69a110.38 110.38 0 1 1 110.37-110.37 110.5 110.5 0 0 1-110.37 110.37"/>',
    'fill',
    'fl-only-md',
  ),
  searchIos: svg(
    '<path d="M221.09 64a157.09 157.09 0 1 0 157.09 157.09A157.1 157.1 0 0 0 221.09 64Z" stroke-miterlimit="10" stroke-width="32"/><path d="M338.29 338.29 448 448" stroke-linecap="round" stroke-miterlimit="10" stroke-width="32"/>',
    'stroke',
    'fl-only-ios',
  ),
  cart: svg(
    '<circle cx="176" cy="416" r="32"/><circle cx="400" cy="416" r="32"/><path d="M456.8 120.78a23.92 23.92 0 0 0-18.56-8.78H133.89l-6.13-34.78A16 16 0 0 0 112 64H48a16 16 0 0 0 0 32h50.58l45.66 258.78A16 16 0 0 0 160 368h256a16 16 0 0 0 0-32H173.42l-5.64-32h241.66A24.07 24.07 0 0 0 433 284.71l28.8-144a24 24 0 0 0-5-19.93"/>',
    'fill',
  ),
  nextMd: svg(
    '<path d="m268 112 144 144-144 144M392 256H100" stroke-linecap="square" stroke-miterlimit="10" stroke-width="48"/>',
    'stroke',
    'fl-next-icon fl-only-md',
  ),
  nextIos: svg(
    '<path d="m184 112 144 144-144 144" stroke-linecap="round" stroke-linejoin="round" stroke-width="48"/>',
    'stroke',
    'fl-next-icon fl-only-ios',
  ),
};

function homeLook(products: readonly FirstProduct[]): Markup {
  const cells = products.map((p, i) => {
    if (!p.image) return html`<div></div>`;
    if (i < FIRST_ROW)
      return html`<div><img data-src="${p.image}" alt="${p.title}" fetchpriority="high" decoding="async" /></div>`;
    if (i < ON_SCREEN) return html`<div><img data-src="${p.image}" alt="${p.title}" decoding="async" /></div>`;
    return html`<div><img data-src="${p.image}" alt="${p.title}" loading="lazy" decoding="async" /></div>`;
  });
  return html`<div id="fl-home">
    <div class="fl-bar">
      ${ICONS.menuMd}${ICONS.menuIos}
      <p class="fl-title">Pelmora</p>
      ${ICONS.sort}${ICONS.view}
    </div>
    <div class="fl-search">
      <div class="fl-field">${ICONS.searchMd}${ICONS.searchIos}<span>Search</span></div>
    </div>
    <div class="fl-grid">${cells}</div>
    <div class="fl-fab">${ICONS.cart}</div>
  </div>`;
}

function introLook(): Markup {
  return html`<div id="fl-intro">
    <div class="fl-bar"><span class="fl-next">Next</span>${ICONS.nextMd}${ICONS.nextIos}</div>
    <div class="fl-slide">
      <h1>Welcome</h1>
      <p>Orvessa's widest selection for movies and tv series catalogue</p>
      <img data-src="assets/images/logo.png" alt="Pelmora" width="512" height="448" />
    </div>
  </div>`;
}

const ONLY = '.fl-md .fl-only-ios,.fl-ios .fl-only-md{display:none}';

/**
 * The page with its first look: hidden from screen readers (the app's own screen is what they read)
 * and with nothing in it to tap. Its pictures carry their addresses aside, so only the look shown
 * fetches its own. The app's stylesheet, main script, manifest and icon leave the page: the start
 * script asks for them once the first look's pictures are in, so nothing else shares the line with
 * those pictures (the browser fetches a linked manifest, an icon of it and the page's icon as the
 * page loads, and favicon.ico when the page names no icon: it names an empty one meanwhile).
 */
export function withFirstLook(page: BuiltPage, products: readonly FirstProduct[]): string {
  // Put together as plain text: the script's text must stay exactly what its hash stands for.
  const main = escapeHtml(page.main);
  const head = `<style id="first-look-style">${FIRST_LOOK_STYLE}${ONLY}</style>`;
  const body = [
    `<div id="first-look" aria-hidden="true" data-style="${escapeHtml(page.style)}" data-main="${main}"${
      page.manifest === undefined ? '' : ` data-manifest="${escapeHtml(page.manifest)}"`
    }${page.icon === undefined ? '' : ` data-icon="${escapeHtml(page.icon)}"`}>`,
    homeLook(products).value,
    introLook().value,
    `</div><script>${START_SCRIPT}</script>`,
  ].join('');
  return page.text
    .replace(STYLESHEET, '')
    .replace(MAIN, '')
    .replace(MANIFEST, '')
    .replace(ICON, '<link rel="icon" href="data:,">')
    .replace('</head>', () => `${head}</head>`)
    .replace('<body>', () => `<body>${body}`);
}
