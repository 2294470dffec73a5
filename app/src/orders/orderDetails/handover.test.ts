/*
 * Plays buyer and seller in the deal room, opened through the whole order screen so that loading
 * and reloading are covered too. A buyer's opening by listing goes through `publics/createOrder`
 * and then `user/getOrderHandover`; opening as the seller or by order id needs only the second.
 * The scripted room has one confirmed step, one done and two waiting, which gives each role
 * something to act on. Nothing on this server moves by itself: a step or dispute changes only when
 * a test scripts another room and the screen loads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import type { PageParams } from '@/platform/windows';
import { createOrderDetails } from './orderDetails';

const order = (status: number) => ({ id: 31, number: '20261222160000123456', status, type: 1, goods_id: 7 });
const step = (position: number, state: string) => ({
  position,
  title: `步骤${position}`,
  party: '卖方',
  state,
  state_text: '',
  note: '',
  pictures: [],
  done_time: '',
  confirmed_time: '',
});
/**
 * Only `state` varies: the model compares it with 'open' and treats any other value as a dispute
 * no longer running.
 */
const dispute = (state: string) => ({
  state,
  state_text: '平台处理中',
  step_title: '',
  reason: '资产与描述不符',
  opened_time: '2026-12-22 16:00:00',
  messages: [{ author: 'buyer', author_text: '买方', text: '不符', pictures: [], time: '2026-12-22 16:00:00' }],
  refund_money: '',
  seller_money: '',
  decision: '',
});
/**
 * `extra` is spread after the defaults, so a test can override them, but before `steps` and
 * `timeline`, which therefore stay the same in every room.
 */
const room = (role: 'buyer' | 'seller', status = 3, extra: Record<string, unknown> = {}) => ({
  order: order(status),
  role,
  escrow_text: '平台托管中',
  escrow_money: '1020.00',
  dispute: null,
  dispute_reasons: ['卖方未按约定办理交接', '资产与描述不符'],
  can_dispute: role === 'buyer',
  can_cancel: false,
  inspect_until: '',
  ...extra,
  steps: [step(1, 'confirmed'), step(2, 'done'), step(3, 'waiting'), step(4, 'waiting')],
  timeline: [{ time: '2026-12-22 16:00:00', text: '买方下单' }],
});
const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data });

async function setup(params: PageParams, answers: [string, unknown][]) {
  const { platform, record, script } = createFakePlatform({ prefs: { token: 't' } });
  // Replies have to be in place before `open`, which already sends the first requests.
  for (const [endpoint, body] of answers) script.reply(endpoint, body);
  const model = createOrderDetails(createFakeContext(platform, { name: 'orderDetails', params }));
  await model.open();
  return { model: model.handover, details: model, record, script };
}

const endpoints = (record: { requests: { endpoint: string }[] }) => record.requests.map((r) => r.endpoint);

