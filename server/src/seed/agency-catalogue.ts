/*
 * Fills the agency tables with demo content by running one long function over the fixed lists
 * declared here. Users, agency tags and the first firms must already be in the database, because
 * the function reads them and only adds to them. The steps build on each other: categories and the
 * further firms come first, then their staff, then the services and goods, which are handed to
 * that staff, and last the customer activity, which needs the goods. Array positions link the
 * steps, and the random choices share one generator, so an added, removed or moved draw shifts the
 * ones after it.
 */
import { chinaDay } from '../china-time';
import { drawArt } from '../images/art';
import { servicePicture, type ServiceCopy } from './art/agency-art';
import type { Pictogram } from './art/pictograms';
import { homeBanner, type BannerCopy } from './art/home-art';
import { drawFirmLogo, drawNameAvatar } from '../images/avatars';
import { DEMO_ACCOUNTS } from './accounts';
import type { SeedContext } from './context';
import { firmStatements } from './agency';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The agency tab's left column, with the hue its pictures are drawn in. */
const TYPES: { title: string; pictogram: Pictogram; hue: number }[] = [
  { title: '公司注册', pictogram: 'company', hue: 215 },
  { title: '代理记账', pictogram: 'money', hue: 160 },
  { title: '商标注册', pictogram: 'trademark', hue: 25 },
  { title: '资质代办', pictogram: 'qualification', hue: 265 },
  { title: '许可证办理', pictogram: 'check', hue: 190 },
  { title: '工商变更', pictogram: 'agency', hue: 340 },
  { title: '知识产权', pictogram: 'shield', hue: 45 },
  { title: '法务援助', pictogram: 'service', hue: 120 },
];

/** Firms beyond the four of the home tab, so every category has several. */
/** The agency tab's banners, as the home tab's: a headline, a line under it and what to tap. */
const AGENCY_BANNERS: BannerCopy[] = [
  {
    headline: '三天拿执照',
    subline: '公司注册全程代办，核名到开户一站办结',
    action: '立即办理',
    pictogram: 'company',
    hue: 215,
  },
  {
    headline: '代理记账 首月免费',
    subline: '专业会计一对一，按时报税不逾期',
    action: '免费咨询',
    pictogram: 'money',
    hue: 160,
  },
  {
    headline: '商标注册 快人一步',
    subline: '商标查询、注册、续展全程代办',
    action: '马上申请',
    pictogram: 'trademark',
    hue: 25,
  },
];

/**
 * The tags serve twice: each becomes one of the firm's own categories, and each is looked up by
 * its exact title in TYPES to decide what the firm offers. A tag without a match there still makes
 * a firm category but brings no services or goods. The position in this list sets the owner, hue,
 * picture names and staff names, so reordering it changes all of them.
 */
const MORE_FIRMS = [
  { title: '绵阳诚信财务咨询有限公司', tips: '小规模纳税人记账报税，首月免费', tags: ['代理记账', '税务筹划'] },
  { title: '四川天府知识产权事务所', tips: '商标注册、专利申请、版权登记全程代办', tags: ['商标注册', '知识产权'] },
  { title: '重庆捷达工商代理有限公司', tips: '三天拿执照，地址挂靠，工商变更', tags: ['公司注册', '工商变更'] },
  { title: '西安金盾资质服务有限公司', tips: '建筑资质、安许证、劳务资质办理', tags: ['资质代办', '许可证办理'] },
  { title: '武汉众合企业服务有限公司', tips: '食品经营许可证、卫生许可证代办', tags: ['许可证办理', '公司注册'] },
  { title: '长沙明理法律咨询有限公司', tips: '合同审查、劳动仲裁、企业法律顾问', tags: ['法务援助', '工商变更'] },
  { title: '南京博远财税服务有限公司', tips: '一般纳税人记账、审计报告、汇算清缴', tags: ['代理记账', '资质代办'] },
  { title: '广州卓越商标代理有限公司', tips: '商标查询、注册、续展、异议答辩', tags: ['商标注册', '知识产权'] },
];

