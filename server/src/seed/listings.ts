/*
 * Generates the marketplace's listings, the process pictures of each kind and the collections of
 * users. For every listing a builder for its kind makes the facts, which are merged with common
 * values and inserted with just the columns that are set; collections come last because they pick
 * from the stored rows. One random generator runs through all of it, so the number and order of
 * draws decide the data: one draw more or less changes everything after it. Picture callbacks run
 * later, once the rows exist, and must therefore not draw from that generator.
 */
import { createHash } from 'node:crypto';
import type { ListingKindCode } from '@contract/listings';
import {
  businessLicence,
  companyCard,
  qualificationCard,
  storefront,
  trademarkBanners,
  trademarkClassCard,
  trademarkMark,
} from './art/listing-art';
import type { SvgPicture } from '../images/svg';
import { documentsDiagram, guaranteesDiagram, stepsDiagram } from './art/process-art';
import {
  COMPANY_INDUSTRIES,
  COMPANY_TYPES,
  QUALIFICATION_LEVELS,
  QUALIFICATION_TYPES,
  STORE_PLATFORMS,
  TAX_TYPES,
  TRADEMARK_CLASSES,
  TRADEMARK_COMBINATIONS,
  trademarkClassText,
  type ListingState,
} from '../listings/rules';
import type { Db } from '../db/database';
import { DEMO_ACCOUNTS } from './accounts';
import {
  AUTHORITIES,
  BADGES,
  BRAND_SYLLABLES,
  CITIES,
  COLLATERAL,
  COMPANY_WORDS,
  ENGLISH_BRANDS,
  STORE_CATEGORIES,
  TRANSFER_MODES,
} from './listing-words';
import type { Rng } from './prng';
import type { SeedContext } from './context';
import type { SeedPictures } from './pictures';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Ten thousand yuan in fen, that is 1,000,000.
 */
const WAN_FEN = 10_000 * 100;
/** Listings per SEED_SIZE step: 60 of each kind. */
export const LISTINGS_PER_SIZE = 240;

/**
 * A listing by column name. Null means "not set" and is removed before the insert.
 */
type Row = Record<string, string | number | null>;

/**
 * These names serve both as SQL columns and as the named parameters bound from a row. A fact that
 * a builder returns under a name missing here is not written, so a new column must be added in
 * both places.
 */
const INSERT_COLUMNS = [
  'kind',
  'seller_id',
  'state',
  'title',
  'logo',
  'price_fen',
  'money_fen',
  'tag',
  'tags',
  'describe',
  'number',
  'category',
  'trademark_class',
  'copy_type',
  'tax_types',
  'level',
  'province',
  'city',
  'area',
  'is_urgent',
  'is_recommended',
  'banner',
  'tm_group',
  'tm_class_text',
  'notice_no',
  'notice_time',
  'region',
  'validity',
  'apply',
  'major',
  'issuing_authority',
  'mode_of_transfer',
  'is_safety',
  'due_time',
  'credit_code',
  'establishment_time',
  'registered_capital',
  'paid_in_capital',
  'bank_account',
  'apply_for_invoice',
  'online_banking',
  'legal_person_name',
  'collateral_assets',
  'industry_two',
  'nature_of_business',
  'other_info',
  'testing_data',
  'business_license',
  'platform_id',
  'link',
  'x_price_fen',
  'j_price_fen',
  'p_price_fen',
  'store_info',
  'copy_info',
  'created_at',
  'updated_at',
  'on_sale_at',
] as const;

/**
 * About 15% of names are English; the others join two syllables drawn independently, so both can
 * be the same. The two branches use different numbers of picks.
 */
const brand = (rng: Rng) =>
  rng.chance(0.15) ? rng.pick(ENGLISH_BRANDS) : rng.pick(BRAND_SYLLABLES) + rng.pick(BRAND_SYLLABLES);
/**
 * The calendar day in UTC, whatever the server's time zone, so the same seed gives the same dates
 * everywhere.
 */
const date = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * The bounds count thousands of yuan, tenths of a wan: 3 to 9 means 3,000 to 9,000 yuan, stored as
 * 300,000 to 900,000 fen.
 */
