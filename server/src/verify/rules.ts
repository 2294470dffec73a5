/**
 * What a verification submission must satisfy before it is stored: the region code and check digit
 * of a resident ID number (GB 11643), the region digits and check character of a unified social
 * credit code (GB 32100), and sane lengths for the names. Pure functions; the routes turn a failed
 * check into a refusal.
 */
import { areaList } from '@vant/area-data';
import { plainText } from '../plain-text';

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** The check digit (0–9 or X) of the first 17 digits of an ID number. */
export function idCheckDigit(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += Number(first17[i]) * ID_WEIGHTS[i];
  return ID_CHECK[sum % 11];
}

/** A birth date YYYYMMDD that exists and lies between 1900 and today. */
function isBirthDate(text: string, today: Date): boolean {
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(4, 6));
  const day = Number(text.slice(6, 8));
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false;
  return year >= 1900 && date.getTime() <= today.getTime();
}

/**
 * Whether the first six digits of an ID number are a region of the area data the client's picker
 * ships (GB 2260). A number keeps the code of the county where it was issued, and counties are
 * merged and renamed over the years while the data holds today's, so an unknown county is accepted
 * within a known city, and an unknown city within a known province; an unknown province is refused.
 */
export function isIdRegion(code: string): boolean {
  const { province_list: provinces, city_list: cities, county_list: counties } = areaList;
  return (
    /^\d{6}$/.test(code) &&
    (code in counties || `${code.slice(0, 4)}00` in cities || `${code.slice(0, 2)}0000` in provinces)
  );
}

/**
 * The ID number in its canonical spelling (a final x made upper case) when it is a well-formed
 * 18-character number of a known region with an existing birth date and the right check digit;
 * otherwise null.
 */
export function normaliseIdNumber(raw: string, today: Date = new Date()): string | null {
  const value = raw.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(value)) return null;
  if (!isIdRegion(value.slice(0, 6))) return null;
  if (!isBirthDate(value.slice(6, 14), today)) return null;
  return idCheckDigit(value.slice(0, 17)) === value[17] ? value : null;
}

/** The 31 characters of a credit code, in the order of their values (no I, O, S, V, Z). */
const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** The check character of the first 17 characters of a credit code; null when one is not a code character. */
export function creditCheckChar(first17: string): string | null {
  let sum = 0;
  for (let i = 0; i < 17; i += 1) {
    const value = CREDIT_CHARS.indexOf(first17[i]);
    if (value < 0) return null;
    sum += value * CREDIT_WEIGHTS[i];
  }
  return CREDIT_CHARS[(31 - (sum % 31)) % 31];
}

/**
 * The credit code upper-cased when it has 18 code characters, digits in the region positions 3–8
 * (the registering authority's division code) and the right check character; otherwise null.
 */
export function normaliseCreditCode(raw: string): string | null {
  const value = raw.trim().toUpperCase();
  if (value.length !== 18 || !/^\d{6}$/.test(value.slice(2, 8))) return null;
  return creditCheckChar(value.slice(0, 17)) === value[17] ? value : null;
}

/** A name trimmed, when it has between `min` and `max` characters and no control characters; otherwise null. */
function normaliseName(raw: string, min: number, max: number): string | null {
  const value = raw.trim().replace(/\s+/g, ' ');
  const length = Array.from(value).length;
  if (length < min || length > max || plainText(value) === null) return null;
  return value;
}

/** The name on an ID card: 2 to 30 characters (names of some minorities are long, with "·"). */
export const normaliseCardName = (raw: string) => normaliseName(raw, 2, 30);

/** A company name as registered: 2 to 100 characters. */
export const normaliseCompanyName = (raw: string) => normaliseName(raw, 2, 100);

/**
 * An ID number as it may be shown: the first four and the last four characters, the rest starred
 * (`1101**********002X`). Anything shorter than nine characters is starred whole.
 */
export function maskIdNumber(value: string): string {
  if (value.length < 9) return '*'.repeat(value.length);
  return value.slice(0, 4) + '*'.repeat(value.length - 8) + value.slice(-4);
}
