// Answer records of the orders and negotiation endpoints. Money is yuan text with two decimals.

/** 1 待付款, 2 已预定, 3 交接中, 4 已完成. */
export type OrderState = 1 | 2 | 3 | 4;

/** `data.order` of `publics/createOrder`. */
export interface OrderRecord {
  id: number;
  number: string;
  status: OrderState;
  /** Listing kind 1–4. */
  type: number;
  goods_id: number;
  goods_title: string;
  goods_logo: string;
  /** Deal unit price (the accepted offer where there is one). */
  goods_price: string;
  service_price: string;
  price_sum: string;
  pay_money: string;
  /** Still to pay: the amount of a full payment. */
  df_price: string;
  /** The amount of a deposit payment. */
  goods_money: string;
  /** "2026-12-24 12:00:00" */
  expire_time: string;
  add_time: string;
}

export interface CreateOrderAnswer {
  order: OrderRecord;
}

/** `data` of `publics/orderPay`: PAY_SUCCESS when nothing is left to pay, else the request for the app. */
export type OrderPayAnswer =
  | { status: 'PAY_SUCCESS' }
  | {
      status: 'WAIT_PAY';
      /** WeChat Pay's seven app-payment values, or Alipay's signed order text. */
      result: { data: { appConfig: WechatAppConfig | string } };
    };

export interface WechatAppConfig {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** One element of `data` of `user/getUserOrderData`. */
export interface OrderListRecord {
  id: number;
  number: string;
  status: OrderState;
  status_text: string;
  type: number;
  type_text: string;
  goods_id: number;
  goods_name: string;
  goods_logo: string;
  price_sum: string;
  df_price: string;
}

/** `data` of `publics/getGoodsDetailsById`. */
export interface OfferListing {
  title: string;
  type_text: string;
  price: string;
}

/** 1 pending, 2 accepted, 3 rejected. */
export type OfferState = 1 | 2 | 3;

/** One element of `data` of `publics/getGoodsEditPriceList`. */
export interface OfferRecord {
  id: number;
  goods_id: number;
  type: number;
  goods_title: string;
  old_price: string;
  price: string;
  status: OfferState;
  status_text: string;
  /** The other party's IM user name (the seller in tab 1, the buyer in tab 2). */
  im_name: string;
}
