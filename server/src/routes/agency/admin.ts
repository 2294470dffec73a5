import type {
  AgencyCategoryRow,
  AgencyGoodsFormData,
  AgencyGoodsRow,
  AgencyProfileData,
  AgencyStaffFormData,
  AgencyStaffRow,
} from '@contract/agencyAdmin';
import type { OwnFirm, ItemKind } from '../../agency/catalogue-admin';
import { textList } from '../../agency/records';
import { isPhone, type UserRow } from '../../accounts/users';
import { requireVerification, verificationGate } from '../../accounts/verification';
import { BusinessError, Status } from '../../errors';
import { ok } from '../../http/envelope';
import { route, type AuthedContext, type RouteContext, type RouteDef } from '../../http/route';
import { fenToText, parseAmount } from '../../money';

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

const adminOf = (ctx: Pick<RouteContext, 'services'>) => ctx.services.agency.admin;

/**
 * The firm of a user who passed every gate: personal (9000), then company (7000) verification, then
 * the company profile (8000), which is also what creates the firm.
 */
function ownFirm(ctx: Pick<RouteContext, 'services'> & { user: UserRow }): OwnFirm {
  requireVerification(ctx.user, ['personal', 'company', 'companyProfile']);
  const firm = adminOf(ctx).firmOf(ctx.user.id);
  if (!firm) throw new BusinessError('请先完善企业信息', Status.companyProfileMissing);
  return firm;
}

/**
 * The two form loads also run when the publish tab loads, signed in or not: with id 0 and no session
 * they answer empty options (the tab must not send a signed-out user to the login); an item needs one.
 */
function signedIn(ctx: RouteContext, id: number): UserRow | null {
  if (!ctx.user && id !== 0) throw new BusinessError('请先登录', Status.noToken);
  return ctx.user;
}

function itemId(ctx: RouteContext, { zero }: { zero: boolean }): number {
  const id = ctx.params.int('id') ?? (zero && ctx.params.text('id') === '' ? 0 : undefined);
  if (id === undefined || id < 0 || (!zero && id === 0)) throw new BusinessError('参数错误');
  return id;
}

/** A text within bounds, or the refusal that says what is missing or too long. */
function boundedText(
  ctx: AuthedContext,
  name: string,
  max: number,
  missing: string,
  label: string,
  options: { multiline?: boolean } = {},
): string {
  const value = ctx.params.text(name, options);
  if (value === '') throw new BusinessError(missing);
  if ([...value].length > max) throw new BusinessError(`${label}不能超过${max}个字`);
  return value;
}

