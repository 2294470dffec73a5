/*
 * Takes listings through their life in the app and checks each stage against what another account
 * finds through the search API. The fill helpers complete one form per kind; the first test
 * releases all four, approves them through ops and then follows the trademark through sale
 * toggles, prices, an edit, a rejection and its deletion. Its steps build on each other: the ids
 * come from inReview after the releases, and tab counts such as 在售中(1) hold only for exactly those
 * listings. The other tests cover a file that is no picture and a title containing markup.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E } from './harness';
import { apiLogin, loginWithSms, showMineTab } from './lib/account';
import { dialog, dialogButton, toast, waitForWindow } from './lib/windows';
import {
  answerPrompt,
  confirmPopup,
  fillText,
  inReview,
  kindTab,
  listingPhoto,
  openPublishTab,
  ops,
  pickOption,
  pickPicture,
  release,
  releaseCard,
  selectKind,
  showTabs,
  stateTab,
} from './lib/publish';

const e2e = setupE2E();
/**
 * Kept apart from the demo seller, who has seeded listings: counts such as 资质转让(1) need an account
 * that starts with none.
 */
const SELLER = '13912350001';
const TITLES = {
  qualification: '测试建筑资质甲级',
  trademark: '云栖测试商标',
  copy: '杭州云栖测试科技有限公司',
  store: '云栖测试家居旗舰店',
};

async function fillQualification(page: Page, form: Locator) {
  await pickOption(page, form, 'level', '二级');
  await fillText(form, 'title', TITLES.qualification);
  await fillText(form, 'number', 'D233000123');
  // No date or area is passed, so the popup's own offer is accepted; the test later expects a date
  // and 北京市北京市东城区 from these two fields.
  await confirmPopup(page, form, 'due_time', 'date-picker');
  await confirmPopup(page, form, 'area', 'area-picker');
  await fillText(form, 'price', '120000');
  // money is the first payment and stays below the price, here 30000 of 120000.
  await fillText(form, 'money', '30000');
  await pickPicture(page, form, [230, 236, 248]);
}

/**
 * Leaves the first payment empty; the test sets it later from the release card.
 */
async function fillTrademark(page: Page, form: Locator) {
  await fillText(form, 'title', TITLES.trademark);
  await fillText(form, 'number', '35123456');
  await pickOption(page, form, 'type', '中英文组合');
  await fillText(form, 'price', '8800');
  await pickPicture(page, form, [250, 232, 220]);
}

async function fillCompany(page: Page, form: Locator) {
  await pickOption(page, form, 'copy_type', '有限责任公司');
  await pickOption(page, form, 'tax_types', '小规模纳税人');
  await fillText(form, 'title', TITLES.copy);
  // Eighteen characters, the last a check character computed from the others, so changing a single
  // digit makes the code invalid.
  await fillText(form, 'credit_code', '91350100M000100Y43');
  await confirmPopup(page, form, 'area', 'area-picker');
  await fillText(form, 'price', '56000');
  await fillText(form, 'money', '10000');
  await pickPicture(page, form, [228, 246, 232]);
}

async function fillStore(page: Page, form: Locator) {
  await pickOption(page, form, 'type', '京东');
  await fillText(form, 'title', TITLES.store);
  await fillText(form, 'price', '42000');
  await fillText(form, 'link', 'https://shop.example.com/velmora');
  await pickPicture(page, form, [244, 236, 252]);
}

/** A trademark published through the API, as another device would. */
async function apiPublishTrademark(token: string, title: string): Promise<number> {
  const form = new FormData();
  for (const [name, value] of Object.entries({ title, number: '35990001', type: '纯中文', price: '6600', money: '' }))
    form.append(name, value);
  form.append('pic', new Blob([new Uint8Array(listingPhoto([236, 240, 250]))], { type: 'image/png' }), 'pic.png');
  // No content-type is set: fetch writes the multipart header itself, with the boundary that
  // separates the fields.
  const res = await fetch(new URL('api/trademark/trademarkAdd', e2e.sandbox.url), {
    method: 'POST',
    headers: { 'User-Token': token },
    body: form,
  });
  // The outcome is read from the status inside the body; msg is passed to expect so that a failure
  // shows the server's reason.
  const body = (await res.json()) as { status: number; msg: string; data: { id: number } };
  expect(body.status, body.msg).toBe(200);
  return body.data.id;
}

