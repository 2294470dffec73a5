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

/** `data` of `user/getOrderHandover`, for the order's buyer and its seller. */
export interface HandoverAnswer {
  order: OrderRecord;
  role: 'buyer' | 'seller';
  /** "平台托管中" while the platform holds the money, "已结算给卖方" once the order completed. */
  escrow_text: string;
  /** The amount paid while held; the deal price credited to the seller once completed. */
  escrow_money: string;
  /** When the order completes by itself unless the buyer confirms first; "" while steps are open. */
  inspect_until: string;
  steps: HandoverStepRecord[];
  timeline: TimelineEvent[];
}
