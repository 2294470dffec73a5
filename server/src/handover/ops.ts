/**
 * The operator's dispute desk:
 *   dispute list                                  open disputes, oldest first
 *   dispute show <order>                          the dispute, its messages and the order's refunds
 *   dispute release <order> [note]                the money goes to the seller: the order completes
 *   dispute refund <order> <amount> <reason>      pays back <amount> yuan of what was paid, closes the order
 *   dispute retry <order>                         asks again the order's refunds the service refused
 * <order> is the order number. Refunds go through the payment services (the sandbox when it is on).
 */
import type { Config } from '../config';
import type { Db } from '../db/database';
import { BusinessError } from '../errors';
import { chinaTime } from '../china-time';
import { serverOrigin } from '../http/origin';
import { fenToText as yuan, parseAmount } from '../money';
import { orderSql, type OrderRow } from '../orders/repo';
import { loadPayKeys } from '../pay/keys';
import { parseWechatXml } from '../pay/wechat-xml';
import { escapeControls as shown } from '../plain-text';
import { createDealRoom, type DealRoom } from './index';

export const DISPUTE_USAGE =
  'dispute list | show <order> | release <order> [note] | refund <order> <amount> <reason> | retry <order>';

const REFUND_STATUS = { requested: '退款处理中', succeeded: '退款成功', failed: '退款失败' } as const;
const DISPUTE_STATE = { open: '处理中', released: '已放行给卖方', refunded: '已退款' } as const;

/** The deal room an operator command works with; WeChat Pay's refund notification is taken here at once. */
export function operatorDealRoom(db: Db, config: Config, now: () => number): DealRoom {
  const room: DealRoom = createDealRoom({
    db,
    config,
    keys: loadPayKeys(config),
    now,
    origin: () => serverOrigin(config),
    deliverWechatRefund: (xml) => {
      const fields = parseWechatXml(xml);
      if (fields) room.refunds.acceptWechatNotification(fields);
    },
    onListenerError: (error) => console.error(`telling of the decision failed: ${String(error)}`),
    onSendError: (error) =>
      console.error(`sending the refunds failed (the server sends them again within a minute): ${String(error)}`),
  });
  return room;
}

function orderOf(db: Db, number: string | undefined): OrderRow {
  if (!number) throw new Error(`usage: ${DISPUTE_USAGE}`);
  const order = orderSql(db).orderByNumber.get(number) as OrderRow | undefined;
  if (!order) throw new BusinessError(`订单 ${number} 不存在`);
  return order;
}

function refundLines(room: DealRoom, order: OrderRow): string[] {
  return room.refunds
    .ofOrder(order.number)
    .map(
      (refund) =>
        `  退款 ${refund.out_refund_no}  ¥${yuan(refund.amount_fen)}  ${REFUND_STATUS[refund.status]}${refund.fail_reason ? `（${shown(refund.fail_reason)}）` : ''}`,
    );
}

function list(room: DealRoom): string {
  const rows = room.disputes.openList();
  // Refunds the service refused stay on the desk until asked again.
  const owed = room.refunds
    .owed()
    .map(
      (refund) =>
        `退款失败 ${refund.order_ref}  ¥${yuan(refund.amount_fen)}  ${shown(refund.fail_reason ?? '')}  (dispute retry ${refund.order_ref})`,
    );
  const open = rows.map(
    (row) =>
      `${row.number}  ${shown(JSON.stringify(row.title))}  实付 ¥${yuan(row.paid_fen)}  ${shown(row.reason)}  ${row.position === null ? '整个订单' : `第${row.position}步`}  ${chinaTime(row.opened_at)}`,
  );
  return [...(open.length === 0 ? ['没有待处理的纠纷'] : open), ...owed].join('\n');
}

function show(room: DealRoom, order: OrderRow): string {
  const dispute = room.disputes.ofOrder(order.id);
  const head = `订单 ${order.number}  ${shown(JSON.stringify(order.title))}  状态 ${order.state}  实付 ¥${yuan(order.paid_fen)}（成交价 ¥${yuan(order.goods_fen)}，服务费 ¥${yuan(order.service_fen)}）`;
  if (!dispute) return [head, '  没有纠纷', ...refundLines(room, order)].join('\n');
  const lines = [
    head,
    `  纠纷 ${DISPUTE_STATE[dispute.state]}  ${shown(dispute.reason)}  ${dispute.position === null ? '整个订单' : `第${dispute.position}步`}  ${chinaTime(dispute.opened_at)}`,
    ...room.disputes
      .messagesOf(dispute.id)
      .map(
        (message) =>
          `  ${message.time} ${message.author_text}：${shown(message.text)}${message.pictures.length ? `  图片 ${message.pictures.join(' ')}` : ''}`,
      ),
    ...refundLines(room, order),
  ];
  return lines.join('\n');
}

export function disputeCommand(
  db: Db,
  [action, number, ...rest]: string[],
  env: { config: Config; now: () => number },
): string {
  const room = operatorDealRoom(db, env.config, env.now);
  if (action === 'list') return list(room);
  if (action === 'show') return show(room, orderOf(db, number));
  if (action === 'release') {
    const order = orderOf(db, number);
    const done = room.disputes.release(order.number, rest.join(' ').trim());
    return `订单 ${done.number} 已放行：交易完成，卖方结算 ¥${yuan(done.goods_fen)}`;
  }
  if (action === 'refund') {
    const order = orderOf(db, number);
    const [amount, ...words] = rest;
    const fen = parseAmount(amount);
    const reason = words.join(' ').trim();
    if (fen === undefined || fen <= 0 || reason === '') throw new Error(`usage: ${DISPUTE_USAGE}`);
    const settled = room.disputes.refund(order.number, fen, reason);
    return [
      `订单 ${order.number} 已关闭：退款 ¥${yuan(settled.refundFen)} 给买方，卖方结算 ¥${yuan(settled.sellerFen)}，平台服务费 ¥${yuan(settled.feeFen)}；商品重新上架`,
      ...refundLines(room, order),
    ].join('\n');
  }
  if (action === 'retry') {
    const order = orderOf(db, number);
    const planned = room.refunds.replanFailed(order.number);
    if (planned === 0) throw new BusinessError(`订单 ${order.number} 没有失败的退款`);
    room.sendRefunds();
    return [`订单 ${order.number} 已重新发起 ${planned} 笔退款`, ...refundLines(room, order)].join('\n');
  }
  throw new Error(`usage: ${DISPUTE_USAGE}`);
}
