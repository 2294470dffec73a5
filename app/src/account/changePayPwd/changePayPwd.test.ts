import { describe, expect, it } from 'vitest';
import { digitsOnly } from './changePayPwd';

// The screen's steps are tested with the login-password screen's (changeLoginPwd.test.ts).
describe('changePayPwd: digits only', () => {
  it.each([
    { typed: '12a3', kept: '123' },
    { typed: '１2 3-4.5', kept: '2345' },
    { typed: 'abc', kept: '' },
    { typed: '000123', kept: '000123' },
  ])('"$typed" keeps "$kept"', ({ typed, kept }) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});