/**
 * Reads only the first twenty hits, so a not.toContain check needs a search word specific enough
 * to keep its matches on one page.
 */
async function searchIds(kind: number, word: string, token: string): Promise<number[]> {
  const query = new URLSearchParams({ type: String(kind), search: word, page: '1', limit: '20' });
  const res = await fetch(new URL(`api/publics/getGoodsList?${query}`, e2e.sandbox.url), {
    headers: { 'User-Token': token },
  });
  const body = (await res.json()) as { data: { id: number }[] };
  return body.data.map((entry) => entry.id);
}

describe('publishing', () => {
  it('publishes the four kinds, goes through review, on and off sale, repricing, edit, rejection and delete', async () => {
    const { page } = await e2e.openApp();
    await loginWithSms(page, e2e.sandbox, SELLER);
    const frame = await openPublishTab(page);

    // An empty form is sent anyway; the server's message is the toast.
    await frame.locator('[data-test="release"]').tap();
    await toast(page, '请选择资质等级').waitFor();

    let form = await selectKind(frame, 1);
    await form.locator('[data-field="level"]').tap();
    await page.locator('.van-popup:visible [data-test="picker"]').waitFor();
    await screenshot(page, 'publish-picker-open');
    // This picker was opened only for the screenshot. It is cancelled because fillQualification
    // opens the level picker itself.
    await page.locator('.van-popup:visible .van-picker__cancel').tap();
    await fillQualification(page, form);
    await expect
      .poll(() => form.locator('[data-field="due_time"] input').inputValue())
      .toMatch(/^\d{4}-\d{1,2}-\d{1,2}$/);
    await expect.poll(() => form.locator('[data-field="area"] input').inputValue()).toBe('北京市北京市东城区');
    await screenshot(page, 'publish-qualification-filled');
    await release(page, frame, '继续发布');
    // 继续发布 leaves an emptied form behind; a title still standing here would mean the old entry was
    // kept.
    await expect.poll(() => form.locator('[data-field="title"] input').inputValue()).toBe('');

    form = await selectKind(frame, 2);
    await fillTrademark(page, form);
    await screenshot(page, 'publish-trademark-filled');
    await release(page, frame, '继续发布');

    form = await selectKind(frame, 3);
    await fillCompany(page, form);
    await screenshot(page, 'publish-company-filled');
    await release(page, frame, '继续发布');

    form = await selectKind(frame, 4);
    await fillStore(page, form);
    await screenshot(page, 'publish-store-filled');
    await release(page, frame, '返回');

    // 返回 opens my releases on the online stores under review.
    const list = await waitForWindow(page, 'myRelease');
    await expect.poll(() => kindTab(list, 4).getAttribute('class')).toContain('is-active');
    // The state tabs count only the chosen kind: four listings are under review, but just one of
    // them is an online store.
    await expect.poll(() => stateTab(list, 1).textContent()).toBe('审核中(1)');
    await expect.poll(() => kindTab(list, 1).textContent()).toBe('资质转让(1)');
    await list.locator('[data-test="release-card"]').first().waitFor();
    await screenshot(page, 'myRelease-review-counts');

    const ids = await inReview(e2e.sandbox, SELLER);
    // Sorted because the order of the keys doesn't matter. The same keys serve as the family
    // argument of ops when the listings are approved.
    expect(Object.keys(ids).sort()).toEqual(['copy', 'qualification', 'store', 'trademark']);
    const buyer = await apiLogin(e2e.sandbox, '13800138001');
    // Search numbers the kinds differently from the form: a trademark is 1 here but 2 in
    // selectKind, an online store 3 here but 4 there. This check before approval gives the later
    // toContain its meaning.
    expect(await searchIds(1, TITLES.trademark, buyer.token)).not.toContain(ids.trademark);
    for (const [family, id] of Object.entries(ids)) await ops(e2e.sandbox, 'approve', family, String(id));
    expect(await searchIds(1, TITLES.trademark, buyer.token)).toContain(ids.trademark);
    expect(await searchIds(3, TITLES.store, buyer.token)).toContain(ids.store);

    // 在售中 of the trademarks, reopened from the list's tabs.
    await showTabs(list, 2, 2);
    // A locator looks its element up again at each use, so this one still finds the card after the
    // list redraws.
    const card = releaseCard(list, ids.trademark);
    await card.waitFor();
    await expect.poll(() => stateTab(list, 2).textContent()).toBe('在售中(1)');
    await screenshot(page, 'myRelease-on-sale-actions');

    // The button names the next action, not the state: 下架 while the listing is on sale, 上架 once it
    // is off. Waiting for the opposite label shows that the card has followed before the search is
    // asked.
    await card.locator('[data-test="toggle"]', { hasText: '下架' }).tap();
    await toast(page, '操作成功').waitFor();
    await card.locator('[data-test="toggle"]', { hasText: '上架' }).waitFor();
    expect(await searchIds(1, TITLES.trademark, buyer.token)).not.toContain(ids.trademark);
    await card.locator('[data-test="toggle"]').tap();
    await card.locator('[data-test="toggle"]', { hasText: '下架' }).waitFor();
    expect(await searchIds(1, TITLES.trademark, buyer.token)).toContain(ids.trademark);

    // A first payment above the price: the server's refusal.
    await card.locator('[data-test="edit-money"]').tap();
    // The trademark was published at 8800, so 9000 is too high. The price then goes up to 9900,
    // and a first payment of 2000 fits under it.
    await answerPrompt(page, '输入修改首付价格', '9000');
    await toast(page, '首付价格不能高于出售价格').waitFor();
    await card.locator('[data-test="edit-price"]').tap();
    await answerPrompt(page, '输入改价价格', '9900');
    await toast(page, '修改成功').waitFor();
    await card.locator('[data-test="edit-money"]').tap();
    await answerPrompt(page, '输入修改首付价格', '2000');
    // Waits for the card's own text, since a 修改成功 toast could still be left over from the price
    // change.
    await card.locator('[data-test="money"]', { hasText: '首付2000' }).waitFor();

    await card.locator('[data-test="listing-card"]').tap();
    const details = await waitForWindow(page, 'trademarkDetails');
    // The prompts took whole numbers; the details show them with two decimals, 9900 as 9900.00.
    await details.getByText('9900.00').first().waitFor();
    await details.getByText('2000.00').first().waitFor();
    await details.locator('[data-test="back"]').first().tap();
    // The details must be gone before the next tap, which is meant for the list beneath them.
    await details.waitFor({ state: 'detached' });

    // An edit sends it back to review and the list reloads.
    await card.locator('[data-test="edit"]').tap();
    const edit = await waitForWindow(page, 'editorialPublished');
    // Waits until the stored values are in the form; filling the title earlier would risk having
    // it overwritten when they arrive.
    await expect.poll(() => edit.locator('[data-field="title"] input').inputValue()).toBe(TITLES.trademark);
    await expect.poll(() => edit.locator('[data-field="type"] input').inputValue()).toBe('中英文组合');
    await edit.locator('[data-field="title"] input').fill(`${TITLES.trademark}二代`);
    await edit.locator('[data-test="submit-edit"]').tap();
    const edited = dialog(page, '编辑成功');
    await edited.filter({ hasText: '请等待审核' }).waitFor();
    await edited.locator('.van-dialog__confirm').tap();
    await edit.waitFor({ state: 'detached' });
    // The list still stands on 在售中, where this was the only trademark, so the empty state shows
    // that the edit took it off sale.
    await list.locator('[data-test="empty"]').waitFor();
    await stateTab(list, 1).tap();
    await releaseCard(list, ids.trademark).getByText(`${TITLES.trademark}二代`).waitFor();

    // The operator rejects it: the reason shows on the card.
    await ops(e2e.sandbox, 'reject', 'trademark', String(ids.trademark), '商标图片不清晰，请重新上传');
    // The rejection happened outside the app, so the open list doesn't have it yet. Leaving the
    // tab and coming back loads the cards again; a rejected listing stays under 审核中.
    await stateTab(list, 2).tap();
    await stateTab(list, 1).tap();
    await releaseCard(list, ids.trademark)
      .locator('[data-test="reject-reason"]', { hasText: '商标图片不清晰，请重新上传' })
      .waitFor();
    await screenshot(page, 'myRelease-rejected-reason');

    // Delete: after 确定 the card leaves the list; the empty state offers 去发布.
    await releaseCard(list, ids.trademark).locator('[data-test="remove"]').tap();
    const confirm = dialog(page, '提示');
    await confirm.filter({ hasText: '确定删除发布信息吗?' }).waitFor();
    await dialogButton(confirm, '确定').tap();
    await toast(page, '操作成功').waitFor();
    await list.locator('[data-test="empty"]', { hasText: '没有发现商品～' }).waitFor();
    // the tab counts follow the deletion
    await expect.poll(() => stateTab(list, 1).textContent()).toBe('审核中');
    await screenshot(page, 'myRelease-empty');
    expect(await searchIds(1, TITLES.trademark, buyer.token)).not.toContain(ids.trademark);
    await list.locator('[data-test="go-publish"]').tap();
    // 去发布 closes the release list and reveals the publish tab instead of stacking another window
    // on top.
    await list.waitFor({ state: 'detached' });
    await page.locator('[data-frame="frame2"] [data-test="frame2"]').waitFor();
    await expect.poll(() => page.locator('[data-window="myRelease"]').count()).toBe(0);
  });

  it('a text file picked as the picture is refused at once; a picture then takes its place', async () => {
    // Runs without a login and never taps release: the refusal has to come when the file is
    // chosen, not when the form is sent.
    const { page } = await e2e.openApp();
    const frame = await openPublishTab(page);
    const form = await selectKind(frame, 1);
    // The wait starts before the taps that open the chooser and is awaited only afterwards;
    // started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="pick-picture"]').tap();
    await page.locator('.van-action-sheet__item', { hasText: '相册' }).tap();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await toast(page, '请选择图片文件').waitFor();
    expect(await form.locator('[data-test="pick-picture"] img').count()).toBe(0);
    await screenshot(page, 'publish-text-file-refused');
    // The old action sheet has to be gone before pickPicture opens it again, or its 相册 entry could
    // be matched while closing.
    await expect.poll(() => page.locator('.van-action-sheet__item', { hasText: '相册' }).count()).toBe(0);
    await pickPicture(page, form, [240, 232, 250]);
  });

  it('the demo seller sees every release state filled, and a hostile title shows as plain text', async () => {
    // Published from another device before this phone logs in (that login ends the other session).
    const seller = await apiLogin(e2e.sandbox, '13800138002');
    // Parsed as HTML, the broken image would run onerror and set window.__hit; the quote and the
    // SQL text try the same on queries. The title has to come back character for character.
    const hostile = `<img src=x onerror="__hit=1">';DROP TABLE x;--`;
    const id = await apiPublishTrademark(seller.token, hostile);
    await ops(e2e.sandbox, 'approve', 'trademark', String(id));

    const { page } = await e2e.openApp();
    // Counts native browser dialogs such as alert. The app's own dialogs are page elements and
    // don't raise this event.
    let dialogs = 0;
    page.on('dialog', () => (dialogs += 1));
    await loginWithSms(page, e2e.sandbox, '13800138002');
    const mine = await showMineTab(page);
    // The seeded seller has one listing of each kind sent back: four under review, with a badge.
    await mine.locator('[data-test="releases-1"] [data-test="badge"]').waitFor();
    await mine.locator('[data-test="releases-1"]').tap();
    const list = await waitForWindow(page, 'myRelease');
    // Each of the four states needs at least one card; an empty one makes waitFor time out.
    for (const state of [1, 2, 3, 4]) {
      await stateTab(list, state).tap();
      await list.locator('[data-test="release-card"]').first().waitFor();
    }
    await stateTab(list, 1).tap();
    await list.locator('[data-test="reject-reason"]').first().waitFor();
    await screenshot(page, 'myRelease-demo-seller');

    await showTabs(list, 2, 2);
    // textContent leaves out tags, so the comparison holds only if the markup was shown as text
    // and not parsed.
    await expect.poll(() => releaseCard(list, id).locator('[data-test="title"]').textContent()).toBe(hostile);
    await releaseCard(list, id).locator('[data-test="listing-card"]').tap();
    const details = await waitForWindow(page, 'trademarkDetails');
    await details.getByText(hostile).first().waitFor();
    // Checked last, after both the card and the details have drawn the title, so an onerror from
    // either would show here.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(dialogs).toBe(0);
  });
});
