import type { HandoverAnswer, HandoverStepRecord, TimelineEvent } from '@contract/handover';
import type { Db } from '../db/database';
import { BusinessError } from '../errors';
import { chinaTime } from '../china-time';
import { fenToText as yuan } from '../money';
import { kindOf } from '../listings/kinds';
import { completeOrder } from '../orders/complete';
import { orderRecord } from '../orders/records';
import { orderSql, type OrderRow } from '../orders/repo';
import { payRef } from '../orders/rules';
import { handoverSql, type StepRow } from './repo';
import { HANDOVER_STEPS } from './steps';
import { checkEvidence } from './evidence';
import { DISPUTE_REASONS, type DisputeService } from './disputes';
import type { RefundRow } from '../pay/refunds';
import { noticesOf } from '../notices/store';
import { stepReportedInDispute, stepToConfirm, stepToDo } from '../notices/drafts';

const DAY_MS = 24 * 60 * 60 * 1000;

export const STEP_STATE_TEXT: Record<StepRow['state'], string> = {
  waiting: '待卖方办理',
  done: '待买方确认',
  confirmed: '已确认',
};
/** A reported step while a dispute is open: the buyer confirms nothing until the platform decided. */
const DISPUTED_STEP_TEXT: Record<StepRow['state'], string> = { ...STEP_STATE_TEXT, done: '待平台裁决' };
/** Once the order completed or closed (by the buyer, the platform's decision or its override) nothing waits. */
const ENDED_STEP_TEXT: Record<StepRow['state'], string> = {
  waiting: '未办理',
  done: '卖方已办理',
  confirmed: '已确认',
};

const refuse = (message: string): never => {
  throw new BusinessError(message);
};

type Role = 'buyer' | 'seller';

/**
 * The deal room of fully paid orders: the seller reports each hand-over step done, the buyer checks
 * it; the platform holds the money until the buyer confirmed the last step or the inspection window
 * after the seller's last step lapsed, and then completes the order the way the operator does.
 */
