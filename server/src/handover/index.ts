import type { Config } from '../config';
import type { Db } from '../db/database';
import { orderSql, type OrderRow } from '../orders/repo';
import type { PaidCancel } from '../orders/service';
import type { PayKeys } from '../pay/keys';
import { createRefundSandbox } from '../pay/refund-sandbox';
import { createRefundService } from '../pay/refunds';
import { fenToText as yuan } from '../money';
import { createDisputeService, sendAfterCommit, type DealEvent } from './disputes';
import { tellParties } from './notices';
import { createHandoverService } from './service';

/**
 * The deal room of one database: refunds through the payment services, disputes, the hand-over and
 * the cancellation of paid orders. The payment sandbox stands in for the services' refund endpoints
 * when it is on; `deliverWechatRefund` carries WeChat Pay's refund notification to our notify endpoint.
 */
export function createDealRoom(deps: {
  db: Db;
  config: Config;
  keys: PayKeys;
  now: () => number;
  origin: () => string;
  deliverWechatRefund: (xml: string) => void;
  onListenerError: (error: unknown) => void;
  /** Refunds not sent right after their decision (the minute's timer sends them again); by default as a listener's fault. */
  onSendError?: (error: unknown) => void;
}) {
  const { db, config, keys, now } = deps;
  const gateway = config.pay.sandbox
    ? createRefundSandbox({ db, config, keys, now, deliver: (xml) => deps.deliverWechatRefund(xml) })
    : undefined;
  const refunds = createRefundService({ db, config, keys, now, origin: deps.origin, gateway: () => gateway });
  const listeners: ((event: DealEvent) => void)[] = [];
  // A listener's failure (a notice not stored) never undoes or hides a decision already committed.
  const emit = (event: DealEvent) => {
    for (const listener of listeners) {
      try {
        listener(event);
      } catch (error) {
        deps.onListenerError(error);
      }
    }
  };
  listeners.push(tellParties(db, now));
  const onSendError = deps.onSendError ?? deps.onListenerError;
  const sendRefunds = () => sendAfterCommit(refunds, onSendError);
  const disputes = createDisputeService({ db, now, refunds, onEvent: emit, onSendError });
  const handover = createHandoverService({
    db,
    inspectDays: config.orders.inspectDays,
    now,
    disputes,
    refundsOf: refunds.ofOrder,
  });

  const orders = orderSql(db);
  refunds.onSettled((refund) => {
    const order = orders.orderByNumber.get(refund.order_ref) as OrderRow | undefined;
    if (!order || refund.status !== 'succeeded') return;
    emit({
      kind: 'refund_done',
      orderId: order.id,
      orderNumber: order.number,
      buyerId: order.buyer_id,
      sellerId: order.seller_id,
      by: 'operator',
      text: `退款¥${yuan(refund.amount_fen)}已退回原支付账户`,
    });
  });

  /** The events of the cancellation in progress, told once it committed. */
  let cancelling: DealEvent[] = [];
  const paidCancel: PaidCancel = {
    inside(order, at) {
      cancelling = disputes.cancelPaid(order, at);
    },
    after() {
      const told = cancelling;
      cancelling = [];
      told.forEach(emit);
      sendRefunds();
    },
  };

  return {
    refunds,
    disputes,
    handover,
    paidCancel,
    /** Sends the refunds due, as far as the services answer now (what fails goes again with the minute's timer). */
    sendRefunds,
    /** Registers a listener of the deal room's events (see DEAL_EVENTS); returns the function that removes it. */
    onEvent(listener: (event: DealEvent) => void): () => void {
      listeners.push(listener);
      return () => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
  };
}

export type DealRoom = ReturnType<typeof createDealRoom>;
