/*
 * Compares the two HTML pages, read as text from the source folder, with each other and with the
 * address the app's own query code builds.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { queryString } from './providers/api';
import { customText, startCustom } from './providers/records';

const page = (name: string) => readFileSync(join(process.cwd(), 'src', name), 'utf8');
/**
 * Takes in the comment before the link and the white space around it, so that cutting the match
 * leaves no blank line behind. The comment's text must hold no ">".
 */
const PRELOAD = /\s*<!--[^>]*-->\s*<link\s+rel="preload"[^>]*\/>/;

describe('the page', () => {
  it('preloads exactly the first products request a catalogue screen sends (any other address is a wasted request)', () => {
    const link = new DOMParser().parseFromString(page('index.html'), 'text/html').querySelector('link[rel=preload]');
    const first = queryString([
      ['page', '1'],
      ['search', ''],
      ['custom', customText(startCustom())],
    ]);
    // `getAttribute` gives the address as written; the `href` property would resolve it against
    // the document.
    expect(link?.getAttribute('href')).toBe(`api/product/getAllProducts?${first}`);
    // A fetch without credentials beyond the origin's own, as the app's requests are.
    expect([link?.getAttribute('as'), link?.getAttribute('crossorigin')]).toEqual(['fetch', 'anonymous']);
  });

  it("the phone shell's page is the same without the preload (its catalogue is on another server)", () => {
    // Without this check, two pages that both lack the preload would pass the comparison below.
    expect(page('index.html')).toMatch(PRELOAD);
    expect(page('index.html').replace(PRELOAD, '')).toBe(page('index.phone.html'));
  });
});
