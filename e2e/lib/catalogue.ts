// Driving the catalogue screens: the agency half of the publish tab, the verification and profile forms
// it leads to, the management lists, and the operator's verification review.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { encodePng } from '../../server/src/images/png';
import { projectRoot, type Sandbox } from './sandbox';
import { tapTab } from './shell';
import { dialog, dialogButton, sheetButton, waitForWindow } from './windows';

const run = promisify(execFile);

/** `npm run ops -- verify …` against the sandbox's database. */
export async function verifyOps(sandbox: Sandbox, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/ops/cli.ts', 'verify', ...args], {
    cwd: projectRoot,
    env: { ...process.env, DATA_DIR: sandbox.dataDir, LOG_LEVEL: 'silent' },
    timeout: 30_000,
  });
  return stdout;
}

/** A plain picture in a tint, big enough to look like a photo on the tiles. */
export function tintedPng(tint: [number, number, number]): Buffer {
  return encodePng(360, 240, (x, y) => {
    if (y > 150) return [tint[0] * 0.8, tint[1] * 0.8, tint[2] * 0.8];
    if ((x - 180) ** 2 + (y - 80) ** 2 < 2500) return [250, 250, 250];
    return tint;
  });
}

/**
 * Taps a picture tile and answers the file picker; `choice` first answers the camera/album sheet with
 * 相册. Waits until the tile (or the row it belongs to) shows one more picture.
 */
export async function pickInto(
  page: Page,
  tile: Locator,
  shown: Locator,
  tint: [number, number, number],
  choice = true,
): Promise<void> {
  const before = await shown.count();
  const chooser = page.waitForEvent('filechooser');
  await tile.tap();
  if (choice) await sheetButton(page, '相册').tap();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: tintedPng(tint) });
  await shown.nth(before).waitFor();
}

/** The single picture tile of a `PictureField` and the picture it shows. */
export const pictureField = (form: Locator, field: string) => {
  const tile = form.locator(`[data-field="${field}"] [data-test="pick-picture"]`);
  return { tile, shown: form.locator(`[data-field="${field}"] [data-test="pick-picture"] img`) };
};

/** The add tile of a picture row and the pictures in it. */
export const pictureRow = (form: Locator, field: string) => ({
  tile: form.locator(`[data-field="${field}"] [data-test="add-picture"]`),
  shown: form.locator(`[data-field="${field}"] [data-test="row-picture"]`),
});

export async function tick(form: Locator, group: string, option: string): Promise<void> {
  await form.locator(`[data-group="${group}"] [data-option="${option}"]`).tap();
}

/** Shows the publish tab's agency half. */
export async function openAgencyHalf(page: Page): Promise<Locator> {
  await tapTab(page, 2);
  const frame = page.locator('[data-test="frame2"]');
  await frame.locator('[data-test="half-agency"]').tap();
  const half = frame.locator('[data-test="agency-half"]');
  await half.waitFor();
  return half;
}

/** Answers the confirm dialog titled 提示 that holds `message` with `button`. */
export async function answerDialog(page: Page, message: string, button: string): Promise<void> {
  const box = dialog(page, '提示').filter({ hasText: message });
  await box.waitFor();
  await dialogButton(box, button).tap();
  await box.waitFor({ state: 'hidden' });
}

/** Taps the agency half's 发布 and answers the dialog it leads to. */
export async function releaseAgency(page: Page, half: Locator, message: string, button: string): Promise<void> {
  await half.locator('[data-test="release-agency"]').tap();
  await answerDialog(page, message, button);
}

/** Chooses a staff member in the open staff picker (the popup titled 标题). */
export async function chooseStaff(page: Page, name: string): Promise<void> {
  const picker = page.locator('.van-popup:visible [data-test="picker"]');
  await picker.waitFor();
  const options = picker.locator('.van-picker-column__item');
  const names = (await options.allTextContents()).map((text) => text.trim());
  const index = names.indexOf(name);
  if (index < 0) throw new Error(`no staff option ${name} in ${names.join(', ')}`);
  await options.nth(index).tap();
  await expect.poll(() => options.nth(index).getAttribute('class')).toContain('van-picker-column__item--selected');
  await picker.locator('.van-picker__confirm').tap();
  await picker.waitFor({ state: 'hidden' });
}

/** The cards of a management list window once its list has loaded. */
export async function listCards(page: Page, window: string): Promise<Locator> {
  const list = await waitForWindow(page, window);
  return list.locator('[data-test="card"]');
}
