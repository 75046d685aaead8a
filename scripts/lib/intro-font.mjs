// The introduction's font: which characters the screen sets in it, and the few parts of a TrueType
// (sfnt) file that cutting it down needs: its tables, its names, and the characters it maps.
// The subset itself is harfbuzz's work (subset-font); renaming it is ours, because the licence
// reserves the original's name and no subsetter rewrites the name table for us.

const NAME_TABLE = 'name';
// Windows, Unicode BMP, US English: the records every renderer reads.
const WINDOWS = { platformID: 3, encodingID: 1, languageID: 0x409 };

class FontError extends Error {}

/**
 * The text of the template's elements that the introduction's stylesheet sets in the script face
 * (`h1` and `.subheading`), entities decoded. Refuses a template whose text it cannot know in
 * advance (an interpolation) or in which it finds none, rather than cut the font to too little.
 */
export function scriptText(template) {
  const texts = [];
  const element = /<([a-z][\w-]*)\b([^>]*)>([^<]*)<\/\1>/gi;
  for (const [, tag, attributes, text] of template.matchAll(element)) {
    const classes = /\bclass="([^"]*)"/.exec(attributes)?.[1].split(/\s+/) ?? [];
    if (tag.toLowerCase() !== 'h1' && !classes.includes('subheading')) continue;
    if (/{{|@\w/.test(text)) throw new FontError(`the template sets computed text in the script face: ${text.trim()}`);
    texts.push(decodeEntities(text.trim().replace(/\s+/g, ' ')));
  }
  if (texts.length === 0) throw new FontError('found no heading or sub-heading in the template');
  return texts;
}

function decodeEntities(text) {
  const named = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
  return text.replace(/&(#x[\da-f]+|#\d+|[a-z]+);/gi, (whole, name) => {
    if (name[0] === '#') {
      const hex = name[1].toLowerCase() === 'x';
      return String.fromCodePoint(Number.parseInt(name.slice(hex ? 2 : 1), hex ? 16 : 10) || 0xfffd);
    }
    const value = named[name.toLowerCase()];
    if (value === undefined) throw new FontError(`unknown entity ${whole} in the template`);
    return value;
  });
}

/** The font's tables by tag, each a view into `font`. */
export function sfntTables(font) {
  const bytes = Buffer.from(font.buffer, font.byteOffset, font.byteLength);
  if (bytes.length < 12) throw new FontError('not a TrueType font: too short');
  const version = bytes.readUInt32BE(0);
  if (version !== 0x00010000 && version !== 0x74727565) throw new FontError('not a TrueType font: unknown sfnt version');
  const count = bytes.readUInt16BE(4);
  if (bytes.length < 12 + 16 * count) throw new FontError('not a TrueType font: table directory cut short');
  const tables = new Map();
  for (let i = 0; i < count; i++) {
    const entry = 12 + 16 * i;
    const tag = bytes.toString('latin1', entry, entry + 4);
    const offset = bytes.readUInt32BE(entry + 8);
    const length = bytes.readUInt32BE(entry + 12);
    if (offset + length > bytes.length) throw new FontError(`not a TrueType font: table ${tag} runs past the end`);
    tables.set(tag, bytes.subarray(offset, offset + length));
  }
  return tables;
}

function table(tables, tag) {
  const found = tables.get(tag);
  if (!found) throw new FontError(`the font has no ${tag} table`);
  return found;
}

/** Every record of the name table: platform, encoding, language, name id and its text. */
export function fontNames(font) {
  const name = table(sfntTables(font), NAME_TABLE);
  const count = name.readUInt16BE(2);
  const strings = name.readUInt16BE(4);
  const records = [];
  for (let i = 0; i < count; i++) {
    const at = 6 + 12 * i;
    const [platformID, encodingID, languageID, nameID, length, offset] = [0, 2, 4, 6, 8, 10].map((k) =>
      name.readUInt16BE(at + k),
    );
    const raw = name.subarray(strings + offset, strings + offset + length);
    // Macintosh records are single-byte; Unicode and Windows ones UTF-16 big-endian.
    const value = platformID === 1 ? raw.toString('latin1') : Buffer.from(raw).swap16().toString('utf16le');
    records.push({ platformID, encodingID, languageID, nameID, value });
  }
  return records;
}

