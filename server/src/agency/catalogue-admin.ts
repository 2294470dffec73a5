/*
 * Reads and writes one firm's profile, categories, staff and goods for its owner, through
 * statements prepared when the repository is created, so the tables must exist by then. `firmOf`
 * turns an owner id into a firm, and that firm's id then goes into the item calls, whose writes
 * refuse an id that matches no row. Saving a profile or staff member and answering an invitation
 * touch several rows, so each runs as one transaction. The management layer checks verification,
 * field limits and pictures before calling in; the checks made here are those that depend on
 * stored rows.
 */
import type { Statement } from 'better-sqlite3';
import type {
  AgencyCategoryRow,
  AgencyGoodsRow,
  AgencyOption,
  AgencyStaffOption,
  AgencyStaffInvitation,
  AgencyStaffRow,
} from '@contract/agencyAdmin';
import type { Db } from '../db/database';
import { BusinessError } from '../errors';
import { fenToText } from '../money';
import { textList } from './records';

/**
 * `tags` and `info` are still JSON texts here, written by `saveProfile` and turned back into lists
 * by `textList`.
 */
export interface OwnFirm {
  id: number;
  title: string;
  logo: string;
  brief: string;
  /**
   * One line of plain text taken from the brief, unlike the `tips` of the profile form, which are
   * tag ids.
   */
  tips: string;
  tags: string;
  info: string;
}

/**
 * A member is either bound, with `user_id` set and the row's own phone NULL, or invited, with the
 * phone set and `user_id` null.
 */
export interface OwnStaff {
  id: number;
  /** The bound account; null while the invitation waits for its answer. */
  user_id: number | null;
  name: string;
  /** The account's phone, or the invited phone. */
  phone: string;
  headerimg: string;
}

/** An invitation to be a firm's staff member, as the invited person sees it. */
export type StaffInvitation = AgencyStaffInvitation;

export interface OwnGoods {
  id: number;
  /**
   * Null once the member who handled the good is deleted; the goods form then answers 0 as the id
   * and an empty name.
   */
  staff_id: number | null;
  title: string;
  describe: string;
  price_fen: number;
  img: string;
  banner: string;
  details: string;
}

export interface ProfileWrite {
  title: string;
  /**
   * Empty when the owner has no current company record.
   */
  creditCode: string;
  brief: string;
  logo: string;
  info: string[];
  typeIds: number[];
  /**
   * Titles are stored instead of ids, so a firm keeps the wording it had when it was saved.
   */
  tagTitles: string[];
}

export interface StaffWrite {
  name: string;
  /** The named account's phone. */
  phone: string;
  /** Bound at once (the owner naming himself); otherwise the person is invited and answers. */
  ownerId: number | null;
  headerimg: string;
  categoryIds: number[];
  tagIds: number[];
}

export interface GoodsWrite {
  title: string;
  describe: string;
  priceFen: number;
  /**
   * Stored as given: the caller must first make sure the member belongs to the firm, as management
   * does with `admin.staff`.
   */
  staffId: number;
  img: string;
  banner: string[];
  details: string[];
}

/** The three kinds of item a firm keeps, with their table; used by the toggles and deletes. */
export type ItemKind = 'category' | 'staff' | 'goods';
/**
 * These names are spliced into the toggle statements, because SQL cannot bind a table name as a
 * parameter. Keep them fixed constants and never build them from input.
 */
const TABLES: Record<ItemKind, string> = {
  category: 'agency_categories',
  staff: 'agency_staff',
  goods: 'agency_goods',
};
const MISSING: Record<ItemKind, string> = { category: '分类不存在', staff: '客服不存在', goods: '商品不存在' };

/**
 * A firm's own catalogue as its owner manages it. Every statement that reads or changes an item
 * names the firm too, so an id of another firm's item finds nothing and changes nothing.
 */