const wan = (rng: Rng, min: number, max: number) => rng.int(min, max) * (WAN_FEN / 10); // in steps of 1000 yuan
const digits = (rng: Rng, n: number) => Array.from({ length: n }, () => rng.int(0, 9)).join('');
/**
 * The digits and capital letters without I, O, S, V and Z, which Chinese unified social credit
 * codes do not use.
 */
const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
/**
 * Two fixed characters, six digits and ten characters of the set above make the 18 that such a
 * code has.
 */
const creditCode = (rng: Rng) =>
  '91' + digits(rng, 6) + Array.from({ length: 10 }, () => CREDIT_CHARS[rng.int(0, CREDIT_CHARS.length - 1)]).join('');

/**
 * One listing's pictures. The first listings' are drawn from their own facts (the mark with its
 * name, the firm's card with the firm's); past those, a listing gets a picture without its name
 * (its class, its trade, its platform), of which there are few, so a large seed draws no more.
 */
interface Pictures {
  /**
   * The listing's own drawing is a callback, run only if that picture is needed; the shared one is
   * passed ready-made because its content determines its file name.
   */
  logo(own: () => SvgPicture, shared: SvgPicture): string;
  /**
   * Gives three addresses for a listing with its own pictures, otherwise a single shared one.
   */
  banners(own: () => SvgPicture[], shared: SvgPicture): string[];
  /** '' past the listings drawn on their own: a licence without the firm's name would be wrong. */
  licence(own: () => SvgPicture): string;
}

/** Listings drawn with their own pictures: the whole demo seed at SEED_SIZE=1. */
export const OWN_PICTURES = LISTINGS_PER_SIZE;

/**
 * n is the listing's zero-based position in the run and part of its file names, which keeps
 * listings from sharing a file by accident. With the limit at 240, positions 0 to 239 get their
 * own pictures.
 */
function listingPictures(pictures: SeedPictures, n: number): Pictures {
  const own = n < OWN_PICTURES;
  // The name comes from a hash of the SVG text, so equal drawings get the same address however
  // many listings use them, and a changed drawing gets a new one.
  const shared = (picture: SvgPicture) =>
    pictures.upload(
      `seed-art-${createHash('sha256').update(picture.svg).digest('hex').slice(0, 20)}.png`,
      () => picture,
    );
  return {
    logo: (draw, fallback) => (own ? pictures.upload(`seed-logo-${n}.png`, draw) : shared(fallback)),
    banners(draw, fallback) {
      if (!own) return [shared(fallback)];
      // The three callbacks share one result: whichever runs first draws the set, and the others
      // take their picture from it. The draw function must return at least three pictures.
      let drawn: SvgPicture[] | undefined;
      return [0, 1, 2].map((k) => pictures.upload(`seed-banner-${n}-${k}.png`, () => (drawn ??= draw())[k]));
    },
    licence: (draw) => (own ? pictures.upload(`seed-licence-${n}.png`, draw) : ''),
  };
}

/**
 * Consumes the random number that once chose among shared pictures, so that every other seeded
 * value (titles, prices, states) stays what the demo accounts and the browser tests know.
 */
const skip = (rng: Rng) => void rng.next();

function common(rng: Rng, now: number): Row {
  const created = now - rng.int(1, 200) * DAY_MS - rng.int(0, DAY_MS);
  // Three price bands: 20% of listings cost 3,000 to 9,000 yuan, 56% (0.8 × 0.7) cost 10,000 to
  // 500,000, and the remaining 24% cost 500,000 to 3,000,000.
  const priceFen = rng.chance(0.2) ? wan(rng, 3, 9) : rng.chance(0.7) ? wan(rng, 10, 500) : wan(rng, 500, 3000);
  // money_fen is 10, 20 or 30% of the price, or 0 for about three listings in ten. Rounding to
  // whole yuan removes floating-point residue: 86,000 yuan at 0.2 gives 1,720,000 fen.
  return {
    price_fen: priceFen,
    money_fen: rng.chance(0.7) ? Math.round((priceFen * rng.pick([0.1, 0.2, 0.3])) / 100) * 100 : 0,
    tag: rng.pick(BADGES),
    is_urgent: rng.chance(0.12) ? 1 : 0,
    is_recommended: rng.chance(0.15) ? 1 : 0,
    created_at: created,
    updated_at: created,
    on_sale_at: created + rng.int(1, 3) * DAY_MS,
  };
}

