// Helpers of the publishing browser tests: the operator's review command, the publish tab's forms,
// my releases' tabs and cards.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { encodePng } from '../../server/src/images/png';
import { dialog, dialogButton, sheetButton, waitForWindow } from './windows';
import { projectRoot, type Sandbox } from './sandbox';
import { tapTab } from './shell';

const run = promisify(execFile);

/** `npm run ops -- …` against the sandbox's database. */
export async function ops(sandbox: Sandbox, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/ops/cli.ts', ...args], {
    cwd: projectRoot,
    env: { ...process.env, DATA_DIR: sandbox.dataDir, LOG_LEVEL: 'silent' },
    timeout: 30_000,
  });
  return stdout.trim();
}

/** The review queue's listings of one seller, by family (qualification, trademark, copy, store). */
export async function inReview(sandbox: Sandbox, phone: string): Promise<Record<string, number>> {
  const out = await ops(sandbox, 'review');
  const found: Record<string, number> = {};
  for (const line of out.split('\n')) {
    const [family, id] = line.split(/\s+/);
    if (line.includes(` ${phone} `)) found[family] = Number(id);
  }
  return found;
}

/** A photo-like picture: a tinted field with a darker band. */
export function listingPhoto(tint: [number, number, number]): Buffer {
  return encodePng(480, 360, (x, y) =>
    y > 140 && y < 220 ? [tint[0] - 70, tint[1] - 70, tint[2] - 50] : x < 40 ? [250, 250, 250] : tint,
  );
}

export async function openPublishTab(page: Page): Promise<Locator> {
  await tapTab(page, 2);
  const frame = page.locator('[data-frame="frame2"] [data-test="frame2"]');
  await frame.waitFor();
  return frame;
}

export const field = (scope: Locator, name: string) => scope.locator(`[data-field="${name}"]`);

export async function fillText(scope: Locator, name: string, value: string): Promise<void> {
  await field(scope, name).locator('input, textarea').fill(value);
}

/** Opens a picker row and confirms the entry with this text. */
export async function pickOption(page: Page, scope: Locator, name: string, text: string): Promise<void> {
  await field(scope, name).tap();
  const picker = page.locator('.van-popup:visible [data-test="picker"]');
  await picker.waitFor();
  await picker.locator('.van-picker-column__item', { hasText: text }).first().tap();
  await picker.locator('.van-picker-column__item--selected', { hasText: text }).first().waitFor();
  await picker.locator('.van-picker__confirm').tap();
  await picker.waitFor({ state: 'hidden' });
}

/** Opens the area or date row and confirms what the picker shows. */
export async function confirmPopup(page: Page, scope: Locator, name: string, testId: string): Promise<void> {
  await field(scope, name).tap();
  const picker = page.locator(`.van-popup:visible [data-test="${testId}"]`);
  await picker.waitFor();
  // every column shows its chosen entry before the picker is confirmed
  await expect
    .poll(() => picker.locator('.van-picker-column:not(:has(.van-picker-column__item--selected))').count())
    .toBe(0);
  await picker.locator('.van-picker__confirm').tap();
  await picker.waitFor({ state: 'hidden' });
}

/** Taps the picture row; `choice` answers the camera/album sheet with 相册. */
export async function pickPicture(page: Page, scope: Locator, tint: [number, number, number], choice = true) {
  const chooser = page.waitForEvent('filechooser');
  await scope.locator('[data-test="pick-picture"]').tap();
  if (choice) await sheetButton(page, '相册').tap();
  await (await chooser).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: listingPhoto(tint) });
  await scope.locator('[data-test="pick-picture"] img').waitFor();
}

export async function selectKind(frame: Locator, publishKind: number): Promise<Locator> {
  await frame.locator(`.van-radio[data-kind="${publishKind}"]`).tap();
  const forms = ['qualificationData', 'trademarkData', 'companyData', 'onlineData'];
  const form = frame.locator(`[data-form="${forms[publishKind - 1]}"]`);
  await form.waitFor();
  return form;
}

/** "发布", then one of the success dialog's buttons. */
export async function release(page: Page, frame: Locator, button: '返回' | '继续发布'): Promise<void> {
  await frame.locator('[data-test="release"]').tap();
  const done = dialog(page, '发布成功');
  await done.filter({ hasText: '您发布信息正在审核中，请耐心等待！' }).waitFor();
  await dialogButton(done, button).tap();
  await done.waitFor({ state: 'hidden' });
}

export async function openMyRelease(page: Page): Promise<Locator> {
  return waitForWindow(page, 'myRelease');
}

export const kindTab = (list: Locator, publishKind: number) =>
  list.locator(`[data-test="kind-tabs"] [data-kind="${publishKind}"]`);
export const stateTab = (list: Locator, state: number) =>
  list.locator(`[data-test="state-tabs"] [data-state="${state}"]`);
export const releaseCard = (list: Locator, id: number) => list.locator(`[data-test="release-card"][data-id="${id}"]`);

export async function showTabs(list: Locator, publishKind: number, state: number): Promise<void> {
  await kindTab(list, publishKind).tap();
  await stateTab(list, state).tap();
  await stateTab(list, state).and(list.locator('.is-active')).waitFor();
}

/** Answers the price prompt with an amount and 确定. */
export async function answerPrompt(page: Page, title: string, amount: string): Promise<void> {
  const box = dialog(page, title);
  await box.locator('input').fill(amount);
  await dialogButton(box, '确定').tap();
  await box.waitFor({ state: 'hidden' });
}
