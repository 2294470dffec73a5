import type { SearchNormKey, SearchNorms } from '@contract/listings';
import type { ListingKindCode } from '@contract/listings';

/** Sale states of a listing; only `on_sale` is public. */
export type ListingState = 'review' | 'rejected' | 'on_sale' | 'off_sale' | 'in_trade' | 'sold' | 'deleted';

/** The sellers' release tabs: 1 审核中, 2 在售中 (on or off sale), 3 交易中, 4 已完成. */
export function releaseStateOf(state: ListingState): 1 | 2 | 3 | 4 | 0 {
  switch (state) {
    case 'review':
    case 'rejected':
      return 1;
    case 'on_sale':
    case 'off_sale':
      return 2;
    case 'in_trade':
      return 3;
    case 'sold':
      return 4;
    default:
      return 0;
  }
}

/** A search word is split at blanks into at most this many terms, each matched as a substring. */
export const SEARCH_TERMS_MAX = 5;
export const SEARCH_TERM_CHARS_MAX = 40;

/** 'overall': recommended and most collected first; 'price': cheapest first; 'time' and none: newest first. */
export type ListingSort = 'overall' | 'price' | 'time' | 'none';

/** The first flag that is exactly 1 wins; any other value means "not chosen". */
export function sortOf(flags: { zh?: number; price?: number; time?: number }): ListingSort {
  if (flags.zh === 1) return 'overall';
  if (flags.price === 1) return 'price';
  if (flags.time === 1) return 'time';
  return 'none';
}

export const TRADEMARK_CLASSES = [
  '化学原料',
  '颜料油漆',
  '日化用品',
  '燃料油脂',
  '医药',
  '金属材料',
  '机械设备',
  '手工器械',
  '科学仪器',
  '医疗器械',
  '灯具空调',
  '运输工具',
  '军火烟火',
  '珠宝钟表',
  '乐器',
  '办公用品',
  '橡胶制品',
  '皮革皮具',
  '建筑材料',
  '家具',
  '厨房洁具',
  '绳网袋篷',
  '纱线丝',
  '布料床单',
  '服装鞋帽',
  '纽扣拉链',
  '地毯席垫',
  '健身器材',
  '食品',
  '方便食品',
  '饲料种籽',
  '啤酒饮料',
  '酒',
  '烟草烟具',
  '广告销售',
  '金融物管',
  '建筑修理',
  '通讯服务',
  '运输贮藏',
  '材料加工',
  '教育娱乐',
  '网站服务',
  '餐饮住宿',
  '医疗园艺',
  '社会服务',
] as const;

/** "第25类 服装鞋帽" for class 25. */
export function trademarkClassText(classNo: number): string {
  return `第${classNo}类 ${TRADEMARK_CLASSES[classNo - 1] ?? ''}`.trim();
}

export const TRADEMARK_COMBINATIONS = [
  '纯中文',
  '纯英文',
  '中英文组合',
  '图形',
  '中文+图形',
  '英文+图形',
  '字母',
  '数字',
];
export const COMPANY_TYPES = ['有限责任公司', '股份有限公司', '个人独资企业', '合伙企业', '个体工商户'];
export const TAX_TYPES = ['一般纳税人', '小规模纳税人'];
export const COMPANY_INDUSTRIES = [
  '科技',
  '贸易',
  '文化传媒',
  '建筑工程',
  '餐饮',
  '教育咨询',
  '医疗器械',
  '物流',
  '金融服务',
  '电子商务',
];
export const STORE_PLATFORMS = ['天猫', '京东', '淘宝', '拼多多', '抖音', '快手', '小红书', '1688'];
export const QUALIFICATION_TYPES = [
  '建筑工程施工总承包',
  '市政公用工程施工总承包',
  '机电工程施工总承包',
  '电力工程施工总承包',
  '消防设施工程专业承包',
  '建筑装修装饰工程专业承包',
  '环保工程专业承包',
  '施工劳务资质',
];
export const QUALIFICATION_LEVELS = ['特级', '一级', '二级', '三级', '不分等级'];

