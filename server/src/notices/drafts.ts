/**
 * The wording of the notices each domain tells, and the screen each one opens. The window names and
 * their parameters are the client's (its window table): the release list by publishing number and
 * state tab, the order screen by listing kind and listing (`sale: 1` for the seller's side).
 */
import { kindOf } from '../listings/kinds';
import { fenToText as yuan } from '../money';
import type { NoticeDraft } from './store';

interface ListingRef {
  id: number;
  kind: number;
  title: string;
}

interface OrderRef {
  number: string;
  kind: number;
  listing_id: number;
  title: string;
  buyer_id: number;
  seller_id: number;
}

/** 我的发布 at a state tab (1 审核中/未通过, 2 在售中) of the listing's kind. */
const releases = (listing: ListingRef, tab: 1 | 2) => ({
  window: 'myRelease',
  params: { oneType: kindOf(listing.kind)?.publishKind ?? 1, type: tab },
});

const orderScreen = (order: OrderRef, side: 'buyer' | 'seller') => ({
  window: 'orderDetails',
  params: { type: order.kind, id: order.listing_id, ...(side === 'seller' ? { sale: 1 } : {}) },
});

export const listingApproved = (listing: ListingRef): NoticeDraft => ({
  kind: 'listing_approved',
  title: '发布审核通过',
  body: `您发布的「${listing.title}」已通过审核，现已上架在售。`,
  target: releases(listing, 2),
});

export const listingRefused = (listing: ListingRef, reason: string): NoticeDraft => ({
  kind: 'listing_refused',
  title: '发布审核未通过',
  body: `您发布的「${listing.title}」未通过审核，原因：${reason}。修改后可重新提交审核。`,
  target: releases(listing, 1),
});

export const listingRemoved = (listing: ListingRef, reason: string): NoticeDraft => ({
  kind: 'listing_removed',
  title: '商品已被平台下架',
  body: `您发布的「${listing.title}」已被平台下架，原因：${reason}。修改后可重新提交审核。`,
  target: releases(listing, 1),
});

/** To the seller: a deposit (`full` false) or the whole amount arrived. */
export const orderPaid = (order: OrderRef, amountFen: number, full: boolean): NoticeDraft => ({
  kind: 'order_paid',
  title: full ? '买家已付清货款' : '买家已支付定金',
  body: full
    ? `「${order.title}」的买家已付清货款（本次 ¥${yuan(amountFen)}），款项由平台托管。请进入订单开始办理交接。`
    : `「${order.title}」的买家已支付定金 ¥${yuan(amountFen)}，商品已为其保留，等待买家付清尾款。`,
  target: orderScreen(order, 'seller'),
  key: `order:${order.number}:paid:${full ? 'full' : 'deposit'}`,
  line: {
    with: order.buyer_id,
    text: full
      ? `买家已付清货款 ¥${yuan(amountFen)}，平台托管中，请卖家开始办理交接`
      : `买家已支付定金 ¥${yuan(amountFen)}，商品已为买家保留`,
  },
});

/** To the buyer: the seller reported a step done and waits for the buyer's check. */
export const stepToConfirm = (order: OrderRef, step: string): NoticeDraft => ({
  kind: 'handover_waiting',
  title: '交接步骤待您确认',
  body: `卖方已完成「${order.title}」的交接步骤「${step}」，请核对后确认。`,
  target: orderScreen(order, 'buyer'),
  line: { with: order.seller_id, text: `卖方已完成交接步骤「${step}」，请买方核对后确认` },
});

/**
 * To the buyer, while his dispute is open: the seller reported a step. Nothing asks him to act (he
 * confirms no step until the platform decided, and its decision ends the order), so no chat line.
 */
export const stepReportedInDispute = (order: OrderRef, step: string): NoticeDraft => ({
  kind: 'handover_waiting',
  title: '卖方提交了交接步骤',
  body: `卖方已提交「${order.title}」的交接步骤「${step}」。纠纷处理中，该步骤的办理结果将作为凭证供平台裁决，您无需确认。`,
  target: orderScreen(order, 'buyer'),
});

/** To the seller: the buyer confirmed a step; the next one is his. */
export const stepToDo = (order: OrderRef, confirmed: string, next: string): NoticeDraft => ({
  kind: 'handover_waiting',
  title: '交接步骤待您办理',
  body: `买方已确认「${order.title}」的交接步骤「${confirmed}」，请办理下一步「${next}」。`,
  target: orderScreen(order, 'seller'),
  line: { with: order.buyer_id, text: `买方已确认「${confirmed}」，请卖方办理下一步「${next}」` },
});

export const orderCompletedSeller = (order: OrderRef, creditedFen: number): NoticeDraft => ({
  kind: 'order_completed',
  title: '交易完成',
  body: `「${order.title}」交易完成，货款 ¥${yuan(creditedFen)} 已结算到您的余额。`,
  target: orderScreen(order, 'seller'),
  key: `order:${order.number}:completed`,
  // One line for both: the conversation is theirs together.
  line: { with: order.buyer_id, text: '交易完成，货款已结算给卖方' },
});

export const orderCompletedBuyer = (order: OrderRef): NoticeDraft => ({
  kind: 'order_completed',
  title: '交易完成',
  body: `「${order.title}」交易完成，感谢您的信任。`,
  target: orderScreen(order, 'buyer'),
  key: `order:${order.number}:completed`,
});

const bills = { window: 'financialDetails', params: {} };

export const withdrawalPaid = (id: number, amountFen: number): NoticeDraft => ({
  kind: 'withdrawal_paid',
  title: '提现已到账',
  body: `您申请的提现 ¥${yuan(amountFen)} 已打款到您的银行卡，请注意查收。`,
  target: bills,
  key: `withdrawal:${id}`,
});

export const withdrawalRefused = (id: number, amountFen: number, reason: string): NoticeDraft => ({
  kind: 'withdrawal_refused',
  title: '提现未通过',
  body: `您申请的提现 ¥${yuan(amountFen)} 未通过，原因：${reason}。款项已退回您的余额。`,
  target: bills,
  key: `withdrawal:${id}`,
});

const VERIFY_LABEL = { personal: '个人实名认证', company: '企业认证' } as const;

export const verificationReviewed = (
  which: 'personal' | 'company',
  decision: { approve: true } | { approve: false; reason: string },
): NoticeDraft =>
  decision.approve
    ? {
        kind: 'verify_approved',
        title: `${VERIFY_LABEL[which]}已通过`,
        body: `您提交的${VERIFY_LABEL[which]}已审核通过。`,
        target: { window: 'realNameAuth', params: {} },
      }
    : {
        kind: 'verify_refused',
        title: `${VERIFY_LABEL[which]}未通过`,
        body: `您提交的${VERIFY_LABEL[which]}未通过审核，原因：${decision.reason}。请修改后重新提交。`,
        target: { window: 'realNameAuth', params: {} },
      };
