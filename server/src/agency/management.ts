import type {
  AgencyCategoryRow,
  AgencyGoodsFormData,
  AgencyGoodsRow,
  AgencyProfileData,
  AgencyStaffFormData,
  AgencyStaffRow,
} from '@contract/agencyAdmin';
import { isPhone, type UserRow } from '../accounts/users';
import { requireVerification, verificationGate } from '../accounts/verification';
import { BusinessError, Status } from '../errors';
import { fenToText, parseAmount } from '../money';
import type { VerifyRepo } from '../verify/repo';
import type { CatalogueAdminRepo, ItemKind, OwnFirm, StaffInvitation } from './catalogue-admin';
import { textList } from './records';

/** Limits of the profile and the items, checked here whatever the client allows. */
export const LIMITS = {
  profileTags: 3,
  profileTypes: 3,
  profilePictures: 5,
  goodsPictures: 5,
  brief: 500,
  categoryTitle: 20,
  staffName: 20,
  goodsTitle: 50,
  goodsDescribe: 200,
} as const;

/**
 * A management form as sent, read field by field as each check needs it (so refusals come in the
 * order of the checks). New pictures are stored only when asked, once every check passed.
 */
export interface SentForm {
  text(name: string, options?: { multiline?: boolean }): string;
  int(name: string): number | undefined;
  /** The first new file sent under a field name. */
  picture(field: string): { store(): string } | undefined;
  /** Every new file sent under a field name (lists such as `info[]`). */
  pictures(field: string): { count: number; store(): string[] };
}

/** The item id: 0 (or an empty text) adds where `zero` allows it; anything else must be a positive id. */
function itemId(form: SentForm, { zero }: { zero: boolean }): number {
  const id = form.int('id') ?? (zero && form.text('id') === '' ? 0 : undefined);
  if (id === undefined || id < 0 || (!zero && id === 0)) throw new BusinessError('参数错误');
  return id;
}

/** A text within bounds, or the refusal that says what is missing or too long. */
function boundedText(value: string, max: number, missing: string, label: string): string {
  if (value === '') throw new BusinessError(missing);
  if ([...value].length > max) throw new BusinessError(`${label}不能超过${max}个字`);
  return value;
}

/** A JSON array sent as a text field; anything else is refused. */
function jsonArray(text: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BusinessError('参数错误');
  }
  if (!Array.isArray(value)) throw new BusinessError('参数错误');
  return value;
}

/** A JSON array of ids (numbers or numeric texts), without repeats; an empty text is an empty list. */
function idList(text: string): number[] {
  if (text === '') return [];
  const value = jsonArray(text);
  if (value.length > 100) throw new BusinessError('参数错误');
  const ids = value.map((entry) => (typeof entry === 'string' && /^\d{1,15}$/.test(entry) ? Number(entry) : entry));
  if (!ids.every((id): id is number => Number.isSafeInteger(id) && (id as number) > 0))
    throw new BusinessError('参数错误');
  return [...new Set(ids)];
}

