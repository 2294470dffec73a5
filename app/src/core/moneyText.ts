/**
 * Amounts typed into money fields. A field shows exactly the text that will be sent: full-width digits
 * (and the full-width point) become ASCII as they are typed, white space goes, and anything else —
 * units such as 万 or w, exponents, signs, a third decimal — stays visible and is refused with a
 * message instead of being dropped character by character.
 */

/** Shown under a field, and as the toast when such an amount is submitted. */
export const MONEY_FORMAT_MESSAGE = '请输入正确的金额：只填数字，最多两位小数';
export const MONEY_TOO_LARGE_MESSAGE = '金额过大';

/** The largest amount the server takes: 10^10 yuan. */
const MAX_FEN = 1_000_000_000_000;

const AMOUNT = /^(\d{1,11})(?:\.(\d{1,2}))?$/;

/** The text a money field keeps of what was typed or pasted. */
export function normalizeMoneyText(typed: string): string {
  return typed
    .replace(/[\uff10-\uff19]/g, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0))
    .replace(/\uff0e/g, '.')
    .replace(/\s+/g, '');
}

export type MoneyReading =
  { kind: 'empty' } | { kind: 'amount'; text: string; fen: number } | { kind: 'invalid'; message: string };

/** What a typed amount means: nothing, an amount in yuan (with its fen), or a text to refuse. */
export function readMoney(typed: string): MoneyReading {
  const text = normalizeMoneyText(typed);
  if (text === '') return { kind: 'empty' };
  const match = AMOUNT.exec(text);
  if (!match) return { kind: 'invalid', message: MONEY_FORMAT_MESSAGE };
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (fen > MAX_FEN) return { kind: 'invalid', message: MONEY_TOO_LARGE_MESSAGE };
  return { kind: 'amount', text, fen };
}

/** The message a field shows under a text it would refuse; empty while the text is fine or empty. */
export function moneyProblem(typed: string): string {
  const reading = readMoney(typed);
  return reading.kind === 'invalid' ? reading.message : '';
}
