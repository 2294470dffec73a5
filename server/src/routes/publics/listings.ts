/*
 * Serves browsing of listings: the home screen, the search choices, paged lists, one listing's
 * detail and the collection toggle. The handlers turn request parameters into calls on the browse
 * and home services, and the record helpers shape listing rows for the reply. The home screen and
 * the search choices carry a shared version, while the other replies are worked out per request.
 * Detail and collection insist on a known listing kind, whereas the paged list falls back to kind
 * 1.
 */
import type {
  CollectionToggle,
  GoodsData,
  GoodsListPage,
  HeaderData,
  HotSearchValue,
  ListingKindCode,
  SearchNormsList,
} from '@contract/listings';
import { ok } from '../../http/envelope';
import { BusinessError } from '../../errors';
import { route, type RouteContext, type RouteServices } from '../../http/route';
import { LISTING_KINDS, kindOf } from '../../listings/kinds';
import { detailOf, processOf, sellerFactsOf, summaryOf } from '../../listings/records';
import { filterOf, searchNormsOf, searchTermsOf, sortOf } from '../../listings/rules';
import { clampPaging } from '../../paging';

const HOME_URGENT = 6;
const HOME_HOT = 8;
const HOME_STAFF = 8;

function listingKind(ctx: RouteContext): ListingKindCode {
  const kind = kindOf(ctx.params.int('type'));
  if (!kind) throw new BusinessError('商品类型错误');
  return kind.code;
}

/**
 * Advances the rankings to the current time before the version is read, because the staff order
 * can shift with the clock alone. Reading the version first could describe an order that is
 * already out of date.
 */
function homeVersion(services: RouteServices, now: number): number {
  services.agency.rankings.advance(now);
  return services.home.version();
}

export const listingRoutes = [
  /** The same for every visitor, so it is kept ready; the staff order moves with the popularity window. */
  route('publics/getHeaderData', { sharedVersion: homeVersion }, (ctx) => {
    const {
      listings: { browse: listings },
      home,
      agency,
    } = ctx.services;
    // The row cap follows the second argument: list(4, 'urgent') asks for 6 rows of kind 4, and
    // list(4, 'hot') asks for 8.
    const list = (kind: ListingKindCode, which: 'urgent' | 'hot') =>
      listings.homeList(kind, which, which === 'urgent' ? HOME_URGENT : HOME_HOT).map(summaryOf);
    const data: HeaderData = {
      topConfig: home.topConfig(),
      hot_search_value: home.hotWords('home'),
      menus: home.menus(),
      banner: home.banners(),
      qualificationWorry: list(4, 'urgent'),
      trademarkWorry: list(1, 'urgent'),
      copyWorry: list(2, 'urgent'),
      storeWorry: list(3, 'urgent'),
      qualificationHot: list(4, 'hot'),
      trademarkHot: list(1, 'hot'),
      copyHot: list(2, 'hot'),
      storeHot: list(3, 'hot'),
      tradingNews: home.news('trading'),
      promotionalProducts: home.news('promotion'),
      agencyCustomer: agency.staff.homeStaff(HOME_STAFF, ctx.now),
    };
    return ok(data);
  }),

  // Fixed by the code: built once per process.
  route('publics/getSearchNormsList', { sharedVersion: () => 0 }, () => {
    const data = Object.fromEntries(LISTING_KINDS.map((kind) => [kind.member, searchNormsOf(kind.code)]));
    // Object.fromEntries yields plain string keys, so the compiler cannot check this cast. The
    // member names in LISTING_KINDS must stay in step with the fields of SearchNormsList.
    return ok(data as unknown as SearchNormsList);
  }),

  route('publics/getHotSearchValue', {}, (ctx) => {
    const data: HotSearchValue = ctx.services.home.hotWords('search');
    return ok(data);
  }),

  /** One page of on-sale listings. Odd paging is clamped and unknown sorts or filters are ignored. */
  route('publics/getGoodsList', {}, (ctx) => {
    const { params } = ctx;
    const kind = kindOf(params.int('type'))?.code ?? 1;
    const { page, limit } = clampPaging(params.int('page'), params.int('limit'));
    // Filter names depend on the kind, so filterOf gets a reader callback and looks up the
    // parameters it wants itself.
    const rows = ctx.services.listings.browse.search({
      kind,
      terms: searchTermsOf(params.str('search') ?? ''),
      filter: filterOf(kind, (key) => params.text(key)),
      sort: sortOf({ zh: params.int('zh_sort'), price: params.int('price_sort'), time: params.int('time_sort') }),
      page,
      limit,
    });
    const data: GoodsListPage = rows.map(summaryOf);
    return ok(data);
  }),

  /** A listing's detail record; a listing that is not on sale is shown only to its seller. */
  route('publics/getGoodsData', { auth: 'optional' }, (ctx) => {
    const kind = listingKind(ctx);
    const listings = ctx.services.listings.browse;
    const row = listings.byId(ctx.params.int('goods_id') ?? 0);
    const mine = row !== undefined && ctx.user?.id === row.seller_id;
    // A missing row, a wrong kind, a deleted listing and one hidden from this viewer all give the
    // same message, so the reply does not reveal which it was. The seller still sees a listing in
    // another state, but not a deleted one.
    if (!row || row.kind !== kind || row.state === 'deleted' || (row.state !== 'on_sale' && !mine))
      throw new BusinessError('商品不存在或已下架');
    // The seller can be absent; the reply then carries an empty im_name and a null seller instead
    // of failing.
    const seller = listings.seller(row.seller_id);
    const collected = ctx.user ? listings.isCollected(ctx.user.id, row.id) : false;
    const data: GoodsData = {
      goods: detailOf(kind, row, collected, seller?.im_name ?? ''),
      process: processOf(listings.process(kind)),
      seller: seller ? sellerFactsOf(seller) : null,
    };
    return ok(data);
  }),

  /** Flips the current user's collection of a listing and answers the new state. */
  route('publics/userCollection', { auth: true }, (ctx) => {
    const kind = listingKind(ctx);
    const id = ctx.params.int('goods_id');
    if (id === undefined) throw new BusinessError('商品不存在');
    const result = ctx.services.listings.browse.toggleCollection(ctx.user.id, id, kind, ctx.now);
    const data: CollectionToggle = { is_collection: result.collected ? 1 : 0, collection_count: result.count };
    return ok(data, result.collected ? '收藏成功' : '已取消收藏');
  }),
];
