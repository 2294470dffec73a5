import type { DisputeMessageRecord, DisputeRecord } from '@contract/handover';
import type { Db } from '../db/database';
import { oncePerDatabase } from '../db/prepared';
import { BusinessError } from '../errors';
import { chinaTime } from '../china-time';
import { fenToText as yuan } from '../money';
import { completeOrder } from '../orders/complete';
import { orderSql, type OrderRow } from '../orders/repo';
import type { RefundService } from '../pay/refunds';
import { MAX_EVIDENCE_PICTURES } from './evidence';
import { handoverSql, type StepRow } from './repo';
import { closeWithRefund, type Settlement } from './settle';

/** What a buyer picks from when he opens a dispute. */
export const DISPUTE_REASONS = [
  '卖方未按约定办理交接',
  '资产与描述不符',
  '交接凭证或资料不实',
  '卖方失联或拒绝配合',
  '其他问题',
] as const;

export const MAX_DISPUTE_TEXT = 500;

/**
 * The events disputes and refunds produce, for whoever tells the other side (each names the order,
 * both parties and who acted). Refunds of a cancelled order come as `refund_sent` and `refund_done` too.
 */
export const DEAL_EVENTS = [
  'dispute_opened',
  'dispute_message',
  'dispute_decided',
  'refund_sent',
  'refund_done',
] as const;
export type DealEventKind = (typeof DEAL_EVENTS)[number];

export interface DealEvent {
  kind: DealEventKind;
  orderId: number;
  orderNumber: string;
  buyerId: number;
  sellerId: number;
  by: 'buyer' | 'seller' | 'operator';
  /** What happened, as the timeline says it. */
  text: string;
}

export interface DisputeRow {
  id: number;
  order_id: number;
  position: number | null;
  reason: string;
  state: 'open' | 'released' | 'refunded';
  refund_fen: number | null;
  seller_fen: number | null;
  decision: string;
  opened_at: number;
  decided_at: number | null;
}

interface MessageRow {
  id: number;
  dispute_id: number;
  author: 'buyer' | 'seller' | 'operator';
  text: string;
  pictures: string;
  created_at: number;
}

const AUTHOR_TEXT = { buyer: '买方', seller: '卖方', operator: '平台' } as const;
const STATE_TEXT = {
  open: '平台处理中',
  released: '平台已裁决：款项结算给卖方',
  refunded: '平台已裁决：退款给买方',
} as const;

const refuse = (message: string): never => {
  throw new BusinessError(message);
};

const prepare = oncePerDatabase((db: Db) => ({
  ofOrder: db.prepare('SELECT * FROM disputes WHERE order_id = ?'),
  insert: db.prepare(`INSERT INTO disputes (order_id, position, reason, opened_at)
    VALUES (@orderId, @position, @reason, @now) RETURNING *`),
  message: db.prepare(`INSERT INTO dispute_messages (dispute_id, author, text, pictures, created_at)
    VALUES (@disputeId, @author, @text, @pictures, @now)`),
  messages: db.prepare('SELECT * FROM dispute_messages WHERE dispute_id = ? ORDER BY id'),
  decide: db.prepare(`UPDATE disputes SET state = @state, refund_fen = @refundFen, seller_fen = @sellerFen,
    decision = @decision, decided_at = @now WHERE id = @id AND state = 'open'`),
  open: db.prepare(`SELECT d.*, o.number, o.title, o.paid_fen FROM disputes d JOIN orders o ON o.id = d.order_id
    WHERE d.state = 'open' ORDER BY d.opened_at, d.id`),
}));

/** Sends the refunds a committed decision planned, as far as the services answer now. */
export function sendAfterCommit(
  refunds: Pick<RefundService, 'sendPending'>,
  onError: ((error: unknown) => void) | undefined,
): void {
  try {
    refunds.sendPending();
  } catch (error) {
    onError?.(error);
  }
}

