/**
 * Amounts as the wallet reads them. Money is whole fen everywhere below the routes; answers carry the
 * yuan text with two decimals (`yuan` of the accounts module).
 */
export { yuan } from '../accounts/users';

/** Yuan as typed: digits with at most two decimals ("12", "0.5", "1280.00"); no sign, no exponent. */
const YUAN_TEXT = /^(\d{1,10})(?:\.(\d{1,2}))?$/;

/** The amount in fen, or null when the text is not a plain amount of at most two decimals. */
export function parseYuan(text: string): number | null {
  const match = YUAN_TEXT.exec(text);
  if (!match) return null;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? fen : null;
}
