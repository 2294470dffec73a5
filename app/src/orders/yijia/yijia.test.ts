/*
 * Checks the price offer window through its model from `createYijia`, with the listing, the
 * server's replies and the confirm buttons scripted on a fake platform. `setup` loads the listing,
 * and each test then types an offer or answers the seller's counter and reads the requests, toasts
 * and windows that follow. A negotiation arrives inside the listing's data as `offer`, and later
 * replies from the server replace it in `state.offer`. Fake timers let the delayed closing be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { MONEY_FORMAT_MESSAGE } from '@/core/moneyText';
import { CLOSE_AFTER_MS, createYijia } from './yijia';

/**
 * `extra` is merged into the listing's data, which is how a test adds an `offer` or a malformed
 * one.
 */
async function setup(extra: Record<string, unknown> = {}) {
  const { platform, record, script } = createFakePlatform({ prefs: { token: 't' } });
  const ctx = createFakeContext(platform, { name: 'yijia', params: { id: 7, type: 4 } });
  script.reply('publics/getGoodsDetailsById', {
    status: 200,
    msg: 'ok',
    data: { title: '建筑资质', type_text: '资质转让', price: '5000.00', ...extra },
  });
  const model = createYijia(ctx);
  await model.open();
  return { model, record, script };
}

describe('yijia', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the listing and sends the offer exactly as typed; the server’s message is toasted and the window closes a second later', async () => {
    const { model, record, script } = await setup();
    // The comparison is exact: `dataInfo` holds these three fields and nothing more.
    expect(model.state.dataInfo).toEqual({ title: '建筑资质', type_text: '资质转让', price: '5000.00' });
    model.state.newMoney = '4500.5';
    script.reply('publics/goodsEditPriceSubmit', { status: 200, msg: '任意的成功文字', data: null });
    await model.submitYj();
    // The window is still open after a successful submit until the delay ends, so a second tap is
    // possible. It must not send the offer twice, and the request list below holds just one
    // submit.
    await model.submitYj();
    expect(record.requests.map((r) => [r.endpoint, r.data])).toEqual([
      ['publics/getGoodsDetailsById', { type: 4, goods_id: 7 }],
      ['publics/goodsEditPriceSubmit', { type: 4, price: '4500.5', goods_id: 7 }],
    ]);
    expect(record.toasts.map((t) => t.message)).toEqual(['任意的成功文字']);
    // Fake time has not moved since the submit, so one millisecond short of the delay must still
    // find the window open, and the next one closes it.
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_MS - 1);
    expect(record.windows.filter((w) => w.op === 'closeCurrent')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(record.windows.filter((w) => w.op === 'closeCurrent')).toHaveLength(1);
  });

  it('an empty offer is sent unchanged; the refusal keeps the window and the field', async () => {
    const { model, record, script } = await setup();
    script.reply('publics/goodsEditPriceSubmit', { status: 400, msg: '请输入正确的出价', data: null });
    await model.submitYj();
    // Runs well past the one-second delay, so a close scheduled despite the refusal would show up.
    await vi.advanceTimersByTimeAsync(2000);
    // The client does not judge an empty field; it goes out as '' and the server's message answers
    // it.
    expect(record.requests[1].data).toEqual({ type: 4, price: '', goods_id: 7 });
    expect(record.windows.filter((w) => w.op === 'closeCurrent')).toEqual([]);
  });

  it('a text that is no amount is refused with a message and not sent', async () => {
    const { model, record } = await setup();
    model.state.newMoney = '4500万';
    await model.submitYj();
    expect(record.toasts.map((t) => t.message)).toEqual([MONEY_FORMAT_MESSAGE]);
    // The one request is the listing loaded by `open`; the offer was stopped before sending.
    expect(record.requests).toHaveLength(1);
  });

  it.each([
    ['cancelled', 0, false],
    ['confirmed', 1, true],
  ])('an offer under a tenth of the price asks first: %s', async (_case, button, sent) => {
    const { model, record, script } = await setup();
    // A tenth of 5000.00 is 500, so 499.99 falls just below the limit and triggers the question.
    model.state.newMoney = '499.99';
    // The value is the index into the buttons: 0 is 取消 and sends nothing, 1 is 确定 and sends the
    // offer.
    script.confirm(button);
    script.reply('publics/goodsEditPriceSubmit', { status: 200, msg: 'ok', data: null });
    await model.submitYj();
    expect(record.confirms.map((c) => [c.title, c.message, c.buttons])).toEqual([
      ['提示', '出价¥499.99不到原价¥5000.00的十分之一，确定提交吗?', ['取消', '确定']],
    ]);
    expect(record.requests.some((r) => r.endpoint === 'publics/goodsEditPriceSubmit')).toBe(sent);
  });

  it('a tenth of the price or more is sent without a question', async () => {
    const { model, record, script } = await setup();
    // Exactly a tenth of 5000.00. The limit itself passes without a question, so the comparison
    // has to stay strict.
    model.state.newMoney = '500';
    script.reply('publics/goodsEditPriceSubmit', { status: 200, msg: 'ok', data: null });
    await model.submitYj();
    expect(record.confirms).toEqual([]);
    expect(record.requests[1].data).toMatchObject({ price: '500' });
  });

  describe('with the seller’s counter open', () => {
    // The buyer offered 4500.00 and the seller countered with 4800.00, which is now the offer's
    // `price`. `actions` lists the answers open to the buyer, and `rev` is sent back with his
    // reply.
    const countered = {
      id: 3,
      goods_id: 7,
      type: 4,
      price: '4800.00',
      old_price: '5000.00',
      status: 4,
      status_text: '卖家还价',
      rev: 2,
      actions: ['accept', 'reject', 'counter'],
      expire_time: '2026-12-27 10:00:00',
      thread: [
        { party: 'buyer', action: 'offer', text: '买家出价', price: '4500.00', note: '', time: '2026-12-24 09:00:00' },
        {
          party: 'seller',
          action: 'counter',
          text: '卖家还价',
          price: '4800.00',
          note: '',
          time: '2026-12-25 10:00:00',
        },
      ],
    };

    it('shows it with his answers; accepting asks first, shows the answer the server gives, and 立即购买 opens its order', async () => {
      const { model, record, script } = await setup({ offer: countered });
      expect(model.state.offer).toMatchObject({ id: 3, status: 4 });
      expect(model.offerActions()).toEqual(['accept', 'reject', 'counter']);
      // Still countered: nothing to buy yet.
      expect(model.canBuy(model.state.offer!)).toBe(false);
      // Must do nothing while the offer is still countered; the list of opened windows at the end
      // has a single entry, from the later call.
      model.buy(model.state.offer!);
      script.confirm(1);
      // The server answers with the whole offer in its new state, and that replaces the one shown.
      // The empty `actions` is what takes the buttons away.
      script.reply('publics/goodsEditPriceReply', {
        status: 200,
        msg: '已接受还价',
        data: { ...countered, status: 2, status_text: '通过', rev: 3, actions: [], expire_time: '' },
      });
      await model.replyBtn(model.state.offer!, 2);
      expect(record.confirms[0]).toMatchObject({ message: '确定接受卖家还价¥4800.00吗?' });
      // `rev` is 2, the revision the buyer was looking at when he accepted, not the 3 that comes
      // back in the answer.
      expect(record.requests.at(-1)).toMatchObject({
        endpoint: 'publics/goodsEditPriceReply',
        data: { id: 3, status: 2, rev: 2 },
      });
      expect(model.state.offer).toMatchObject({ status: 2, status_text: '通过' });
      expect(model.offerActions()).toEqual([]);
      expect(model.canBuy(model.state.offer!)).toBe(true);
      model.buy(model.state.offer!);
      // The order is opened by the listing's id, 7, and not by the offer's id, 3.
      expect(record.opened).toEqual([{ name: 'orderDetails', params: { type: 4, id: 7 } }]);
    });

    it('a counter of his goes through the form and replaces the one shown; without an open one there is none', async () => {
      const { model, script } = await setup({ offer: countered });
      model.counterBtn(model.state.offer!);
      model.counter.price = '4600';
      script.reply('publics/goodsEditPriceCounter', {
        status: 200,
        msg: '还价已发送，请等待对方回复',
        data: { ...countered, status: 1, status_text: '待审核', price: '4600.00', rev: 3, actions: [] },
      });
      await model.submitCounter();
      // The price shown is the server's '4600.00' rather than the typed '4600', so the offer was
      // taken from the answer. The form closes as well, and no actions are left while the seller
      // has to reply.
      expect([model.counter.show, model.state.offer?.price, model.offerActions()]).toEqual([false, '4600.00', []]);
      // A summary with no negotiation, or a malformed one, shows none.
      for (const offer of [undefined, 'x']) expect((await setup({ offer })).model.state.offer).toBeNull();
    });
  });
});
