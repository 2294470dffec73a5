import type {
  AgencyCopyByType,
  AgencyCopyDetails,
  AgencyCopyProfile,
  AgencyFansToggle,
  AgencyFirmSearchEntry,
  AgencyGoodsDetail,
  AgencyHeaderData,
  AgencyLikeToggle,
  AgencyServiceDetails,
  AgencyStaffEntry,
  AgencyTopEntry,
} from '@contract/agency';
import { fenToText as yuan } from '../../money';
import { staffEntryOf, textList } from '../../agency/records';
import { rankingKindOf } from '../../agency/ranking';
import { chinaDay } from '../../china-time';
import { ok } from '../../http/envelope';
import { BusinessError } from '../../errors';
import { route, type RouteContext } from '../../http/route';
import { searchTermsOf } from '../../listings/rules';
import { clampPaging } from '../../paging';

/** How many firms `agency/getTop` lists. */
export const TOP_LIMIT = 100;

function requiredId(ctx: RouteContext, name: string): number {
  const id = ctx.params.int(name);
  if (id === undefined || id < 1) throw new BusinessError('参数错误');
  return id;
}

export const agencyRoutes = [
  route(
    'agency/getAgencyHeaderData',
    { sharedVersion: (services) => services.agency.catalogue.headerVersion() },
    (ctx) => {
      const { catalogue } = ctx.services.agency;
      const data: AgencyHeaderData = { type: catalogue.types(), img: catalogue.banners() };
      return ok(data);
    },
  ),

  /** The whole category at once (the tab sends page 0 and limit 0). */
  route('agency/getAgencyCopyByType', {}, (ctx) => {
    const { catalogue } = ctx.services.agency;
    const typeId = ctx.params.int('type') ?? 0;
    const data: AgencyCopyByType = { copy: catalogue.firmsOfType(typeId), service: catalogue.servicesOfType(typeId) };
    return ok(data);
  }),

  /** Shown firms whose name or tags hold every word, oldest first, one page. */
  route('agency/getAgencyCopySearch', {}, (ctx) => {
    const { catalogue } = ctx.services.agency;
    const { page, limit } = clampPaging(ctx.params.int('page'), ctx.params.int('limit'));
    const terms = searchTermsOf(ctx.params.str('search') ?? '').map((term) => term.toLowerCase());
    const data: AgencyFirmSearchEntry[] = catalogue.searchFirms(terms, page, limit);
    return ok(data);
  }),

  /**
   * `type` 1: the firm screen (places, like state, staff categories); `type` 2: the profile and seller
   * page (places, counts, pictures, goods). A signed-in viewer counts towards today's popularity once.
   */
  route('agency/getAgencyCopyDetailsById', { auth: 'optional' }, (ctx) => {
    const { catalogue, rankings } = ctx.services.agency;
    const type = ctx.params.int('type');
    if (type !== 1 && type !== 2) throw new BusinessError('参数错误');
    const firm = catalogue.firm(requiredId(ctx, 'id'));
    if (!firm) throw new BusinessError('代办公司不存在');
    if (ctx.user) catalogue.recordView(firm.id, ctx.user.id, chinaDay(ctx.now));
    const ranked = rankings.of(firm.id, ctx.now);
    const places = ranked?.places ?? { renqi: 0, like: 0, fans: 0 };
    if (type === 1) {
      const data: AgencyCopyDetails = {
        copy: {
          id: firm.id,
          logo: firm.logo,
          title: firm.title,
          tips: firm.tips,
          credit_code: firm.credit_code,
          ...places,
          is_like: ctx.user && catalogue.isLiked(ctx.user.id, firm.id) ? 1 : 0,
        },
        type: catalogue.categoriesOf(firm.id),
      };
      return ok(data);
    }
    const data: AgencyCopyProfile = {
      copy: {
        id: firm.id,
        logo: firm.logo,
        title: firm.title,
        brief: firm.brief,
        ...places,
        renqi_num: ranked?.scores.renqi ?? 0,
        like_num: ranked?.scores.like ?? 0,
        fans_num: ranked?.scores.fans ?? 0,
        info: textList(firm.info),
        business_license: firm.business_license,
      },
      goods: catalogue.goodsOfFirm(firm.id).map((row) => ({
        id: row.id,
        img: row.img,
        title: row.title,
        describe: row.describe,
        price: yuan(row.price_fen),
      })),
    };
    return ok(data);
  }),

  /** The shown staff of one of the firm's shown categories, whole (page 0, limit 0). */
  route('agency/getAgencyCustomerByType', {}, (ctx) => {
    const { catalogue } = ctx.services.agency;
    const firm = catalogue.firm(requiredId(ctx, 'cid'));
    if (!firm) throw new BusinessError('代办公司不存在');
    const data: AgencyStaffEntry[] = catalogue.staffOfCategory(firm.id, ctx.params.int('type') ?? 0).map(staffEntryOf);
    return ok(data);
  }),

  route('agency/getAgencyServiceDetailsById', {}, (ctx) => {
    const { catalogue } = ctx.services.agency;
    const service = catalogue.service(requiredId(ctx, 'id'));
    if (!service) throw new BusinessError('服务不存在');
    const data: AgencyServiceDetails = {
      service: { id: service.id, img: service.img, title: service.title, describe: service.describe },
      customer: catalogue.staffOfService(service.id).map(staffEntryOf),
    };
    return ok(data);
  }),

  /** Flips the user's like of a firm and answers the state after the flip. */
  route('agency/agencyIsCopyLike', { auth: true }, (ctx) => {
    const result: AgencyLikeToggle = ctx.services.agency.catalogue.toggleLike(
      ctx.user.id,
      requiredId(ctx, 'cid'),
      ctx.now,
    );
    return ok(result, result.is_like ? '已喜欢' : '已取消喜欢');
  }),

  /** Firms by popularity, likes or fans, best first; ties by the older firm, as the firm screens place them. */
  route('agency/getTop', {}, (ctx) => {
    const kind = rankingKindOf(ctx.params.text('type'));
    if (!kind) throw new BusinessError('参数错误');
    const data: AgencyTopEntry[] = ctx.services.agency.rankings
      .top(kind, TOP_LIMIT, ctx.now)
      .map((row) => ({ copy: { id: row.id, logo: row.logo, title: row.title }, num: row[kind] }));
    return ok(data);
  }),

  route('agency/getAgencyCopyGoodsById', { auth: 'optional' }, (ctx) => {
    const { catalogue } = ctx.services.agency;
    const goods = catalogue.goods(requiredId(ctx, 'id'));
    const firm = goods && catalogue.firm(goods.firm_id);
    if (!goods || !firm) throw new BusinessError('商品不存在');
    const data: AgencyGoodsDetail = {
      id: goods.id,
      banner: textList(goods.banner),
      title: goods.title,
      describe: goods.describe,
      price: yuan(goods.price_fen),
      details: textList(goods.details),
      is_fans: ctx.user && catalogue.isFan(ctx.user.id, goods.id) ? 1 : 0,
      im_name: goods.im_name ?? '',
      // Agency goods are not traded in the app, so no dispute can be recorded against the firm.
      copy: {
        id: firm.id,
        logo: firm.logo,
        title: firm.title,
        goods_num: catalogue.goodsCount(firm.id),
        trade_dispute: 0,
      },
    };
    return ok(data);
  }),

  /** Flips the user's collection of an agency good (my collection lists it as kind 5). */
  route('agency/agencyIsCopyFans', { auth: true }, (ctx) => {
    const result: AgencyFansToggle = ctx.services.agency.catalogue.toggleFans(
      ctx.user.id,
      requiredId(ctx, 'goods_id'),
      ctx.now,
    );
    return ok(result, result.is_fans ? '收藏成功' : '已取消收藏');
  }),
];
