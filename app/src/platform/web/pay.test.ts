/*
 * Drives the browser payment client against a scripted sandbox, so neither a network nor a real
 * cashier sheet takes part. A fake fetch answers by step and records each call, and a fake payer
 * either confirms or cancels; client() wires both into createWebPay. The tests then compare what
 * the WeChat and Alipay calls return, which steps reached the sandbox and in what order, and what
 * the cashier was given to show.
 */
import { describe, expect, it, vi } from 'vitest';
import { AlipayResult, type WechatPayRequest } from '../pay';
import type { CashierOutcome, PresentCashier } from './cashierSheet';
import { createWebPay } from './pay';

const WECHAT: WechatPayRequest = {
  appid: 'wx0000sandbox0000',
  partnerid: '1900000000',
  prepayid: 'wx2026122400000012345678',
  package: 'Sign=WXPay',
  noncestr: 'abc',
  timestamp: '1766534400',
  sign: 'SIGNED',
};
/**
 * The percent escapes matter: decoding or re-encoding on the way would turn `%3D` into `=` or
 * `%253D`, and the comparison of the bodies would fail.
 */
const ORDER_TEXT = 'app_id=2021&biz_content=%7B%7D&sign=xyz%3D';
/**
 * `created` is the one status for which the client presents the cashier; the table below overrides
 * it with `paid` or `cancelled` to end a payment before the payer sees anything.
 */
const VIEW = { channel: 'alipay', payee: 'Velmora企服', amount: '¥12.00', subject: '商标转让', status: 'created' };

type Step = 'cashier' | 'confirm' | 'cancel';
type Reply = { status: number; body?: unknown } | 'network-down';

/** A sandbox behind a fake fetch: answers per step, and every call it received. */
function sandbox(replies: Partial<Record<Step, Reply>>) {
  const calls: { step: string; body: unknown }[] = [];
  const fetch = vi.fn(async (url: string | URL, init?: RequestInit) => {
    const step = String(url).replace('http://host/sandbox/pay/', '') as Step;
    calls.push({ step, body: JSON.parse(String(init?.body)) });
    // An unscripted step gets 200 with an empty object. That is enough for `cancel`, whose answer
    // is not read, but an unscripted `confirm` would count as failed, since its result is not
    // `paid`.
    const reply = replies[step] ?? { status: 200, body: {} };
    // Rejects the way fetch does when no connection is made; a scripted 400 or 500 resolves
    // instead and is turned down by the client's check of `response.ok`.
    if (reply === 'network-down') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

/** A payer who taps the given button; "confirm" waits for the sandbox's answer, as the sheet does. */
const payer = (tap: 'confirm' | 'cancel') => {
  const shown: unknown[] = [];
  const present: PresentCashier = async (view, confirm): Promise<CashierOutcome> => {
    shown.push(view);
    // Calling confirm() is what sends the confirm step, so a cancelling payer causes none; the
    // `cancel` call comes from the client once it has this outcome.
    return tap === 'confirm' ? confirm() : 'cancelled';
  };
  return { present, shown };
};

const client = (replies: Partial<Record<Step, Reply>>, tap: 'confirm' | 'cancel') => {
  const world = sandbox(replies);
  const person = payer(tap);
  const pay = createWebPay({
    cashierUrl: () => 'http://host/sandbox/pay/',
    fetch: world.fetch,
    present: person.present,
  });
  return { pay, ...world, shown: person.shown };
};

const ok = (body: unknown) => ({ status: 200, body });

describe('web payment clients against the payment sandbox', () => {
  it('hands the seven WeChat values over unchanged and shows what the sandbox answers', async () => {
    const { pay, calls, shown } = client({ cashier: ok(VIEW), confirm: ok({ result: 'paid' }) }, 'confirm');
    expect(await pay.wechat(WECHAT)).toBe(true);
    expect(calls).toEqual([
      { step: 'cashier', body: { channel: 'wechat', request: WECHAT } },
      { step: 'confirm', body: { channel: 'wechat', request: WECHAT } },
    ]);
    expect(shown).toEqual([VIEW]);
  });

  it('hands the Alipay order text over as it came', async () => {
    const { pay, calls } = client({ cashier: ok(VIEW), confirm: ok({ result: 'paid' }) }, 'confirm');
    await pay.alipay(ORDER_TEXT);
    expect(calls.map((c) => c.body)).toEqual([
      { channel: 'alipay', orderInfo: ORDER_TEXT },
      { channel: 'alipay', orderInfo: ORDER_TEXT },
    ]);
  });

  // prettier-ignore
  it.each([
    ['paid',                { cashier: ok(VIEW), confirm: ok({ result: 'paid' }) },   'confirm', true,  AlipayResult.paid,      ['cashier', 'confirm']],
    ['cancelled',           { cashier: ok(VIEW) },                                    'cancel',  false, AlipayResult.cancelled, ['cashier', 'cancel']],
    ['refused at notify',   { cashier: ok(VIEW), confirm: ok({ result: 'failed' }) }, 'confirm', false, AlipayResult.failed,    ['cashier', 'confirm']],
    ['already paid',        { cashier: ok({ ...VIEW, status: 'paid' }) },             'confirm', true,  AlipayResult.paid,      ['cashier']],
    ['closed before',       { cashier: ok({ ...VIEW, status: 'cancelled' }) },        'confirm', false, AlipayResult.failed,    ['cashier']],
    ['refused request',     { cashier: { status: 400, body: { error: '签名错误' } } }, 'confirm', false, AlipayResult.failed,    ['cashier']],
    ['sandbox unreachable', { cashier: 'network-down' },                              'confirm', false, AlipayResult.failed,    ['cashier']],
    ['lost during confirm', { cashier: ok(VIEW), confirm: 'network-down' },           'confirm', false, AlipayResult.failed,    ['cashier', 'confirm']],
    ['confirm answers 500', { cashier: ok(VIEW), confirm: { status: 500 } },          'confirm', false, AlipayResult.failed,    ['cashier', 'confirm']],
  ] as const)('%s: the WeChat flag and the Alipay code', async (_name, replies, tap, wechat, alipay, steps) => {
    const silence = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = client(replies, tap);
    // WeChat's answer is a plain flag, so cancelled and failed both come out as false here; the
    // recorded steps and the Alipay code below tell them apart.
    expect(await first.pay.wechat(WECHAT)).toBe(wechat);
    expect(first.calls.map((c) => c.step)).toEqual(steps);
    const second = client(replies, tap);
    expect(await second.pay.alipay(ORDER_TEXT)).toBe(alipay);
    silence.mockRestore();
  });

  it('never reports a cancelled payment as anything but cancelled, even when telling the sandbox fails', async () => {
    const { pay } = client({ cashier: ok(VIEW), cancel: 'network-down' }, 'cancel');
    // The client swallows the rejected `cancel` call and returns the payer's outcome; if the
    // rejection passed through, this await would throw instead of giving a code.
    expect(await pay.alipay(ORDER_TEXT)).toBe(AlipayResult.cancelled);
  });
});
