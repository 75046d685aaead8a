// Draws a product's poster: its title on a colour taken from its id, 2:3, so the catalogue has pictures offline.
import { createHash } from 'node:crypto';
import { escapeHtml } from '../text.js';

/** Changed whenever posterSvg draws differently, so that every poster gets a new address. */
const DRAWING = 1;

/**
 * What a poster's address carries so that a browser may keep it for good: it changes whenever the
 * poster would (a new title, a new drawing), the id being in the address already.
 */
export function posterVersion(title: string): string {
  return createHash('sha256').update(`${DRAWING}\0${title}`).digest('hex').slice(0, 12);
}

/**
 * The widths a poster is drawn at: small enough to decode at once for the grid's cells, the list's
 * thumbnails and the cart (a quarter of a phone's width at twice its pixel density), large enough
 * for the detail screen, where the poster is as wide as the screen.
 */
export const posterWidths = { summary: 200, detail: 800 } as const;
export const rasterWidths: readonly number[] = Object.values(posterWidths);

/** Posters are 2:3. */
export const posterHeight = (width: number) => Math.round(width * 1.5);

function wrap(title: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of title.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if ([...next].length <= width || line === '') line = next;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = `${[...(kept[maxLines - 1] ?? '')].slice(0, width - 1).join('')}…`;
    return kept;
  }
  return lines.map((l) => ([...l].length > width ? `${[...l].slice(0, width - 1).join('')}…` : l));
}

export function posterSvg(id: number, title: string): string {
  // Golden-angle steps spread neighbouring ids over the colour wheel.
  const hue = Math.round((id * 137.508) % 360);
  const lines = wrap(title, 14, 6);
  const lineHeight = 46;
  const top = 300 - ((lines.length - 1) * lineHeight) / 2;
  const text = lines.map((l, i) => `<tspan x="200" y="${top + i * lineHeight}">${escapeHtml(l)}</tspan>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="600" viewBox="0 0 400 600" role="img" aria-label="${escapeHtml(title)}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,42%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,22%)"/></linearGradient></defs>
<rect width="400" height="600" fill="url(#g)"/>
<rect x="20" y="20" width="360" height="560" fill="none" stroke="rgba(255,255,255,.35)" stroke-width="2"/>
<text fill="#fff" font-family="Georgia,serif" font-size="38" font-weight="bold" text-anchor="middle">${text}</text>
<text x="200" y="560" fill="rgba(255,255,255,.7)" font-family="sans-serif" font-size="18" text-anchor="middle">PELMORA</text>
</svg>
`;
}
