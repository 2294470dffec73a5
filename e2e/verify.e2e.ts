/*
 * Takes one user through real-name verification, first as a person and then as a company. The page
 * fills in and submits the forms, while the operator's command runs in a child process on the same
 * sandbox data and rejects or approves. A submission updates the open overview by itself; after a
 * decision the test reloads the page and opens the overview again. The steps build on each other,
 * so their order matters. Along the way the test checks that the operator's output does not show
 * the full identity number.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../server/src/images/png';
import { screenshot, setupE2E } from './harness';
import { loginWithSms, showMineTab } from './lib/account';
import { dialog, sheetButton, toast, waitForRootOnly, waitForWindow } from './lib/windows';
import { projectRoot } from './lib/sandbox';

const e2e = setupE2E();
/**
 * The promise form rejects when the command exits with an error or runs into its timeout, so a
 * failed operator step fails the test at that point.
 */
const run = promisify(execFile);

/** The operator's review command against this file's sandbox database. */
async function ops(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/ops/cli.ts', 'verify', ...args], {
    cwd: projectRoot,
    env: { ...process.env, DATA_DIR: e2e.sandbox.dataDir, LOG_LEVEL: 'silent' },
    timeout: 30_000,
  });
  return stdout;
}

/** A photo-like picture of a card: a light field, a band and a portrait square. */
function cardPhoto(tint: [number, number, number]): Buffer {
  // The function is asked for each pixel's colour and the first matching region wins. With the
  // tint 226, 236, 250, a pixel at y 50 lies in the band and becomes 166, 176, 210. A tint needs
  // at least 60, 60, 40, or the band's values would fall below zero.
  return encodePng(480, 300, (x, y) => {
    if (y > 36 && y < 70) return [tint[0] - 60, tint[1] - 60, tint[2] - 40];
    if (x > 330 && x < 440 && y > 100 && y < 250) return [150, 160, 175];
    if (y > 120 && y < 132 && x > 30 && x < 290) return [120, 130, 150];
    return tint;
  });
}

/** Taps a tile and answers the picker with a picture; `choice` answers the camera/album sheet with 相册. */
async function pickInto(page: Page, tile: Locator, name: string, choice: boolean): Promise<void> {
  // The wait starts before the tap, because the picker may open at once and its event would be
  // missed. It is awaited only after the sheet has been answered.
  const chooser = page.waitForEvent('filechooser');
  await tile.tap();
  if (choice) await sheetButton(page, '相册').tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: cardPhoto([226, 236, 250]) });
  // The picture showing up in the tile is the sign that it was taken; submitting earlier could
  // find the tile still empty.
  await tile.locator('img').waitFor();
}

async function openOverview(page: Page): Promise<Locator> {
  const mine = await showMineTab(page);
  await mine.locator('[data-test="realNameAuth"]').tap();
  return waitForWindow(page, 'realNameAuth');
}

/** The status texts of the company and the personal row, once the answer has filled them. */
async function rowStatuses(overview: Locator): Promise<string[]> {
  // Reading the texts does not wait for them, so callers poll. The company comes first: 去认证, 审核中
  // means that no company check has begun and the personal one is in review.
  return overview
    .locator('[data-test="status"]')
    .allTextContents()
    .then((texts) => texts.map((t) => t.trim()));
}

async function submitAndConfirm(page: Page, form: Locator): Promise<void> {
  await form.locator('[data-test="submit"]').tap();
  const done = dialog(page, '提示');
  await done.filter({ hasText: '提交成功,资料审核中' }).waitFor();
  await done.locator('.van-dialog__confirm').tap();
  // The form leaves after the confirmation, which puts the overview on top again for the caller's
  // next step.
  await form.waitFor({ state: 'detached' });
}

