import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { presentCashier } from './cashierSheet';
import { dismissTopDialog } from './dialogStack';

const VIEW = {
  channel: 'alipay',
  payee: '<img src=x onerror=alert(1)>',
  amount: '¥980.50',
  subject: '网店交易',
} as const;

const sheet = () => document.querySelector<HTMLElement>('[data-cashier]');
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[data-cashier] button')].find((b) =>
    b.textContent?.includes(text),
  )!;
const settle = async () => {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

// A closed sheet unmounts once its slide-out is over: wait for it, so it never unmounts after this file's
// page is gone (on a busy machine the file can end before the delay does).
afterEach(async () => {
  await vi.waitFor(() => expect(document.body.childElementCount).toBe(0), { timeout: 10_000 });
});

describe('the cashier sheet', () => {
  it('shows the payment as text, 确认支付 above 取消, and confirms once however often it is tapped', async () => {
    let confirmations = 0;
    let answer!: (result: 'paid') => void;
    const outcome = presentCashier(VIEW, () => {
      confirmations += 1;
      return new Promise((resolve) => (answer = resolve));
    });
    await settle();
    expect(sheet()?.textContent).toContain('¥980.50');
    expect(sheet()?.textContent).toContain(VIEW.payee);
    expect(sheet()?.querySelector('img')).toBeNull();
    expect([...sheet()!.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['确认支付', '取消']);

    button('确认支付').click();
    button('确认支付').click();
    await settle();
    expect(dismissTopDialog()).toBe(true); // the back key while paying changes nothing
    await settle();
    expect(confirmations).toBe(1);
    answer('paid');
    expect(await outcome).toBe('paid');
    expect(dismissTopDialog()).toBe(false); // nothing left for the back key
  });

  it.each([
    ['取消', () => button('取消').click()],
    ['the back key', () => dismissTopDialog()],
  ])('%s cancels without confirming', async (_name, act) => {
    let confirmations = 0;
    const outcome = presentCashier(VIEW, async () => {
      confirmations += 1;
      return 'paid';
    });
    await settle();
    act();
    expect(await outcome).toBe('cancelled');
    expect(confirmations).toBe(0);
  });
});
