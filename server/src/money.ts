/**
 * Money is kept and computed in integer fen; answers carry it as a yuan text with two decimals
 * ("1280.00"), and amounts typed by users arrive as such texts. No float arithmetic on the way.
 */

/** Largest amount we accept from input: 10^12 fen keeps every sum far inside exact integers. */
export const MAX_FEN = 1_000_000_000_000;

const AMOUNT = /^(\d{1,11})(?:\.(\d{1,2}))?$/;

/** Fen as the yuan text the screens show: 128000 → "1280.00", -5 → "-0.05". */
export function fenToText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * A typed amount in yuan with at most two decimals ("12", "12.5", "0.01") as fen; undefined for
 * anything else (signs, exponents, three decimals, spaces inside, more than MAX_FEN).
 */
export function parseAmount(text: string | undefined): number | undefined {
  const match = AMOUNT.exec(text?.trim() ?? '');
  if (!match) return undefined;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return fen <= MAX_FEN ? fen : undefined;
}
