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

/** The search words of a search text, folded like the stored search column. */
export function searchWords(text: string): string[] {
  return fold(text)
    .split(/\s+/u)
    .filter((w) => w !== '');
}

/** A LIKE pattern that matches `word` anywhere, with LIKE's own characters taken literally (ESCAPE '\'). */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// The app's e-mail rule, so that the server accepts exactly the addresses the app lets through.
const emailRule =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

export function isEmail(text: string): boolean {
  return emailRule.test(text);
}

/** The app's phone rule: the text ends in a digit; what comes before is not checked. */
export function isPhone(text: string): boolean {
  return /[0-9]$/.test(text);
}

/** E-mail addresses are compared without regard to case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => htmlEscapes[c] ?? c);
}
