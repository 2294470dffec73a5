/*
 * Compares isCardNumber with the luhn package on 3000 random numbers of 16 to 19 digits that do
 * not start with 0, then checks that a leading 0 is refused.
 */
import fc from 'fast-check';
import { validate as luhnValidate } from 'luhn';
import { describe, expect, it } from 'vitest';
import { isCardNumber } from '../src/wallet/rules';

describe('bank card numbers', () => {
  it('agree with an independent Luhn implementation on numbers of an issuer', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[1-9]\d{15,18}$/), (number) => {
        expect(isCardNumber(number)).toBe(luhnValidate(number));
      }),
      { numRuns: 3000 },
    );
  });

  // Sixteen zeros have a digit sum of 0, which is divisible by 10, so the Luhn check alone would
  // accept them and a separate rule on the first digit is needed.
  it.each(['0000000000000000', '0000000000000000000', '0622202123456789012'])(
    'refuses %s: no issuer number starts with 0',
    (number) => {
      expect(isCardNumber(number)).toBe(false);
    },
  );
});