function checkWords(text: string, pictureCount: number, required: boolean): void {
  if (required && text.trim() === '' && pictureCount === 0) refuse('请填写说明或上传图片');
  if ([...text].length > MAX_DISPUTE_TEXT) refuse(`说明不能超过${MAX_DISPUTE_TEXT}字`);
  if (pictureCount > MAX_EVIDENCE_PICTURES) refuse(`最多上传${MAX_EVIDENCE_PICTURES}张图片`);
}

type Party = 'buyer' | 'seller';

interface Words {
  orderId?: number;
  text: string;
  pictureCount: number;
  /** Stores the pictures sent; called only once the request is known to be accepted. */
  store: () => string[];
}

/**
 * Disputes of orders in hand-over. The buyer opens one on a step or on the whole order; from then on
 * the money is frozen: the inspection window does not complete the order and the buyer confirms no
 * step. The seller may still report steps done (what authorities do goes on, and his reports are
 * evidence) and both sides add messages with pictures. The operator decides: release completes the
 * order as the operator's completion does; refund pays back all or part, closes the order and puts
 * the listing on sale again, the rest going to the seller less the service fee.
 */
export function createDisputeService(deps: {
  db: Db;
  now: () => number;
  refunds: Pick<RefundService, 'plan' | 'refundable' | 'sendPending'>;
  onEvent?: (event: DealEvent) => void;
  /** A refund that could not be sent right after its decision (it goes again with the minute's timer). */
  onSendError?: (error: unknown) => void;
}) {
  const { db, now, refunds } = deps;
  const s = prepare(db);
  const orders = orderSql(db);
  const steps = handoverSql(db);

  const event = (order: OrderRow, kind: DealEventKind, by: DealEvent['by'], text: string): DealEvent => ({
    kind,
    orderId: order.id,
    orderNumber: order.number,
    buyerId: order.buyer_id,
    sellerId: order.seller_id,
    by,
    text,
  });

  /**
   * Runs a decision in one immediate transaction, then tells the listeners and sends the refunds it
   * planned. Once committed the decision stands: a service that cannot be reached now does not turn
   * it into an error (its refunds stay requested and go again with the minute's timer).
   */
  function committed<A extends unknown[], R>(run: (...args: A) => { result: R; events: DealEvent[] }) {
    const transaction = db.transaction(run);
    return (...args: A): R => {
      const { result, events } = transaction.immediate(...args);
      // Listeners never throw (the deal room catches their faults), so the refunds always go.
      for (const happened of events) deps.onEvent?.(happened);
      sendAfterCommit(refunds, deps.onSendError);
      return result;
    };
  }

  const openOf = (orderId: number) => {
    const row = s.ofOrder.get(orderId) as DisputeRow | undefined;
    return row?.state === 'open' ? row : undefined;
  };

  function partyOrder(userId: number, orderId: number | undefined): { order: OrderRow; role: Party } {
    const order = orderId === undefined ? undefined : (orders.orderById.get(orderId) as OrderRow | undefined);
    if (!order || (order.buyer_id !== userId && order.seller_id !== userId)) return refuse('订单不存在');
    return { order, role: order.buyer_id === userId ? 'buyer' : 'seller' };
  }

  function storeWords(disputeId: number, author: MessageRow['author'], words: Words, at: number): void {
    const pictures = JSON.stringify(words.store());
    s.message.run({ disputeId, author, text: words.text.trim(), pictures, now: at });
  }

  /** Why the buyer may not open a dispute on this order now, or undefined. */
  function disputeRefusal(order: OrderRow): string | undefined {
    if (order.state === 4) return '订单已完成';
    if (order.state === 0) return '订单已关闭';
    if (order.state !== 3) return '订单尚未付清，不能申请平台介入';
    const existing = s.ofOrder.get(order.id) as DisputeRow | undefined;
    if (existing) return existing.state === 'open' ? '纠纷已在处理中' : '该订单的纠纷已裁决';
    return undefined;
  }

  const open = committed(
    (userId: number, input: Words & { position?: number; reason?: number }): { result: null; events: DealEvent[] } => {
      const { order, role } = partyOrder(userId, input.orderId);
      if (role !== 'buyer') refuse('只有买方可以申请平台介入');
      const refusal = disputeRefusal(order);
      if (refusal) refuse(refusal);
      const reason = input.reason === undefined ? undefined : DISPUTE_REASONS[input.reason - 1];
      if (!reason) refuse('请选择纠纷原因');
      let step: StepRow | undefined;
      if (input.position !== undefined && input.position !== 0) {
        step = (steps.steps.all(order.id) as StepRow[]).find((row) => row.position === input.position);
        if (!step) refuse('交接步骤不存在');
        if (step!.state === 'confirmed') refuse('该步骤已确认，如有问题请对整个订单申请平台介入');
      }
      checkWords(input.text, input.pictureCount, true);
      const at = now();
      const dispute = s.insert.get({
        orderId: order.id,
        position: step?.position ?? null,
        reason,
        now: at,
      }) as DisputeRow;
      storeWords(dispute.id, 'buyer', input, at);
      const on = step ? `对「${step.title}」` : '';
      return { result: null, events: [event(order, 'dispute_opened', 'buyer', `买方${on}申请平台介入：${reason}`)] };
    },
  );

  const message = committed((userId: number, input: Words): { result: null; events: DealEvent[] } => {
    const { order, role } = partyOrder(userId, input.orderId);
    const dispute = openOf(order.id);
    if (!dispute) refuse(s.ofOrder.get(order.id) ? '纠纷已裁决' : '该订单没有进行中的纠纷');
    checkWords(input.text, input.pictureCount, true);
    storeWords(dispute!.id, role, input, now());
    return { result: null, events: [event(order, 'dispute_message', role, `${AUTHOR_TEXT[role]}补充了纠纷说明`)] };
  });

  function disputedOrder(number: string): { order: OrderRow; dispute: DisputeRow } {
    const order = orders.orderByNumber.get(number) as OrderRow | undefined;
    if (!order) refuse(`订单 ${number} 不存在`);
    const dispute = s.ofOrder.get(order!.id) as DisputeRow | undefined;
    if (!dispute) refuse(`订单 ${number} 没有纠纷`);
    if (dispute!.state !== 'open') refuse(`订单 ${number} 的纠纷已裁决（${STATE_TEXT[dispute!.state]}）`);
    return { order: order!, dispute: dispute! };
  }

  /** The operator releases the money to the seller: the order completes as the operator's completion does. */
  const release = committed((number: string, note: string): { result: OrderRow; events: DealEvent[] } => {
    const { order, dispute } = disputedOrder(number);
    const at = now();
    s.decide.run({
      id: dispute.id,
      state: 'released',
      refundFen: null,
      sellerFen: order.goods_fen,
      decision: note,
      now: at,
    });
    if (note) s.message.run({ disputeId: dispute.id, author: 'operator', text: note, pictures: '[]', now: at });
    const completed = completeOrder(db, number, at);
    return { result: completed, events: [event(order, 'dispute_decided', 'operator', '平台裁决：款项结算给卖方')] };
  });

  /** The operator pays back `refundFen` of what was paid and closes the order. */
  const refund = committed(
    (number: string, refundFen: number, reason: string): { result: Settlement; events: DealEvent[] } => {
      const { order, dispute } = disputedOrder(number);
      if (reason.trim() === '') refuse('请填写退款原因');
      const at = now();
      const settlement = closeWithRefund(db, refunds, order, { refundFen, reason, at });
      s.decide.run({
        id: dispute.id,
        state: 'refunded',
        refundFen,
        sellerFen: settlement.sellerFen,
        decision: reason.trim(),
        now: at,
      });
      s.message.run({ disputeId: dispute.id, author: 'operator', text: reason.trim(), pictures: '[]', now: at });
      const text = `平台裁决：退款¥${yuan(refundFen)}给买方`;
      return {
        result: settlement,
        events: [
          event(order, 'dispute_decided', 'operator', text),
          event(order, 'refund_sent', 'operator', `退款¥${yuan(refundFen)}已提交`),
        ],
      };
    },
  );

  /**
   * The buyer cancels a paid order before the seller reported any step: everything paid goes back.
   * Runs inside the cancellation's transaction; `afterCancel` sends the refund once it committed.
   */
  function cancelPaid(order: OrderRow, at: number): DealEvent[] {
    if (openOf(order.id)) refuse('纠纷处理中，不能取消订单');
    if ((steps.steps.all(order.id) as StepRow[]).some((row) => row.state !== 'waiting'))
      refuse('卖方已开始办理交接，不能取消订单；如有问题请申请平台介入');
    closeWithRefund(db, refunds, order, { refundFen: order.paid_fen, reason: '买方取消订单', at });
    return [event(order, 'refund_sent', 'buyer', `买方取消订单，全额退款¥${yuan(order.paid_fen)}`)];
  }

  function messageRecord(row: MessageRow): DisputeMessageRecord {
    return {
      author: row.author,
      author_text: AUTHOR_TEXT[row.author],
      text: row.text,
      pictures: JSON.parse(row.pictures) as string[],
      time: chinaTime(row.created_at),
    };
  }

  /** The dispute as both sides see it, or null. */
  function record(order: OrderRow): DisputeRecord | null {
    const row = s.ofOrder.get(order.id) as DisputeRow | undefined;
    if (!row) return null;
    const step = row.position === null ? undefined : (steps.steps.all(order.id) as StepRow[])[row.position - 1];
    const messages = (s.messages.all(row.id) as MessageRow[]).map(messageRecord);
    return {
      state: row.state,
      state_text: STATE_TEXT[row.state],
      step_title: step?.title ?? '',
      reason: row.reason,
      opened_time: chinaTime(row.opened_at),
      messages,
      refund_money: row.refund_fen === null ? '' : yuan(row.refund_fen),
      seller_money: row.seller_fen === null ? '' : yuan(row.seller_fen),
      decision: row.decision,
    };
  }

  /** The dispute's events for the order's timeline. */
  function timeline(order: OrderRow): { at: number; text: string }[] {
    const row = s.ofOrder.get(order.id) as DisputeRow | undefined;
    if (!row) return [];
    const stepTitle =
      row.position === null ? '' : ((steps.steps.all(order.id) as StepRow[])[row.position - 1]?.title ?? '');
    const events = (s.messages.all(row.id) as MessageRow[]).map((message, index) => ({
      at: message.created_at,
      text:
        index === 0
          ? `买方${stepTitle ? `对「${stepTitle}」` : ''}申请平台介入：${row.reason}`
          : `${AUTHOR_TEXT[message.author]}留言：${[...message.text].slice(0, 60).join('')}`,
    }));
    if (row.decided_at !== null) {
      const text =
        row.state === 'released'
          ? '平台裁决：款项结算给卖方'
          : `平台裁决：退款¥${yuan(row.refund_fen ?? 0)}给买方，卖方结算¥${yuan(row.seller_fen ?? 0)}`;
      // The operator's reason is also a message of the same moment: the decision takes its place.
      const last = events.at(-1);
      if (last && last.at === row.decided_at && row.decision && last.text.startsWith('平台留言')) events.pop();
      events.push({ at: row.decided_at, text });
    }
    return events;
  }

  return {
    open,
    message,
    release,
    refund,
    cancelPaid,
    openOf,
    disputeRefusal,
    record,
    timeline,
    /** Open disputes, oldest first (the operator's list). */
    openList: () => s.open.all() as (DisputeRow & { number: string; title: string; paid_fen: number })[],
    ofOrder: (orderId: number) => s.ofOrder.get(orderId) as DisputeRow | undefined,
    messagesOf: (disputeId: number) => (s.messages.all(disputeId) as MessageRow[]).map(messageRecord),
  };
}

export type DisputeService = ReturnType<typeof createDisputeService>;
