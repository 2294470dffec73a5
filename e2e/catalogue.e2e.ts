/*
 * Drives the agency features end to end through real screens, with the sandbox's server calls used
 * only for approvals and direct checks. The first test is one long chain on three phones: an owner
 * passes two verifications and a company profile, publishes a category, a staff member and a good,
 * and then a customer and that staff member meet over the good. Every step needs what the steps
 * before it left on the server, so they can't be reordered or run alone. The second test signs in
 * as a seeded firm and opens its lists and edit forms, saving nothing.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E } from './harness';
import { DEMO, loginWithPassword, showMineTab } from './lib/account';
import { agencyApi, openAgencyTab } from './lib/agency';
import {
  chooseStaff,
  listCards,
  openAgencyHalf,
  pickInto,
  pictureField,
  pictureRow,
  releaseAgency,
  tick,
  verifyOps,
} from './lib/catalogue';
import { conversationRow, sendChatText } from './lib/chat';
import { scrollFrame, tapTab } from './lib/shell';
import { dialog, dialogButton, toast, waitForWindow } from './lib/windows';

const e2e = setupE2E();

/**
 * Typed into the company form, then expected on the profile, in the staff invitation and in the
 * search result. The search further down looks for 可欣, so a new name must still contain those two
 * characters.
 */
const COMPANY = '杭州可欣企业服务有限公司';
const GOOD = '杭州有限公司注册全包';

/**
 * Ends only when the form has left the page, so the caller can go straight back to the tab beneath
 * it. The dialog is picked by its text as well as its title, because other prompts are titled 提示
 * too. This only submits; the caller approves the request with verifyOps.
 */
async function submitVerification(page: Page, form: Locator): Promise<void> {
  await form.locator('[data-test="submit"]').tap();
  const done = dialog(page, '提示').filter({ hasText: '提交成功,资料审核中' });
  await done.waitFor();
  await done.locator('.van-dialog__confirm').tap();
  await form.waitFor({ state: 'detached' });
}

/**
 * The scope matters: several windows can be open at once, and Playwright refuses to fill when a
 * locator matches more than one field.
 */
const fill = (scope: Locator, name: string, value: string) => scope.locator(`[name="${name}"]`).fill(value);

