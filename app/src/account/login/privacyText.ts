/**
 * The privacy terms come from the server as formatted markup, while the consent dialog shows plain
 * text with line breaks. Markup is turned into text: every paragraph, heading and `<br>` ends a line,
 * every other tag is dropped and entities are decoded. The result is shown as text, never as HTML,
 * so nothing in it can run. A text without markup is kept as it is, newlines included.
 */

const TAG = /<\/?[a-z!][^>]*>/i;
const LINE_BREAK = /<br\s*\/?>/gi;
const BLOCK_END = /<\/(p|div|h[1-6]|li|ul|ol|blockquote|section|article|tr|table)\s*>/gi;
const ANY_TAG = /<[^>]*>/g;
const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

export function privacyText(description: string): string {
  if (!TAG.test(description)) return description;
  const lines = description
    .replace(/\s+/g, ' ') // in markup, source line breaks are only spacing
    .replace(LINE_BREAK, '\n')
    .replace(BLOCK_END, '\n')
    .replace(ANY_TAG, '');
  return decodeEntities(lines)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}
