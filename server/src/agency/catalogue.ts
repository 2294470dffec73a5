/*
 * Answers the public side of the agency catalogue: types, firms, services, staff and goods to
 * browse, plus what a user does with them, namely likes, collected goods and daily views.
 * Visibility is decided inside the SQL, so a hidden firm or item reads as undefined or is missing
 * from a list. The two toggles reuse the public firm and goods lookups as their guard, so what
 * cannot be opened cannot be toggled. The rows shown here are the ones the firm's owner edits
 * through the catalogue admin repository.
 */
import type { Db } from '../db/database';
import { BusinessError } from '../errors';

export interface FirmRow {
  id: number;
  owner_id: number;
  title: string;
  logo: string;
  tips: string;
  brief: string;
  credit_code: string;
  info: string;
  business_license: string;
}

export interface StaffRow {
  id: number;
  headerimg: string;
  name: string;
  im_name: string | null;
  /**
   * A JSON array text of tag titles, which the reader still has to parse; a member without tags
   * gets "[]".
   */
  tags: string | null;
}

export interface GoodsRow {
  id: number;
  firm_id: number;
  title: string;
  describe: string;
  price_fen: number;
  img: string;
  banner: string;
  details: string;
  /**
   * Null only when neither the shown contact nor the firm's owner has an IM name. A contact who
   * has not yet accepted the invitation has no account to join, so the owner's name is used.
   */
  im_name: string | null;
}

export interface AgencyCollectionRow {
  id: number;
  title: string;
  logo: string;
  collected_at: number;
  /** Hidden and deleted goods stay in the collection, marked, and no longer open. */
  is_show: number;
  /**
   * Set to 1 when the owner removes the good, which also sets `is_show` to 0.
   */
  deleted: number;
}

/** How many words a firm search combines; the rest of a long query is ignored. */
export const FIRM_SEARCH_TERMS_MAX = 3;

/**
 * Expects the surrounding query to call the staff table `s` and the users table `u`. The tags come
 * from a subquery, so a member with three tags is still one row.
 */
const STAFF_COLUMNS = `s.id, s.headerimg, s.name, u.im_name,
  (SELECT json_group_array(t.title) FROM agency_staff_tags st JOIN agency_tags t ON t.id = st.tag_id
   WHERE st.staff_id = s.id) AS tags`;

/**
 * The public agency catalogue: only what a shown firm shows (its own `is_show` and the item's) is
 * answered. Toggles run in one transaction each, so double taps and parallel requests see each
 * other's result.
 */