/** A JSON array of ids (numbers or numeric texts), without repeats; an empty text is an empty list. */
function idList(ctx: AuthedContext, name: string): number[] {
  const text = ctx.params.text(name);
  if (text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BusinessError('参数错误');
  }
  if (!Array.isArray(value) || value.length > 100) throw new BusinessError('参数错误');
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
function keptPictures(ctx: AuthedContext, name: string, current: readonly string[]): string[] {
  const text = ctx.params.text(name);
  if (text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BusinessError('参数错误');
  }
  if (!Array.isArray(value)) throw new BusinessError('参数错误');
  const kept: string[] = [];
  for (const entry of value) {
    const path = typeof entry === 'string' ? storedPath(entry) : undefined;
    if (!path || !current.includes(path)) throw new BusinessError('只能保留原有的图片');
    if (!kept.includes(path)) kept.push(path);
  }
  return kept;
}

/** A kept single picture: empty, or the item's current one. */
function keptPicture(ctx: AuthedContext, name: string, current: string): string {
  const text = ctx.params.text(name);
  if (text === '') return '';
  const path = storedPath(text);
  if (!path || path !== current || current === '') throw new BusinessError('只能保留原有的图片');
  return path;
}

/** The new picture of a single field, or the kept one; a text in the file field (a remote address) is no file. */
function singlePicture(ctx: AuthedContext, field: string, kept: string): () => string {
  const file = ctx.file(field);
  return () => (file ? ctx.saveImage(file) : kept);
}

function countPictures(kept: string[], field: string, ctx: AuthedContext, max: number, label: string) {
  const files = ctx.filesOf(field);
  if (kept.length + files.length > max) throw new BusinessError(`${label}最多上传${max}张`);
  return () => [...kept, ...files.map((file) => ctx.saveImage(file))];
}

/** The firm, the item id (0 adds) and, when editing, the firm's own item; another firm's id is refused. */
function saveTarget<T>(
  ctx: AuthedContext,
  find: (admin: ReturnType<typeof adminOf>, firmId: number, id: number) => T | undefined,
  missing: string,
) {
  const firm = ownFirm(ctx);
  const admin = adminOf(ctx);
  const id = itemId(ctx, { zero: true });
  const current = id === 0 ? undefined : find(admin, firm.id, id);
  if (id !== 0 && !current) throw new BusinessError(missing);
  return { firm, admin, id, current };
}

const ITEM_ROUTES: { kind: ItemKind; show: string; del: string }[] = [
  { kind: 'category', show: 'agency/agencyCopyTypeShow', del: 'agency/agencyCopyTypeDel' },
  { kind: 'staff', show: 'agency/agencyCopyCustomerShow', del: 'agency/agencyCopyCustomerDel' },
  { kind: 'goods', show: 'agency/agencyGoodsShow', del: 'agency/agencyGoodsDel' },
];

export const agencyAdminRoutes: RouteDef[] = [
  /** The profile form: platform categories, tag options and the firm's profile (empty before the first save). */
  route('agency/getAgencyType', { auth: true }, (ctx) => {
    requireVerification(ctx.user, ['personal', 'company']);
    const admin = adminOf(ctx);
    const firm = admin.firmOf(ctx.user.id);
    const data: AgencyProfileData = {
      type: admin.platformTypes(),
      tips: admin.tagOptions(),
      copy: {
        title: ctx.services.verify.verifiedCompanyName(ctx.user.id) ?? firm?.title ?? '',
        brief: firm?.brief ?? '',
        tids: firm ? admin.firmTypeIds(firm.id) : [],
        tips: firm ? admin.tagIdsOf(firm) : [],
        logo: firm?.logo ?? '',
        info: firm ? textList(firm.info) : [],
      },
    };
    return ok(data);
  }),

  /** Saves the profile; the first save creates the firm under the verified company's name. */
  route('agency/agencyCopySet', { auth: true }, (ctx) => {
    requireVerification(ctx.user, ['personal', 'company']);
    const { verify } = ctx.services;
    const admin = adminOf(ctx);
    const title = verify.verifiedCompanyName(ctx.user.id);
    if (!title) throw new BusinessError('请先完成企业实名认证', Status.companyVerificationMissing);
    const firm = admin.firmOf(ctx.user.id);
    const brief = boundedText(ctx, 'brief', LIMITS.brief, '请输入简介', '简介', { multiline: true });
    const typeIds = idList(ctx, 'tids');
    if (typeIds.length === 0) throw new BusinessError('请选择分类');
    if (typeIds.length > LIMITS.profileTypes) throw new BusinessError(`最多选择${LIMITS.profileTypes}个分类`);
    const tagIds = idList(ctx, 'tips');
    if (tagIds.length > LIMITS.profileTags) throw new BusinessError(`最多选择${LIMITS.profileTags}个标签`);
    const tags = admin.tagOptions();
    const tagTitles = tagIds.map((id) => tags.find((tag) => tag.id === id)?.title);
    if (tagTitles.some((tag) => tag === undefined)) throw new BusinessError('标签不存在');
    const logo = singlePicture(ctx, 'logo', keptPicture(ctx, 'oldlogo', firm?.logo ?? ''));
    if (!ctx.file('logo') && !ctx.params.text('oldlogo')) throw new BusinessError('请上传logo');
    const info = countPictures(
      keptPictures(ctx, 'oldinfo', firm ? textList(firm.info) : []),
      'info[]',
      ctx,
      LIMITS.profilePictures,
      '详情图片',
    );
    const company = verify.current('company', ctx.user.id);
    admin.saveProfile(
      ctx.user.id,
      {
        title,
        creditCode: company?.credit_code ?? '',
        brief,
        logo: logo(),
        info: info(),
        typeIds,
        tagTitles: tagTitles as string[],
      },
      ctx.now,
    );
    return ok(null, '保存成功');
  }),

  /**
   * The staff form: the firm's categories, the tag options, and with an id the member. With id 0 a
   * user without a firm gets empty options (the publish tab loads them for everyone) rather than a gate.
   */
  route('agency/getAgencyCopyCustomerById', { auth: 'optional' }, (ctx) => {
    const id = itemId(ctx, { zero: true });
    const admin = adminOf(ctx);
    const user = signedIn(ctx, id);
    if (!user || (id === 0 && verificationGate(user, ['personal', 'company', 'companyProfile']))) {
      const data: AgencyStaffFormData = { type: [], tips: admin.tagOptions(), customer: null };
      return ok(data);
    }
    const firm = ownFirm({ services: ctx.services, user });
    const staff = id === 0 ? undefined : admin.staff(firm.id, id);
    if (id !== 0 && !staff) throw new BusinessError('客服不存在');
    const data: AgencyStaffFormData = {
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
    return ok(data);
  }),

  /** The goods form: the firm's staff as picker options, and with an id the good. */
  route('agency/getAgencyGoodsById', { auth: 'optional' }, (ctx) => {
    const id = itemId(ctx, { zero: true });
    const admin = adminOf(ctx);
    const user = signedIn(ctx, id);
    if (!user || (id === 0 && verificationGate(user, ['personal', 'company', 'companyProfile']))) {
      const data: AgencyGoodsFormData = { customer: [] };
      return ok(data);
    }
    const firm = ownFirm({ services: ctx.services, user });
    const customer = admin.staffOptions(firm.id);
    if (id === 0) return ok({ customer } satisfies AgencyGoodsFormData);
    const goods = admin.goods(firm.id, id);
    if (!goods) throw new BusinessError('商品不存在');
    const data: AgencyGoodsFormData = {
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
    return ok(data);
  }),

  route('agency/addAgencyCopyType', { auth: true }, (ctx) => {
    const firm = ownFirm(ctx);
    const id = itemId(ctx, { zero: true });
    const title = boundedText(ctx, 'title', LIMITS.categoryTitle, '请输入分类', '分类');
    adminOf(ctx).saveCategory(firm.id, id, title, ctx.now);
    return ok(null, id === 0 ? '添加成功' : '编辑成功');
  }),

  /** A staff member is a registered account: customers chat with that account's IM name. */
  route('agency/addAgencyCopyCustomer', { auth: true }, (ctx) => {
    const { firm, admin, id, current } = saveTarget(ctx, (a, firmId, itemId) => a.staff(firmId, itemId), '客服不存在');
    const name = boundedText(ctx, 'name', LIMITS.staffName, '请输入姓名', '姓名');
    const phone = ctx.params.text('phone');
    if (phone === '') throw new BusinessError('请输入客服注册账号');
    const account = isPhone(phone) ? ctx.services.accounts.findByPhone(phone) : undefined;
    if (!account) throw new BusinessError('该账号未注册，请先在平台注册后再添加');
    const categoryIds = idList(ctx, 'tids');
    const tagIds = idList(ctx, 'tips');
    const headerimg = singlePicture(ctx, 'headerimg', keptPicture(ctx, 'oldheaderimg', current?.headerimg ?? ''));
    if (!ctx.file('headerimg') && !ctx.params.text('oldheaderimg')) throw new BusinessError('请上传头像');
    admin.saveStaff(firm.id, id, { name, userId: account.id, headerimg: headerimg(), categoryIds, tagIds }, ctx.now);
    return ok(null, id === 0 ? '添加成功' : '编辑成功');
  }),

  route('agency/addAgencyGoods', { auth: true }, (ctx) => {
    const { firm, admin, id, current } = saveTarget(ctx, (a, firmId, itemId) => a.goods(firmId, itemId), '商品不存在');
    const title = boundedText(ctx, 'title', LIMITS.goodsTitle, '请输入商品名称', '商品名称');
    const describe = ctx.params.text('describe', { multiline: true });
    if ([...describe].length > LIMITS.goodsDescribe)
      throw new BusinessError(`商品简介不能超过${LIMITS.goodsDescribe}个字`);
    const priceText = ctx.params.text('price');
    if (priceText === '') throw new BusinessError('请输入商品价格');
    const priceFen = parseAmount(priceText);
    if (priceFen === undefined || priceFen <= 0) throw new BusinessError('商品价格须为大于0且最多两位小数的金额');
    const staffId = ctx.params.int('kid') ?? 0;
    if (staffId <= 0) throw new BusinessError('请选择商品客服');
    if (!admin.staff(firm.id, staffId)) throw new BusinessError('请选择本公司的客服');
    const img = singlePicture(ctx, 'img', keptPicture(ctx, 'oldimg', current?.img ?? ''));
    if (!ctx.file('img') && !ctx.params.text('oldimg')) throw new BusinessError('请上传商品主图');
    // Banner and detail pictures: kept addresses (`oldbanner`, `olddetails`) and new files together.
    const [banner, details] = (
      [
        ['banner', '轮播图'],
        ['details', '详情图片'],
      ] as const
    ).map(([field, label]) =>
      countPictures(
        keptPictures(ctx, `old${field}`, textList(current?.[field])),
        `${field}[]`,
        ctx,
        LIMITS.goodsPictures,
        label,
      ),
    );
    admin.saveGoods(
      firm.id,
      id,
      { title, describe, priceFen, staffId, img: img(), banner: banner(), details: details() },
      ctx.now,
    );
    return ok(null, id === 0 ? '发布成功' : '编辑成功');
  }),

  /** The lists hold every item of the firm, shown and hidden (`is_show` 0 asks for all). */
  route('agency/getAgencyCopyType', { auth: true }, (ctx) => {
    const data: AgencyCategoryRow[] = adminOf(ctx).categories(ownFirm(ctx).id);
    return ok(data);
  }),
  route('agency/getAgencyCopyCustomer', { auth: true }, (ctx) => {
    const data: AgencyStaffRow[] = adminOf(ctx).staffList(ownFirm(ctx).id);
    return ok(data);
  }),
  route('agency/getAgencyGoods', { auth: true }, (ctx) => {
    const data: AgencyGoodsRow[] = adminOf(ctx).goodsList(ownFirm(ctx).id);
    return ok(data);
  }),

  ...ITEM_ROUTES.flatMap(({ kind, show, del }) => [
    route(show, { auth: true }, (ctx) => {
      const firm = ownFirm(ctx);
      adminOf(ctx).toggle(kind, firm.id, itemId(ctx, { zero: false }));
      return ok(null, '操作成功');
    }),
    route(del, { auth: true }, (ctx) => {
      const firm = ownFirm(ctx);
      adminOf(ctx).remove(kind, firm.id, itemId(ctx, { zero: false }));
      return ok(null, '删除成功');
    }),
  ]),
];
