import type { Component } from 'vue';
import type { WindowDefinition } from '@/platform';
import Frame0 from '@/browse/frame0/Frame0.vue';

/**
 * The named windows that open over the root window. Each loads lazily, so every window is its own
 * chunk; every window slides in from the right except `login`, which comes from the bottom without swipe-back.
 */
export const windowRegistry: Record<string, WindowDefinition> = {
  login: { load: () => import('@/account/login/Login.vue'), animation: 'bottom', swipeBack: false },
  setUp: { load: () => import('@/account/setUp/SetUp.vue') },
  changeName: { load: () => import('@/account/changeName/ChangeName.vue') },
  changeLoginPwd: { load: () => import('@/account/changeLoginPwd/ChangeLoginPwd.vue') },
  changePayPwd: { load: () => import('@/account/changePayPwd/ChangePayPwd.vue') },
  aboutUs: { load: () => import('@/account/aboutUs/AboutUs.vue') },
  theText: { load: () => import('@/account/theText/TheText.vue') },
  chat: { load: () => import('@/messaging/chat/Chat.vue') },
  realNameAuth: { load: () => import('@/verify/realNameAuth/RealNameAuth.vue') },
  personalRealName: { load: () => import('@/verify/personalRealName/PersonalRealName.vue') },
  companyRealName: { load: () => import('@/verify/companyRealName/CompanyRealName.vue') },
  goodsList: { load: () => import('@/browse/goodsList/GoodsList.vue') },
  trademarkDetails: { load: () => import('@/browse/trademarkDetails/TrademarkDetails.vue') },
  patentDetails: { load: () => import('@/browse/patentDetails/PatentDetails.vue') },
  companyDetails: { load: () => import('@/browse/companyDetails/CompanyDetails.vue') },
  onlineStoreDetails: { load: () => import('@/browse/onlineStoreDetails/OnlineStoreDetails.vue') },
  myCollection: { load: () => import('@/browse/myCollection/MyCollection.vue') },
  goodsList2: { load: () => import('@/agency/goodsList2/GoodsList2.vue') },
  businessConsult: { load: () => import('@/agency/businessConsult/BusinessConsult.vue') },
  businessConsult2: { load: () => import('@/agency/businessConsult2/BusinessConsult2.vue') },
  rankingList: { load: () => import('@/agency/rankingList/RankingList.vue') },
  enterpriseDetails: { load: () => import('@/agency/enterpriseDetails/EnterpriseDetails.vue') },
  sellerDetails: { load: () => import('@/agency/sellerDetails/SellerDetails.vue') },
  goodsDetails: { load: () => import('@/agency/goodsDetails/GoodsDetails.vue') },
};

/** The five tab frames: the home frame is in the first chunk, the others load when first shown. */
export const frameViews: (Component | (() => Promise<{ default: Component }>))[] = [
  Frame0,
  () => import('@/agency/frame1/Frame1.vue'),
  () => import('@/publish/frame2/Frame2.vue'),
  () => import('@/messaging/frame3/Frame3.vue'),
  () => import('@/account/frame4/Frame4.vue'),
];