/**
 * The fields of the row are evaluated from top to bottom, draws and skips included, so reordering
 * them changes the seeded values even though the object would look the same.
 */
function trademark(rng: Rng, pics: Pictures): Row {
  // About a third of the marks come from seven chosen classes; the rest spread over all 45, and
  // can hit those seven too.
  const classNo = rng.chance(0.35) ? rng.pick([25, 35, 43, 30, 3, 9, 41]) : rng.int(1, 45);
  // Class numbers start at 1 and the array at 0, so class 25 is entry 24.
  const className = TRADEMARK_CLASSES[classNo - 1];
  const name = brand(rng);
  // Splits the class name after two characters: 服装鞋帽 becomes 服装 and 鞋帽. For a name of two
  // characters the second part is empty, and the filter drops it.
  const chips = [className.slice(0, 2), className.slice(2)].filter(Boolean);
  // Days stop at 28 so that the date exists in every month. The notice date lies 90 days before
  // it, and the validity runs 3652 days from it, ten years with two leap days.
  const registered = Date.UTC(rng.int(2012, 2022), rng.int(0, 11), rng.int(1, 28));
  // Where province and city have the same name, region shows it once.
  const [province, city] = rng.pick(CITIES);
  // The pictures are drawn after the rows are written, so their closures can read the row's facts.
  const row: Row = {
    title: name,
    logo: (skip(rng), pics.logo(() => trademarkMark(name, 160), trademarkClassCard(classNo, className, 160))),
    tags: JSON.stringify(rng.chance(0.5) ? [...chips, '可急售'] : chips),
    number: digits(rng, 8),
    category: rng.pick(TRADEMARK_COMBINATIONS),
    trademark_class: classNo,
    tm_class_text: trademarkClassText(classNo),
    tm_group: `${String(classNo).padStart(2, '0')}${String(rng.int(1, 12)).padStart(2, '0')}`,
    notice_no: String(rng.int(1500, 1900)),
    notice_time: date(registered - 90 * DAY_MS),
    region: `${province}${city === province ? '' : city}`,
    validity: `${date(registered)} 至 ${date(registered + 3652 * DAY_MS)}`,
    apply: `${className}；${chips.join('、')}；相关零售服务`,
    banner:
      (skip(rng),
      skip(rng),
      skip(rng),
      JSON.stringify(
        pics.banners(
          () =>
            trademarkBanners({
              name,
              classText: trademarkClassText(classNo),
              number: String(row.number),
              validity: String(row.validity),
            }),
          trademarkClassCard(classNo, className, 375),
        ),
      )),
    describe: `${name}商标，${trademarkClassText(classNo)}，注册满${rng.int(2, 10)}年，可过户`,
  };
  return row;
}

/**
 * The licence branch skips its random number whether or not the listing gets its own licence
 * picture, so the picture limit has no influence on later values.
 */
