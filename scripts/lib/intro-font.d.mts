export interface NameRecord {
  platformID: number;
  encodingID: number;
  languageID: number;
  nameID: number;
  value: string;
}

/** The text of the template's headings and sub-heading, which the introduction sets in its script face. */
export function scriptText(template: string): string[];
/** The font's tables by tag. */
export function sfntTables(font: Uint8Array): Map<string, Buffer>;
/** Every record of the font's name table. */
export function fontNames(font: Uint8Array): NameRecord[];
/** The font with its name table holding just `names` (name id to text), checksums made again. */
export function renameFont(font: Uint8Array, names: Record<number, string>): Buffer;
/** The code points the font maps to glyphs. */
export function fontCharacters(font: Uint8Array): Set<number>;
