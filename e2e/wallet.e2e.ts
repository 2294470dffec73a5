/*
 * Drives the wallet screens in a real page: one test withdraws money as the demo seller, the other
 * binds a card, runs into the password lock and unbinds the card as the demo buyer. Screens are
 * entered from the mine tab, and the helpers take the window's locator so that lookups stay inside
 * that window. Popups and toasts are looked up on the page instead. Amounts are compared exactly,
 * so both tests depend on the balances the demo accounts start with.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E } from './harness';
import { DEMO, loginWithPassword, showMineTab } from './lib/account';
import { dialog, dialogButton, toast, waitForWindow } from './lib/windows';

const e2e = setupE2E();

/**
 * An unset or empty variable falls back to the literal; the value has to be the payment password
 * of both demo accounts.
 */
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD || '135790';
/**
 * Passes the Luhn check: its digits sum to 80, while the same number ending in 7 sums to 79.
 */
const CARD = '6222021234567890128';

async function openFromMine(page: Page, entry: string, window: string): Promise<Locator> {
  const mine = await showMineTab(page);
  await mine.locator(`[data-test="${entry}"]`).tap();
  return waitForWindow(page, window);
}

/** Types on the payment-password popup's number keyboard. */
async function typePayPassword(page: Page, digits: string): Promise<void> {
  const keys = page.locator('.pay-popup .van-number-keyboard');
  await keys.waitFor();
  // The anchors make the key's whole text equal the digit, and the taps run one after another to
  // keep the order.
  for (const digit of digits) await keys.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
}

/**
 * Confirms the picker without scrolling, which takes the preselected option, and returns the text
 * the field then shows. Waiting for the picker to hide keeps it from covering the next tap.
 */
async function chooseFirstCard(win: Locator, page: Page): Promise<string> {
  await win.locator('[data-test="bank"]').tap();
  const picker = page.locator('.van-popup:visible .van-picker');
  await picker.waitFor();
  await picker.locator('.van-picker__confirm').tap();
  await picker.waitFor({ state: 'hidden' });
  return win.locator('[data-test="bank"] input').inputValue();
}

/**
 * Needs a card already chosen. It returns once the popup closes, which happens for a refused
 * password too, so callers must check the toast or the balance for the outcome.
 */
async function withdraw(page: Page, win: Locator, price: string, password: string): Promise<void> {
  await win.locator('[data-test="price"] input').fill(price);
  await win.locator('[data-test="sure"]').tap();
  await typePayPassword(page, password);
  await page.locator('.pay-popup').waitFor({ state: 'hidden' });
}

/** Waits until no toast is on screen, so screenshots show the screen itself. */
const noToast = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);

/**
 * Goes through the mine tab on every call, so polling it also brings that tab up again each time.
 */
const mineBalance = async (page: Page) =>
  ((await (await showMineTab(page)).locator('[data-test="balance"]').textContent()) ?? '').trim();

