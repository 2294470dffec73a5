// Reads and drives the root shell (tab bar, tab frames, status-bar style) through its DOM hooks.
import type { Page } from 'playwright-core';

export const tabLabels = ['首页', '代办', '发布', '沟通', '我的'] as const;

export const tabSelector = (index: number) => `nav.tabbar [data-tab-index="${index}"]`;
export const frameSelector = (index: number) => `[data-frame="frame${index}"]`;

export interface FrameState {
  /** The frame has content (an unloaded frame is absent or empty). */
  loaded: boolean;
  /** The frame and its ancestors are displayed. */
  shown: boolean;
}

export interface ShellState {
  labels: string[];
  /** Indexes of the tab items with aria-selected="true". */
  selected: number[];
  frames: FrameState[];
  statusBar: string | undefined;
  badgeVisible: boolean;
}

/** One consistent snapshot of the shell, taken in a single page evaluation. */
export function shellState(page: Page): Promise<ShellState> {
  return page.evaluate(() => {
    const items = [...document.querySelectorAll<HTMLElement>('nav.tabbar [data-tab-index]')];
    const frames = [0, 1, 2, 3, 4].map((index) => {
      const frame = document.querySelector<HTMLElement>(`[data-frame="frame${index}"]`);
      const loaded = !!frame && frame.childElementCount > 0;
      return { loaded, shown: !!frame && !frame.hidden && frame.checkVisibility() };
    });
    const badge = document.querySelector<HTMLElement>('.tabbar [data-badge]');
    return {
      labels: items.map((item) => item.textContent?.trim() ?? ''),
      selected: items
        .filter((item) => item.getAttribute('aria-selected') === 'true')
        .map((item) => Number(item.dataset.tabIndex)),
      frames,
      statusBar: document.documentElement.dataset.statusBar,
      badgeVisible: !!badge && badge.checkVisibility() && (badge.textContent?.trim() ?? '') !== '',
    };
  });
}

/** Waits until the app (not the static shell painted before the script) has mounted its tab bar and home frame. */
export async function waitForShell(page: Page): Promise<void> {
  await page.waitForSelector(tabSelector(0));
  await page.waitForFunction(() => (document.querySelector('[data-frame="frame0"]')?.childElementCount ?? 0) > 0);
}

export async function tapTab(page: Page, index: number): Promise<void> {
  await page.tap(tabSelector(index));
}

/** The element that scrolls a frame's content: the frame itself or its first scrollable descendant. */
export function scrollFrame(page: Page, index: number, top: number): Promise<number> {
  return page.evaluate(
    ({ index, top }) => {
      const frame = document.querySelector<HTMLElement>(`[data-frame="frame${index}"]`);
      if (!frame) throw new Error(`frame${index} is not in the page`);
      const scrollable = [frame, ...frame.querySelectorAll<HTMLElement>('*')].find((element) => {
        const overflow = getComputedStyle(element).overflowY;
        return (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight;
      });
      if (!scrollable) throw new Error(`frame${index} has nothing to scroll (is its content rendered?)`);
      scrollable.dataset.e2eScroller = '';
      scrollable.scrollTop = top;
      return scrollable.scrollTop;
    },
    { index, top },
  );
}

/** The scroll position of the element scrollFrame moved. */
export function frameScrollTop(page: Page, index: number): Promise<number | undefined> {
  return page.evaluate(
    (index) =>
      document.querySelector<HTMLElement>(
        `[data-frame="frame${index}"] [data-e2e-scroller], [data-frame="frame${index}"][data-e2e-scroller]`,
      )?.scrollTop,
    index,
  );
}

type Tagged = Element & { e2eTag?: string };

/**
 * Tags each loaded frame element and its first content node with a JS property; `sameFrameNodes`
 * later tells whether those very nodes are still in place (a reload or remount creates new ones).
 */
export async function tagFrameNodes(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const frame of document.querySelectorAll<HTMLElement>('[data-frame]')) {
      for (const node of [frame, frame.firstElementChild] as (Tagged | null)[])
        if (node) node.e2eTag = frame.dataset.frame;
    }
  });
}

export function sameFrameNodes(page: Page, indexes: number[]): Promise<boolean[]> {
  return page.evaluate(
    (indexes) =>
      indexes.map((index) => {
        const frame = document.querySelector(`[data-frame="frame${index}"]`) as Tagged | null;
        const content = frame?.firstElementChild as Tagged | null | undefined;
        return frame?.e2eTag === `frame${index}` && content?.e2eTag === `frame${index}`;
      }),
    indexes,
  );
}
