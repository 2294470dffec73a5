import { computed, reactive } from 'vue';
import type { CreateOrderAnswer, OrderPayAnswer, OrderRecord, WechatAppConfig } from '@contract/orders';
import { announceChange, refreshOnChange } from '@/core/changes';
import type { ScreenContext } from '@/core/context';
import { readRecord, type CustomerRecord } from '@/core/store';
import { AlipayResult, type WechatPayRequest } from '@/platform/pay';
import { isPlainRecord } from '@/platform/values';
import { createHandover } from './handover';

export { kindLabel } from '../orderKinds';

const HEAD_TEXT: Record<number, string> = {
  0: '订单已关闭',
  1: '等待付款',
  2: '已预定，等待付清尾款',
  3: '交接中',
  4: '已完成',
};

/** "1" deposit (定金支付), "2" full payment (全款支付). */
export type PayRadio = '1' | '2';

const WECHAT_FIELDS = ['appid', 'prepayid', 'partnerid', 'noncestr', 'timestamp', 'package', 'sign'] as const;

/** The seven values exactly as the server prepared them, or null when the answer lacks one. */
function wechatRequest(appConfig: unknown): WechatPayRequest | null {
  if (!isPlainRecord(appConfig)) return null;
  const values = {} as Record<(typeof WECHAT_FIELDS)[number], string>;
  for (const name of WECHAT_FIELDS) {
    const value = appConfig[name];
    if (typeof value !== 'string' && typeof value !== 'number') return null;
    values[name] = String(value);
  }
  return values satisfies WechatAppConfig;
}

/**
 * The order screen `orderDetails`: asks the server for the buyer's order of the listing (an open one
 * or a new one), shows it, and pays the deposit or the rest through WeChat Pay or Alipay. The amounts
 * are the server's; the screen computes nothing. After a payment it asks for the order again, so the
 * amount beside "立即购买" is always the one the cashier will charge.
 */
