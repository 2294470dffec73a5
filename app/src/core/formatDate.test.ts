/*
 * Pins down how `formatDate` fills a pattern and how `padLeftZero` pads. Tables of fixed examples
 * cover run lengths and letter case, and fast-check properties then compare the results with the
 * Date getters and with plain numbers over wide ranges. Dates are built and read in local time, so
 * the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formatDate, padLeftZero } from './formatDate';

// Months are 0-based in the Date constructor; every date here is local time.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('formatDate', () => {
  // A run of `y` keeps that many trailing digits: for 2024, `y` gives 4 and `yyy` gives 024, while
  // `yyyyyy` stops at the four digits there are. Other fields never grow past two digits, so `MMM`
  // gives 03.
  it.each([
    ['MM-dd hh:mm', at(2024, 3, 5, 9, 7), '03-05 09:07'],
    ['MM-dd hh:mm', at(2024, 3, 5, 21, 30), '03-05 21:30'],
    ['MM-dd hh:mm', at(2023, 12, 31, 23, 5), '12-31 23:05'],
    ['MM-dd hh:mm', at(2024, 1, 1, 0, 0), '01-01 00:00'],
    ['yyyy-MM-dd hh:mm:ss', at(2024, 2, 9, 4, 3, 8), '2024-02-09 04:03:08'],
    ['yy', at(2024, 6, 1), '24'],
    ['y', at(2024, 6, 1), '4'],
    ['yyy', at(2024, 6, 1), '024'],
    ['yyyyyy', at(2024, 6, 1), '2024'],
    ['M/d h:m:s', at(2024, 3, 5, 9, 7, 6), '3/5 9:7:6'],
    ['M/d', at(2024, 11, 25), '11/25'],
    ['MMM', at(2024, 3, 5), '03'],
  ])('%s for %s gives %s', (pattern, date, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });

  it('tells month from minute by case and fills the hour on a 24-hour clock', () => {
    expect(formatDate(at(2024, 4, 2, 18, 45), 'mm MM hh')).toBe('45 04 18');
  });

  it('fills only the first run of each letter and copies everything else', () => {
    expect(formatDate(at(2024, 4, 2, 18, 45), 'yyyy年MM月dd日 yyyy MM')).toBe('2024年04月02日 yyyy MM');
    // Capital Y, D, H and S are not pattern letters and pass through unchanged.
    expect(formatDate(at(2024, 4, 2), 'Y D H S 时间')).toBe('Y D H S 时间');
  });

  it('keeps four year digits for years before 1000', () => {
    const early = new Date(2000, 0, 1);
    early.setFullYear(987);
    // The year is padded to 0987 before its trailing digits are taken, so `yy` gives 87.
    expect(formatDate(early, 'yyyy')).toBe('0987');
    expect(formatDate(early, 'yy')).toBe('87');
  });

  it('matches the Date getters for any date-time', () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(1000, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true }), (date) => {
        // `Number` drops the padding, so "03" compares equal to the getter's 3.
        const [y, mo, d, h, mi, s] = formatDate(date, 'yyyy-MM-dd hh:mm:ss').split(/[- :]/).map(Number);
        expect([y, mo, d, h, mi, s]).toEqual([
          date.getFullYear(),
          date.getMonth() + 1,
          date.getDate(),
          date.getHours(),
          date.getMinutes(),
          date.getSeconds(),
        ]);
      }),
    );
  });
});

describe('padLeftZero', () => {
  it.each([
    ['0', '00'],
    ['7', '07'],
    ['12', '12'],
  ])('%s → %s', (text, expected) => {
    expect(padLeftZero(text)).toBe(expected);
  });

  it('gives exactly two digits of the same number for any one- or two-digit text', () => {
    // 0 to 99 is the range the function is meant for: "7" becomes "007" and loses one character,
    // whereas "123" would come out as "23".
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 99 }), (n) => {
        const padded = padLeftZero(String(n));
        expect(padded).toMatch(/^\d\d$/);
        expect(Number(padded)).toBe(n);
      }),
    );
  });
});