export function createHandoverService(deps: {
  db: Db;
  inspectDays: number;
  now: () => number;
  disputes?: DisputeService;
  /** The refunds of an order, by its number. */
  refundsOf?: (orderNumber: string) => RefundRow[];
}) {
  const { db, now } = deps;
  const s = handoverSql(db);
  const orders = orderSql(db);
  const windowMs = deps.inspectDays * DAY_MS;

  /** The order as its buyer or seller sees it; anyone else is answered as if it did not exist. */
  function partyOrder(userId: number, orderId: number | undefined): { order: OrderRow; role: Role } {
    const order = orderId === undefined ? undefined : (orders.orderById.get(orderId) as OrderRow | undefined);
    if (!order || (order.buyer_id !== userId && order.seller_id !== userId)) return refuse('订单不存在');
    return { order, role: order.buyer_id === userId ? 'buyer' : 'seller' };
  }

  /** The order's steps, copied from its kind's table the first time the hand-over is looked at. */
  function stepsOf(order: OrderRow): StepRow[] {
    if (order.state < 3) return [];
    const existing = s.steps.all(order.id) as StepRow[];
    if (existing.length > 0 || order.state !== 3) return existing;
    const templates = HANDOVER_STEPS[kindOf(order.kind)?.code ?? 4];
    templates.forEach((step, index) => s.insertStep.run({ order_id: order.id, position: index + 1, ...step }));
    return s.steps.all(order.id) as StepRow[];
  }

  function handingOver(order: OrderRow): void {
    if (order.state === 4) refuse('订单已完成');
    if (order.state === 0) refuse('订单已关闭');
    if (order.state !== 3) refuse('订单尚未付清，不能办理交接');
  }

  function stepAt(steps: StepRow[], position: number | undefined): StepRow {
    const step = steps.find((row) => row.position === position);
    return step ?? refuse('交接步骤不存在');
  }

  /**
   * The seller reports a step done, with an optional note and evidence pictures; earlier steps come
   * first. The pictures are stored (`store`) only once the report is known to be accepted.
   */
  const markDone = db.transaction(
    (
      userId: number,
      input: { orderId?: number; position?: number; note: string; pictureCount: number; store: () => string[] },
    ) => {
      const { order, role } = partyOrder(userId, input.orderId);
      if (role !== 'seller') refuse('只有卖方可以提交办理结果');
      handingOver(order);
      const steps = stepsOf(order);
      const step = stepAt(steps, input.position);
      if (step.state === 'confirmed') refuse('该步骤已确认');
      if (step.state === 'done') refuse('该步骤已提交，等待买方确认');
      if (steps.some((row) => row.position < step.position && row.state === 'waiting')) refuse('请先完成前面的步骤');
      checkEvidence(input.note, input.pictureCount);
      const pictures = JSON.stringify(input.store());
      s.markDone.run({ order_id: order.id, position: step.position, note: input.note, pictures, now: now() });
      const disputed = deps.disputes?.openOf(order.id) !== undefined;
      const told = disputed ? stepReportedInDispute(order, step.title) : stepToConfirm(order, step.title);
      noticesOf(db).tell(order.buyer_id, told, now());
      return { disputed };
    },
  );

  /** The buyer confirms a reported step; the last confirmation completes the order. */
  const confirm = db.transaction((userId: number, input: { orderId?: number; position?: number }): boolean => {
    const { order, role } = partyOrder(userId, input.orderId);
    if (role !== 'buyer') refuse('只有买方可以确认交接');
    handingOver(order);
    const steps = stepsOf(order);
    const step = stepAt(steps, input.position);
    if (deps.disputes?.openOf(order.id)) refuse('纠纷处理中，暂不能确认');
    if (step.state === 'waiting') refuse('卖方尚未提交该步骤');
    if (step.state === 'confirmed') refuse('该步骤已确认');
    const at = now();
    s.confirm.run({ order_id: order.id, position: step.position, now: at });
    const open = steps.filter((row) => row.state !== 'confirmed' && row.position !== step.position);
    const next = open.find((row) => row.state === 'waiting');
    if (next) noticesOf(db).tell(order.seller_id, stepToDo(order, step.title, next.title), at);
    if (open.length > 0) return false;
    completeOrder(db, order.number, at);
    return true;
  });

  /** Orders whose inspection window lapsed complete; answers how many did. Run every minute. */
  function completeInspected(at: number): number {
    let completed = 0;
    for (const orderId of s.inspected.all({ before: at - windowMs }) as number[]) {
      const order = orders.orderById.get(orderId) as OrderRow;
      try {
        completeOrder(db, order.number, at);
        completed += 1;
      } catch (error) {
        // The buyer's confirmation or the operator completed it meanwhile.
        if (!(error instanceof BusinessError)) throw error;
      }
    }
    return completed;
  }

  function inspectUntil(steps: StepRow[]): number | undefined {
    if (steps.length === 0 || steps.some((row) => row.state === 'waiting')) return undefined;
    if (steps.every((row) => row.state === 'confirmed')) return undefined;
    return Math.max(...steps.map((row) => row.done_at ?? 0)) + windowMs;
  }

  function timeline(order: OrderRow, steps: StepRow[]): TimelineEvent[] {
    const events: { at: number; text: string }[] = [{ at: order.created_at, text: '买方下单' }];
    const paid = s.payments.all({ deposit: payRef(order.id, 'deposit'), full: payRef(order.id, 'full') }) as {
      order_ref: string;
      paid_at: number;
    }[];
    const tookDeposit = paid.some((row) => row.order_ref.endsWith('-deposit'));
    for (const row of paid) {
      const text = row.order_ref.endsWith('-deposit') ? '买方支付定金' : tookDeposit ? '买方支付尾款' : '买方支付全款';
      events.push({ at: row.paid_at, text });
    }
    for (const step of steps) {
      if (step.done_at !== null) events.push({ at: step.done_at, text: `卖方完成「${step.title}」` });
      if (step.confirmed_at !== null) events.push({ at: step.confirmed_at, text: `买方确认「${step.title}」` });
    }
    events.push(...(deps.disputes?.timeline(order) ?? []));
    for (const refund of deps.refundsOf?.(order.number) ?? []) {
      if (refund.status === 'succeeded' && refund.settled_at !== null)
        events.push({ at: refund.settled_at, text: `退款¥${yuan(refund.amount_fen)}已退回原支付账户` });
      if (refund.status === 'failed' && refund.settled_at !== null)
        events.push({ at: refund.settled_at, text: `退款¥${yuan(refund.amount_fen)}未成功，平台将重新处理` });
    }
    const cancelled = order.state === 0 && !deps.disputes?.ofOrder(order.id);
    if (cancelled) events.push({ at: order.updated_at, text: `买方取消订单，全额退款¥${yuan(order.paid_fen)}` });
    if (order.completed_at !== null) events.push({ at: order.completed_at, text: '交易完成，款项已结算给卖方' });
    // Stable: events of the same moment keep the order in which they happen.
    return events.sort((a, b) => a.at - b.at).map((event) => ({ time: chinaTime(event.at), text: event.text }));
  }

  function stepRecord(step: StepRow, texts: Record<StepRow['state'], string>): HandoverStepRecord {
    return {
      position: step.position,
      title: step.title,
      party: step.party,
      state: step.state,
      state_text: texts[step.state],
      note: step.note,
      pictures: JSON.parse(step.pictures) as string[],
      done_time: step.done_at === null ? '' : chinaTime(step.done_at),
      confirmed_time: step.confirmed_at === null ? '' : chinaTime(step.confirmed_at),
    };
  }

  /** The paid order of a listing of the seller's (his way in from his listings). */
  function saleOf(sellerId: number, listingId: number | undefined): number | undefined {
    return listingId === undefined ? undefined : (s.sale.get(listingId, sellerId) as number | undefined);
  }

  /** The deal room as the buyer or the seller sees it; steps appear once the order is paid in full. */
  /** What the escrow line says: held, frozen by a dispute, settled to the seller, or paid back. */
  function escrow(order: OrderRow, refunds: RefundRow[], disputed: boolean): { text: string; fen: number } {
    if (order.state === 4) return { text: '已结算给卖方', fen: order.goods_fen };
    if (order.state === 0) return { text: '已退款给买方', fen: refunds.reduce((sum, row) => sum + row.amount_fen, 0) };
    return { text: disputed ? '纠纷处理中，款项已冻结' : '平台托管中', fen: order.paid_fen };
  }

  const view = db.transaction((userId: number, which: { orderId?: number; listingId?: number }): HandoverAnswer => {
    const { order, role } = partyOrder(userId, which.orderId ?? saleOf(userId, which.listingId));
    const refunds = deps.refundsOf?.(order.number) ?? [];
    // A closed order shows its deal room only when money went back (a dispute's refund, a paid order cancelled).
    if (order.state === 0 && refunds.length === 0)
      refuse(order.closed_reason === 'lapsed' ? '订单已失效' : '订单已取消');
    const steps = stepsOf(order);
    const disputed = deps.disputes?.openOf(order.id) !== undefined;
    const until = order.state === 3 && !disputed ? inspectUntil(steps) : undefined;
    const held = escrow(order, refunds, disputed);
    const stepTexts = order.state !== 3 ? ENDED_STEP_TEXT : disputed ? DISPUTED_STEP_TEXT : STEP_STATE_TEXT;
    const buyer = role === 'buyer';
    return {
      order: orderRecord(order),
      role,
      escrow_text: held.text,
      // Once completed, what reached the seller: the deal price (the service fee stays with the platform).
      escrow_money: yuan(held.fen),
      dispute: deps.disputes?.record(order) ?? null,
      dispute_reasons: [...DISPUTE_REASONS],
      can_dispute: buyer && deps.disputes !== undefined && deps.disputes.disputeRefusal(order) === undefined,
      can_cancel: buyer && order.state === 3 && !disputed && steps.every((step) => step.state === 'waiting'),
      inspect_until: until === undefined ? '' : chinaTime(until),
      steps: steps.map((step) => stepRecord(step, stepTexts)),
      timeline: timeline(order, steps),
    };
  });

  return {
    view: (userId: number, which: { orderId?: number; listingId?: number }) => view.immediate(userId, which),
    markDone: (userId: number, input: Parameters<typeof markDone>[1]) => markDone.immediate(userId, input),
    confirm: (userId: number, input: { orderId?: number; position?: number }) => confirm.immediate(userId, input),
    completeInspected: db.transaction(completeInspected).immediate as (at: number) => number,
  };
}

export type HandoverService = ReturnType<typeof createHandoverService>;
