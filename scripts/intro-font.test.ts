// The introduction's cut-down font: it must hold every character the screen sets in it (a glyph it
// lacks is drawn in a fallback face, mid-word), carry none of the name its licence reserves, and
// still be a well-formed TrueType file after its names are rewritten.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fontCharacters, fontNames, renameFont, scriptText, sfntTables } from './lib/intro-font.mjs';

const ROOT = join(import.meta.dirname, '..');
const ORIGINAL = readFileSync(join(ROOT, 'scripts/assets/fonts/Lobster-Regular.ttf'));
const SHIPPED = readFileSync(join(ROOT, 'src/assets/fonts/Lobster-Regular.ttf'));
const TEMPLATE = readFileSync(join(ROOT, 'src/pages/intro/intro.page.html'), 'utf8');
// The names a renderer or a font menu shows for the face.
const PRIMARY_NAME_IDS = [1, 3, 4, 6, 16, 17, 18, 21, 22, 25];

/**
 * Recomputes a table checksum without the code under test: big-endian 32-bit words added modulo
 * 2^32, a short last word filled out with zero bytes. For bytes 00 00 00 01 02 the words are 1 and
 * 0x02000000, giving 0x02000001.
 */
function sum(bytes: Uint8Array): number {
  const padded = new Uint8Array(Math.ceil(bytes.length / 4) * 4);
  padded.set(bytes);
  const view = new DataView(padded.buffer);
  let total = 0;
  for (let i = 0; i < padded.length; i += 4) total = (total + view.getUint32(i)) >>> 0;
  return total;
}

describe("the introduction's font", () => {
  it('maps exactly the characters the template sets in the script face, under names of its own', () => {
    // Spreading the joined text splits it by code point, so a character outside the BMP stays
    // whole. The texts are joined with nothing between them, so a space is wanted only if a
    // heading itself contains one.
    const wanted = new Set([...scriptText(TEMPLATE).join('')].map((c) => c.codePointAt(0)));
    const shipped = fontCharacters(SHIPPED);
    // Sorted strings make the comparison independent of set order and let a failure show the
    // characters themselves.
    const show = (set: Set<number | undefined>) =>
      [...set]
        .map((c) => String.fromCodePoint(c!))
        .sort()
        .join('');
    expect(show(shipped), 'run npm run assets:intro after changing the text').toBe(show(wanted));

    const names = fontNames(SHIPPED);
    const primary = names.filter((r) => PRIMARY_NAME_IDS.includes(r.nameID));
    // The exact list also rejects a second record for the same id, such as one for another
    // platform.
    expect(primary.map((r) => r.nameID).sort((a, b) => a - b)).toEqual([1, 3, 4, 6]);
    expect(primary.filter((r) => /lobster/i.test(r.value))).toEqual([]);
    const notice = (font: Uint8Array, id: number) => fontNames(font).find((r) => r.nameID === id)?.value;
    for (const id of [0, 13, 14]) expect(notice(SHIPPED, id)).toBe(notice(ORIGINAL, id));
  });

  it('reads the headings and the sub-heading, entities decoded, and refuses text it cannot know', () => {
    const cases: Array<[string, string[] | RegExp]> = [
      ['<h1>Welcome</h1><p class="subheading">Orvessa&#39;s &amp; more&#x21;</p>', ['Welcome', "Orvessa's & more!"]],
      [
        '<div class="content">\n  <h1 class="big">Ready\n    to Rock</h1>\n  <ion-button>Let&apos;s Go!</ion-button>\n</div>',
        ['Ready to Rock'],
      ],
      ['<h1>{{ title }}</h1>', /computed text/],
      ['<p class="sub">Hello</p>', /no heading/],
      ['<h1>Caf&eacute;</h1>', /unknown entity/],
    ];
    for (const [template, expected] of cases) {
      if (expected instanceof RegExp) expect(() => scriptText(template), template).toThrow(expected);
      else expect(scriptText(template), template).toEqual(expected);
    }
  });

  it('renaming replaces the name table alone and leaves a well-formed file', () => {
    const renamed = renameFont(ORIGINAL, { 1: 'Test Face', 2: 'Regular', 6: 'TestFace-Regular' });
    // Order matters here: nameTable sorts its records by name id, and none of the original's
    // records may remain.
    expect(fontNames(renamed).map((r) => [r.platformID, r.nameID, r.value])).toEqual([
      [3, 1, 'Test Face'],
      [3, 2, 'Regular'],
      [3, 6, 'TestFace-Regular'],
    ]);
    const before = sfntTables(ORIGINAL);
    const after = sfntTables(renamed);
    expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
    for (const [tag, body] of after) {
      // head differs only in its whole-file checksum adjustment (bytes 8 to 11).
      if (tag === 'head')
        expect([body.subarray(0, 8), body.subarray(12)]).toEqual([
          before.get(tag)!.subarray(0, 8),
          before.get(tag)!.subarray(12),
        ]);
      else if (tag !== 'name') expect(body.equals(before.get(tag)!), tag).toBe(true);
    }
    // Each directory entry's checksum matches its table, and the whole file sums to the magic number.
    const view = new DataView(renamed.buffer, renamed.byteOffset, renamed.byteLength);
    for (let i = 0; i < view.getUint16(4); i++) {
      // The directory follows a 12-byte header in 16-byte entries: tag at +0, checksum at +4,
      // offset at +8. Entry 2 starts at 44.
      const entry = 12 + 16 * i;
      const tag = renamed.toString('latin1', entry, entry + 4);
      // The tables in `after` are views into `renamed`, so zeroing head's field needs a copy;
      // otherwise the whole-file sum below would change.
      const body = Buffer.from(after.get(tag)!);
      if (tag === 'head') body.fill(0, 8, 12);
      expect(view.getUint32(entry + 4), tag).toBe(sum(body));
      expect(view.getUint32(entry + 8) % 4, tag).toBe(0);
    }
    // assemble stores this constant minus the file's sum taken with the adjustment at zero, so
    // adding the adjustment back gives the constant modulo 2^32.
    expect(sum(renamed)).toBe(0xb1b0afba);
    // At 15 bytes the text passes the 12-byte minimum, so it is the version check that refuses it.
    expect(() => renameFont(Buffer.from('<!doctype html>'), {})).toThrow(/not a TrueType font/);
  });
});