/**
 * The font with its name table replaced by Windows records holding `names` (name id to text),
 * every other table byte for byte, and the checksums the format asks for made again.
 */
export function renameFont(font, names) {
  const tables = new Map(sfntTables(font));
  table(tables, 'head');
  tables.set(NAME_TABLE, nameTable(names));
  return assemble(tables);
}

function nameTable(names) {
  const entries = Object.entries(names)
    .map(([id, value]) => [Number(id), Buffer.from(String(value), 'utf16le').swap16()])
    .sort(([a], [b]) => a - b);
  const header = Buffer.alloc(6 + 12 * entries.length);
  header.writeUInt16BE(0, 0);
  header.writeUInt16BE(entries.length, 2);
  header.writeUInt16BE(header.length, 4);
  let offset = 0;
  entries.forEach(([nameID, text], i) => {
    const at = 6 + 12 * i;
    [WINDOWS.platformID, WINDOWS.encodingID, WINDOWS.languageID, nameID, text.length, offset].forEach((v, k) =>
      header.writeUInt16BE(v, at + 2 * k),
    );
    offset += text.length;
  });
  return Buffer.concat([header, ...entries.map(([, text]) => text)]);
}

function checksum(bytes) {
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 4) {
    const word = ((bytes[i] << 24) | ((bytes[i + 1] ?? 0) << 16) | ((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0)) >>> 0;
    sum = (sum + word) >>> 0;
  }
  return sum;
}

function assemble(tables) {
  const tags = [...tables.keys()].sort();
  const count = tags.length;
  const power = 2 ** Math.floor(Math.log2(count));
  const header = Buffer.alloc(12 + 16 * count);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(count * 16 - power * 16, 10);
  const bodies = [];
  let offset = header.length;
  let headAt = -1;
  tags.forEach((tag, i) => {
    const body = Buffer.from(tables.get(tag));
    // The whole-font adjustment counts as zero while the checksums are taken.
    if (tag === 'head') body.writeUInt32BE(0, 8);
    const entry = 12 + 16 * i;
    header.write(tag, entry, 'latin1');
    header.writeUInt32BE(checksum(body), entry + 4);
    header.writeUInt32BE(offset, entry + 8);
    header.writeUInt32BE(body.length, entry + 12);
    if (tag === 'head') headAt = offset;
    const padded = Buffer.alloc(Math.ceil(body.length / 4) * 4);
    body.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  const font = Buffer.concat([header, ...bodies]);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

/** The characters the font maps to glyphs (its Windows Unicode cmap, format 4 or 12). */
export function fontCharacters(font) {
  const cmap = table(sfntTables(font), 'cmap');
  const subtables = [];
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const at = 4 + 8 * i;
    const [platform, encoding] = [cmap.readUInt16BE(at), cmap.readUInt16BE(at + 2)];
    if (platform === 3 && (encoding === 1 || encoding === 10)) subtables.push(cmap.subarray(cmap.readUInt32BE(at + 4)));
  }
  const characters = new Set();
  for (const sub of subtables) {
    const format = sub.readUInt16BE(0);
    if (format === 4) {
      const segments = sub.readUInt16BE(6) / 2;
      const ends = 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const rangeOffsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const [end, start] = [sub.readUInt16BE(ends + 2 * s), sub.readUInt16BE(starts + 2 * s)];
        const [delta, rangeOffset] = [sub.readUInt16BE(deltas + 2 * s), sub.readUInt16BE(rangeOffsets + 2 * s)];
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const indexed = rangeOffset === 0 ? c : sub.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (c - start));
          if (indexed !== 0 && ((indexed + delta) & 0xffff) !== 0) characters.add(c);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < sub.readUInt32BE(12); g++) {
        const at = 16 + 12 * g;
        for (let c = sub.readUInt32BE(at); c <= sub.readUInt32BE(at + 4); c++) characters.add(c);
      }
    }
  }
  return characters;
}