describe('wallet', () => {
  it('a seller withdraws with the payment password: a wrong one is refused, the right one lowers the balance and adds a bill', async () => {
    const { page } = await e2e.openApp();
    await loginWithPassword(page, DEMO.seller.phone);
    expect(await mineBalance(page)).toBe('12860.50（凍结2000.00）');

    const win = await openFromMine(page, 'withdrawal', 'withdrawal');
    await expect.poll(() => win.locator('[data-test="money"]').textContent()).toBe('￥12860.50');
    expect(await chooseFirstCard(win, page)).toMatch(/^中国工商银行\(尾号\d{4}\)$/);
    await win.locator('[data-test="price"] input').fill('100');
    await screenshot(page, 'withdrawal-card-chosen');

    await win.locator('[data-test="sure"]').tap();
    // Two of the six digits, so the screenshot catches a half-filled popup; the four zeros below
    // complete the wrong password 120000.
    await typePayPassword(page, '12');
    await screenshot(page, 'withdrawal-password-popup');
    await typePayPassword(page, '0000');
    await toast(page, '支付密码错误，还可尝试4次').waitFor();
    await page.locator('.pay-popup').waitFor({ state: 'hidden' });
    // the popup starts empty again
    await win.locator('[data-test="sure"]').tap();
    expect(await page.locator('.pay-popup .van-password-input__item i:visible').count()).toBe(0);
    // `withdraw` taps the button itself, so the popup has to be closed first.
    await page.locator('.pay-popup__close').tap();

    await withdraw(page, win, '100', PAY_PASSWORD);
    await toast(page, '提现申请已提交').waitFor();
    await expect.poll(() => win.locator('[data-test="money"]').textContent()).toBe('￥12760.50');
    expect(await win.locator('[data-test="price"] input').inputValue()).toBe('100');
    await win.locator('[data-test="back"]').tap();
    // the mine tab shows the new balance (and the amount now frozen) at once, without a reload
    await expect.poll(() => mineBalance(page)).toBe('12760.50（凍结2100.00）');
    await screenshot(page, 'mine-after-withdrawal');

    const bills = await openFromMine(page, 'financialDetails', 'financialDetails');
    const rows = bills.locator('[data-test="bill"]');
    // The first page holds 20 bills, with the new withdrawal on top.
    await expect.poll(() => rows.count()).toBe(20);
    expect(await rows.first().locator('.bill__title').textContent()).toMatch(/^提现-中国工商银行/);
    expect(await rows.first().locator('[data-test="bill-amount"]').textContent()).toBe('-100.00');
    await noToast(page);
    await screenshot(page, 'financial-details');
    // Scrolling the window's body to its end makes the list load the next page.
    await page.evaluate(() => {
      const body = document.querySelector<HTMLElement>('[data-window="financialDetails"] .window-body');
      if (body) body.scrollTop = body.scrollHeight;
    });
    await expect.poll(() => rows.count()).toBeGreaterThan(20);
    expect(await bills.locator('[data-test="no-more"]').textContent()).toBe('没有更多数据~');
    expect(await bills.textContent()).toContain('+');
  });

  it('a buyer binds a card, is locked out after five wrong passwords, and unbinds the card', async () => {
    const { page } = await e2e.openApp();
    await loginWithPassword(page, DEMO.buyer.phone);

    const list = await openFromMine(page, 'bankList', 'bankList');
    await list.locator('[data-test="add-bank"]').tap();
    const form = await waitForWindow(page, 'addBank');
    await form.locator('[data-test="bank_type"]').tap();
    const bankPicker = page.locator('.van-popup:visible .van-picker');
    await bankPicker.locator('.van-picker-column__item', { hasText: '招商银行' }).waitFor();
    await bankPicker.locator('.van-picker__confirm').tap();
    await form.locator('[data-test="address"]').tap();
    const area = page.locator('.van-popup:visible .van-picker');
    await area.locator('.van-picker__title', { hasText: '选择' }).waitFor();
    await screenshot(page, 'add-card-area-picker');
    await area.locator('.van-picker__confirm').tap();
    await area.waitFor({ state: 'hidden' });
    expect(await form.locator('[data-test="address"] input').inputValue()).toBe('北京市北京市东城区');
    await form.locator('[data-test="bank_title"] input').fill('北京东单支行');
    // Differs from CARD only in the last digit, so the refusal comes from the check digit.
    await form.locator('[data-test="bank_number"] input').fill('6222021234567890127');
    await form.locator('[data-test="bank_name"] input').fill(DEMO.buyer.name);
    await form.locator('[data-test="submit"]').tap();
    await toast(page, '银行卡号不正确').waitFor();
    await form.locator('[data-test="bank_number"] input').fill(CARD);
    await form.locator('[data-test="submit"]').tap();
    await page.locator('[data-window="addBank"]').waitFor({ state: 'detached' });
    const cards = list.locator('[data-test="card"]');
    // The list window stayed open beneath the form and must pick up the new card by itself.
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.first().locator('[data-test="card-number"]').textContent()).toBe('**** **** **** 0128');
    expect(await page.content()).not.toContain(CARD);
    await noToast(page);
    await screenshot(page, 'card-list');
    await list.locator('[data-test="back"]').tap();

    const win = await openFromMine(page, 'withdrawal', 'withdrawal');
    await chooseFirstCard(win, page);
    // Four wrong tries count down from 4 to 1; the fifth, after the loop, brings the lock message
    // instead.
    for (let left = 4; left >= 1; left -= 1) {
      await withdraw(page, win, '10', '111111');
      await toast(page, `支付密码错误，还可尝试${left}次`).waitFor();
    }
    await withdraw(page, win, '10', '111111');
    // Several toasts can match at once, and waiting on a locator with more than one match throws,
    // hence `last()`.
    await toast(page, '支付密码错误次数过多，请15分钟后再试').last().waitFor();
    await withdraw(page, win, '10', PAY_PASSWORD);
    await expect.poll(() => toast(page, '支付密码错误次数过多').count()).toBeGreaterThan(0);
    // Six attempts at 10 each, the last with the right password, leave the balance untouched.
    await expect.poll(() => win.locator('[data-test="money"]').textContent()).toBe('￥5238.00');
    await win.locator('[data-test="back"]').tap();

    const again = await openFromMine(page, 'bankList', 'bankList');
    await again.locator('[data-test="unbind"]').first().tap();
    const confirm = dialog(page, '提示');
    expect(await confirm.locator('.van-dialog__message').textContent()).toBe('确定要解绑此卡吗?');
    await dialogButton(confirm, '确定').tap();
    await toast(page, '操作成功').waitFor();
    await expect.poll(() => again.locator('[data-test="card"]').count()).toBe(0);
  });
});
