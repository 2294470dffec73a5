/*
 * Fills the agency tables with demo firms, their categories and their staff, from user rows that
 * must already exist. Tags go in first because the staff of all firms pick from the same tag rows,
 * while categories are inserted anew for each firm. One running index over the remaining users
 * hands out owners and colleagues, so nobody serves two firms. Row ids carry the order: a firm,
 * then its categories, then its staff, then their links. seedAgencyProfile looks the demo firm up
 * by owner_id, so it matches a row only after this step.
 */
import { drawArt } from '../images/art';
import { sampleDocument } from './art/document-art';
import { drawFirmLogo, drawNameAvatar } from '../images/avatars';
import { DEMO_ACCOUNTS } from './accounts';
import type { SeedContext } from './context';
import type { Db } from '../db/database';

const FIRMS = [
  { title: '杭州海峰企业服务有限公司', tips: '公司注册、代理记账、资质代办一站式服务' },
  { title: '成都启航财税咨询有限公司', tips: '十年财税经验，专注中小企业代理记账' },
  { title: '深圳鼎信知识产权代理有限公司', tips: '商标注册、版权登记、专利申请' },
  { title: '杭州云帆企业管理咨询有限公司', tips: '许可证办理、工商变更、注销清算' },
];
const CATEGORIES = ['公司注册', '代理记账', '知识产权', '许可证办理'];
const TAGS = ['五年经验', '响应快', '财税专家', '注册专员', '商标顾问', '免费咨询', '资深顾问'];
const STAFF_NAMES = ['张经理', '李顾问', '王会计', '刘专员', '赵经理', '陈顾问', '杨会计', '黄专员', '吴顾问'];

/**
 * Agency firms with categories and business staff. The demo agency account owns the first firm and
 * is its first staff member, so a consult from the home tab reaches someone who can log in.
 */
export function seedAgency({ db, pictures, rng, now }: SeedContext): void {
  const agencyId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_ACCOUNTS.agency.phone) as number;
  // Not the demo customers: a staff member they consult would be themselves.
  const others = db
    .prepare('SELECT id FROM users WHERE is_kf = 0 AND id <> ? AND phone NOT IN (?, ?) ORDER BY id')
    .pluck()
    .all(agencyId, DEMO_ACCOUNTS.buyer.phone, DEMO_ACCOUNTS.fresh.phone) as number[];
  const insertTag = db.prepare('INSERT INTO agency_tags (title) VALUES (?)');
  const tagIds = TAGS.map((title) => Number(insertTag.run(title).lastInsertRowid));
  const { insertFirm, insertCategory, insertStaff, linkCategory, linkTag } = firmStatements(db);
  let nextOther = 0;
  let nextName = 0;
  FIRMS.forEach((firm, index) => {
    // The index is shared with the staff below: firm 0 takes others[0] as colleague, firm 1 takes
    // others[1] as owner and others[2] as colleague, and firm 3 ends at others[6]. Seven other
    // users therefore fill all four firms.
    const ownerId = index === 0 ? agencyId : others[nextOther++];
    // Skips only this firm, but the index is already past the end of the users, so the firms after
    // it are skipped too.
    if (ownerId === undefined) return;
    const pic = (name: string, w: number, h: number) =>
      pictures.upload(`seed-agency-${index}-${name}.png`, () => drawArt(`agency${index}${name}`, w, h, 150));
    // The values must keep the column order of the insertFirm SQL. For index 1 the credit code is
    // 91510700MA6207919X (18 characters), the tags are the first three categories, and created_at
    // lies 370 days before now, which is in milliseconds.
    const firmId = Number(
      insertFirm.run(
        ownerId,
        firm.title,
        pictures.upload(`seed-agency-${index}-logo.png`, () => drawFirmLogo(firm.title, 150 + index * 40)),
        firm.tips,
        `${firm.title}成立于${2012 + index}年，服务客户超过${3 + index}000家，${firm.tips}。`,
        `91510700MA${String(6_200_000 + index * 7919).padStart(7, '0')}X`,
        JSON.stringify(CATEGORIES.slice(0, 2 + (index % 3))),
        JSON.stringify([pic('info-0', 375, 220), pic('info-1', 375, 220)]),
        // The same plainly marked sample licence the verification papers use.
        pictures.upload(`seed-agency-${index}-licence.png`, () => sampleDocument('licence')),
        now - (400 - index * 30) * 86_400_000,
      ).lastInsertRowid,
    );
    const categoryIds = CATEGORIES.map((title, sort) =>
      Number(insertCategory.run(firmId, title, sort, now).lastInsertRowid),
    );
    const staffUsers = index === 0 ? [agencyId, others[nextOther++]] : [ownerId, others[nextOther++]];
    for (const userId of staffUsers) {
      // Without a colleague left, the firm keeps its owner as its only staff member.
      if (userId === undefined) continue;
      // The demo agency uses up no entry of STAFF_NAMES, so others[0] gets the first one; after
      // nine names the list starts again.
      const name = userId === agencyId ? DEMO_ACCOUNTS.agency.account : STAFF_NAMES[nextName++ % STAFF_NAMES.length];
      const staffId = Number(
        insertStaff.run(
          firmId,
          userId,
          name,
          pictures.upload(`seed-staff-${userId}.png`, () => drawNameAvatar(name)),
          now,
        ).lastInsertRowid,
      );
      linkCategory.run(staffId, rng.pick(categoryIds));
      // Puts everyone in the firm's first category, so that one has staff whatever was drawn
      // above. The draw may have been the same category, which is why the link statements say OR
      // IGNORE.
      linkCategory.run(staffId, categoryIds[0]);
      linkTag.run(staffId, rng.pick(tagIds));
      linkTag.run(staffId, rng.pick(tagIds));
    }
  });
}

/** The statements that write a firm with its categories and staff, for both agency seed steps. */
export function firmStatements(db: Db) {
  return {
    insertFirm: db.prepare(
      `INSERT INTO agency_firms (owner_id, title, logo, tips, brief, credit_code, tags, info, business_license,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertCategory: db.prepare('INSERT INTO agency_categories (firm_id, title, sort, created_at) VALUES (?, ?, ?, ?)'),
    insertStaff: db.prepare(
      'INSERT INTO agency_staff (firm_id, user_id, name, headerimg, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    linkCategory: db.prepare('INSERT OR IGNORE INTO agency_staff_categories (staff_id, category_id) VALUES (?, ?)'),
    linkTag: db.prepare('INSERT OR IGNORE INTO agency_staff_tags (staff_id, tag_id) VALUES (?, ?)'),
  };
}