export function createCatalogueAdminRepo(db: Db) {
  // `get` takes a single row, so the code counts on one firm per owner.
  const firmOf = db.prepare('SELECT id, title, logo, brief, tips, tags, info FROM agency_firms WHERE owner_id = ?');
  const insertFirm = db.prepare(
    `INSERT INTO agency_firms (owner_id, title, credit_code, logo, brief, tips, tags, info, created_at)
     VALUES (@owner, @title, @creditCode, @logo, @brief, @tips, @tags, @info, @now)`,
  );
  const updateFirm = db.prepare(
    `UPDATE agency_firms SET title = @title, credit_code = @creditCode, logo = @logo, brief = @brief,
       tips = @tips, tags = @tags, info = @info WHERE id = @id`,
  );
  const platformTypes = db.prepare('SELECT id, title FROM agency_types WHERE is_show = 1 ORDER BY sort, id');
  const tagOptions = db.prepare('SELECT id, title FROM agency_tags ORDER BY id');
  const firmTypeIds = db
    .prepare('SELECT type_id FROM agency_firm_types WHERE firm_id = ? ORDER BY sort, type_id')
    .pluck();
  const clearFirmTypes = db.prepare('DELETE FROM agency_firm_types WHERE firm_id = ?');
  const addFirmType = db.prepare('INSERT INTO agency_firm_types (firm_id, type_id, sort) VALUES (?, ?, ?)');
  // Sets the flag that the `companyProfile` requirement tests, which opens the item operations to
  // this owner.
  const markProfileDone = db.prepare('UPDATE users SET company_profile_done = 1 WHERE id = ?');

  const categories = db.prepare('SELECT id, title, is_show FROM agency_categories WHERE firm_id = ? ORDER BY id DESC');
  const shownCategoryOptions = db.prepare(
    'SELECT id, title FROM agency_categories WHERE firm_id = ? ORDER BY sort, id',
  );
  const categoryOf = db.prepare('SELECT id FROM agency_categories WHERE firm_id = ? AND id = ?').pluck();
  // New categories all get sort 0, so among them the id decides the order and the picker options
  // follow the order of creation.
  const insertCategory = db.prepare(
    'INSERT INTO agency_categories (firm_id, title, sort, created_at) VALUES (?, ?, 0, ?)',
  );
  const renameCategory = db.prepare('UPDATE agency_categories SET title = ? WHERE firm_id = ? AND id = ?');

  const staffList = db.prepare(
    `SELECT s.id, s.headerimg, s.name, coalesce(u.phone, s.phone) AS phone, s.is_show FROM agency_staff s
     LEFT JOIN users u ON u.id = s.user_id WHERE s.firm_id = ? ORDER BY s.id DESC`,
  );
  const staffOptions = db.prepare('SELECT id, name AS text FROM agency_staff WHERE firm_id = ? ORDER BY id');
  // A bound member shows the account's present phone, so a changed number appears without touching
  // this row. The join must stay a LEFT JOIN: an invited member has no account to join and would
  // vanish from the result.
  const staffOf = db.prepare(
    `SELECT s.id, s.user_id, s.name, coalesce(u.phone, s.phone) AS phone, s.headerimg FROM agency_staff s
     LEFT JOIN users u ON u.id = s.user_id WHERE s.firm_id = ? AND s.id = ?`,
  );
  // Compares the same phone the owner sees, so an invitation that is still open already takes up
  // its number within the firm.
  const staffOfPhone = db
    .prepare(
      `SELECT s.id FROM agency_staff s LEFT JOIN users u ON u.id = s.user_id
       WHERE s.firm_id = ? AND coalesce(u.phone, s.phone) = ?`,
    )
    .pluck();
  const staffCategoryIds = db
    .prepare('SELECT category_id FROM agency_staff_categories WHERE staff_id = ? ORDER BY category_id')
    .pluck();
  const staffTagIds = db.prepare('SELECT tag_id FROM agency_staff_tags WHERE staff_id = ? ORDER BY tag_id').pluck();
  const insertStaff = db.prepare(
    'INSERT INTO agency_staff (firm_id, user_id, phone, name, headerimg, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const updateStaff = db.prepare('UPDATE agency_staff SET name = ?, headerimg = ? WHERE firm_id = ? AND id = ?');
  // Both columns change together, because one of the two is null in every binding; setting just
  // one could leave a row bound and invited at once.
  const rebind = db.prepare('UPDATE agency_staff SET user_id = ?, phone = ? WHERE firm_id = ? AND id = ?');
  // Bound members have a NULL phone, which equals nothing in SQL, so they drop out without a
  // further condition.
  const invitations = db.prepare(
    `SELECT s.id, s.name, f.title AS firm_title, f.logo AS firm_logo FROM agency_staff s
     JOIN agency_firms f ON f.id = s.firm_id WHERE s.phone = ? ORDER BY s.id`,
  );
  // Matching id and phone together ties the answer to the invited person; the id of someone else's
  // invitation gives undefined.
  const invitationOf = db.prepare('SELECT firm_id FROM agency_staff WHERE id = ? AND phone = ?').pluck();
  const memberOf = db.prepare('SELECT id FROM agency_staff WHERE firm_id = ? AND user_id = ?').pluck();
  const acceptInvitation = db.prepare('UPDATE agency_staff SET user_id = ?, phone = NULL WHERE id = ?');
  const dropInvitation = db.prepare('DELETE FROM agency_staff WHERE id = ?');
  // Settles one invitation in a single transaction. If invitations 4 and 9 of one firm both wait
  // for the same phone, accepting 4 binds that row; accepting 9 then finds the member and deletes
  // row 9, so the firm keeps one row for the person. Declining deletes the row as well.
  const answer = db.transaction((id: number, user: { id: number; phone: string }, accept: boolean) => {
    const firmId = invitationOf.get(id, user.phone) as number | undefined;
    if (firmId === undefined) throw new BusinessError('邀请不存在');
    // Accepting twice (two invitations of one firm) binds once.
    if (accept && memberOf.get(firmId, user.id) === undefined) acceptInvitation.run(user.id, id);
    else dropInvitation.run(id);
  });
  const clearStaffCategories = db.prepare('DELETE FROM agency_staff_categories WHERE staff_id = ?');
  const addStaffCategory = db.prepare('INSERT INTO agency_staff_categories (staff_id, category_id) VALUES (?, ?)');
  const clearStaffTags = db.prepare('DELETE FROM agency_staff_tags WHERE staff_id = ?');
  const addStaffTag = db.prepare('INSERT INTO agency_staff_tags (staff_id, tag_id) VALUES (?, ?)');
  const tagExists = db.prepare('SELECT 1 FROM agency_tags WHERE id = ?').pluck();
  // Hidden types do not count, so a profile that still lists a type hidden since its last save is
  // refused until the owner drops it.
  const typeExists = db.prepare('SELECT 1 FROM agency_types WHERE id = ? AND is_show = 1').pluck();

  const goodsList = db.prepare(
    'SELECT id, img, title, price_fen, is_show FROM agency_goods WHERE firm_id = ? AND deleted = 0 ORDER BY id DESC',
  );
  const goodsOf = db.prepare(
    `SELECT id, staff_id, title, describe, price_fen, img, banner, details FROM agency_goods
     WHERE firm_id = ? AND id = ? AND deleted = 0`,
  );
  const insertGoods = db.prepare(
    `INSERT INTO agency_goods (firm_id, staff_id, title, describe, price_fen, img, banner, details, created_at)
     VALUES (@firm, @staffId, @title, @describe, @priceFen, @img, @banner, @details, @now)`,
  );
  const updateGoods = db.prepare(
    `UPDATE agency_goods SET staff_id = @staffId, title = @title, describe = @describe, price_fen = @priceFen,
       img = @img, banner = @banner, details = @details WHERE firm_id = @firm AND id = @id AND deleted = 0`,
  );

  // `1 - is_show` turns 1 into 0 and 0 into 1 inside the database, so no earlier read can be out
  // of date. Goods also need `deleted = 0`, because their rows outlive deletion and must not be
  // switched back to shown.
  const toggles = Object.fromEntries(
    (Object.keys(TABLES) as ItemKind[]).map((kind) => [
      kind,
      db.prepare(
        `UPDATE ${TABLES[kind]} SET is_show = 1 - is_show WHERE firm_id = ? AND id = ?${kind === 'goods' ? ' AND deleted = 0' : ''}`,
      ),
    ]),
  ) as Record<ItemKind, Statement<[number, number]>>;
  // Goods are only marked, since users' collections still list them. Setting is_show to 0 in the
  // same statement matters: the public goods queries test is_show alone and would otherwise go on
  // showing a deleted good.
  const deletes: Record<ItemKind, Statement<[number, number]>> = {
    category: db.prepare('DELETE FROM agency_categories WHERE firm_id = ? AND id = ?'),
    // Staff leave the goods they handled: the goods then reach the firm's owner (ON DELETE SET NULL).
    staff: db.prepare('DELETE FROM agency_staff WHERE firm_id = ? AND id = ?'),
    goods: db.prepare('UPDATE agency_goods SET deleted = 1, is_show = 0 WHERE firm_id = ? AND id = ? AND deleted = 0'),
  };

  // Creates or updates the owner's firm, replaces its types and marks the profile done. A throw at
  // any step rolls back all of it, so the flag is not set without a firm behind it.
  const saveProfile = db.transaction((ownerId: number, write: ProfileWrite, now: number) => {
    for (const typeId of write.typeIds) if (typeExists.get(typeId) === undefined) throw new BusinessError('分类不存在');
    const current = firmOf.get(ownerId) as OwnFirm | undefined;
    // The brief "Tax filing\nSince 2010" gives "Tax filing"; a longer first line is cut at 40
    // UTF-16 units. It is used only while the firm has no tips, so editing the brief later leaves
    // an existing line as it is.
    const firstLine = write.brief.split('\n')[0].slice(0, 40);
    const row = {
      title: write.title,
      creditCode: write.creditCode,
      logo: write.logo,
      brief: write.brief,
      tips: current?.tips || firstLine,
      tags: JSON.stringify(write.tagTitles),
      info: JSON.stringify(write.info),
    };
    // An existing firm keeps its id, which its items refer to. For a new one, `lastInsertRowid`
    // may be typed as a bigint, hence the conversion.
    const firmId = current
      ? (updateFirm.run({ ...row, id: current.id }), current.id)
      : Number(insertFirm.run({ ...row, owner: ownerId, now }).lastInsertRowid);
    clearFirmTypes.run(firmId);
    // The position in the list becomes the sort value: [7, 3] stores type 7 with 0 and type 3 with
    // 1, and `firmTypeIds` reads them back in that order.
    write.typeIds.forEach((typeId, sort) => addFirmType.run(firmId, typeId, sort));
    markProfileDone.run(ownerId);
  });

  const saveStaff = db.transaction((firmId: number, id: number, write: StaffWrite, now: number) => {
    // Categories belong to a firm, so each is looked up together with the firm id; tags are shared
    // by the whole platform and are looked up by id alone.
    for (const categoryId of write.categoryIds)
      if (categoryOf.get(firmId, categoryId) === undefined) throw new BusinessError('分类不存在');
    for (const tagId of write.tagIds) if (tagExists.get(tagId) === undefined) throw new BusinessError('标签不存在');
    // Undefined when the phone is free in this firm. When adding, id is 0 and a holder such as 5
    // is refused; when editing member 5, a holder of 5 means the phone has not changed.
    const holder = staffOfPhone.get(firmId, write.phone) as number | undefined;
    if (holder !== undefined && holder !== id) throw new BusinessError('该账号已是本公司客服');
    // Naming another account (anew or in place of the one named before) invites its owner, who answers
    // after logging in; until then no customer reaches that person. The owner naming himself is bound.
    const binding = write.ownerId !== null ? [write.ownerId, null] : [null, write.phone];
    let staffId = id;
    if (id === 0) {
      staffId = Number(insertStaff.run(firmId, ...binding, write.name, write.headerimg, now).lastInsertRowid);
    } else {
      // SQLite counts matched rows even when the values stay the same, so 0 changes means the firm
      // has no such member, not that nothing was edited.
      if (updateStaff.run(write.name, write.headerimg, firmId, id).changes === 0)
        throw new BusinessError(MISSING.staff);
      // With an unchanged phone the binding is left alone; rebinding here would turn a member who
      // already accepted back into an invited one.
      if (holder !== id) rebind.run(...binding, firmId, id);
    }
    // The link tables are cleared by staff id alone, so this must stay after the insert or the
    // update above, which prove that the member is this firm's.
    clearStaffCategories.run(staffId);
    for (const categoryId of write.categoryIds) addStaffCategory.run(staffId, categoryId);
    clearStaffTags.run(staffId);
    for (const tagId of write.tagIds) addStaffTag.run(staffId, tagId);
  });

  return {
    firmOf: (ownerId: number) => firmOf.get(ownerId) as OwnFirm | undefined,
    platformTypes: () => platformTypes.all() as AgencyOption[],
    tagOptions: () => tagOptions.all() as AgencyOption[],
    /** The tag ids of the firm's stored tag titles (titles no longer offered are left out). */
    tagIdsOf(firm: OwnFirm): number[] {
      // Compares by title because the firm stores no tag ids. The method reaches `tagOptions`
      // through `this`, so call it on the repository object and do not pass it around on its own.
      const titles = new Set(textList(firm.tags));
      return this.tagOptions()
        .filter((tag) => titles.has(tag.title))
        .map((tag) => tag.id);
    },
    firmTypeIds: (firmId: number) => firmTypeIds.all(firmId) as number[],
    // `immediate` takes the write lock at the start, so no other connection can change the rows
    // between the checks and the writes.
    saveProfile: (ownerId: number, write: ProfileWrite, now: number) => saveProfile.immediate(ownerId, write, now),

    categories: (firmId: number) => categories.all(firmId) as AgencyCategoryRow[],
    categoryOptions: (firmId: number) => shownCategoryOptions.all(firmId) as AgencyOption[],
    // Id 0 adds; any other id renames and must match a category of this firm.
    saveCategory(firmId: number, id: number, title: string, now: number): void {
      if (id === 0) insertCategory.run(firmId, title, now);
      else if (renameCategory.run(title, firmId, id).changes === 0) throw new BusinessError(MISSING.category);
    },

    staffList: (firmId: number) => staffList.all(firmId) as AgencyStaffRow[],
    staffOptions: (firmId: number) => staffOptions.all(firmId) as AgencyStaffOption[],
    // Management passes this function and `goods` on as bare values, so neither may come to depend
    // on `this`.
    staff: (firmId: number, id: number) => staffOf.get(firmId, id) as OwnStaff | undefined,
    staffCategoryIds: (staffId: number) => staffCategoryIds.all(staffId) as number[],
    staffTagIds: (staffId: number) => staffTagIds.all(staffId) as number[],
    saveStaff: (firmId: number, id: number, write: StaffWrite, now: number) =>
      saveStaff.immediate(firmId, id, write, now),
    /** The invitations waiting for the person with this phone, oldest first. */
    invitationsFor: (phone: string) => invitations.all(phone) as StaffInvitation[],
    /** The invited person's answer: bound as the firm's staff member, or the invitation withdrawn. */
    answerInvitation: (id: number, user: { id: number; phone: string }, accept: boolean) =>
      answer.immediate(id, user, accept),

    // `price_fen` is taken out of each row and replaced by the text `price`, so the raw amount
    // does not reach the answer.
    goodsList: (firmId: number): AgencyGoodsRow[] =>
      (goodsList.all(firmId) as (Omit<AgencyGoodsRow, 'price'> & { price_fen: number })[]).map(
        ({ price_fen, ...row }) => ({ ...row, price: fenToText(price_fen) }),
      ),
    goods: (firmId: number, id: number) => goodsOf.get(firmId, id) as OwnGoods | undefined,
    saveGoods(firmId: number, id: number, write: GoodsWrite, now: number): void {
      // The picture lists overwrite the arrays copied from `write`, since SQLite cannot bind an
      // array.
      const row = {
        ...write,
        banner: JSON.stringify(write.banner),
        details: JSON.stringify(write.details),
        firm: firmId,
      };
      if (id === 0) insertGoods.run({ ...row, now });
      else if (updateGoods.run({ ...row, id }).changes === 0) throw new BusinessError(MISSING.goods);
    },

    /** Flips an own item between shown and hidden; refuses an id that is not the firm's. */
    toggle(kind: ItemKind, firmId: number, id: number): void {
      if (toggles[kind].run(firmId, id).changes === 0) throw new BusinessError(MISSING[kind]);
    },
    // Removing a good a second time is refused like an unknown id, because its row no longer has
    // `deleted = 0`.
    remove(kind: ItemKind, firmId: number, id: number): void {
      if (deletes[kind].run(firmId, id).changes === 0) throw new BusinessError(MISSING[kind]);
    },
  };
}

export type CatalogueAdminRepo = ReturnType<typeof createCatalogueAdminRepo>;
