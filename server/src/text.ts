// Text rules shared by the routes, the pages and the catalogue loader.

// Letters that Unicode does not split into a base letter and a mark, but that customers type without the stroke.
const plainLetters: Record<string, string> = {
  ł: 'l',
  ø: 'o',
  æ: 'ae',
  œ: 'oe',
  ß: 'ss',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
  ħ: 'h',
};

/** Lower-case, without accents or compatibility forms: "Amélie à Tōkyō" → "amelie a tokyo", "Łódź" → "lodz". */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[łøæœßđðþıħ]/g, (c) => plainLetters[c] ?? c);
}

/**
 * A search uses at most this many words, its longest: they say the most, and each costs a look-up.
 * Words of one or two letters match most of the catalogue and are the dearest to look up, so fewer
 * of them count.
 */
export const maxSearchWords = 8;
export const maxShortSearchWords = 3;

/**
 * The search words of a search text, folded like the stored search column, each once, longest first.
 * Control characters part words as blanks do: no stored word holds one.
 */
export function searchWords(text: string): string[] {
  const words = [
    ...new Set(
      fold(text)
        .split(/[\s\p{Cc}]+/u)
        .filter((w) => w !== ''),
    ),
  ];
  const longestFirst = words.sort((a, b) => [...b].length - [...a].length).slice(0, maxSearchWords);
  let short = 0;
  return longestFirst.filter((w) => [...w].length >= 3 || ++short <= maxShortSearchWords);
}

/**
 * The one form in which e-mail addresses are compared: ASCII letters in lower case, every other
 * character as it stands. A full Unicode lower-casing would make look-alikes such as the Kelvin sign
 * (U+212A) the same address as a plain "k".
 */
export function emailKey(email: string): string {
  return email.replace(/[A-Z]+/g, (c) => c.toLowerCase());
}

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => htmlEscapes[c] ?? c);
}
