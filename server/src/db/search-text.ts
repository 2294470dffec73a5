/**
 * Text for the short-word search index: within every run of letters and digits, each character and
 * each pair of neighbours becomes a token, so a one- or two-character word is a single token there.
 */
const WORD_CHAR = /[\p{L}\p{N}]/u;

export function searchChars(text: unknown): string {
  if (typeof text !== 'string') return '';
  const tokens: string[] = [];
  let previous = '';
  for (const char of text) {
    if (!WORD_CHAR.test(char)) {
      previous = '';
      continue;
    }
    tokens.push(char);
    if (previous) tokens.push(previous + char);
    previous = char;
  }
  return tokens.join(' ');
}

/** The letters and digits of a text, in order (what a short word is searched by). */
export function wordCharsOf(text: string): string {
  let out = '';
  for (const char of text) if (WORD_CHAR.test(char)) out += char;
  return out;
}

/** The FTS5 phrase for a word: quoted, so no character of it is read as query syntax. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}
