// The window stack and the dialogs as a test sees them in the page.
import type { Locator, Page } from 'playwright-core';

/** A window above the root (the root window carries `data-window="root"` too). */
export const windowSelector = (name: string) => `[data-window="${name}"]`;

/** Names of the windows above the root that are not on their way out, bottom first. */
export function openWindows(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-window]:not([data-window="root"])')]
      .filter((element) => !element.classList.contains('window--leaving'))
      .map((element) => element.dataset.window ?? ''),
  );
}

/** Waits until the window has finished sliding in. */
export async function waitForWindow(page: Page, name: string): Promise<Locator> {
  const window = page.locator(`${windowSelector(name)}.window--open`);
  await window.waitFor();
  return window;
}

/** Waits until no window is left above the root (slide-outs included). */
export async function waitForRootOnly(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-window]:not([data-window="root"])'));
}

export const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text });

/** The Vant dialog with this title on screen (one that is closing stays in the page for a moment). */
export const dialog = (page: Page, title: string) =>
  page.locator('.van-dialog:visible').filter({ has: page.locator('.van-dialog__header', { hasText: title }) });

/**
 * A button of the action sheet on screen. A sheet that was just answered stays in the page until its
 * slide-out ends, and each sheet is added at the end of the page: the newest sheet's button is the last.
 */
export const sheetButton = (page: Page, text: string) =>
  page.locator('.van-action-sheet__item', { hasText: text }).last();

export const dialogButton = (box: Locator, text: string) => box.getByRole('button', { name: text, exact: true });

/** The text of the dialog's highlighted button: the one whose colour is not the plain text colour of the other. */
export function highlightedButton(box: Locator): Promise<string> {
  return box.evaluate((element) => {
    const buttons = [...element.querySelectorAll<HTMLElement>('.van-dialog__footer button')];
    const plain = getComputedStyle(element.querySelector('.van-dialog__header') ?? element).color;
    const lit = buttons.filter((button) => getComputedStyle(button).color !== plain);
    return lit.length === 1 ? (lit[0].textContent?.trim() ?? '') : `${lit.length} highlighted`;
  });
}
