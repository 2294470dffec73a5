/*
 * Feeds typed or pasted amounts through normalizeMoneyText and readMoney, pinning both the text a
 * field keeps and the fen or refusal message it leads to. Blank input has its own test, because it
 * is a third outcome, neither an amount nor an error.
 */
import { describe, expect, it } from 'vitest';
import { MONEY_FORMAT_MESSAGE, MONEY_TOO_LARGE_MESSAGE, normalizeMoneyText, readMoney } from './moneyText';

describe('typed amounts', () => {
  // The upper limit is inclusive: 10000000000 yuan makes exactly 1_000_000_000_000 fen and passes,
  // while one fen more is refused as too large.
  it.each([
    // typed or pasted, what the field keeps, the fen it means (or the refusal)
    ['2000', '2000', 200000],
    ['0.5', '0.5', 50],
    ['12.05', '12.05', 1205],
    ['007', '007', 700],
    ['２０００', '2000', 200000],
    ['１．５', '1.5', 150],
    [' 356 000 ', '356000', 35600000],
    ['10000000000', '10000000000', 1_000_000_000_000],
    ['30万', '30万', MONEY_FORMAT_MESSAGE],
    ['1.5w', '1.5w', MONEY_FORMAT_MESSAGE],
    ['1e3', '1e3', MONEY_FORMAT_MESSAGE],
    ['-5', '-5', MONEY_FORMAT_MESSAGE],
    ['+5', '+5', MONEY_FORMAT_MESSAGE],
    ['1,000', '1,000', MONEY_FORMAT_MESSAGE],
    ['1.005', '1.005', MONEY_FORMAT_MESSAGE],
    ['12.', '12.', MONEY_FORMAT_MESSAGE],
    ['.5', '.5', MONEY_FORMAT_MESSAGE],
    ['¥100', '¥100', MONEY_FORMAT_MESSAGE],
    ['100元', '100元', MONEY_FORMAT_MESSAGE],
    ['0x10', '0x10', MONEY_FORMAT_MESSAGE],
    ['１２。５', '12。5', MONEY_FORMAT_MESSAGE],
    ['10000000000.01', '10000000000.01', MONEY_TOO_LARGE_MESSAGE],
  ])('"%s" is kept as "%s": %s', (typed, kept, meaning) => {
    // Checked on its own because an invalid reading carries a message but no text.
    expect(normalizeMoneyText(typed)).toBe(kept);
    const reading = readMoney(typed);
    // A number in the third column expects an amount, a string a refusal.
    if (typeof meaning === 'number') expect(reading).toEqual({ kind: 'amount', text: kept, fen: meaning });
    else expect(reading).toEqual({ kind: 'invalid', message: meaning });
  });

  it('nothing typed (or only spaces) is empty, not zero', () => {
    expect(readMoney('')).toEqual({ kind: 'empty' });
    expect(readMoney('  ')).toEqual({ kind: 'empty' });
  });
});