describe('real-name verification', () => {
  it('personal: submitted with photos, rejected with a reason, resubmitted and approved; then company', async () => {
    const { page } = await e2e.openApp();
    const phone = '13912340001';
    await loginWithSms(page, e2e.sandbox, phone);

    // Not a constant, because each reload closes the windows and the overview has to be opened
    // anew.
    let overview = await openOverview(page);
    await expect.poll(() => rowStatuses(overview)).toEqual(['去认证', '去认证']);
    await screenshot(page, 'realNameAuth-none');

    await overview.locator('[data-test="personalRealName"] [data-test="status"]').tap();
    let form = await waitForWindow(page, 'personalRealName');
    // Submitted empty on purpose; the missing front photo is what the form reports first.
    await form.locator('[data-test="submit"]').tap();
    await toast(page, '请上传身份证正面').waitFor();
    await form.locator('input[name="card_name"]').fill('王小明');
    await form.locator('input[name="card_number"]').fill('11010519491231002x');
    await pickInto(page, form.locator('[data-test="tile-front"]'), 'front.png', true);
    await pickInto(page, form.locator('[data-test="tile-back"]'), 'back.png', true);
    // The earlier message has to be gone, or it would appear in the screenshot.
    await toast(page, '请上传身份证正面').waitFor({ state: 'hidden' });
    await screenshot(page, 'personalRealName-with-photos');
    await submitAndConfirm(page, form);

    // the overview heard realName and asked again
    await expect.poll(() => rowStatuses(overview)).toEqual(['去认证', '审核中']);
    await screenshot(page, 'realNameAuth-personal-in-review');
    const listed = await ops('list');
    expect(listed).toContain(phone);
    // Typed with a small x but listed with a capital X. The listing keeps the first four and last
    // four of the 18 characters and masks the ten between.
    expect(listed).toContain('1101**********002X');
    expect(listed).not.toContain('11010519491231002X');

    await ops('reject', phone, 'personal', '身份证反面照片不清晰');
    await page.reload();
    overview = await openOverview(page);
    // A rejected row shows the same status as one that was never submitted; the reason below it
    // tells the two apart.
    await expect.poll(() => rowStatuses(overview)).toEqual(['去认证', '去认证']);
    await expect
      .poll(() => overview.locator('[data-test="personalRealName"] [data-test="reason"]').textContent())
      .toContain('身份证反面照片不清晰');
    await screenshot(page, 'realNameAuth-personal-rejected');

    await overview.locator('[data-test="personalRealName"] [data-test="status"]').tap();
    form = await waitForWindow(page, 'personalRealName');
    // a form always starts empty
    expect(await form.locator('input[name="card_name"]').inputValue()).toBe('');
    await form.locator('input[name="card_name"]').fill('王小明');
    // Same first 17 digits as the valid number, but a wrong check character: their weighted sum is
    // 167, which leaves 2 when divided by 11, and that calls for X, not 1.
    await form.locator('input[name="card_number"]').fill('110105194912310021');
    await pickInto(page, form.locator('[data-test="tile-front"]'), 'front.png', true);
    await pickInto(page, form.locator('[data-test="tile-back"]'), 'back.png', true);
    await form.locator('[data-test="submit"]').tap();
    await toast(page, '证件号码不正确').waitFor();
    // Only the number is replaced; the name and both photos are still in the form after the
    // refused attempt.
    await form.locator('input[name="card_number"]').fill('11010519491231002X');
    await submitAndConfirm(page, form);
    await expect.poll(() => rowStatuses(overview)).toEqual(['去认证', '审核中']);

    await ops('approve', phone, 'personal');
    await page.reload();
    overview = await openOverview(page);
    await expect.poll(() => rowStatuses(overview)).toEqual(['去认证', '已认证']);
    await screenshot(page, 'realNameAuth-personal-verified');

    // company verification, and with it the agency management entry of the mine tab
    await overview.locator('[data-test="companyRealName"] [data-test="status"]').tap();
    const company = await waitForWindow(page, 'companyRealName');
    await company.locator('input[name="copy_name"]').fill('福州测试科技有限公司');
    await company.locator('input[name="credit_code"]').fill('91350100M000100Y43');
    // The licence tile opens the picker directly, without the camera or album sheet, hence
    // `false`.
    await pickInto(page, company.locator('[data-test="tile-licence"]'), 'licence.png', false);
    await screenshot(page, 'companyRealName-with-scan');
    await submitAndConfirm(page, company);
    await expect.poll(() => rowStatuses(overview)).toEqual(['审核中', '已认证']);
    await ops('approve', phone, 'company');

    await page.reload();
    overview = await openOverview(page);
    await expect.poll(() => rowStatuses(overview)).toEqual(['已认证', '已认证']);
    await screenshot(page, 'realNameAuth-both-verified');
    // With both rows verified there is nothing left to submit, so both status buttons must be
    // disabled.
    expect(await overview.locator('[data-test="status"]:disabled').count()).toBe(2);
    await page.keyboard.press('Escape');
    await waitForRootOnly(page);
    const mine = await showMineTab(page);
    // This entry is waited for only after the company was approved, since it comes with that
    // approval.
    await mine.locator('[data-test="agentManagement"]').waitFor();

    // the documents are only in the private store: the shown names never reach the page
    const shown = await ops('show', phone);
    expect(shown).toContain('documents written to');
    expect(shown).not.toContain('11010519491231002X');
  });
});
