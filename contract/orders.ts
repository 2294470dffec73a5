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
  /** 0: closed with money paid back ("已退款"), listed with the completed ones. */
  status: OrderState | 0;
  status_text: string;
  type: number;
  type_text: string;
  goods_id: number;
  goods_name: string;
  goods_logo: string;
  price_sum: string;
  df_price: string;
  /** The order waits for the buyer ("待您付款", "待您付尾款", "待您确认交接"); "" when it does not. */
  wait_text?: string;
}

/** `data` of `publics/getGoodsDetailsById`. */
export interface OfferListing {
  title: string;
  type_text: string;
  price: string;
  /** The viewer's open negotiation on the listing (waiting for the seller, or countered), as his list shows it. */
  offer?: OfferRecord;
}

/** 1 pending (waiting for the seller), 2 accepted, 3 rejected, 4 countered (waiting for the buyer), 5 expired. */
export type OfferState = 1 | 2 | 3 | 4 | 5;

/** What the viewer may do with a negotiation now. */
export type OfferAction = 'accept' | 'reject' | 'counter';

/** One line of a negotiation's thread, oldest first. */
export interface OfferMoveRecord {
  party: 'buyer' | 'seller' | 'system';
  action: 'offer' | 'counter' | 'accept' | 'reject' | 'decline' | 'expire';
  /** "买家出价", "卖家还价", "买家接受还价", "议价已过期" */
  text: string;
  /** The figure of the line; "" when it has none (an expiry). */
  price: string;
  note: string;
  time: string;
}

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
  /** Changes with every move: sent back with an answer, so an answer to a figure since replaced is refused. */
  rev: number;
  /** What the viewer may do now; empty when it is the other side's turn or the negotiation ended. */
  actions: OfferAction[];
  /** When the open proposal expires ("2026-12-24 12:00:00"); "" once the negotiation ended. */
  expire_time: string;
  /** The note of the open proposal (a counter-offer's). */
  note: string;
  thread: OfferMoveRecord[];
}

/** `data` of `publics/goodsEditPriceCounter` and `publics/goodsEditPriceReply`: the negotiation after the move. */
export type OfferAnswer = OfferRecord;
