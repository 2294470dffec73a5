import type { ListingKindCode } from '@contract/listings';
import { BusinessError } from '../errors';
import { normaliseCreditCode } from '../verify/rules';
import { isRealArea } from './areas';
import { COMPANY_TYPES, QUALIFICATION_LEVELS, STORE_PLATFORMS, TAX_TYPES, TRADEMARK_COMBINATIONS } from './rules';

/** A form's fields, read by name: the request parameters as the routes hold them. */
export interface Params {
  str(name: string): string | undefined;
  text(name: string): string;
  int(name: string): number | undefined;
}

/** The columns a seller writes through the publish and edit forms; the other kinds' columns stay empty. */
export interface ListingWrite {
  title: string;
  price_fen: number;
  money_fen: number;
  number: string;
  /** Trademark combination type, or store platform name. */
  category: string;
  copy_type: string;
  tax_types: string;
  level: string;
  province: string;
  city: string;
  area: string;
  due_time: string;
  credit_code: string;
  platform_id: number;
  link: string;
}

const EMPTY: ListingWrite = {
  title: '',
  price_fen: 0,
  money_fen: 0,
  number: '',
  category: '',
  copy_type: '',
  tax_types: '',
  level: '',
  province: '',
  city: '',
  area: '',
  due_time: '',
  credit_code: '',
  platform_id: 0,
  link: '',
};

/** Up to ten digits of yuan and two of fen: 9 999 999 999.99 yuan stays an exact integer of fen. */
const AMOUNT = /^(\d{1,10})(?:\.(\d{1,2}))?$/;

/**
 * A yuan amount typed by a seller as integer fen, or null when it is not a positive amount with ≤ 2 decimals.
 * Nothing is trimmed or converted: " 100", "１００" and "1e3" are refused, not guessed at.
 */
export function amountFen(text: string): number | null {
  const match = AMOUNT.exec(text);
  if (!match) return null;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return fen > 0 ? fen : null;
}

export const MONEY_ABOVE_PRICE = '首付价格不能高于出售价格';

/** Total price (required) and first payment (optional, never above the price), both in fen. */
function amounts(params: Params, missingPrice: string): { price_fen: number; money_fen: number } {
  const priceText = params.str('price') ?? '';
  if (priceText === '') throw new BusinessError(missingPrice);
  const price = amountFen(priceText);
  if (price === null) throw new BusinessError('出售价格应为大于0的金额，最多两位小数');
  const moneyText = params.str('money') ?? '';
  if (moneyText === '') return { price_fen: price, money_fen: 0 };
  const money = amountFen(moneyText);
  if (money === null) throw new BusinessError('首付价格应为大于0的金额，最多两位小数');
  if (money > price) throw new BusinessError(MONEY_ABOVE_PRICE);
  return { price_fen: price, money_fen: money };
}

/** A required one-line text, trimmed, at most `max` characters. */
function text(params: Params, field: string, missing: string, label: string, max: number): string {
  const value = params.text(field);
  if (value === '') throw new BusinessError(missing);
  if (Array.from(value).length > max) throw new BusinessError(`${label}不能超过${max}个字`);
  return value;
}

function oneOf(params: Params, field: string, options: readonly string[], missing: string): string {
  const value = params.text(field);
  if (value === '') throw new BusinessError(missing);
  if (!options.includes(value)) throw new BusinessError(`${missing}（可选：${options.join('、')}）`);
  return value;
}

function place(params: Params, missing: string) {
  const province = params.text('province');
  const city = params.text('city');
  const area = params.text('area');
  if (province === '' || city === '' || area === '') throw new BusinessError(missing);
  if (!isRealArea(province, city, area)) throw new BusinessError('所选区域不存在，请重新选择');
  return { province, city, area };
}