function company(rng: Rng, pics: Pictures, now: number): Row {
  const [province, city, area] = rng.pick(CITIES);
  const industry = rng.pick(COMPANY_INDUSTRIES);
  // 科技 and 贸易 serve as the word in the firm's name themselves, and no draw is made for them; other
  // industries pick a word.
  const word = industry === '科技' || industry === '贸易' ? industry : rng.pick(COMPANY_WORDS);
  // One draw feeds the registered capital, the paid-in capital and the licence drawing, so the
  // three cannot disagree, except that paid-in capital may be 0万.
  const capital = rng.pick([10, 50, 100, 200, 500, 1000]);
  // Between 1 and 12 years of 365 days, so the age in the description is at least 1.
  const founded = now - rng.int(365, 12 * 365) * DAY_MS;
  const firm = `${brand(rng)}${word}`;
  // Held in a constant because the licence callback reads the title, credit code and legal person
  // from the finished row. Called while the object is still being built, it would throw, as the
  // constant has no value yet.
  const row: Row = {
    title: `${city.replace('市', '')}${firm}有限公司`,
    logo: (skip(rng), pics.logo(() => companyCard(firm, '有限公司'), companyCard(word, '有限公司'))),
    tags: JSON.stringify([
      industry,
      rng.pick(['软件开发', '技术服务', '批发零售', '广告设计', '工程施工', '咨询服务']),
    ]),
    category: industry,
    copy_type: rng.pick(COMPANY_TYPES),
    tax_types: rng.pick(TAX_TYPES),
    province,
    city,
    area,
    credit_code: creditCode(rng),
    establishment_time: date(founded),
    registered_capital: `${capital}万`,
    paid_in_capital: rng.chance(0.5) ? `${capital}万` : '0万',
    bank_account: rng.pick([0, 1, 2, 2]),
    apply_for_invoice: rng.pick([0, 1, 2, 2]),
    online_banking: rng.pick([0, 1, 2]),
    legal_person_name: rng.pick(['张', '王', '李', '陈', '刘']) + '**',
    collateral_assets: rng.pick(COLLATERAL),
    industry_two: rng.pick(['软件和信息技术服务业', '批发业', '零售业', '商务服务业', '建筑安装业']),
    nature_of_business: `${industry}领域内的技术开发、技术咨询、技术服务；销售：日用百货、电子产品。`,
    other_info: rng.pick(['无异常经营记录', '已年报，无欠税', '带社保账户', '']),
    testing_data: JSON.stringify([
      {
        title: '工商信息',
        child: [
          { label: '无经营异常', check: true },
          { label: '已完成年报', check: rng.chance(0.9) },
        ],
      },
      {
        title: '税务信息',
        child: [
          { label: '无欠税', check: true },
          { label: '无税务处罚', check: rng.chance(0.85) },
        ],
      },
      { title: '司法信息', child: [{ label: '无法律诉讼', check: rng.chance(0.9) }] },
    ]),
    business_license: rng.chance(0.8)
      ? (skip(rng),
        pics.licence(() =>
          businessLicence({
            name: String(row.title),
            creditCode: String(row.credit_code),
            legalPerson: String(row.legal_person_name),
            capital: `人民币${capital}万元`,
            founded: date(founded),
          }),
        ))
      : '',
    describe: `${city}${industry}公司，${rng.pick(TAX_TYPES)}，成立${Math.floor((now - founded) / (365 * DAY_MS))}年`,
  };
  return row;
}

function store(rng: Rng, pics: Pictures): Row {
  // The index is kept because platform_id is the index plus 1. The order of the platform list is
  // therefore part of the stored data.
  const platformIndex = rng.int(0, STORE_PLATFORMS.length - 1);
  const platform = STORE_PLATFORMS[platformIndex];
  const category = rng.pick(STORE_CATEGORIES);
  const kind =
    platform === '天猫' || platform === '京东'
      ? rng.pick(['旗舰店', '专卖店', '专营店'])
      : rng.pick(['企业店', '个人店', '小店']);
  // From 4.6 to 5.0, as text with one decimal: 4.6 + 4/10 becomes "5.0", not "5".
  const rating = (4.6 + rng.int(0, 4) / 10).toFixed(1);
  const name = brand(rng);
  return {
    title: `${platform}${category}${kind} ${name}`,
    logo: (skip(rng), pics.logo(() => storefront(platform, name, kind), storefront(platform, category, kind))),
    tags: JSON.stringify([platform, category, rng.pick(['无扣分', '有流量', '老店', '可过户'])]),
    category: platform,
    platform_id: platformIndex + 1,
    number: `${platform === '天猫' ? 'TM' : 'ST'}${digits(rng, 9)}`,
    link: `https://shop${digits(rng, 8)}.example.com`,
    describe: `类目：${category} | 动态评分${rating} | ${rng.pick(['无扣分', '扣分2分', '无违规'])}`,
    x_price_fen: rng.pick([1000, 5000, 10000, 15000]) * 100,
    j_price_fen: rng.pick([0, 6000, 30000, 60000]) * 100,
    p_price_fen: rng.pick([0, 20000, 50000]) * 100,
    store_info: JSON.stringify([
      { name: '平台', value: platform },
      { name: '主营类目', value: category },
      { name: '店铺类型', value: kind },
      { name: '动态评分', value: rating },
      { name: '开店时间', value: `${rng.int(2015, 2023)}年` },
    ]),
    copy_info: JSON.stringify([
      { name: '企业类型', value: rng.pick(COMPANY_TYPES) },
      { name: '纳税类型', value: rng.pick(TAX_TYPES) },
      { name: '注册资本', value: `${rng.pick([50, 100, 500])}万` },
    ]),
  };
}