/** Offers by category: title, describe, price in fen. */
const OFFERS: Record<string, [string, string, number][]> = {
  公司注册: [
    ['有限公司注册全包', '核名、执照、刻章、银行开户一站办结', 69_900],
    ['个体工商户注册', '线上提交，最快当天出照', 29_900],
    ['分公司设立登记', '异地分支机构设立，材料代准备', 99_900],
  ],
  代理记账: [
    ['小规模代理记账（年付）', '每月记账报税，含年报公示', 240_000],
    ['一般纳税人代理记账', '专属会计，进项认证与纳税申报', 600_000],
    ['零申报代理', '无业务公司的月度零申报', 100_000],
  ],
  商标注册: [
    ['商标注册（单类）', '专业查询，驳回可免费复审一次', 88_000],
    ['商标续展', '到期前提醒，全程代办续展', 120_000],
    ['商标变更', '注册人名义或地址变更', 60_000],
  ],
  资质代办: [
    ['建筑施工总承包资质', '三级资质新办，人员社保协助', 2_880_000],
    ['劳务资质备案', '材料整理、现场核查陪同', 980_000],
    ['安全生产许可证', '安许证新办与延期', 1_280_000],
  ],
  许可证办理: [
    ['食品经营许可证', '现场布局指导，一次通过', 150_000],
    ['道路运输许可证', '车辆与人员资料审核代办', 380_000],
    ['人力资源服务许可证', '场地与制度材料全套准备', 580_000],
  ],
  工商变更: [
    ['法人变更', '股东会决议、章程修正案代拟', 50_000],
    ['注册地址迁移', '区内迁移与跨区迁移均可办理', 80_000],
    ['公司注销', '税务清算、工商注销一站办结', 260_000],
  ],
  知识产权: [
    ['软件著作权登记', '代写说明书与源代码材料', 90_000],
    ['实用新型专利申请', '专利工程师撰写申请文件', 280_000],
    ['作品版权登记', '美术、文字作品登记', 45_000],
  ],
  法务援助: [
    ['企业法律顾问（年度）', '合同审查不限次，律师电话咨询', 680_000],
    ['劳动仲裁代理', '材料准备与庭审代理', 300_000],
    ['合同审查', '单份合同风险审查与修改建议', 30_000],
  ],
};

/**
 * Taken in runs of three by firm position, wrapping at the end: firm 0 uses names 0 to 2, firm 3
 * uses 9 to 11, and firm 4 starts again at 0.
 */
const STAFF_NAMES = [
  '王雪梅',
  '刘建国',
  '孙丽娜',
  '周文斌',
  '吴婷婷',
  '郑海涛',
  '冯晓燕',
  '何俊杰',
  '许静怡',
  '马志强',
  '高雅琴',
  '罗明辉',
];

/**
 * The agency catalogue over the firms of the home tab and eight more: platform categories and banners,
 * which firm offers what, services with the staff who handle them, agency goods with pictures, and a
 * month of customer activity (daily views, likes, collected goods) that the rankings are counted from.
 */