const DUE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** A calendar date 2001-01-01 … 2099-01-01, as the date picker offers; kept as the seller wrote it. */
function dueTime(params: Params): string {
  const value = params.text('due_time');
  if (value === '') throw new BusinessError('请选择资质到期时间');
  const match = DUE.exec(value);
  const [y, m, d] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [0, 0, 0];
  const date = new Date(Date.UTC(y, m - 1, d));
  const real = match !== null && date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
  if (!real) throw new BusinessError('资质到期时间格式应为20xx-xx-xx');
  if (value.length > 10 || y < 2001 || (y === 2099 && (m > 1 || d > 1)) || y > 2099)
    throw new BusinessError('资质到期时间应在2001-1-1至2099-1-1之间');
  return value;
}

function storeLink(params: Params): string {
  const value = text(params, 'link', '请输入网店地址', '网店地址', 500);
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new BusinessError('网店地址应以http://或https://开头');
  return value;
}

/** The refusal when no picture came with a new listing, by kind. */
export const PICTURE_MISSING: Record<ListingKindCode, string> = {
  1: '请上传商标图片',
  2: '请上传营业执照',
  3: '请上传网店截图',
  4: '请上传资质证书',
};

/** Reads and checks the fields of a kind's form, in screen order, refusing the first that is wrong. */
export const READ_FORM: Record<ListingKindCode, (params: Params) => ListingWrite> = {
  4: (params) => ({
    ...EMPTY,
    level: oneOf(params, 'level', QUALIFICATION_LEVELS, '请选择资质等级'),
    title: text(params, 'title', '请输入资质名称', '资质名称', 50),
    number: text(params, 'number', '请输入资质编号', '资质编号', 50),
    due_time: dueTime(params),
    ...place(params, '请选择资质所在区域'),
    ...amounts(params, '请输入出售价格'),
  }),
  1: (params) => {
    const title = text(params, 'title', '请输入商标名称', '商标名称', 50);
    const number = text(params, 'number', '请输入商标注册号', '商标注册号', 20);
    if (!/^[0-9A-Za-z]+$/.test(number)) throw new BusinessError('商标注册号只能是数字或字母');
    const category = oneOf(params, 'type', TRADEMARK_COMBINATIONS, '请选择组合类型');
    return { ...EMPTY, title, number, category, ...amounts(params, '请输入出售底价') };
  },
  2: (params) => {
    const copyType = oneOf(params, 'copy_type', COMPANY_TYPES, '请选择企业类型');
    const taxTypes = oneOf(params, 'tax_types', TAX_TYPES, '请选择纳税类型');
    const title = text(params, 'title', '请输入企业名称', '企业名称', 50);
    const rawCode = params.text('credit_code');
    if (rawCode === '') throw new BusinessError('请输入工商代码');
    const creditCode = normaliseCreditCode(rawCode);
    if (!creditCode) throw new BusinessError('工商代码应为18位统一社会信用代码');
    return {
      ...EMPTY,
      copy_type: copyType,
      tax_types: taxTypes,
      title,
      credit_code: creditCode,
      ...place(params, '请选择企业区域'),
      ...amounts(params, '请输入出售价格'),
    };
  },
  3: (params) => {
    const id = params.int('type');
    const platform = id === undefined ? undefined : STORE_PLATFORMS[id - 1];
    if (platform === undefined) throw new BusinessError('请选择网店平台');
    const title = text(params, 'title', '请输入店铺名称', '店铺名称', 50);
    const prices = amounts(params, '请输入出售价格');
    return { ...EMPTY, platform_id: id as number, category: platform, title, ...prices, link: storeLink(params) };
  },
};

/** A repricing of `bs` 1 (total price) or 2 (first payment), checked against the other amount. */
export function repriced(
  current: { price_fen: number; money_fen: number },
  bs: number | undefined,
  text: string,
): { price_fen: number; money_fen: number } {
  if (bs !== 1 && bs !== 2) throw new BusinessError('改价类型错误');
  if (text === '') throw new BusinessError('请输入改价价格');
  const fen = amountFen(text);
  if (fen === null) throw new BusinessError('价格应为大于0的金额，最多两位小数');
  const next = bs === 1 ? { ...current, price_fen: fen } : { ...current, money_fen: fen };
  if (next.money_fen > next.price_fen)
    throw new BusinessError(bs === 1 ? '出售价格不能低于首付价格' : MONEY_ABOVE_PRICE);
  return next;
}
