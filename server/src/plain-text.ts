/**
 * Control characters (C0, DEL, C1) and the Unicode line and paragraph separators. None belongs in a
 * stored text: a newline or an escape sequence in a name forges lines and moves the cursor wherever
 * the text is printed. Multi-line fields keep their line breaks.
 */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_NEWLINE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/;
// eslint-disable-next-line no-control-regex
const CONTROL_ALL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** The refusal of a text with a control character in it. */
export const CONTROL_CHARS_REFUSED = '输入内容不能包含控制字符';

/**
 * The text as it may be stored, or null when it holds a control character. With `multiline`, line
 * breaks are allowed and written as `\n` (a browser's form sends `\r\n`).
 */
export function plainText(value: string, { multiline = false }: { multiline?: boolean } = {}): string | null {
  if (!multiline) return CONTROL.test(value) ? null : value;
  const lines = value.replace(/\r\n?/g, '\n');
  return CONTROL_BUT_NEWLINE.test(lines) ? null : lines;
}

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * A text for a terminal: every control character written out (`\n`, `\x1b`, `\u009b`), so stored
 * data can neither break a line nor send an escape sequence. For the operator's output.
 */
export function escapeControls(value: string): string {
  return value.replace(CONTROL_ALL, (char) => {
    const named = NAMED[char];
    if (named) return named;
    const code = char.charCodeAt(0);
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** The operator's output: each line's control characters written out, the line breaks between them kept. */
export function escapeOutput(text: string): string {
  return text.split('\n').map(escapeControls).join('\n');
}