function qualification(rng: Rng, pics: Pictures, now: number): Row {
  const [province, city, area] = rng.pick(CITIES);
  const type = rng.pick(QUALIFICATION_TYPES);
  // Labour qualifications have no grades, and take no draw here. The others pick among entries 1
  // to 3 of the level list, since the end of slice is exclusive; entry 0 is left out.
  const level = type === '施工劳务资质' ? '不分等级' : rng.pick(QUALIFICATION_LEVELS.slice(1, 4));
  const safety = rng.chance(0.7) ? 1 : 0;
  // An ungraded level is left out of the title but kept in the level column. Both logo drawings
  // are the same, as this card carries no firm's name. The replace on the authority removes a
  // doubled 省 where the province ends with it and the authority starts with it.
  return {
    title: `${type}${level === '不分等级' ? '' : level}${safety ? ' 带安许' : ''}`,
    logo:
      (skip(rng),
      pics.logo(() => qualificationCard(type, level, safety === 1), qualificationCard(type, level, safety === 1))),
    category: type,
    level,
    number: `D${digits(rng, 9)}`,
    major: `${type}${level}<br>${rng.pick(['建筑装修装饰工程专业承包二级', '钢结构工程专业承包三级', '地基基础工程专业承包三级'])}`,
    issuing_authority: `${province}${rng.pick(AUTHORITIES)}`.replace('省省', '省'),
    mode_of_transfer: rng.pick(TRANSFER_MODES),
    registered_capital: `${rng.pick([300, 500, 1000, 2000, 5000])}万`,
    copy_type: rng.pick(COMPANY_TYPES.slice(0, 2)),
    is_safety: safety,
    due_time: date(now + rng.int(200, 1500) * DAY_MS),
    province,
    city,
    area,
    describe: `${city}${type}${level}，${safety ? '带安全生产许可证' : '无安许'}`,
  };
}

export interface ListingSeedOptions {
  count: number;
  /**
   * The accounts that the listings outside the demo seller's share are spread over at random.
   */
  sellerIds: number[];
  /**
   * Without it no listing is reserved, and every state and seller is drawn.
   */
  demoSellerId?: number;
}

/** Inserts `count` listings, a quarter of each kind, most on sale; the demo seller gets the first few. */
export function insertSeedListings(
  db: Db,
  pictures: SeedPictures,
  rng: Rng,
  now: number,
  options: ListingSeedOptions,
): number[] {
  const insert = db.prepare(
    `INSERT INTO listings (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map((c) => `@${c}`).join(', ')})`,
  );
  const defaults = Object.fromEntries(INSERT_COLUMNS.map((c) => [c, null])) as Row;
  const ids: number[] = [];
  // Of the demo seller's on-sale listings per kind one is sent back (seedReleases) and one gets offers
  // (seedOrders); the others stay free to order.
  const demoStates: ListingState[] = [
    ...Array.from({ length: 5 }, () => 'on_sale' as const),
    'review',
    'off_sale',
    'in_trade',
    'sold',
  ];
  for (let i = 0; i < options.count; i += 1) {
    // Kinds rotate 1, 2, 3, 4, so each block of four listings holds one of each; position 5 is
    // kind 2.
    const kind = ((i % 4) + 1) as ListingKindCode;
    // The first 4 × 9 = 36 listings. Each block of four takes one entry of the state list, so
    // positions 20 to 23 are the four kinds in review. A smaller count cuts off the later states.
    const demo = options.demoSellerId !== undefined && i < 4 * demoStates.length;
    const pics = listingPictures(pictures, i);
    const facts =
      kind === 1
        ? trademark(rng, pics)
        : kind === 2
          ? company(rng, pics, now)
          : kind === 3
            ? store(rng, pics)
            : qualification(rng, pics, now);
    // Demo listings draw neither state nor seller, so having a demo seller shifts the random
    // values that follow. For the others, 90% are on sale and the rest are split among four
    // states.
    const state: ListingState = demo
      ? demoStates[Math.floor(i / 4)]
      : rng.chance(0.9)
        ? 'on_sale'
        : rng.pick(['review', 'off_sale', 'in_trade', 'sold'] as const);
    // Later spreads win: the kind's facts may override common values, and kind, state and seller
    // override both. The common values are drawn here, after the facts and the state.
    const row: Row = {
      ...defaults,
      ...common(rng, now),
      ...facts,
      kind,
      state,
      seller_id: demo ? (options.demoSellerId as number) : rng.pick(options.sellerIds),
    };
    // A bound null would be stored as NULL instead of giving way to the column's default. Zero and
    // the empty string are real values and stay.
    for (const column of INSERT_COLUMNS) if (row[column] === null) delete row[column];
    const present = INSERT_COLUMNS.filter((c) => row[c] !== undefined);
    // The driver may report the row id as a bigint, hence the conversion. The ids are returned in
    // insertion order.
    ids.push(Number(statementFor(db, insert, present).run(row).lastInsertRowid));
  }
  return ids;
}

