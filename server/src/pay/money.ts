import { fenToText } from '../money';

// Both services write amounts as yuan with two decimals, as fenToText does ("1200" → "12.00").

/** The reverse of fenToText for a strict "12.00", as the services write it; undefined for anything else. */
export function yuanToFen(text: string | undefined): number | undefined {
  const match = text === undefined ? null : /^(0|[1-9]\d{0,9})\.(\d{2})$/.exec(text);
  return match ? Number(match[1]) * 100 + Number(match[2]) : undefined;
}

/** The amount as the cashier shows it: "¥12.00". */
export const yuanLabel = (fen: number) => `¥${fenToText(fen)}`;
