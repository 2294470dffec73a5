import { hasOrNone } from '@/components/listing/cardFacts';
import { records, shown, type ListingRecord, type TestingGroup } from '@/core/listingTypes';

export interface FactRow {
  label: string;
  value: string;
  /** The value is server rich text (sanitised before display). */
  rich?: boolean;
}

const row = (label: string, value: unknown): FactRow => ({ label, value: shown(value) });

/** A field the seller filled (0 counts; absent, null and "" do not). */
const present = (value: unknown) => shown(value) !== '';

/** A coded field's text, or "" when the field is absent (no row rather than a guessed "有" or "是"). */
const coded = (value: unknown, text: (value: unknown) => string) => (present(value) ? text(value) : '');

/**
 * Rows without a value are left out (a field the seller left empty, or one the publish form does not
 * ask for), rather than a bare label; the others keep their order.
 */
const filled = (rows: FactRow[]) => rows.filter((r) => r.value.trim() !== '');

/** 0 "未知", 1 the negative text, any other value the positive one. */
function triState(value: unknown, negative: string, positive: string): string {
  const text = String(value ?? '');
  if (text === '0') return '未知';
  if (text === '1') return negative;
  return positive;
}

export const bankAccountText = (value: unknown) => triState(value, '未开基本户', '已开基本户');
export const yesNoText = (value: unknown) => triState(value, '否', '是');

export function trademarkRows(goods: ListingRecord): FactRow[] {
  return filled([
    row('类似群组：', goods.group),
    row('商标类别：', goods.type),
    row('初审公告号：', goods.notice_no),
    row('初审公告日期：', goods.notice_time),
    row('组合类型：', goods.combination),
    row('所属区域：', goods.region),
    row('有效期限：', goods.validity),
    row('适用项目：', goods.apply),
  ]);
}

/** The rows after the qualification number, which has a line of its own (those with a value). */
export function qualificationRows(goods: ListingRecord): FactRow[] {
  return filled([
    row('资质类型：', goods.type),
    { label: '资质专业：', value: shown(goods.major), rich: true },
    row('发证机关：', goods.issuing_authority),
    row('资质等级：', goods.level),
    row('转让方式：', goods.mode_of_transfer),
    row('注册资本：', goods.registered_capital),
    row('企业类型：', goods.copy_type),
    { label: '安全许可证：', value: coded(goods.is_safety, hasOrNone) },
    row('到期时间：', goods.due_time),
    { label: '所在区域：', value: shown(goods.province) + shown(goods.city) + shown(goods.area) },
  ]);
}

/** "基本信息": the thirteen rows from 公司类型 to 其他信息 (those with a value). */
export function companyRows(goods: ListingRecord): FactRow[] {
  return filled([
    row('公司类型：', goods.copy_type),
    row('纳税规模：', goods.tax_types),
    row('注册时间：', goods.establishment_time),
    row('注册资本：', goods.registered_capital),
    row('实缴资本：', goods.paid_in_capital),
    { label: '银行账户：', value: coded(goods.bank_account, bankAccountText) },
    { label: '是否申领发票：', value: coded(goods.apply_for_invoice, yesNoText) },
    { label: '是否开通网银：', value: coded(goods.online_banking, yesNoText) },
    row('法人姓名：', goods.legal_person_name),
    row('附带资产：', goods.collateral_assets),
    // "一级-二级"; with one of them only, that one alone
    { label: '所属行业：', value: [goods.industry_one, goods.industry_two].filter(present).map(shown).join('-') },
    row('经营范围：', goods.nature_of_business),
    row('其他信息：', goods.other_info),
  ]);
}

export type CheckMark = 'pass' | 'fail' | 'none';

/** "信息核验": a tick for true, a cross for false, nothing for any other value. */
export function testingGroups(goods: ListingRecord) {
  return records<TestingGroup>(goods.testingData).map((group) => ({
    title: shown(group.title),
    items: records<{ label?: unknown; check?: unknown }>(group.child).map((item) => ({
      label: shown(item.label),
      mark: (item.check === true ? 'pass' : item.check === false ? 'fail' : 'none') as CheckMark,
    })),
  }));
}
