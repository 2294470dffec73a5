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
const room = (role: 'buyer' | 'seller', status = 3) => ({
  order: order(status),
  role,
  escrow_text: '平台托管中',
  escrow_money: '1020.00',
  inspect_until: '',
  steps: [step(1, 'confirmed'), step(2, 'done'), step(3, 'waiting'), step(4, 'waiting')],
  timeline: [{ time: '2026-12-22 16:00:00', text: '买方下单' }],
});
const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data });

async function setup(params: PageParams, answers: [string, unknown][]) {
  const { platform, record, script } = createFakePlatform({ prefs: { token: 't' } });
  for (const [endpoint, body] of answers) script.reply(endpoint, body);
  const model = createOrderDetails(createFakeContext(platform, { name: 'orderDetails', params }));
  await model.open();
  return { model: model.handover, details: model, record, script };
}

const endpoints = (record: { requests: { endpoint: string }[] }) => record.requests.map((r) => r.endpoint);

describe('the deal room of the order screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is asked for only once the order is paid in full', async () => {
    for (const [status, asked] of [
      [1, false],
      [2, false],
      [3, true],
      [4, true],
    ] as const) {
      const { record } = await setup({ type: 1, id: 7 }, [
        ['publics/createOrder', ok({ order: order(status) })],
        ['user/getOrderHandover', ok(room('buyer', status))],
      ]);
      expect(endpoints(record).includes('user/getOrderHandover'), `status ${status}`).toBe(asked);
    }
  });

  it('lets the seller report only the first waiting step, with note and pictures in one upload', async () => {
    const { model, details, record, script } = await setup({ type: 1, id: 7, sale: 1 }, [
      ['user/getOrderHandover', ok(room('seller'))],
    ]);
    expect(record.requests[0]!.data).toEqual({ goods_id: 7 });
    expect(details.state.orderInfo.id).toBe(31);
    expect(model.reportable.value?.position).toBe(3);
    expect(model.steps.value.some((s) => model.canConfirm(s))).toBe(false);
    script.actionSheet(1);
    script.pick('/local/a.jpg');
    await model.addPicture();
    model.state.note = ' 已提交商标局 ';
    script.reply('user/handoverStepDone', ok(null, '已提交，等待买方确认'));
    script.reply('user/getOrderHandover', ok(room('seller')));
    await model.report();
    const upload = record.requests.find((r) => r.endpoint === 'user/handoverStepDone')!;
    expect(upload.data).toEqual({ order_id: 31, step: 3, note: '已提交商标局' });
    expect(upload.files).toEqual({ 'pic[]': ['/local/a.jpg'] });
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
    script.confirm(0);
    await model.confirm(model.steps.value[1]!);
    expect(endpoints(record)).not.toContain('user/handoverStepConfirm');
    script.confirm(1);
    script.reply('user/handoverStepConfirm', ok(null, '已确认'));
    await model.confirm(model.steps.value[1]!);
    const sent = record.requests.find((r) => r.endpoint === 'user/handoverStepConfirm')!;
    expect(sent.data).toEqual({ order_id: 31, step: 2 });
    expect(record.confirms[0]!.message).toMatch(/全部确认后款项将结算给卖方/);
  });
});