export function createOrderDetails(ctx: ScreenContext) {
  const state = reactive({
    goodsType: 0,
    goodsId: 0,
    payRadio: '1' as PayRadio,
    orderInfo: {} as Partial<OrderRecord>,
    kfInfo: {} as Partial<CustomerRecord>,
  });
  /** A payment is being asked for or is in the cashier: a second tap on "立即购买" waits for it. */
  let paying = false;
  /** The seller's way in: his listing's paid order, instead of an order to buy the listing. */
  let sale = false;
  /** One order by its id (a notice's way in, also to an order closed with a refund), instead of the listing's. */
  let orderId = 0;
  const handover = createHandover(ctx);

  const status = computed(() => Number(state.orderInfo.status));
  const hasOrder = computed(() => Object.keys(state.orderInfo).length > 0);
  /** The payment type row and the pay bar: only while something is to pay. */
  const canPay = computed(() => status.value === 1 || status.value === 2);
  /** A deposit is offered while the order awaits its first payment and the listing asks for one. */
  const canPayDeposit = computed(() => status.value === 1 && Number(state.orderInfo.goods_money) > 0);
  const payAmount = computed(() =>
    state.payRadio === '2' ? (state.orderInfo.df_price ?? '') : (state.orderInfo.goods_money ?? ''),
  );

  async function open() {
    state.goodsType = Number(ctx.params.type ?? 0) || 0;
    state.goodsId = Number(ctx.params.id ?? 0) || 0;
    sale = String(ctx.params.sale ?? '') === '1';
    orderId = Number(ctx.params.order ?? 0) || 0;
    refreshOnChange(ctx, ['order'], load);
    // A refused order (one's own listing, one sold meanwhile) leaves no empty order screen behind:
    // the request layer has shown why, and the screen closes.
    if (!(await load()) && ctx.isVisible()) ctx.windows.closeCurrent();
  }

  /** The order of the screen, and its deal room once it is paid in full. */
  async function load(): Promise<boolean> {
    if (sale || orderId > 0) {
      const room = await handover.load(orderId > 0 ? { order_id: orderId } : { goods_id: state.goodsId });
      if (!room) return false;
      state.orderInfo = room.order;
      state.kfInfo = readRecord<CustomerRecord>(ctx.prefs, 'customer');
      return true;
    }
    if (!(await createOrder())) return false;
    if (status.value >= 3 && state.orderInfo.id !== undefined) await handover.load({ order_id: state.orderInfo.id });
    return true;
  }

  /** Asks for the order; false when there is none to show. */
  async function createOrder(): Promise<boolean> {
    const res = await ctx.api.getJSON<CreateOrderAnswer>('publics/createOrder', 'get', {
      type: state.goodsType,
      goods_id: state.goodsId,
    });
    if (res.status !== 200 || !isPlainRecord(res.data) || !isPlainRecord(res.data.order)) return false;
    state.orderInfo = res.data.order;
    state.kfInfo = readRecord<CustomerRecord>(ctx.prefs, 'customer');
    // Reserved, or no deposit asked: only the full payment is offered.
    if (canPay.value && !canPayDeposit.value) state.payRadio = '2';
    return true;
  }

  /** The order moved: this screen, my orders and the mine tab's counts load it again. */
  const paid = () => announceChange(ctx, 'order', { id: state.orderInfo.id });

  async function buyBtn() {
    if (paying) return;
    const choice = await ctx.ui.actionSheet({ title: '选择支付方式', cancel: '取消', buttons: ['微信', '支付宝'] });
    if (choice === 0) await guarded(wxPayFun);
    else if (choice === 1) await guarded(aliPayFun);
  }

  async function guarded(flow: () => Promise<void>) {
    paying = true;
    try {
      await flow();
    } finally {
      paying = false;
    }
  }

  function orderPay(payType: 1 | 2) {
    return ctx.api.getJSON<OrderPayAnswer>('publics/orderPay', 'get', {
      type: state.payRadio,
      pay_type: payType,
      order_id: state.orderInfo.id ?? '',
    });
  }

  const appConfigOf = (data: unknown) => {
    const result = isPlainRecord(data) && isPlainRecord(data.result) ? data.result : {};
    return isPlainRecord(result.data) ? result.data.appConfig : undefined;
  };

  async function wxPayFun() {
    const res = await orderPay(1);
    if (res.status !== 200) return;
    const data: unknown = res.data;
    if (isPlainRecord(data) && data.status === 'PAY_SUCCESS') return paidWithAlert();
    const request = wechatRequest(appConfigOf(data));
    const succeeded = request ? await ctx.pay.wechat(request).catch(() => false) : false;
    if (succeeded === true) return paidWithAlert();
    ctx.ui.toast('支付失败');
  }

  async function paidWithAlert() {
    paid();
    await ctx.ui.alert('支付成功', '提示');
    ctx.windows.open('myOrder');
  }

  async function aliPayFun() {
    const res = await orderPay(2);
    if (res.status !== 200) return;
    const data: unknown = res.data;
    if (isPlainRecord(data) && data.status === 'PAY_SUCCESS') {
      paid();
      ctx.windows.open('myOrder');
      return;
    }
    const orderInfo = appConfigOf(data);
    // Alipay's own result codes; they never reach the request layer, where 9000 means something else.
    const code =
      typeof orderInfo === 'string' ? await ctx.pay.alipay(orderInfo).catch(() => AlipayResult.failed) : '4000';
    const succeeded = code === AlipayResult.paid;
    if (succeeded) paid();
    await ctx.ui.alert(succeeded ? '支付成功' : '支付失败', '支付结果');
    if (succeeded) ctx.windows.open('myOrder');
  }

  async function copyText() {
    await ctx.clipboard.copy(String(state.orderInfo.number ?? ''));
    ctx.ui.toast('复制成功');
  }

  function chat() {
    const { is_customer, kf_im_name } = state.kfInfo;
    if (String(is_customer) === '1' && typeof kf_im_name === 'string' && kf_im_name !== '') {
      ctx.windows.open('chat', { type: 2, id: kf_im_name });
      return;
    }
    ctx.ui.toast('客服繁忙');
  }

  /** The header's state: awaiting payment as before; past it, where the order stands (closed: with its refund). */
  const headText = computed(() => HEAD_TEXT[status.value] ?? HEAD_TEXT[1]!);

  /** A reserved order (the deposit paid) may still be cancelled: the deposit goes back. */
  const canCancelReserved = computed(() => status.value === 2 && !sale && orderId === 0);

  async function cancelReserved() {
    if (paying) return;
    const chosen = await ctx.ui.confirm({
      title: '取消订单',
      message: `取消后定金¥${state.orderInfo.pay_money ?? ''}将原路退回，商品重新上架。确定取消？`,
      buttons: ['再想想', '确定取消'],
    });
    if (chosen !== 1) return;
    const res = await ctx.api.getJSON('user/cancelOrder', 'get', { order_id: state.orderInfo.id ?? '' });
    if (res.status !== 200) return;
    ctx.ui.toast(res.msg);
    // The listing is on sale again: this screen would order it anew, so it closes.
    ctx.windows.closeCurrent();
    announceChange(ctx, 'order', { id: state.orderInfo.id });
  }

  return {
    state,
    hasOrder,
    canPay,
    canPayDeposit,
    canCancelReserved,
    headText,
    payAmount,
    handover,
    open,
    createOrder,
    buyBtn,
    cancelReserved,
    copyText,
    chat,
  };
}