describe('agency catalogue', () => {
  it('from an unverified account through 9000, 7000 and 8000 to a good a customer sees, consults, and loses when hidden and deleted', async () => {
    const owner = await e2e.openApp();
    const page = owner.page;
    await loginWithPassword(page, DEMO.fresh.phone);
    const half = await openAgencyHalf(page);
    // Typed once, before the detours, and not typed again: the same text is checked after the
    // first verification and is what the first successful release publishes.
    await fill(half, 'classtitle', '公司注册代办');

    // 9000: personal verification first
    await releaseAgency(page, half, '发布代办信息需完成个人实名认证，请点击前往，完成认证吧！', '确定');
    const personal = await waitForWindow(page, 'personalRealName');
    await fill(personal, 'card_name', DEMO.fresh.name);
    await fill(personal, 'card_number', '11010519491231002X');
    for (const [tile, tint] of [
      ['tile-front', [214, 230, 245]],
      ['tile-back', [236, 240, 232]],
    ] as const) {
      const box = personal.locator(`[data-test="${tile}"]`);
      await pickInto(page, box, box.locator('img'), [...tint]);
    }
    await submitVerification(page, personal);
    // The approval happens outside the phone and the owner's page is not reloaded, so the next
    // release has to meet the new status by itself and move on to the company prompt.
    await verifyOps(e2e.sandbox, 'approve', DEMO.fresh.phone, 'personal');

    // 7000: then the company; the form kept its category title meanwhile
    expect(await half.locator('[name="classtitle"]').inputValue()).toBe('公司注册代办');
    // This prompt has ASCII commas where the personal one has full-width ones, so the two expected
    // texts can't be merged or tidied.
    await releaseAgency(page, half, '发布代办信息需完成企业实名认证,请点击前往,完成认证吧！', '确定');
    const company = await waitForWindow(page, 'companyRealName');
    await fill(company, 'copy_name', COMPANY);
    await fill(company, 'credit_code', '91350100M000100Y43');
    const licence = company.locator('[data-test="tile-licence"]');
    await pickInto(page, licence, licence.locator('img'), [246, 236, 220], false);
    await submitVerification(page, company);
    await verifyOps(e2e.sandbox, 'approve', DEMO.fresh.phone, 'company');

    // 8000: the company profile, with the verified name shown
    await releaseAgency(page, half, '请先完善企业信息', '确定');
    const profile = await waitForWindow(page, 'perfectCompany');
    await expect.poll(() => profile.locator('[data-test="company-name"]').textContent()).toContain(COMPANY);
    await fill(profile, 'brief', '杭州本地代办团队，公司注册、代理记账一站式服务。');
    await tick(profile, 'tips', '五年经验');
    await tick(profile, 'tips', '免费咨询');
    // The customer later taps the category 公司注册 to find this firm, so the tick here and that tap
    // have to name the same one.
    await tick(profile, 'tids', '公司注册');
    const logo = pictureField(profile, 'logo');
    await pickInto(page, logo.tile, logo.shown, [47, 107, 255]);
    const info = pictureRow(profile, 'info');
    await pickInto(page, info.tile, info.shown, [250, 214, 160]);
    await pickInto(page, info.tile, info.shown, [180, 220, 200]);
    // Keeps the earlier prompt out of the screenshot. Waiting for hidden also succeeds at once
    // when the toast has already gone.
    await toast(page, '请先完善企业信息').waitFor({ state: 'hidden' });
    await screenshot(page, 'perfectCompany');
    await profile.locator('[data-test="submit"]').tap();
    await toast(page, '保存成功').waitFor();
    await profile.waitFor({ state: 'detached' });

    // now the three items: a category, a staff member invited by the demo seller's phone, a good
    await releaseAgency(page, half, '添加成功', '继续添加');
    // 继续添加 stays on the form for another item, so the field must be empty now, or the published
    // title would still be sitting there.
    expect(await half.locator('[name="classtitle"]').inputValue()).toBe('');
    await half.locator('[data-kind="3"]').tap();
    await fill(half, 'commissionServiceName', DEMO.seller.name);
    // The phone number ties this entry to the demo seller's account: he is the one who gets the
    // invitation when he logs in below.
    await fill(half, 'commissionServicePhone', DEMO.seller.phone);
    // The label is the title of the category published just above, so this tick also shows that
    // the staff form offers new categories.
    await tick(half, 'tids', '公司注册代办');
    const header = pictureField(half, 'headerimg');
    await pickInto(page, header.tile, header.shown, [120, 160, 230]);
    await releaseAgency(page, half, '添加成功', '继续添加');

    await half.locator('[data-kind="2"]').tap();
    // count() does not wait, so this only says that no prompt is open at the moment the good's
    // form is chosen.
    expect(await dialog(page, '提示').count()).toBe(0);
    await fill(half, 'commissionShopTitle', GOOD);
    await fill(half, 'commissionShopPrice', '1280.5');
    await fill(half, 'commissionShopDescribe', '核名、执照、刻章、银行开户一站办结');
    await half.locator('[data-field="commissionShopKfName"]').tap();
    // The seller can be chosen here although he has not accepted yet; his phone is opened only
    // after the good is published.
    await chooseStaff(page, DEMO.seller.name);
    const main = pictureField(half, 'commissionShopImgs');
    await pickInto(page, main.tile, main.shown, [47, 107, 255]);
    // The row name repeats on purpose: banner gets two pictures one after the other, details gets
    // one. The tints are read-only because of "as const", so each is copied into a plain array for
    // pickInto.
    for (const [row, tint] of [
      ['banner', [255, 190, 120]],
      ['banner', [140, 200, 250]],
      ['details', [230, 230, 240]],
    ] as const) {
      const pictures = pictureRow(half, row);
      await pickInto(page, pictures.tile, pictures.shown, [...tint]);
    }
    await scrollFrame(page, 2, 0);
    await screenshot(page, 'frame2-agency');
    await releaseAgency(page, half, '发布成功', '返回');
    // A locator looks the cards up again on each use, so this one serves for the price, the hiding
    // and the deletion further down.
    const cards = await listCards(page, 'commissionShop');
    await expect.poll(() => cards.first().textContent()).toContain(GOOD);
    // The price was entered as 1280.5 and is shown with two decimals, as 1280.50.
    expect(await cards.first().textContent()).toContain('￥1280.50');

    // the named seller is asked after logging in on a third phone; customers reach him once he accepts
    const staff = await e2e.openApp();
    await loginWithPassword(staff.page, DEMO.seller.phone);
    const invitation = dialog(staff.page, '提示');
    await expect.poll(() => invitation.textContent()).toContain(`「${COMPANY}」邀请您成为其商务客服`);
    await screenshot(staff.page, 'staff-invitation');
    // Has to come before the customer's question, which is expected in this account's messages.
    await dialogButton(invitation, '接受').tap();
    await toast(staff.page, '已接受邀请').waitFor();

    // a customer in another browser finds the firm under its category and the good on its profile
    const [firm] = await agencyApi<{ id: number; title: string }[]>(e2e.sandbox, 'agency/getAgencyCopySearch', {
      search: '可欣',
      page: 1,
      limit: 10,
    });
    expect(firm.title).toBe(COMPANY);
    const customer = await e2e.openApp();
    await loginWithPassword(customer.page, DEMO.buyer.phone);
    const tab = await openAgencyTab(customer.page);
    await tab.locator('[data-test="categories"] button', { hasText: '公司注册' }).tap();
    await tab.locator(`[data-test="firm-tile"][data-id="${firm.id}"]`).tap();
    const firmScreen = await waitForWindow(customer.page, 'businessConsult');
    await firmScreen.locator('[data-test="details"]').tap();
    const details = await waitForWindow(customer.page, 'enterpriseDetails');
    const goodCard = details.locator('[data-test="goods-card"]', { hasText: GOOD });
    await goodCard.waitFor();
    // count() does not wait either, which is why the good's own card is awaited first; the firm
    // has published just this one.
    expect(await details.locator('[data-test="goods-card"]').count()).toBe(1);
    await goodCard.tap();
    const goods = await waitForWindow(customer.page, 'goodsDetails');
    await goods.locator('[data-test="collect"]').tap();
    await toast(customer.page, '收藏成功').waitFor();

    // 咨询卖家 reaches the staff member's own account
    await tapTab(staff.page, 3);
    await goods.locator('[data-test="consult"]').tap();
    const chat = await waitForWindow(customer.page, 'chat');
    const question = '请问注册全包需要几天？';
    await sendChatText(chat, question);
    // Rows in the messages tab are found by the peer's im_name, so the customer's is read from the
    // storage of the customer's own browser.
    const customerIm = await customer.page.evaluate(() => localStorage.getItem('vm.pref.im_name') ?? '');
    const row = conversationRow(staff.page, customerIm);
    await row.waitFor();
    await row.tap();
    const staffChat = await waitForWindow(staff.page, 'chat');
    await staffChat.locator('[data-test="message"][data-own="0"]', { hasText: question }).waitFor();

    // hidden: off the firm's profile and no longer opened; the list shows 上架 without a reload
    const goodsId = Number(await cards.first().getAttribute('data-id'));
    // The id was read just before because it is still needed after the card is gone: for the
    // server check and for the entry in the customer's collection.
    await cards.first().locator('[data-test="toggle"]').tap();
    await expect.poll(() => cards.first().locator('[data-test="toggle"]').textContent()).toContain('上架');
    // Fetches anew on each call and keeps only the ids, so the check does not depend on the
    // customer's screen, which was loaded before the good was hidden.
    const profileGoods = async () =>
      (
        await agencyApi<{ goods: { id: number }[] }>(e2e.sandbox, 'agency/getAgencyCopyDetailsById', {
          type: 2,
          id: firm.id,
        })
      ).goods.map((g) => g.id);
    expect(await profileGoods()).toEqual([]);
    await expect(agencyApi(e2e.sandbox, 'agency/getAgencyCopyGoodsById', { id: goodsId })).rejects.toThrow(/400/);

    // deleted: gone from the list at the first tap; the customer's collection keeps it, marked
    await cards.first().locator('[data-test="delete"]').tap();
    await expect.poll(() => cards.count()).toBe(0);
    await page.locator('[data-window="commissionShop"] .admin-list__footer', { hasText: '没有更多数据~' }).waitFor();
    // The customer still has the firm, good and chat windows stacked up. Reloading gets back to
    // the tabs, and the login survives it.
    await customer.page.reload();
    const mine = await showMineTab(customer.page);
    await mine.locator('[data-test="myCollection"]').tap();
    const collection = await waitForWindow(customer.page, 'myCollection');
    const entry = collection.locator(`[data-test="collection-card"][data-type="5"][data-id="${goodsId}"]`);
    await expect.poll(() => entry.textContent()).toContain('已删除');
    await entry.tap();
    await toast(customer.page, '商品不存在').waitFor();

    // Checked last, so that errors from the whole run on all three phones count.
    expect([...owner.errors, ...customer.errors, ...staff.errors]).toEqual([]);
  });

  it("the demo firm's hub, its three lists and the three forms, filled from the seeded catalogue", async () => {
    const { page, errors } = await e2e.openApp();
    await loginWithPassword(page, DEMO.agency.phone);
    const mine = await showMineTab(page);
    await mine.locator('[data-test="agentManagement"]').tap();
    const hub = await waitForWindow(page, 'agentManagement');
    // Compares the whole list, so a missing, extra or reordered entry fails; trim drops the white
    // space around the titles.
    expect((await hub.locator('.van-cell__title').allTextContents()).map((t) => t.trim())).toEqual([
      '完善公司信息',
      '添加分类',
      '商品列表',
      '客服列表',
    ]);
    await screenshot(page, 'agentManagement');

    await hub.locator('[data-test="perfectCompany"]').tap();
    const profile = await waitForWindow(page, 'perfectCompany');
    await expect
      .poll(() => profile.locator('[data-test="company-name"]').textContent())
      .toContain('杭州海峰企业服务有限公司');
    // The boxes are ticked once the saved profile has arrived, which can be after the window
    // opens, hence the poll.
    await expect.poll(() => profile.locator('[data-group="tips"] .van-checkbox[aria-checked="true"]').count()).toBe(3);
    await profile.locator('[data-test="back"]').tap();
    await profile.waitFor({ state: 'detached' });

    // Each entry holds the hub's button, the list window it opens, the edit form behind a card,
    // and the screenshot name.
    for (const [row, window, form, shot] of [
      ['commissionClass', 'commissionClass', 'addCommissionClass', 'commissionClass'],
      ['commissionService', 'commissionService', 'addCommissionService', 'commissionService'],
      ['commissionShop', 'commissionShop', 'addCommissionShop', 'commissionShop'],
    ] as const) {
      await hub.locator(`[data-test="${row}"]`).tap();
      const cards = await listCards(page, window);
      await cards.first().waitFor();
      await screenshot(page, `${shot}-demo`);
      await cards.first().locator('[data-test="edit"]').tap();
      const edit = await waitForWindow(page, form);
      // The window can appear before its data. Waiting for a banner picture and a title makes sure
      // the screenshot shows a filled form; the service form waits for an eleven-digit phone
      // number instead.
      if (form === 'addCommissionShop') {
        await edit.locator('[data-field="banner"] [data-test="row-picture"] img').first().waitFor();
        await expect.poll(() => edit.locator('[name="title"]').inputValue()).not.toBe('');
      }
      if (form === 'addCommissionService')
        await expect.poll(() => edit.locator('[name="phone"]').inputValue()).toMatch(/^1\d{10}$/);
      await screenshot(page, form);
      await edit.locator('[data-test="back"]').tap();
      await edit.waitFor({ state: 'detached' });
      // The list has to close after the form, or it would still cover the hub when the next round
      // taps its button.
      await page.locator(`[data-window="${window}"] [data-test="back"]`).tap();
      await page.locator(`[data-window="${window}"]`).waitFor({ state: 'detached' });
    }
    expect(errors).toEqual([]);
  });
});
