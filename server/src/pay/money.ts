/** Integer fen as yuan with two decimals ("1200" → "12.00"), the way both services write amounts. */
export function fenToYuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** The reverse of fenToYuan for a strict "12.00"; undefined for anything else. */
export function yuanToFen(text: string | undefined): number | undefined {
  const match = text === undefined ? null : /^(0|[1-9]\d{0,9})\.(\d{2})$/.exec(text);
  return match ? Number(match[1]) * 100 + Number(match[2]) : undefined;
}

/** The amount as the cashier shows it: "¥12.00". */
export const yuanLabel = (fen: number) => `¥${fenToYuan(fen)}`;