/**
 * Kept per connection because a prepared statement belongs to the one that made it. The weak map
 * does not keep a discarded connection in memory.
 */
const partialInserts = new WeakMap<Db, Map<string, ReturnType<Db['prepare']>>>();

/** Columns a kind does not use keep their table defaults: one statement per column set. */
function statementFor(db: Db, full: ReturnType<Db['prepare']>, columns: readonly string[]) {
  // Comparing lengths is enough, since the caller filters the columns out of the full list.
  if (columns.length === INSERT_COLUMNS.length) return full;
  let byKey = partialInserts.get(db);
  if (!byKey) partialInserts.set(db, (byKey = new Map()));
  // The filter keeps the order of the full list, so equal column sets give equal keys. The key
  // doubles as the SQL column list.
  const key = columns.join(',');
  let statement = byKey.get(key);
  if (!statement) {
    statement = db.prepare(`INSERT INTO listings (${key}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
    byKey.set(key, statement);
  }
  return statement;
}

/**
 * Stored by position in ensure_one to ensure_four, the same for every kind. The insert has eight
 * placeholders: the kind, three pictures and these, so there must be exactly four.
 */
const PROCESS_TEXTS = [
  '平台担保交易，资金安全有保障',
  '专业顾问一对一跟进过户',
  '资料不符全额退款',
  '交易完成后提供售后服务',
];

/** Per kind: the steps of its transfer ("转让流程"), the papers of a firm and of a person ("过户资料"). */
const PROCESS: Record<ListingKindCode, { steps: string[]; firm: string[]; person: string[] }> = {
  1: {
    steps: ['选定商标', '签订合同', '提交材料', '递交转让', '核准公告'],
    firm: ['营业执照副本', '转让申请书', '加盖公章', '商标注册证'],
    person: ['身份证正反面', '个体工商户执照', '转让申请书', '签字确认'],
  },
  2: {
    steps: ['选定公司', '尽职调查', '签约付款', '工商变更', '交接完成'],
    firm: ['营业执照正副本', '公章财务章', '银行开户资料', '税务登记资料'],
    person: ['股东身份证', '股权转让协议', '股东会决议', '章程修正案'],
  },
  3: {
    steps: ['挑选网店', '验号核实', '担保付款', '账号交接', '确认放款'],
    firm: ['店铺后台账号', '企业营业执照', '法人身份证', '绑定手机号'],
    person: ['店铺后台账号', '实名身份证', '绑定手机号', '支付宝账号'],
  },
  4: {
    steps: ['需求匹配', '资质核查', '签订协议', '变更申报', '办结交付'],
    firm: ['营业执照副本', '资质证书正副本', '安全生产许可证', '人员社保证明'],
    person: ['法人身份证', '股权转让协议', '技术人员证书', '社保缴纳记录'],
  },
};

/**
 * The diagram places four tiles and ignores further entries. The const assertion keeps the
 * pictogram names as literals, which the diagram's parameter type requires.
 */
const GUARANTEES = [
  { pictogram: 'shield', title: '资金担保', line: '平台托管 过户后放款' },
  { pictogram: 'check', title: '资料核验', line: '顾问逐项核实' },
  { pictogram: 'money', title: '不符退款', line: '资料不符全额退' },
  { pictogram: 'service', title: '售后无忧', line: '交割后持续服务' },
] as const;

function seedProcess(db: Db, pictures: SeedPictures): void {
  const insert = db.prepare(
    `INSERT INTO listing_process (kind, img_one, img_two, img_three, ensure_one, ensure_two, ensure_three, ensure_four)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const kind of [1, 2, 3, 4] as const) {
    const { steps, firm, person } = PROCESS[kind];
    const pic = (n: string, draw: () => SvgPicture) => pictures.upload(`seed-process-${kind}-${n}.png`, draw);
    const one = pic('one', () => stepsDiagram(steps, '平台担保交易 · 专业顾问全程跟进'));
    // A company's page shows its second picture as "服务保障"; the others as a firm's papers.
    const two = pic('two', () => (kind === 2 ? guaranteesDiagram(GUARANTEES) : documentsDiagram(firm)));
    // For companies the firm's papers move here, because the guarantees take the second place.
    const three = pic('three', () => documentsDiagram(kind === 2 ? firm : person));
    insert.run(kind, one, two, three, ...PROCESS_TEXTS);
  }
}

const userIdByPhone = (db: Db, phone: string) =>
  (db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number | undefined) ?? undefined;

/**
 * Listings (240 × SEED_SIZE), the transfer-process artwork and some collections. The filler listings
 * and collections belong to generated accounts: a demo account holds only what it is there to show
 * (the seller his listings in every state, the buyer his collections; the new account nothing).
 */
export function seedListings({ db, pictures, rng, size, now }: SeedContext): void {
  seedProcess(db, pictures);
  const demoPhones = Object.values(DEMO_ACCOUNTS).map((account) => account.phone);
  // Leaves out customer service and the demo accounts, with one placeholder for each demo phone.
  const generatedIds = db
    .prepare(`SELECT id FROM users WHERE is_kf = 0 AND phone NOT IN (${demoPhones.map(() => '?').join(', ')})`)
    .pluck()
    .all(...demoPhones) as number[];
  const demoSellerId = userIdByPhone(db, DEMO_ACCOUNTS.seller.phone);
  // Size 2 makes 480 listings, of which the last 240 use shared pictures.
  const count = LISTINGS_PER_SIZE * size;
  insertSeedListings(db, pictures, rng, now, { count, sellerIds: generatedIds, demoSellerId });
  seedCollections(db, rng, now, generatedIds);
}

function seedCollections(db: Db, rng: Rng, now: number, userIds: number[]): void {
  // Sorted by id so that the same random draw picks the same listing on each run.
  const onSale = db.prepare("SELECT id FROM listings WHERE state = 'on_sale' ORDER BY id").pluck().all() as number[];
  if (onSale.length === 0) return;
  // The random picks below can hit a listing twice for one user; the repeat is ignored, so a user
  // may end up with fewer than n collections.
  const collect = db.prepare(
    'INSERT OR IGNORE INTO listing_collections (user_id, listing_id, created_at) VALUES (?, ?, ?)',
  );
  const buyer = userIdByPhone(db, DEMO_ACCOUNTS.buyer.phone);
  // The demo buyer has one of each kind and a few more, so my collection opens filled.
  if (buyer !== undefined) {
    // Up to two listings per kind, none of them the buyer's own. The offset kind × 2 + i gives
    // eight different times, from 2 to 9 hours ago, so their order by time has no ties.
    for (const kind of [1, 2, 3, 4]) {
      const first = db
        .prepare("SELECT id FROM listings WHERE state = 'on_sale' AND kind = ? AND seller_id <> ? ORDER BY id LIMIT 2")
        .pluck()
        .all(kind, buyer) as number[];
      first.forEach((id, i) => collect.run(buyer, id, now - (kind * 2 + i) * 3600_000));
    }
  }
  for (const userId of userIds) {
    const n = rng.int(0, 6);
    for (let i = 0; i < n; i += 1) collect.run(userId, rng.pick(onSale), now - rng.int(1, 60) * DAY_MS);
  }
  // Counted from the stored rows after all inserts, so ignored repeats do not inflate the number
  // and listings nobody collected get 0.
  db.exec(
    `UPDATE listings SET collection_count = (SELECT COUNT(*) FROM listing_collections c WHERE c.listing_id = listings.id)`,
  );
}