export function seedAgencyCatalogue({ db, pictures, rng, now }: SeedContext): void {
  // The name becomes the upload's file name, so it has to differ for each picture; the key goes to
  // the drawing. The drawing is passed as a function, which leaves it to the upload to run it.
  const pic = (name: string, key: string, w: number, h: number, hue: number) =>
    pictures.upload(`seed-agency-${name}.png`, () => drawArt(key, w, h, hue));
  const service = (name: string, w: number, h: number, copy: ServiceCopy) =>
    pictures.upload(`seed-agency-${name}.png`, () => servicePicture(w, h, copy));

  const insertType = db.prepare('INSERT INTO agency_types (title, sort) VALUES (?, ?)');
  // Stays parallel to TYPES: typeIds[i] is the row id of TYPES[i], and later steps use one index
  // for both.
  const typeIds = TYPES.map((type, sort) => Number(insertType.run(type.title, sort).lastInsertRowid));
  const insertBanner = db.prepare('INSERT INTO agency_banners (img, sort) VALUES (?, ?)');
  AGENCY_BANNERS.forEach((banner, i) =>
    insertBanner.run(
      pictures.upload(`seed-agency-banner-${i}.png`, () => homeBanner(banner)),
      i,
    ),
  );

  // Eight more firms, owned by accounts that own none yet.
  const freeOwners = db
    .prepare(
      `SELECT id FROM users WHERE is_kf = 0 AND id NOT IN (SELECT owner_id FROM agency_firms)
       AND phone NOT IN (?, ?, ?) ORDER BY id`,
    )
    .pluck()
    .all(DEMO_ACCOUNTS.buyer.phone, DEMO_ACCOUNTS.fresh.phone, DEMO_ACCOUNTS.seller.phone) as number[];
  const { insertFirm, insertCategory, insertStaff, linkCategory, linkTag } = firmStatements(db);
  const tagIds = db.prepare('SELECT id FROM agency_tags ORDER BY id').pluck().all() as number[];
  // Staff are other people than the demo customers, who would otherwise consult themselves.
  const staffUsers = db
    .prepare('SELECT id FROM users WHERE is_kf = 0 AND phone NOT IN (?, ?) ORDER BY id')
    .pluck()
    .all(DEMO_ACCOUNTS.buyer.phone, DEMO_ACCOUNTS.fresh.phone) as number[];
  // The owner list was read once before the loop, so taking one entry per position gives each firm
  // a different owner. With fewer than eight free accounts the remaining firms are left out.
  MORE_FIRMS.forEach((firm, index) => {
    const ownerId = freeOwners[index];
    if (ownerId === undefined) return;
    const key = `more-${index}`;
    const hue = (index * 47) % 360;
    // The arguments are positional and must follow the statement's column order. Numbers grow with
    // the index to keep firms apart: firm 0 was created 300 days ago and claims 1200 companies
    // served, firm 7 was created 160 days ago and claims 3650. The padding keeps the code that
    // starts with 91 at 18 characters.
    const firmId = Number(
      insertFirm.run(
        ownerId,
        firm.title,
        pictures.upload(`seed-agency-${key}-logo.png`, () => drawFirmLogo(firm.title, hue)),
        firm.tips,
        `${firm.title}是一家专注于${firm.tags.join('、')}的专业服务机构，拥有执业会计师与律师团队${6 + index}人，` +
          `累计服务企业${1200 + index * 350}家。${firm.tips}。`,
        `91${String(510_000 + index * 131).padStart(6, '0')}MA${String(7_300_000 + index * 4111).padStart(7, '0')}Y`,
        JSON.stringify(firm.tags),
        JSON.stringify([
          pic(`${key}-info-0`, `${key}info0`, 375, 220, hue),
          pic(`${key}-info-1`, `${key}info1`, 375, 220, hue),
        ]),
        pic(`${key}-licence`, `${key}licence`, 300, 210, 40),
        now - (300 - index * 20) * DAY_MS,
      ).lastInsertRowid,
    );
    const categoryIds = firm.tags.map((title, sort) =>
      Number(insertCategory.run(firmId, title, sort, now).lastInsertRowid),
    );
    // The owner comes first, so the firm's lowest staff id is the owner's. The other two are drawn
    // from all staff candidates, owners included, and may hit someone already on this firm's
    // staff; that round is skipped, so a firm ends up with one to three members.
    for (let s = 0; s < 3; s += 1) {
      const userId = s === 0 ? ownerId : rng.pick(staffUsers);
      const staffName = STAFF_NAMES[(index * 3 + s) % STAFF_NAMES.length];
      const result = db.prepare('SELECT 1 FROM agency_staff WHERE firm_id = ? AND user_id = ?').get(firmId, userId);
      if (result) continue;
      const staffId = Number(
        insertStaff.run(
          firmId,
          userId,
          staffName,
          pictures.upload(`seed-staff-${key}-${s}.png`, () => drawNameAvatar(staffName)),
          now,
        ).lastInsertRowid,
      );
      // With two categories, members 0, 1 and 2 go to categories 0, 1 and 0.
      linkCategory.run(staffId, categoryIds[s % categoryIds.length]);
      // The owner answers every category, so these firms have no empty one even when both random
      // members were skipped.
      if (s === 0) for (const categoryId of categoryIds) linkCategory.run(staffId, categoryId);
      linkTag.run(staffId, rng.pick(tagIds));
      linkTag.run(staffId, rng.pick(tagIds));
    }
  });

  // No staff tab stays empty: a category without anyone is answered by the firm's first staff member.
  const emptyCategories = db
    .prepare(
      `SELECT c.id, (SELECT MIN(s.id) FROM agency_staff s WHERE s.firm_id = c.firm_id) AS staff_id
       FROM agency_categories c WHERE NOT EXISTS (SELECT 1 FROM agency_staff_categories sc WHERE sc.category_id = c.id)`,
    )
    .all() as { id: number; staff_id: number | null }[];
  // The id is null when the firm has no staff at all, since MIN over no rows is null; such a
  // category stays unanswered.
  for (const category of emptyCategories)
    if (category.staff_id !== null) linkCategory.run(category.staff_id, category.id);

  // Which firm offers what: by its tags, and every firm at least in one category.
  const firms = db.prepare('SELECT id, tags FROM agency_firms ORDER BY id').all() as { id: number; tags: string }[];
  const linkType = db.prepare('INSERT OR IGNORE INTO agency_firm_types (firm_id, type_id, sort) VALUES (?, ?, ?)');
  // Ordered by id so that the first entry is the firm's earliest staff member, who is put on its
  // goods below.
  const staffOf = db.prepare('SELECT id FROM agency_staff WHERE firm_id = ? ORDER BY id').pluck();
  const insertService = db.prepare(
    `INSERT INTO agency_services (firm_id, type_id, title, img, describe, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const linkServiceStaff = db.prepare(
    'INSERT OR IGNORE INTO agency_service_staff (service_id, staff_id) VALUES (?, ?)',
  );
  const insertGoods = db.prepare(
    `INSERT INTO agency_goods (firm_id, staff_id, title, describe, price_fen, img, banner, details, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Firms that offer the same thing share one set of pictures. The file names depend only on
  // category and offer, so without this map a second firm would upload the same names again.
  const offerPictures = new Map<string, { img: string; banner: string[]; details: string[] }>();
  const picturesOf = (typeIndex: number, offerIndex: number) => {
    const key = `offer-${typeIndex}-${offerIndex}`;
    // Hides the seed context's upload store of the same name inside this function; the service
    // helper still uploads through the outer one.
    let pictures = offerPictures.get(key);
    if (!pictures) {
      const hue = TYPES[typeIndex].hue + offerIndex * 12;
      const { title: type, pictogram } = TYPES[typeIndex];
      const [offer, describe] = OFFERS[type][offerIndex];
      const copy = { type, offer, pictogram };
      const lines = [offer, describe];
      // The second text replaces the offer title in some pictures: the banners show the title and
      // then the description, the details show them in the reverse order.
      pictures = {
        img: service(`${key}-img`, 200, 200, { ...copy, hue }),
        banner: [0, 1].map((n) => service(`${key}-banner-${n}`, 375, 300, { ...copy, offer: lines[n], hue })),
        details: [0, 1].map((n) => service(`${key}-detail-${n}`, 375, 420, { ...copy, offer: lines[1 - n], hue })),
      };
      offerPictures.set(key, pictures);
    }
    return pictures;
  };
  const listedServices = new Set<string>();
  firms.forEach((firm, firmIndex) => {
    let tags: string[] = [];
    // Unreadable tags count as none; the firm still gets the category assigned by its position
    // below.
    try {
      tags = JSON.parse(firm.tags) as string[];
    } catch {
      tags = [];
    }
    // The category at the firm's own position, wrapping after the last, is added to its tags, so
    // the list is never empty. Tags unknown to TYPES give -1 and drop out: a firm at position 4
    // tagged 代理记账 and 税务筹划 gives 1, -1, 4 and keeps 1 and 4.
    const typeIndexes = [...new Set([...tags, TYPES[firmIndex % TYPES.length].title])]
      .map((title) => TYPES.findIndex((type) => type.title === title))
      .filter((i) => i >= 0);
    const staff = staffOf.all(firm.id) as number[];
    typeIndexes.forEach((typeIndex, n) => {
      linkType.run(firm.id, typeIds[typeIndex], firmIndex);
      // Every title in TYPES needs an entry under the same text in OFFERS; a missing one would
      // make the next line throw.
      const offers = OFFERS[TYPES[typeIndex].title];
      // Moves on with the firm and with its category, so neighbouring firms in a category start
      // from different offers. Position 4 with three offers starts at 1 for its first category and
      // at 2 for its second.
      const offerIndex = (firmIndex + n) % offers.length;
      const [title, describe, price] = offers[offerIndex];
      const pictures = picturesOf(typeIndex, offerIndex);
      // A category lists each service once, by the first firm that offers it.
      const serviceKey = `${typeIndex}-${offerIndex}`;
      // Firms run in id order, so the lowest id gets the service; a later firm with the same offer
      // gets only the goods.
      if (!listedServices.has(serviceKey)) {
        listedServices.add(serviceKey);
        const serviceId = Number(
          insertService.run(firm.id, typeIds[typeIndex], title, pictures.img, describe, firmIndex, now).lastInsertRowid,
        );
        for (const staffId of staff) linkServiceStaff.run(serviceId, staffId);
      }
      // Two goods per category the firm offers: the service itself and the next offer of the category.
      for (const k of [offerIndex, (offerIndex + 1) % offers.length]) {
        const [goodsTitle, goodsDescribe, goodsPrice] = offers[k];
        const goodsPictures = picturesOf(typeIndex, k);
        // The firm's own offer keeps its list price, while the next one costs 0, 5000 or 10000 fen
        // more by position. Position 4 in 代理记账 sells offer 1 at 600000 and offer 2 at 100000 +
        // 5000 = 105000, dated one and two days back.
        insertGoods.run(
          firm.id,
          staff[0] ?? null,
          goodsTitle,
          goodsDescribe,
          k === offerIndex ? price : goodsPrice + (firmIndex % 3) * 5_000,
          goodsPictures.img,
          JSON.stringify(goodsPictures.banner),
          JSON.stringify(goodsPictures.details),
          now - (k + n) * DAY_MS,
        );
      }
    });
  });

  // A month of activity: viewers per firm and day, likes and collected goods, from the seeded accounts.
  const customers = db
    .prepare('SELECT id FROM users WHERE is_kf = 0 AND phone NOT IN (?, ?) ORDER BY id')
    .pluck()
    .all(DEMO_ACCOUNTS.buyer.phone, DEMO_ACCOUNTS.fresh.phone) as number[];
  const view = db.prepare('INSERT OR IGNORE INTO agency_firm_views (firm_id, user_id, day) VALUES (?, ?, ?)');
  const like = db.prepare('INSERT OR IGNORE INTO agency_likes (user_id, firm_id, created_at) VALUES (?, ?, ?)');
  const fan = db.prepare('INSERT OR IGNORE INTO agency_goods_fans (user_id, goods_id, created_at) VALUES (?, ?, ?)');
  const goodsOf = db.prepare('SELECT id FROM agency_goods WHERE firm_id = ? ORDER BY id').pluck();
  const today = chinaDay(now);
  firms.forEach((firm, firmIndex) => {
    // The demo agency's firm (the first) draws the most interest, so it heads the popularity ranking
    // and with it the home tab's staff list, where a consult reaches someone who can log in.
    const luck = rng.int(0, 1000) / 1000;
    // The first firm gets 0.15 + 0.5 = 0.65. The others shrink with position and luck: of 12
    // firms, position 6 with luck 0.4 gets 0.15 + 0.5 * 0.5 * 0.4 = 0.25. Even full luck leaves
    // them under 0.65 and none falls below 0.15.
    const interest = 0.15 + ((firms.length - firmIndex) / firms.length) * 0.5 * (firmIndex === 0 ? 1 : luck);
    const goods = goodsOf.all(firm.id) as number[];
    for (const userId of customers) {
      // One draw per day for today and the 29 days before it. At interest 0.65 the daily chance is
      // 0.39, about 12 viewing days per customer.
      for (let d = 0; d < 30; d += 1) if (rng.chance(interest * 0.6)) view.run(firm.id, userId, today - d);
      if (rng.chance(interest)) like.run(userId, firm.id, now - rng.int(1, 60) * DAY_MS);
      // At most one collected item per customer and firm. Like the likes, it is dated 1 to 60 days
      // back, further than the views reach.
      if (goods.length > 0 && rng.chance(interest * 0.8))
        fan.run(userId, rng.pick(goods), now - rng.int(1, 60) * DAY_MS);
    }
  });
}
