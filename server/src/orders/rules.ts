import type { OfferState, OrderState } from '@contract/orders';
import type { OrderSettings } from '../config';
import { BusinessError } from '../errors';
import { parseAmount } from '../money';

export const ORDER_STATE_TEXT: Record<OrderState, string> = {
  1: '待付款',
  2: '已预定',
  3: '交接中',
  4: '已完成',
};

export const OFFER_STATE_TEXT: Record<OfferState, string> = {
  1: '待审核',
  2: '通过',
  3: '拒绝',
  4: '卖家还价',
  5: '已过期',
};

export const TOO_MANY_UNPAID = (max: number) => `您有${max}笔待付款订单，请先支付或取消后再下单`;
export const ORDERING_TOO_FAST = '下单过于频繁，请稍后再试';

/** The payee every payment names. */
export const PAYEE = 'Velmora企服';

export interface OrderAmounts {
  goodsFen: number;
  serviceFen: number;
  totalFen: number;
  depositFen: number;
}

/**
 * The amounts of a new order: the unit price (an accepted offer or the listing's price), the
 * service fee as a share of it (rounded half up to the fen), the total, and the deposit — the
 * listing's first payment, never more than the total.
 */
export function orderAmounts(unitFen: number, firstPaymentFen: number, settings: OrderSettings): OrderAmounts {
  const serviceFen = Math.floor((unitFen * settings.serviceFeeBp + 5_000) / 10_000);
  const totalFen = unitFen + serviceFen;
  return { goodsFen: unitFen, serviceFen, totalFen, depositFen: Math.min(Math.max(firstPaymentFen, 0), totalFen) };
}

/** What a payment of an order is for; the order id and scope travel in the payment's order_ref ("order-12-deposit"). */
export type PayScope = 'deposit' | 'full';

export const payRef = (orderId: number, scope: PayScope) => `order-${orderId}-${scope}`;

export function parsePayRef(ref: string): { orderId: number; scope: PayScope } | undefined {
  const match = /^order-(\d{1,15})-(deposit|full)$/.exec(ref);
  return match ? { orderId: Number(match[1]), scope: match[2] as PayScope } : undefined;
}

/** `type` of orderPay: "1" deposit, "2" full payment. */
export function payScopeOf(type: number | undefined): PayScope {
  if (type === 1) return 'deposit';
  if (type === 2) return 'full';
  throw new BusinessError('支付类型错误');
}

/** `pay_type` of orderPay: 1 WeChat Pay, 2 Alipay. */
export function payChannelOf(payType: number | undefined): 'wechat' | 'alipay' {
  if (payType === 1) return 'wechat';
  if (payType === 2) return 'alipay';
  throw new BusinessError('请选择支付方式');
}

/** An offer as typed: a positive amount of at most two decimals, below the listing's price. */
export function offerFen(text: string, listingPriceFen: number): number {
  const fen = parseAmount(text);
  if (fen === undefined || fen <= 0) throw new BusinessError('请输入正确的出价');
  if (fen >= listingPriceFen) throw new BusinessError('出价需低于商品原价');
  return fen;
}

/** Order numbers: the China-time date and time, then six random digits ("20261224120000123456"). */
export function orderNumber(chinaTimeText: string, random: number): string {
  return `${chinaTimeText.replace(/\D/g, '')}${String(random).padStart(6, '0')}`;
}