export function createCatalogueRepo(db: Db) {
  const types = db.prepare('SELECT id, title FROM agency_types WHERE is_show = 1 ORDER BY sort, id');
  const banners = db.prepare('SELECT img FROM agency_banners ORDER BY sort, id').pluck();
  const headerVersion = db.prepare("SELECT version FROM storefront_versions WHERE name = 'agency_header'").pluck();
  // `ft.sort` is the place the firm gave this type in its own profile. Firm 9, which chose the
  // type first (0), comes before firm 2, which chose it second (1); equal places go by firm id.
  const firmsOfType = db.prepare(
    `SELECT f.id, f.logo, f.title FROM agency_firm_types ft JOIN agency_firms f ON f.id = ft.firm_id
     WHERE ft.type_id = ? AND f.is_show = 1 ORDER BY ft.sort, f.id`,
  );
  const servicesOfType = db.prepare(
    `SELECT s.id, s.img, s.title FROM agency_services s JOIN agency_firms f ON f.id = s.firm_id AND f.is_show = 1
     WHERE s.type_id = ? AND s.is_show = 1 ORDER BY s.sort, s.id`,
  );
  // One statement per number of words: every word must occur in the firm's name or tags.
  const searches = Array.from({ length: FIRM_SEARCH_TERMS_MAX + 1 }, (_, count) =>
    db.prepare(
      `SELECT id, logo, title, tips FROM agency_firms WHERE is_show = 1
       ${Array.from({ length: count }, () => 'AND instr(search_text, ?) > 0').join(' ')}
       ORDER BY id LIMIT ? OFFSET ?`,
    ),
  );
  const firm = db.prepare(
    `SELECT id, owner_id, title, logo, tips, brief, credit_code, info, business_license
     FROM agency_firms WHERE id = ? AND is_show = 1`,
  );
  const categoriesOf = db.prepare(
    'SELECT id, title FROM agency_categories WHERE firm_id = ? AND is_show = 1 ORDER BY sort, id',
  );
  // The inner join on users leaves out invited members, whose user_id is still NULL, so nobody is
  // offered to customers before accepting. The firm id is matched too, so a category of another
  // firm gives an empty list.
  const staffOfCategory = db.prepare(
    `SELECT ${STAFF_COLUMNS} FROM agency_staff_categories sc
     JOIN agency_categories c ON c.id = sc.category_id AND c.is_show = 1
     JOIN agency_staff s ON s.id = sc.staff_id AND s.is_show = 1
     JOIN users u ON u.id = s.user_id
     WHERE c.firm_id = ? AND c.id = ? ORDER BY s.id`,
  );
  const service = db.prepare(
    `SELECT s.id, s.img, s.title, s.describe, s.firm_id FROM agency_services s
     JOIN agency_firms f ON f.id = s.firm_id AND f.is_show = 1 WHERE s.id = ? AND s.is_show = 1`,
  );
  const staffOfService = db.prepare(
    `SELECT ${STAFF_COLUMNS} FROM agency_service_staff ss
     JOIN agency_staff s ON s.id = ss.staff_id AND s.is_show = 1
     JOIN users u ON u.id = s.user_id
     WHERE ss.service_id = ? ORDER BY s.id`,
  );
  // `is_show = 1` also keeps deleted goods out, because deletion sets it to 0; `goodsCount` uses
  // the same condition, so the number agrees with this list.
  const goodsOfFirm = db.prepare(
    `SELECT id, img, title, describe, price_fen FROM agency_goods WHERE firm_id = ? AND is_show = 1 ORDER BY id`,
  );
  const goodsCount = db.prepare('SELECT COUNT(*) FROM agency_goods WHERE firm_id = ? AND is_show = 1').pluck();
  // The good's own contact when shown, otherwise the firm owner, so "咨询卖家" always reaches the firm.
  const goods = db.prepare(
    `SELECT g.id, g.firm_id, g.title, g.describe, g.price_fen, g.img, g.banner, g.details,
       coalesce(
         (SELECT u.im_name FROM agency_staff s JOIN users u ON u.id = s.user_id WHERE s.id = g.staff_id AND s.is_show = 1),
         (SELECT u.im_name FROM users u WHERE u.id = f.owner_id)) AS im_name
     FROM agency_goods g JOIN agency_firms f ON f.id = g.firm_id AND f.is_show = 1
     WHERE g.id = ? AND g.is_show = 1`,
  );
  const liked = db.prepare('SELECT 1 FROM agency_likes WHERE user_id = ? AND firm_id = ?').pluck();
  const addLike = db.prepare('INSERT INTO agency_likes (user_id, firm_id, created_at) VALUES (?, ?, ?)');
  const removeLike = db.prepare('DELETE FROM agency_likes WHERE user_id = ? AND firm_id = ?');
  const likeCount = db.prepare('SELECT COUNT(*) FROM agency_likes WHERE firm_id = ?').pluck();
  const fan = db.prepare('SELECT 1 FROM agency_goods_fans WHERE user_id = ? AND goods_id = ?').pluck();
  const addFan = db.prepare('INSERT INTO agency_goods_fans (user_id, goods_id, created_at) VALUES (?, ?, ?)');
  const removeFan = db.prepare('DELETE FROM agency_goods_fans WHERE user_id = ? AND goods_id = ?');
  // Takes the firm before the user, the reverse of the like and fan statements. Both are plain
  // numbers, so the type checker would not notice a swap.
  const view = db.prepare('INSERT OR IGNORE INTO agency_firm_views (firm_id, user_id, day) VALUES (?, ?, ?)');
  // A hidden firm takes its goods out of the collection view, while the fan rows stay and show
  // again once the firm does.
  const collections = db.prepare(
    `SELECT g.id, g.title, g.img AS logo, fa.created_at AS collected_at, g.is_show, g.deleted FROM agency_goods_fans fa
     JOIN agency_goods g ON g.id = fa.goods_id
     JOIN agency_firms f ON f.id = g.firm_id AND f.is_show = 1
     WHERE fa.user_id = ? ORDER BY fa.created_at DESC, g.id DESC`,
  );

  // Likes a firm or takes the like back, and answers the new state with the new total.
  const toggleLike = db.transaction((userId: number, firmId: number, now: number) => {
    if (!firm.get(firmId)) throw new BusinessError('代办公司不存在');
    const wasLiked = liked.get(userId, firmId) !== undefined;
    if (wasLiked) removeLike.run(userId, firmId);
    else addLike.run(userId, firmId, now);
    // Counted after the write, so the user's own change is included: a firm with 4 likes answers
    // `is_like` 1 and `like_num` 5 to a new like, then 0 and 4 when it is taken back.
    return { is_like: wasLiked ? 0 : 1, like_num: likeCount.get(firmId) as number } as const;
  });

  // Collects a good or drops it again. The lookup needs both the good and its firm to be shown, so
  // a hidden good is refused in either direction.
  const toggleFans = db.transaction((userId: number, goodsId: number, now: number) => {
    if (!goods.get(goodsId)) throw new BusinessError('商品不存在');
    const wasFan = fan.get(userId, goodsId) !== undefined;
    if (wasFan) removeFan.run(userId, goodsId);
    else addFan.run(userId, goodsId, now);
    return { is_fans: wasFan ? 0 : 1 } as const;
  });

  return {
    /** Changes whenever the categories or banners change, in any process (kept by triggers). */
    headerVersion: () => headerVersion.get() as number,
    types: () => types.all() as { id: number; title: string }[],
    banners: () => banners.all() as string[],
    firmsOfType: (typeId: number) => firmsOfType.all(typeId) as { id: number; logo: string; title: string }[],
    servicesOfType: (typeId: number) => servicesOfType.all(typeId) as { id: number; img: string; title: string }[],
    /** `terms` are already lower-cased and bounded in number and length. */
    searchFirms(terms: string[], page: number, limit: number) {
      // The number of words picks the statement, so the cut must come first: five words would
      // otherwise index past the prepared ones. No words at all picks statement 0, which lists
      // every shown firm.
      const used = terms.slice(0, FIRM_SEARCH_TERMS_MAX);
      // The values bind in the order words, limit, offset. Pages count from 1: page 3 with a limit
      // of 20 skips 40 firms.
      return searches[used.length].all(...used, limit, (page - 1) * limit) as {
        id: number;
        logo: string;
        title: string;
        tips: string;
      }[];
    },
    firm: (id: number) => firm.get(id) as FirmRow | undefined,
    categoriesOf: (firmId: number) => categoriesOf.all(firmId) as { id: number; title: string }[],
    staffOfCategory: (firmId: number, categoryId: number) => staffOfCategory.all(firmId, categoryId) as StaffRow[],
    service: (id: number) =>
      service.get(id) as { id: number; img: string; title: string; describe: string; firm_id: number } | undefined,
    staffOfService: (serviceId: number) => staffOfService.all(serviceId) as StaffRow[],
    goodsOfFirm: (firmId: number) =>
      goodsOfFirm.all(firmId) as { id: number; img: string; title: string; describe: string; price_fen: number }[],
    goodsCount: (firmId: number) => goodsCount.get(firmId) as number,
    goods: (id: number) => goods.get(id) as GoodsRow | undefined,
    isLiked: (userId: number, firmId: number) => liked.get(userId, firmId) !== undefined,
    isFan: (userId: number, goodsId: number) => fan.get(userId, goodsId) !== undefined,
    // `immediate` takes the write lock before the first read. Two parallel taps therefore run one
    // after the other, and the second sees the like the first one stored instead of inserting it
    // again.
    toggleLike: (userId: number, firmId: number, now: number) => toggleLike.immediate(userId, firmId, now),
    toggleFans: (userId: number, goodsId: number, now: number) => toggleFans.immediate(userId, goodsId, now),
    /** A user's first view of a firm on a day counts; repeats that day are ignored. */
    recordView: (firmId: number, userId: number, day: number) => void view.run(firmId, userId, day),
    collectionsOf: (userId: number) => collections.all(userId) as AgencyCollectionRow[],
  };
}

export type CatalogueRepo = ReturnType<typeof createCatalogueRepo>;