const UPLOAD_ADDRESS = /^(?:https?:\/\/[^/\s]+)?(\/uploads\/[^?#\s]+)$/;

/** The stored path of a picture address as answers carry it (absolute) or as stored (root-relative). */
function storedPath(address: string): string | undefined {
  return UPLOAD_ADDRESS.exec(address.trim())?.[1];
}

/**
 * The kept pictures of a JSON list of addresses: each must be one of the item's current pictures
 * (nobody keeps a picture of another firm's or someone's private store), in the order sent.
 */
function keptPictures(text: string, current: readonly string[]): string[] {
  if (text === '') return [];
  const value = jsonArray(text);
  const kept: string[] = [];
  for (const entry of value) {
    const path = typeof entry === 'string' ? storedPath(entry) : undefined;
    if (!path || !current.includes(path)) throw new BusinessError('只能保留原有的图片');
    if (!kept.includes(path)) kept.push(path);
  }
  return kept;
}

/** A kept single picture: empty, or the item's current one. */
function keptPicture(text: string, current: string): string {
  if (text === '') return '';
  const path = storedPath(text);
  if (!path || path !== current || current === '') throw new BusinessError('只能保留原有的图片');
  return path;
}

/**
 * The new picture of a single field, or the kept one (`old<field>`); refused when there is neither.
 * A text in the file field (a remote address) is no file.
 */
function singlePicture(form: SentForm, field: string, current: string, missing: string): () => string {
  const kept = keptPicture(form.text(`old${field}`), current);
  const file = form.picture(field);
  if (!file && !form.text(`old${field}`)) throw new BusinessError(missing);
  return () => (file ? file.store() : kept);
}

/** The kept pictures (`old<field>`) followed by the new ones (`<field>[]`), at most `max` together. */
function pictureList(form: SentForm, field: string, current: readonly string[], max: number, label: string) {
  const kept = keptPictures(form.text(`old${field}`), current);
  const files = form.pictures(`${field}[]`);
  if (kept.length + files.count > max) throw new BusinessError(`${label}最多上传${max}张`);
  return () => [...kept, ...files.store()];
}

/**
 * A firm owner's management of his catalogue: the profile, categories, staff and goods. The save,
 * list, toggle and delete operations pass the gates first; every repository call names the firm, so
 * another firm's id finds nothing.
 */
export function createCatalogueManagement(deps: {
  admin: CatalogueAdminRepo;
  verify: Pick<VerifyRepo, 'verifiedCompanyName' | 'current'>;
}) {
  const { admin, verify } = deps;

  /**
   * The firm of a user who passed every gate: personal (9000), then company (7000) verification, then
   * the company profile (8000), which is also what creates the firm.
   */
  function ownFirm(user: UserRow): OwnFirm {
    requireVerification(user, ['personal', 'company', 'companyProfile']);
    const firm = admin.firmOf(user.id);
    if (!firm) throw new BusinessError('请先完善企业信息', Status.companyProfileMissing);
    return firm;
  }

  /**
   * The two form loads also run when the publish tab loads, signed in or not: with id 0 and no session
   * they answer empty options (the tab must not send a signed-out user to the login); an item needs one.
   */
  function signedIn(user: UserRow | null, id: number): UserRow | null {
    if (!user && id !== 0) throw new BusinessError('请先登录', Status.noToken);
    return user;
  }

  /** Adding before every gate is passed shows empty forms, as signed out does. */
  const gatedAdd = (user: UserRow, id: number) =>
    id === 0 && verificationGate(user, ['personal', 'company', 'companyProfile']) !== null;

  /** The firm, the item id (0 adds) and, when editing, the firm's own item; another firm's id is refused. */
  function saveTarget<T>(
    user: UserRow,
    form: SentForm,
    find: (firmId: number, id: number) => T | undefined,
    missing: string,
  ) {
    const firm = ownFirm(user);
    const id = itemId(form, { zero: true });
    const current = id === 0 ? undefined : find(firm.id, id);
    if (id !== 0 && !current) throw new BusinessError(missing);
    return { firm, id, current };
  }

  return {
    /** The profile form: platform categories, tag options and the firm's profile (empty before the first save). */
    profileForm(user: UserRow): AgencyProfileData {
      requireVerification(user, ['personal', 'company']);
      const firm = admin.firmOf(user.id);
      return {
        type: admin.platformTypes(),
        tips: admin.tagOptions(),
        copy: {
          title: verify.verifiedCompanyName(user.id) ?? firm?.title ?? '',
          brief: firm?.brief ?? '',
          tids: firm ? admin.firmTypeIds(firm.id) : [],
          tips: firm ? admin.tagIdsOf(firm) : [],
          logo: firm?.logo ?? '',
          info: firm ? textList(firm.info) : [],
        },
      };
    },

    /** Saves the profile; the first save creates the firm under the verified company's name. */
    saveProfile(user: UserRow, form: SentForm, now: number): void {
      requireVerification(user, ['personal', 'company']);
      const title = verify.verifiedCompanyName(user.id);
      if (!title) throw new BusinessError('请先完成企业实名认证', Status.companyVerificationMissing);
      const firm = admin.firmOf(user.id);
      const brief = boundedText(form.text('brief', { multiline: true }), LIMITS.brief, '请输入简介', '简介');
      const typeIds = idList(form.text('tids'));
      if (typeIds.length === 0) throw new BusinessError('请选择分类');
      if (typeIds.length > LIMITS.profileTypes) throw new BusinessError(`最多选择${LIMITS.profileTypes}个分类`);
      const tagIds = idList(form.text('tips'));
      if (tagIds.length > LIMITS.profileTags) throw new BusinessError(`最多选择${LIMITS.profileTags}个标签`);
      const tags = admin.tagOptions();
      const tagTitles = tagIds.map((id) => tags.find((tag) => tag.id === id)?.title);
      if (tagTitles.some((tag) => tag === undefined)) throw new BusinessError('标签不存在');
      const logo = singlePicture(form, 'logo', firm?.logo ?? '', '请上传logo');
      const info = pictureList(form, 'info', firm ? textList(firm.info) : [], LIMITS.profilePictures, '详情图片');
      const company = verify.current('company', user.id);
      admin.saveProfile(
        user.id,
        {
          title,
          creditCode: company?.credit_code ?? '',
          brief,
          logo: logo(),
          info: info(),
          typeIds,
          tagTitles: tagTitles as string[],
        },
        now,
      );
    },

    /**
     * The staff form: the firm's categories, the tag options, and with an id the member. With id 0 a
     * user without a firm gets empty options (the publish tab loads them for everyone) rather than a gate.
     */
    staffForm(viewer: UserRow | null, form: SentForm): AgencyStaffFormData {
      const id = itemId(form, { zero: true });
      const user = signedIn(viewer, id);
      if (!user || gatedAdd(user, id)) return { type: [], tips: admin.tagOptions(), customer: null };
      const firm = ownFirm(user);
      const staff = id === 0 ? undefined : admin.staff(firm.id, id);
      if (id !== 0 && !staff) throw new BusinessError('客服不存在');
      return {
        type: admin.categoryOptions(firm.id),
        tips: admin.tagOptions(),
        customer: staff
          ? {
              name: staff.name,
              phone: staff.phone,
              headerimg: staff.headerimg,
              tids: admin.staffCategoryIds(staff.id),
              tips: admin.staffTagIds(staff.id),
            }
          : null,
      };
    },

    /** The goods form: the firm's staff as picker options, and with an id the good. */
    goodsForm(viewer: UserRow | null, form: SentForm): AgencyGoodsFormData {
      const id = itemId(form, { zero: true });
      const user = signedIn(viewer, id);
      if (!user || gatedAdd(user, id)) return { customer: [] };
      const firm = ownFirm(user);
      const customer = admin.staffOptions(firm.id);
      if (id === 0) return { customer };
      const goods = admin.goods(firm.id, id);
      if (!goods) throw new BusinessError('商品不存在');
      return {
        customer,
        title: goods.title,
        describe: goods.describe,
        price: fenToText(goods.price_fen),
        img: goods.img,
        banner: textList(goods.banner),
        details: textList(goods.details),
        kid: goods.staff_id ?? 0,
        kfName: customer.find((option) => option.id === goods.staff_id)?.text ?? '',
      };
    },

    /** Adds (id 0) or renames a category; answers the id used. */
    saveCategory(user: UserRow, form: SentForm, now: number): number {
      const firm = ownFirm(user);
      const id = itemId(form, { zero: true });
      const title = boundedText(form.text('title'), LIMITS.categoryTitle, '请输入分类', '分类');
      admin.saveCategory(firm.id, id, title, now);
      return id;
    },

    /**
     * A staff member is an account, named by its phone: customers chat with that account's IM name
     * once its owner accepted the invitation (the firm's owner naming himself is bound at once). The
     * answer is the same whether or not the phone is registered; only a malformed one is refused.
     */
    saveStaff(user: UserRow, form: SentForm, now: number): number {
      const { firm, id, current } = saveTarget(user, form, admin.staff, '客服不存在');
      const name = boundedText(form.text('name'), LIMITS.staffName, '请输入姓名', '姓名');
      const phone = form.text('phone');
      if (phone === '') throw new BusinessError('请输入客服注册账号');
      if (!isPhone(phone)) throw new BusinessError('该账号未注册，请先在平台注册后再添加');
      const categoryIds = idList(form.text('tids'));
      const tagIds = idList(form.text('tips'));
      const headerimg = singlePicture(form, 'headerimg', current?.headerimg ?? '', '请上传头像');
      const ownerId = phone === user.phone ? user.id : null;
      admin.saveStaff(firm.id, id, { name, phone, ownerId, headerimg: headerimg(), categoryIds, tagIds }, now);
      return id;
    },

    /** The invitations to be some firm's staff member that wait for this user's answer. */
    invitations: (user: UserRow): StaffInvitation[] => admin.invitationsFor(user.phone),
    answerInvitation: (user: UserRow, id: number, accept: boolean) => admin.answerInvitation(id, user, accept),

    saveGoods(user: UserRow, form: SentForm, now: number): number {
      const { firm, id, current } = saveTarget(user, form, admin.goods, '商品不存在');
      const title = boundedText(form.text('title'), LIMITS.goodsTitle, '请输入商品名称', '商品名称');
      const describe = form.text('describe', { multiline: true });
      if ([...describe].length > LIMITS.goodsDescribe)
        throw new BusinessError(`商品简介不能超过${LIMITS.goodsDescribe}个字`);
      const priceText = form.text('price');
      if (priceText === '') throw new BusinessError('请输入商品价格');
      const priceFen = parseAmount(priceText);
      if (priceFen === undefined || priceFen <= 0) throw new BusinessError('商品价格须为大于0且最多两位小数的金额');
      const staffId = form.int('kid') ?? 0;
      if (staffId <= 0) throw new BusinessError('请选择商品客服');
      if (!admin.staff(firm.id, staffId)) throw new BusinessError('请选择本公司的客服');
      const img = singlePicture(form, 'img', current?.img ?? '', '请上传商品主图');
      // Banner and detail pictures: kept addresses (`oldbanner`, `olddetails`) and new files together.
      const banner = pictureList(form, 'banner', textList(current?.banner), LIMITS.goodsPictures, '轮播图');
      const details = pictureList(form, 'details', textList(current?.details), LIMITS.goodsPictures, '详情图片');
      admin.saveGoods(
        firm.id,
        id,
        { title, describe, priceFen, staffId, img: img(), banner: banner(), details: details() },
        now,
      );
      return id;
    },

    /** The lists hold every item of the firm, shown and hidden. */
    categories: (user: UserRow): AgencyCategoryRow[] => admin.categories(ownFirm(user).id),
    staffList: (user: UserRow): AgencyStaffRow[] => admin.staffList(ownFirm(user).id),
    goodsList: (user: UserRow): AgencyGoodsRow[] => admin.goodsList(ownFirm(user).id),

    toggle(kind: ItemKind, user: UserRow, form: SentForm): void {
      const firm = ownFirm(user);
      admin.toggle(kind, firm.id, itemId(form, { zero: false }));
    },
    remove(kind: ItemKind, user: UserRow, form: SentForm): void {
      const firm = ownFirm(user);
      admin.remove(kind, firm.id, itemId(form, { zero: false }));
    },
  };
}

export type CatalogueManagement = ReturnType<typeof createCatalogueManagement>;
