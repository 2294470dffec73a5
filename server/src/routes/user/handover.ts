import type { HandoverAnswer } from '@contract/handover';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';

export const handoverRoutes = [
  /**
   * The deal room of an order, for its buyer and its seller: steps, money held, timeline. By
   * `order_id`, or for the seller by `goods_id`, his listing's paid order.
   */
  route('user/getOrderHandover', { auth: true }, (ctx) => {
    const data: HandoverAnswer = ctx.services.handover.view(ctx.user.id, {
      orderId: ctx.params.int('order_id'),
      listingId: ctx.params.int('goods_id'),
    });
    return ok(data);
  }),

  /** The seller reports a step done: a multipart form with `note` and the evidence pictures `pic[]`. */
  route('user/handoverStepDone', { auth: true }, (ctx) => {
    const files = ctx.filesOf('pic[]');
    const { disputed } = ctx.services.handover.markDone(ctx.user.id, {
      orderId: ctx.params.int('order_id'),
      position: ctx.params.int('step'),
      note: ctx.params.text('note', { multiline: true }),
      pictureCount: files.length,
      store: () => files.map((file) => ctx.saveImage(file)),
    });
    return ok(null, disputed ? '已提交，纠纷处理中，待平台裁决' : '已提交，等待买方确认');
  }),

  /**
   * The buyer asks the platform to step in, on a step (`step`) or the whole order: `reason` (its
   * position in dispute_reasons, from 1), `text` and pictures `pic[]` in a multipart form.
   */
  route('user/openOrderDispute', { auth: true }, (ctx) => {
    const files = ctx.filesOf('pic[]');
    ctx.services.dealRoom.disputes.open(ctx.user.id, {
      orderId: ctx.params.int('order_id'),
      position: ctx.params.int('step'),
      reason: ctx.params.int('reason'),
      text: ctx.params.text('text', { multiline: true }),
      pictureCount: files.length,
      store: () => files.map((file) => ctx.saveImage(file)),
    });
    return ok(null, '已提交，平台将介入处理，款项已冻结');
  }),

  /** Buyer or seller adds words and pictures to the order's open dispute. */
  route('user/orderDisputeMessage', { auth: true }, (ctx) => {
    const files = ctx.filesOf('pic[]');
    ctx.services.dealRoom.disputes.message(ctx.user.id, {
      orderId: ctx.params.int('order_id'),
      text: ctx.params.text('text', { multiline: true }),
      pictureCount: files.length,
      store: () => files.map((file) => ctx.saveImage(file)),
    });
    return ok(null, '已发送');
  }),

  /** The buyer confirms a step; the last confirmation completes the order. */
  route('user/handoverStepConfirm', { auth: true }, (ctx) => {
    const completed = ctx.services.handover.confirm(ctx.user.id, {
      orderId: ctx.params.int('order_id'),
      position: ctx.params.int('step'),
    });
    return ok(null, completed ? '交接完成，款项已结算给卖方' : '已确认');
  }),
];