export interface PriceRange {
  label: string;
  minFen: number;
  /** Exclusive; undefined: no upper bound. */
  maxFen?: number;
}

const WAN = 10_000 * 100;
export const PRICE_RANGES: PriceRange[] = [
  { label: '1万以下', minFen: 0, maxFen: WAN },
  { label: '1-5万', minFen: WAN, maxFen: 5 * WAN },
  { label: '5-10万', minFen: 5 * WAN, maxFen: 10 * WAN },
  { label: '10-50万', minFen: 10 * WAN, maxFen: 50 * WAN },
  { label: '50-100万', minFen: 50 * WAN, maxFen: 100 * WAN },
  { label: '100万以上', minFen: 100 * WAN },
];

/** Listing columns an exact-match filter compares with. */
export type FilterColumn = 'trademark_class' | 'category' | 'copy_type' | 'tax_types' | 'level';

interface FilterDef {
  key: Exclude<SearchNormKey, 'price'>;
  name: string;
  column: FilterColumn;
  options: readonly string[];
  /** The stored value of an option (the trademark class number for "第25类"). */
  stored?: (option: string) => string | number;
}

const classOptions = TRADEMARK_CLASSES.map((_, index) => `第${index + 1}类`);

/** The filter groups of each kind in display order; the price group closes every panel. */
export const FILTERS: Record<ListingKindCode, FilterDef[]> = {
  1: [
    {
      key: 'new_type_value',
      name: '商标类别',
      column: 'trademark_class',
      options: classOptions,
      stored: (o) => classOptions.indexOf(o) + 1,
    },
    { key: 'type_value', name: '组合类型', column: 'category', options: TRADEMARK_COMBINATIONS },
  ],
  2: [
    { key: 'copy_type', name: '公司类型', column: 'copy_type', options: COMPANY_TYPES },
    { key: 'tax_type', name: '纳税类型', column: 'tax_types', options: TAX_TYPES },
    { key: 'type_value', name: '所属行业', column: 'category', options: COMPANY_INDUSTRIES },
  ],
  3: [{ key: 'type_value', name: '网店平台', column: 'category', options: STORE_PLATFORMS }],
  4: [
    { key: 'level', name: '资质等级', column: 'level', options: QUALIFICATION_LEVELS },
    { key: 'type_value', name: '资质类型', column: 'category', options: QUALIFICATION_TYPES },
  ],
};

export function searchNormsOf(kind: ListingKindCode): SearchNorms {
  const groups: SearchNorms = {};
  for (const def of FILTERS[kind])
    groups[def.key] = { name: def.name, parameter: def.options.map((value) => ({ value })) };
  groups.price = { name: '价格区间', parameter: PRICE_RANGES.map((range) => ({ value: range.label })) };
  return groups;
}

export interface ListingFilter {
  equals: { column: FilterColumn; value: string | number }[];
  price?: PriceRange;
}

/**
 * The filters a request sets for a kind: only the kind's own groups, and only known option
 * values; anything else is ignored so that a stale or odd value never fails the list.
 */
export function filterOf(kind: ListingKindCode, read: (key: SearchNormKey | 'price_text') => string): ListingFilter {
  const equals: ListingFilter['equals'] = [];
  for (const def of FILTERS[kind]) {
    const value = read(def.key);
    if (!def.options.includes(value)) continue;
    equals.push({ column: def.column, value: def.stored ? def.stored(value) : value });
  }
  const price = PRICE_RANGES.find((range) => range.label === read('price_text'));
  return { equals, price };
}

/** Search terms: split at blanks, at most five, each cut to 40 characters; blanks only: none. */
export function searchTermsOf(word: string): string[] {
  return word
    .split(/\s+/u)
    .filter((term) => term !== '')
    .slice(0, SEARCH_TERMS_MAX)
    .map((term) => Array.from(term).slice(0, SEARCH_TERM_CHARS_MAX).join(''));
}
