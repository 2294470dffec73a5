/*
 * Pins the conversion between whole fen and yuan text in both directions, along with how each side
 * refuses: writing throws a RangeError, reading returns undefined.
 */
import { describe, expect, it } from 'vitest';
import { fenToText, parseAmount } from '../src/money';

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [128_000, '1280.00'],
    [1_286_050, '12860.50'],
    [-5, '-0.05'],
  ])('writes %i fen as %s', (fen, text) => expect(fenToText(fen)).toBe(text));

  it('refuses fractions of a fen', () => expect(() => fenToText(0.5)).toThrow(RangeError));

  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    [' 3.07 ', 307],
    ['0.29', 29], // 0.29 * 100 is 28.999… in floats
    ['10000000000', 1_000_000_000_000],
  ])('reads %j as %i fen', (text, fen) => expect(parseAmount(text)).toBe(fen));

  // The upper limit is inclusive: 10000000000 is read in the table above, and one fen more is
  // refused here. Full-width digits do not count as digits.
  it.each(['', '-1', '+1', '1.234', '1e3', '.5', '1.', '1 000', '１２', 'NaN', '99999999999', '10000000000.01'])(
    'refuses %j',
    (text) => expect(parseAmount(text)).toBeUndefined(),
  );

  it('turns every parsed amount back into its own text', () => {
    for (const text of ['0.00', '0.10', '7.77', '1234.56']) expect(fenToText(parseAmount(text)!)).toBe(text);
  });
});
