import { areaList } from '@vant/area-data';
import { BusinessError } from '../errors';
import { parseAmount } from '../money';

/** The banks a card may be bound at (`user/getBankTypeList`). */
export const BANK_TYPES = [
  '中国银行',
  '中国农业银行',
  '中国工商银行',
  '中国建设银行',
  '中国邮政银行',
  '中国平安银行',
  '光大银行',
  '交通银行',
  '招商银行',
  '中信银行',
  '兴业银行',
  '浦发银行',
  '民生银行',
  '华夏银行',
] as const;

export const MAX_CARDS = 10;

/** A withdrawal's card is not (or no longer) one of the user's bound cards. */
export const NO_CARD = '请选择提现银行';

/** The Luhn check digit that completes `body` (the card number without its last digit). */
export function luhnDigit(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i += 1) {
    let digit = Number(body[body.length - 1 - i]);
    if (i % 2 === 0) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return String((10 - (sum % 10)) % 10);
}

/**
 * Card numbers: 16–19 digits whose last digit is the Luhn check digit. No issuer number starts with
 * 0 (ISO/IEC 7812), and a run of zeros would pass the Luhn check, so a leading 0 is refused.
 */
export function isCardNumber(number: string): boolean {
  return /^[1-9]\d{15,18}$/.test(number) && luhnDigit(number.slice(0, -1)) === number.slice(-1);
}

/** The only form in which a card number leaves the server: the last four digits. */
export function maskCard(number: string): string {
  return `**** **** **** ${number.slice(-4)}`;
}

/** The text of a card in the withdrawal picker. */
export function cardTitle(bankType: string, number: string): string {
  return `${bankType}(尾号${number.slice(-4)})`;
}

let areas: Set<string> | undefined;

/** Every real province/city/district triple of the area picker's data. */
function areaTriples(): Set<string> {
  if (areas) return areas;
  const { province_list: provinces, city_list: cities, county_list: counties } = areaList;
  areas = new Set();
  for (const [code, county] of Object.entries(counties)) {
    const province = provinces[`${code.slice(0, 2)}0000`];
    const city = cities[`${code.slice(0, 4)}00`];
    if (province && city) areas.add(`${province}\u0000${city}\u0000${county}`);
  }
  return areas;
}

export function isArea(province: string, city: string, area: string): boolean {
  return areaTriples().has(`${province}\u0000${city}\u0000${area}`);
}

export interface NewCard {
  bank_type: string;
  province: string;
  city: string;
  area: string;
  bank_title: string;
  bank_number: string;
  bank_name: string;
}

const FIELD_TEXT_MAX = 50;

/** The checks of a card to bind that need nothing but the card itself, in the form's order. */
export function checkNewCard(card: NewCard): void {
  if (!card.bank_type) throw new BusinessError('请选择开户银行');
  if (!card.province || !card.city || !card.area) throw new BusinessError('请选择开户地区');
  if (!card.bank_title) throw new BusinessError('请输入支行名称');
  if (!card.bank_number) throw new BusinessError('请输入银行卡号');
  if (!card.bank_name) throw new BusinessError('请输入持卡人姓名');
  if (!(BANK_TYPES as readonly string[]).includes(card.bank_type)) throw new BusinessError('暂不支持该开户银行');
  if (!isArea(card.province, card.city, card.area)) throw new BusinessError('开户地区不正确');
  if ([...card.bank_title].length > FIELD_TEXT_MAX) throw new BusinessError('支行名称过长');
  if ([...card.bank_name].length > FIELD_TEXT_MAX) throw new BusinessError('持卡人姓名过长');
  if (!isCardNumber(card.bank_number)) throw new BusinessError('银行卡号不正确');
}

/** A withdrawal amount in fen: above zero, at most two decimals. */
export function withdrawalAmount(price: string): number {
  if (!price) throw new BusinessError('请输入提现金额');
  const fen = parseAmount(price);
  if (fen === undefined) throw new BusinessError('提现金额最多两位小数');
  if (fen === 0) throw new BusinessError('请输入提现金额');
  return fen;
}
