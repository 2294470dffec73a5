import type {
  AgencyCategoryRow,
  AgencyGoodsFormData,
  AgencyGoodsRow,
  AgencyProfileData,
  AgencyStaffFormData,
  AgencyStaffInvitation,
  AgencyStaffRow,
} from '@contract/agencyAdmin';
import type { ItemKind } from '../../agency/catalogue-admin';
import type { SentForm } from '../../agency/management';
import { BusinessError } from '../../errors';
import { ok } from '../../http/envelope';
import { route, type RouteContext, type RouteDef } from '../../http/route';

const managementOf = (ctx: RouteContext) => ctx.services.agency.management;

/** The request as a management form: its parameters, and its files stored only when the domain asks. */
function sentForm(ctx: RouteContext): SentForm {
  return {
    text: (name, options) => ctx.params.text(name, options),
    int: (name) => ctx.params.int(name),
    picture(field) {
      const file = ctx.file(field);
      return file && { store: () => ctx.saveImage(file) };
    },
    pictures(field) {
      const files = ctx.filesOf(field);
      return { count: files.length, store: () => files.map((file) => ctx.saveImage(file)) };
    },
  };
}

const ITEM_ROUTES: { kind: ItemKind; show: string; del: string }[] = [
  { kind: 'category', show: 'agency/agencyCopyTypeShow', del: 'agency/agencyCopyTypeDel' },
  { kind: 'staff', show: 'agency/agencyCopyCustomerShow', del: 'agency/agencyCopyCustomerDel' },
  { kind: 'goods', show: 'agency/agencyGoodsShow', del: 'agency/agencyGoodsDel' },
];

export const agencyAdminRoutes: RouteDef[] = [
  /** The profile form: platform categories, tag options and the firm's profile (empty before the first save). */
  route('agency/getAgencyType', { auth: true }, (ctx) => {
    const data: AgencyProfileData = managementOf(ctx).profileForm(ctx.user);
    return ok(data);
  }),

  /** Saves the profile; the first save creates the firm under the verified company's name. */
  route('agency/agencyCopySet', { auth: true }, (ctx) => {
    managementOf(ctx).saveProfile(ctx.user, sentForm(ctx), ctx.now);
    return ok(null, '保存成功');
  }),

  /** The staff form; the publish tab loads it with id 0 for everyone, signed in or not. */
  route('agency/getAgencyCopyCustomerById', { auth: 'optional' }, (ctx) => {
    const data: AgencyStaffFormData = managementOf(ctx).staffForm(ctx.user, sentForm(ctx));
    return ok(data);
  }),

  /** The goods form: the firm's staff as picker options, and with an id the good. */
  route('agency/getAgencyGoodsById', { auth: 'optional' }, (ctx) => {
    const data: AgencyGoodsFormData = managementOf(ctx).goodsForm(ctx.user, sentForm(ctx));
    return ok(data);
  }),

  route('agency/addAgencyCopyType', { auth: true }, (ctx) => {
    const id = managementOf(ctx).saveCategory(ctx.user, sentForm(ctx), ctx.now);
    return ok(null, id === 0 ? '添加成功' : '编辑成功');
  }),

  route('agency/addAgencyCopyCustomer', { auth: true }, (ctx) => {
    const id = managementOf(ctx).saveStaff(ctx.user, sentForm(ctx), ctx.now);
    return ok(null, id === 0 ? '添加成功' : '编辑成功');
  }),

  route('agency/addAgencyGoods', { auth: true }, (ctx) => {
    const id = managementOf(ctx).saveGoods(ctx.user, sentForm(ctx), ctx.now);
    return ok(null, id === 0 ? '发布成功' : '编辑成功');
  }),

  /** The lists hold every item of the firm, shown and hidden (`is_show` 0 asks for all). */
  route('agency/getAgencyCopyType', { auth: true }, (ctx) => {
    const data: AgencyCategoryRow[] = managementOf(ctx).categories(ctx.user);
    return ok(data);
  }),
  /** Invitations to be a firm's staff member waiting for the signed-in user's answer. */
  route('agency/getStaffInvitations', { auth: true }, (ctx) => {
    const data: AgencyStaffInvitation[] = managementOf(ctx).invitations(ctx.user);
    return ok(data);
  }),
  /** `accept` 1 binds the user as the firm's staff member; 0 declines (the firm's entry goes). */
  route('agency/answerStaffInvitation', { auth: true }, (ctx) => {
    const id = ctx.params.int('id');
    const accept = ctx.params.int('accept');
    if (id === undefined || (accept !== 0 && accept !== 1)) throw new BusinessError('参数错误');
    managementOf(ctx).answerInvitation(ctx.user, id, accept === 1);
    return ok(null, accept === 1 ? '已接受邀请' : '已拒绝邀请');
  }),
  route('agency/getAgencyCopyCustomer', { auth: true }, (ctx) => {
    const data: AgencyStaffRow[] = managementOf(ctx).staffList(ctx.user);
    return ok(data);
  }),
  route('agency/getAgencyGoods', { auth: true }, (ctx) => {
    const data: AgencyGoodsRow[] = managementOf(ctx).goodsList(ctx.user);
    return ok(data);
  }),

  ...ITEM_ROUTES.flatMap(({ kind, show, del }) => [
    route(show, { auth: true }, (ctx) => {
      managementOf(ctx).toggle(kind, ctx.user, sentForm(ctx));
      return ok(null, '操作成功');
    }),
    route(del, { auth: true }, (ctx) => {
      managementOf(ctx).remove(kind, ctx.user, sentForm(ctx));
      return ok(null, '删除成功');
    }),
  ]),
];
