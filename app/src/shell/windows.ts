import type { WindowDefinition } from '@/platform';

/**
 * One window's entry. Typed as a plain definition, so the table's type never reaches into the screens'
 * own types (they read the names of this table, which would make a circle).
 */
const screen = (load: WindowDefinition['load'], options: Omit<WindowDefinition, 'load'> = {}): WindowDefinition => ({
  load,
  ...options,
});

/**
 * The named windows that open over the root window, one line each, grouped by subsystem. Each loads
 * lazily, so every window is its own chunk; the table itself is a chunk too, loaded just after the home
 * tab's first screen (main.ts). Every window slides in from the right with swipe-back on,
 * dark status-bar text and its title bar fitted below the status bar, unless its entry says otherwise.
 * The title is what the title bar shows while the window's code loads or after the load failed
 * (windows whose title depends on what they show have none).
 */
export const windows = {
  // account
  login: screen(() => import('@/account/login/Login.vue'), { animation: 'bottom', swipeBack: false }),
  setUp: screen(() => import('@/account/setUp/SetUp.vue'), { title: '个人设置' }),
  changeName: screen(() => import('@/account/changeName/ChangeName.vue'), { title: '修改昵称' }),
  changeLoginPwd: screen(() => import('@/account/changeLoginPwd/ChangeLoginPwd.vue'), { title: '修改密码' }),
  changePayPwd: screen(() => import('@/account/changePayPwd/ChangePayPwd.vue'), { title: '修改支付密码' }),
  aboutUs: screen(() => import('@/account/aboutUs/AboutUs.vue'), { title: '关于我们' }),
  theText: screen(() => import('@/account/theText/TheText.vue')),
  // messaging
  chat: screen(() => import('@/messaging/chat/Chat.vue')),
  noticeList: screen(() => import('@/messaging/noticeList/NoticeList.vue'), { title: '系统通知' }),
  // browse
  goodsList: screen(() => import('@/browse/goodsList/GoodsList.vue'), { title: '列表' }),
  trademarkDetails: screen(() => import('@/browse/trademarkDetails/TrademarkDetails.vue')),
  companyDetails: screen(() => import('@/browse/companyDetails/CompanyDetails.vue')),
  onlineStoreDetails: screen(() => import('@/browse/onlineStoreDetails/OnlineStoreDetails.vue')),
  patentDetails: screen(() => import('@/browse/patentDetails/PatentDetails.vue')),
  myCollection: screen(() => import('@/browse/myCollection/MyCollection.vue'), { title: '我的收藏' }),
  savedSearches: screen(() => import('@/browse/savedSearches/SavedSearches.vue'), { title: '我的订阅' }),
  // agency
  goodsList2: screen(() => import('@/agency/goodsList2/GoodsList2.vue'), { title: '列表' }),
  businessConsult: screen(() => import('@/agency/businessConsult/BusinessConsult.vue'), { title: '代办公司' }),
  businessConsult2: screen(() => import('@/agency/businessConsult2/BusinessConsult2.vue'), { title: '代办服务' }),
  enterpriseDetails: screen(() => import('@/agency/enterpriseDetails/EnterpriseDetails.vue'), { title: '企业详情' }),
  sellerDetails: screen(() => import('@/agency/sellerDetails/SellerDetails.vue'), { title: '卖家详情' }),
  goodsDetails: screen(() => import('@/agency/goodsDetails/GoodsDetails.vue'), { title: '商品详情' }),
  rankingList: screen(() => import('@/agency/rankingList/RankingList.vue'), { title: '排行榜' }),
  // publish
  myRelease: screen(() => import('@/publish/myRelease/MyRelease.vue'), { title: '我的发布' }),
  editorialPublished: screen(() => import('@/publish/editorialPublished/EditorialPublished.vue'), {
    title: '编辑信息',
  }),
  // verify
  realNameAuth: screen(() => import('@/verify/realNameAuth/RealNameAuth.vue'), { title: '实名认证' }),
  personalRealName: screen(() => import('@/verify/personalRealName/PersonalRealName.vue'), { title: '个人实名认证' }),
  companyRealName: screen(() => import('@/verify/companyRealName/CompanyRealName.vue'), { title: '企业认证' }),
  perfectCompany: screen(() => import('@/agency_admin/perfectCompany/PerfectCompany.vue'), { title: '完善公司信息' }),
  // agency_admin
  agentManagement: screen(() => import('@/agency_admin/agentManagement/AgentManagement.vue')),
  commissionClass: screen(() => import('@/agency_admin/commissionClass/CommissionClass.vue')),
  commissionService: screen(() => import('@/agency_admin/commissionService/CommissionService.vue')),
  commissionShop: screen(() => import('@/agency_admin/commissionShop/CommissionShop.vue')),
  addCommissionClass: screen(() => import('@/agency_admin/addCommissionClass/AddCommissionClass.vue')),
  addCommissionService: screen(() => import('@/agency_admin/addCommissionService/AddCommissionService.vue')),
  addCommissionShop: screen(() => import('@/agency_admin/addCommissionShop/AddCommissionShop.vue')),
  // orders
  orderDetails: screen(() => import('@/orders/orderDetails/OrderDetails.vue'), { statusBar: 'light' }),
  myOrder: screen(() => import('@/orders/myOrder/MyOrder.vue')),
  yijia: screen(() => import('@/orders/yijia/Yijia.vue')),
  yijiaList: screen(() => import('@/orders/yijiaList/YijiaList.vue')),
  // wallet
  withdrawal: screen(() => import('@/wallet/withdrawal/Withdrawal.vue'), { title: '提现' }),
  bankList: screen(() => import('@/wallet/bankList/BankList.vue'), { title: '银行卡' }),
  addBank: screen(() => import('@/wallet/addBank/AddBank.vue'), { title: '添加银行卡' }),
  financialDetails: screen(() => import('@/wallet/financialDetails/FinancialDetails.vue'), { title: '财务明细' }),
} satisfies Record<string, WindowDefinition>;

declare module '../platform/windows' {
  // Declaration merging: the names of this table become `WindowName` for core and the screens.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- an interface is what merges
  interface WindowTable extends Record<keyof typeof windows, true> {}
}
