// Answer records of the deal room: the hand-over steps of a fully paid order, the money the platform
// holds meanwhile, and the order's timeline. Money is yuan text with two decimals.
import type { OrderRecord } from './orders';

/** waiting: the seller has not reported it; done: reported, the buyer checks; confirmed: checked. */
export type HandoverStepState = 'waiting' | 'done' | 'confirmed';

export interface HandoverStepRecord {
  position: number;
  title: string;
  /** Who carries the step out ("卖方", "买卖双方", an authority). */
  party: string;
  state: HandoverStepState;
  state_text: string;
  note: string;
  /** Evidence pictures, absolute addresses. */
  pictures: string[];
  /** "2026-12-24 12:00:00", or "" */
  done_time: string;
  confirmed_time: string;
}

export interface TimelineEvent {
  /** "2026-12-24 12:00:00" */
  time: string;
  text: string;
}

/** open: the platform decides; released: the money went to the seller; refunded: paid back in part or whole. */
export type DisputeState = 'open' | 'released' | 'refunded';

export interface DisputeMessageRecord {
  author: 'buyer' | 'seller' | 'operator';
  /** "买方", "卖方", "平台" */
  author_text: string;
  text: string;
  pictures: string[];
  time: string;
}

export interface DisputeRecord {
  state: DisputeState;
  /** "平台处理中", "平台已裁决：款项结算给卖方", "平台已裁决：退款给买方" */
  state_text: string;
  /** The step disputed, or "" for the whole order. */
  step_title: string;
  reason: string;
  opened_time: string;
  messages: DisputeMessageRecord[];
  /** What the operator paid back, or "". */
  refund_money: string;
  /** What the seller was credited at the decision, or "". */
  seller_money: string;
  /** The operator's reason, or "". */
  decision: string;
}

/** `data` of `user/getOrderHandover`, for the order's buyer and its seller. */
export interface HandoverAnswer {
  order: OrderRecord;
  role: 'buyer' | 'seller';
  /**
   * "平台托管中" while the platform holds the money, "纠纷处理中，款项已冻结" while a dispute is open,
   * "已结算给卖方" once the order completed, "已退款给买方" once money went back.
   */
  escrow_text: string;
  /** The amount paid while held; the deal price credited to the seller once completed; the refund once refunded. */
  escrow_money: string;
  /** The dispute of the order, if one was opened. */
  dispute: DisputeRecord | null;
  /** The reasons a buyer picks from when he opens a dispute (sent back as their position, from 1). */
  dispute_reasons: string[];
  /** The buyer may open a dispute now. */
  can_dispute: boolean;
  /** The buyer may still cancel and get everything back (nothing handed over yet). */
  can_cancel: boolean;
  /** When the order completes by itself unless the buyer confirms first; "" while steps are open. */
  inspect_until: string;
  steps: HandoverStepRecord[];
  timeline: TimelineEvent[];
}
