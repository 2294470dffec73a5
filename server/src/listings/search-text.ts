/**
 * Text for the short-word search index: every letter or digit becomes its own token, so a one- or
 * two-character word is found as a phrase of single-character tokens anywhere in a title.
 */
const WORD_CHAR = /[\p{L}\p{N}]/u;

export function searchChars(text: unknown): string {
  if (typeof text !== 'string') return '';
  let out = '';
  for (const char of text) if (WORD_CHAR.test(char)) out += out ? ` ${char}` : char;
  return out;
}

/** The FTS5 phrase for a word: quoted, so no character of it is read as query syntax. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}
