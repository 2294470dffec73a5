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

export const dialogButton = (box: Locator, text: string) => box.getByRole('button', { name: text, exact: true });