describe('the deal room of the order screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is asked for only once the order is paid in full; the header says where the order stands', async () => {
    for (const [status, asked, head] of [
      [1, false, '等待付款'],
      [2, false, '已预定，等待付清尾款'],
      [3, true, '交接中'],
      [4, true, '已完成'],
    ] as const) {
      // The room is scripted for every state, even where it must not be fetched, so a missing
      // request is the screen's own decision.
      const { record, details } = await setup({ type: 1, id: 7 }, [
        ['publics/createOrder', ok({ order: order(status) })],
        ['user/getOrderHandover', ok(room('buyer', status))],
      ]);
      expect(endpoints(record).includes('user/getOrderHandover'), `status ${status}`).toBe(asked);
      expect(details.headText.value).toBe(head);
    }
  });

  it('lets the seller report only the first waiting step, with note and pictures in one upload', async () => {
    const { model, details, record, script } = await setup({ type: 1, id: 7, sale: 1 }, [
      ['user/getOrderHandover', ok(room('seller'))],
    ]);
    // With `sale` the room is looked up by listing, and no order is placed on the way.
    expect(record.requests[0]!.data).toEqual({ goods_id: 7 });
    // The seller opened the screen without an order id; 31 is taken from the room's answer.
    expect(details.state.orderInfo.id).toBe(31);
    // Steps 3 and 4 both wait, and only the earlier one may be reported, which keeps the hand-over
    // in sequence.
    expect(model.reportable.value?.position).toBe(3);
    // Step 2 is done and could be confirmed, but only by the buyer.
    expect(model.steps.value.some((s) => model.canConfirm(s))).toBe(false);
    script.actionSheet(1);
    script.pick('/local/a.jpg');
    await model.addPicture();
    model.state.note = ' 已提交商标局 ';
    script.reply('user/handoverStepDone', ok(null, '已提交，等待买方确认'));
    // A successful report announces a change of the order, and the screen answers it by loading
    // the room again, so a second room is kept ready.
    script.reply('user/getOrderHandover', ok(room('seller')));
    await model.report();
    const upload = record.requests.find((r) => r.endpoint === 'user/handoverStepDone')!;
    // `step` is the position, counted from 1, not the index in the array, and the note has lost
    // its outer spaces.
    expect(upload.data).toEqual({ order_id: 31, step: 3, note: '已提交商标局' });
    expect(upload.files).toEqual({ 'pic[]': ['/local/a.jpg'] });
    // Note and pictures are cleared only after a 200, so a refused report can be sent again as
    // written.
    expect([model.state.note, model.state.pictures]).toEqual(['', []]);
    model.viewPicture('http://127.0.0.1/uploads/p.jpg');
    expect(record.viewedImages).toEqual(['http://127.0.0.1/uploads/p.jpg']);
  });

  it('lets the buyer confirm a reported step after saying what confirming means, and not otherwise', async () => {
    const { model, record, script } = await setup({ type: 1, id: 7 }, [
      ['publics/createOrder', ok({ order: order(3) })],
      ['user/getOrderHandover', ok(room('buyer'))],
    ]);
    expect(model.reportable.value).toBeUndefined();
    expect(model.steps.value.filter((s) => model.canConfirm(s)).map((s) => s.position)).toEqual([2]);
    // Here 0 is 取消 and 1 is 确认, the reverse of the cancel dialog in the order list, where 0 goes
    // ahead.
    script.confirm(0);
    await model.confirm(model.steps.value[1]!);
    expect(endpoints(record)).not.toContain('user/handoverStepConfirm');
    script.confirm(1);
    script.reply('user/handoverStepConfirm', ok(null, '已确认'));
    // This second try can run because the guard against double taps is released in a `finally`,
    // also when the first one backed out.
    await model.confirm(model.steps.value[1]!);
    const sent = record.requests.find((r) => r.endpoint === 'user/handoverStepConfirm')!;
    expect(sent.data).toEqual({ order_id: 31, step: 2 });
    expect(record.confirms[0]!.message).toMatch(/全部确认后款项将结算给卖方/);
  });

  it('opens a dispute on a step with a reason, words and pictures; confirming stops while it is open', async () => {
    const { model, record, script } = await setup({ type: 1, id: 7 }, [
      ['publics/createOrder', ok({ order: order(3) })],
      ['user/getOrderHandover', ok(room('buyer'))],
    ]);
    const done = model.steps.value[1]!;
    // Step 1 is confirmed and so past disputing; a step still waiting can be disputed just like
    // one reported done.
    expect(model.steps.value.filter((s) => model.canDisputeStep(s)).map((s) => s.position)).toEqual([2, 3, 4]);
    model.startDispute(done);
    // A fresh draft has reason 0, meaning none chosen, so this stops at the toast before anything
    // is uploaded and the draft stays open.
    await model.submitDispute();
    expect(record.toasts.map((t) => t.message)).toContain('请选择纠纷原因');
    // Reasons count from 1, because 0 stands for no choice: 2 is the second entry of
    // `dispute_reasons`.
    model.state.disputing!.reason = 2;
    model.state.disputing!.text = ' 商标证书与描述不符 ';
    script.actionSheet(1);
    script.pick('/local/b.jpg');
    await model.addDraftPicture(model.state.disputing!);
    script.reply('user/openOrderDispute', ok(null, '已提交，平台将介入处理，款项已冻结'));
    // The reload after the dispute takes the buyer's whole way again, so both the order and the
    // new room must be scripted before submitting.
    script.reply('publics/createOrder', ok({ order: order(3) }));
    script.reply('user/getOrderHandover', ok(room('buyer', 3, { dispute: dispute('open'), can_dispute: false })));
    await model.submitDispute();
    const sent = record.requests.find((r) => r.endpoint === 'user/openOrderDispute')!;
    expect(sent.data).toEqual({ order_id: 31, step: 2, reason: 2, text: '商标证书与描述不符' });
    expect(sent.files).toEqual({ 'pic[]': ['/local/b.jpg'] });
    expect(model.state.disputing).toBeNull();
    // `submitDispute` announces the change without waiting for the reload, so the new room is
    // there only after the pending timers have run.
    await vi.runAllTimersAsync();
    expect(model.disputeOpen.value).toBe(true);
    // Step 2 is still done in the new room. Confirming it is stopped by the open dispute, and
    // disputing it by `can_dispute` being false.
    expect(model.steps.value.some((s) => model.canConfirm(s) || model.canDisputeStep(s))).toBe(false);

    model.state.reply.text = '补充：注册证照片';
    script.reply('user/orderDisputeMessage', ok(null, '已发送'));
    await model.sendMessage();
    expect(record.requests.find((r) => r.endpoint === 'user/orderDisputeMessage')!.data).toEqual({
      order_id: 31,
      text: '补充：注册证照片',
    });
    // The draft is replaced by an empty one after the 200, ready for the next message.
    expect(model.state.reply.text).toBe('');
  });

  it('cancels a paid order before the first step only after saying the money goes back, then closes', async () => {
    const { model, record, script } = await setup({ type: 1, id: 7 }, [
      ['publics/createOrder', ok({ order: order(3) })],
      ['user/getOrderHandover', ok(room('buyer', 3, { can_cancel: true }))],
    ]);
    script.confirm(0);
    await model.cancel();
    expect(endpoints(record)).not.toContain('user/cancelOrder');
    // The amount is the room's `escrow_money`, quoted in the dialog before anything is sent.
    expect(record.confirms[0]!.message).toMatch(/¥1020.00将原路退回/);
    script.confirm(1);
    script.reply('user/cancelOrder', ok(null, '订单已取消'));
    await model.cancel();
    expect(record.requests.find((r) => r.endpoint === 'user/cancelOrder')!.data).toEqual({ order_id: 31 });
    // The window closes only once the server has answered 200; backing out or a refusal leaves the
    // order on screen.
    expect(record.windows).toContainEqual({ op: 'closeCurrent' });
  });

  it('opens one order by its id, as a notice does, also once closed with a refund', async () => {
    const { details, record } = await setup({ type: 3, id: 7, order: 31 }, [
      ['user/getOrderHandover', ok(room('buyer', 0, { escrow_text: '已退款给买方', dispute: dispute('refunded') }))],
    ]);
    // With an order id the screen skips `publics/createOrder`, so looking at a closed order cannot
    // place a new one for the same listing.
    expect(endpoints(record)).toEqual(['user/getOrderHandover']);
    expect(record.requests[0]!.data).toEqual({ order_id: 31 });
    // No order was fetched separately: the state shown comes from the order inside the room.
    expect(details.state.orderInfo.status).toBe(0);
    expect(details.headText.value).toBe('订单已关闭');
  });
});
