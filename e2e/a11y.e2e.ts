// The main screens under axe-core at phone size, logged out and with the demo accounts: no critical
// or serious finding (names, roles, contrast, labels).
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupE2E } from './harness';
import { DEMO, loginWithPassword, openLoginFromMine, openSettings, showMineTab } from './lib/account';
import { axeFindings, describeFindings } from './lib/axe';
import { openMyCollection, waitForHomeCards } from './lib/browse';
import { openCustomerServiceChat } from './lib/chat';
import { DETAIL_WINDOWS, freeListingOf, openListingDetail, openMyOrders, openOffers } from './lib/orders';
import { openPublishTab } from './lib/publish';
import { tapTab } from './lib/shell';
import { dialog, waitForRootOnly, waitForWindow } from './lib/windows';

const e2e = setupE2E();

/** Collects the findings of each screen the walk passes; empty when every screen is clean. */
function auditor(page: Page) {
  // Findings are gathered instead of thrown, so one bad screen does not stop the walk and the last
  // assertion can name each screen that failed.
  const failures: string[] = [];
  return {
    async check(screen: string) {
      // answers in flight and transitions end before the page is judged
      await page.locator('[data-loading]').waitFor({ state: 'detached' });
      await page.waitForTimeout(400);
      const findings = await axeFindings(page);
      if (findings.length) failures.push(`${screen}:\n${describeFindings(findings)}`);
    },
    // No failures join to "", which is what the tests compare with; otherwise the failed
    // comparison prints the screens and their findings, with an empty line between screens.
    report: () => failures.join('\n\n'),
  };
}

async function backToRoot(page: Page) {
  // The open windows are counted again before each press because one Escape does not always close
  // just one: on the login window it closes the whole stack. Two ordinary windows give the counts
  // 2, 1, 0, so two presses and then the break. Six presses are the limit, and the wait after the
  // loop decides whether the root was really reached.
  for (let i = 0; i < 6; i++) {
    const open = await page.locator('[data-window]:not([data-window="root"]).window--open').count();
    if (open === 0) break;
    await page.keyboard.press('Escape');
    // Gives the closing window time to lose its open class; counted too early, it would cost
    // another Escape.
    await page.waitForTimeout(350);
  }
  await waitForRootOnly(page);
}

/**
 * `hook` is the data-test of the entry on the mine tab and `window` the data-window it opens. They
 * are often equal but not always: "releases-more" opens "myRelease".
 */
async function openFromMine(page: Page, hook: string, window: string): Promise<Locator> {
  const mine = await showMineTab(page);
  await mine.locator(`[data-test="${hook}"]`).tap();
  return waitForWindow(page, window);
}

describe('accessibility of the main screens (axe-core, 390×844)', () => {
  it('logged out: the five tabs, the privacy dialog and login, the listing search and the four detail screens', async () => {
    // One listing of each kind is picked from the sandbox before the app opens. `as const` keeps
    // the kinds as the literals 1 to 4 instead of a plain number.
    const listings = ([1, 2, 3, 4] as const).map((kind) => freeListingOf(e2e.sandbox, DEMO.seller.phone, kind));
    const { page } = await e2e.openApp();
    const audit = auditor(page);
    await waitForHomeCards(page);
    await audit.check('home tab');
    // Starts at index 1, as the home tab (index 0) has been checked just above.
    for (const [index, name] of [
      [1, 'agency tab'],
      [2, 'publish tab'],
      [3, 'messages tab'],
      [4, 'mine tab'],
    ] as const) {
      await tapTab(page, index);
      await audit.check(name);
    }
    await openLoginFromMine(page);
    // The dialog comes up over the login form, so it is judged first; the form gets its own check
    // only after the consent has hidden the dialog.
    await dialog(page, '用户隐私协议').waitFor();
    await audit.check('privacy dialog');
    await dialog(page, '用户隐私协议').getByRole('button', { name: '同意', exact: true }).tap();
    await dialog(page, '用户隐私协议').waitFor({ state: 'hidden' });
    await audit.check('login');
    await backToRoot(page);

    for (const listing of listings) {
      await openListingDetail(page, listing);
      // The listing search is checked once, on the way through the first kind. That detour leaves
      // the detail screen, so the same listing is opened again; without it the check below would
      // judge the root under the detail screen's name.
      if (listing.kind === 1) {
        await backToRoot(page);
        await tapTab(page, 0);
        await page.locator('[data-frame="frame0"] [data-test="search"]').tap();
        await waitForWindow(page, 'goodsList');
        await audit.check('listing search');
        await backToRoot(page);
        await openListingDetail(page, listing);
      }
      await audit.check(DETAIL_WINDOWS[listing.kind]);
      await backToRoot(page);
    }
    expect(audit.report()).toBe('');
  });

  it('the buyer: mine tab, orders, an order, offers, collection, verification, settings, about, chat', async () => {
    const { page } = await e2e.openApp();
    const audit = auditor(page);
    await loginWithPassword(page, DEMO.buyer.phone);
    await showMineTab(page);
    await audit.check('mine tab (buyer)');
    const orders = await openMyOrders(page, 1);
    // Waits for a row, so that the filled list is judged and not an empty one.
    await orders.locator('[data-test="order"]').first().waitFor();
    await audit.check('my orders');
    await orders.locator('[data-test="order"] [data-test="pay"]').first().tap();
    const order = await waitForWindow(page, 'orderDetails');
    // The element may be there before its text; a digit in it shows that the order's number has
    // arrived.
    await order.locator('[data-test="number"]').filter({ hasText: /\d/ }).waitFor();
    await audit.check('order');
    await backToRoot(page);
    await openOffers(page, 1);
    await audit.check('negotiations');
    await backToRoot(page);
    await showMineTab(page);
    await openMyCollection(page);
    await audit.check('my collection');
    await backToRoot(page);
    await openFromMine(page, 'realNameAuth', 'realNameAuth');
    await audit.check('verification');
    await backToRoot(page);
    await openSettings(page);
    await audit.check('settings');
    await backToRoot(page);
    await openFromMine(page, 'aboutUs', 'aboutUs');
    await audit.check('about');
    await backToRoot(page);
    await openCustomerServiceChat(page);
    await audit.check('chat');
    expect(audit.report()).toBe('');
  });

  it('the seller: withdrawal, bank cards, a new card, bills, my releases, the publish form', async () => {
    const { page } = await e2e.openApp();
    const audit = auditor(page);
    await loginWithPassword(page, DEMO.seller.phone);
    await openFromMine(page, 'withdrawal', 'withdrawal');
    await audit.check('withdrawal');
    await backToRoot(page);
    const cards = await openFromMine(page, 'bankList', 'bankList');
    await cards.locator('[data-test="card"]').first().waitFor();
    await audit.check('bank cards');
    // The new-card window opens on top of the card list, so the next backToRoot has two windows to
    // close.
    await cards.locator('[data-test="add-bank"]').tap();
    await waitForWindow(page, 'addBank');
    await audit.check('add bank card');
    await backToRoot(page);
    await openFromMine(page, 'financialDetails', 'financialDetails');
    await audit.check('bills');
    await backToRoot(page);
    await openFromMine(page, 'releases-more', 'myRelease');
    await audit.check('my releases');
    await backToRoot(page);
    await openPublishTab(page);
    await audit.check('publish tab (seller)');
    expect(audit.report()).toBe('');
  });

  it('a new account: the personal and company verification forms', async () => {
    const { page } = await e2e.openApp();
    const audit = auditor(page);
    await loginWithPassword(page, DEMO.fresh.phone);
    // Each form name serves three times: as the hook in the hub, as the window name and as the
    // screen name in the report.
    for (const form of ['personalRealName', 'companyRealName']) {
      const hub = await openFromMine(page, 'realNameAuth', 'realNameAuth');
      await hub.locator(`[data-test="${form}"] [data-test="status"]`).tap();
      await waitForWindow(page, form);
      await audit.check(form);
      await backToRoot(page);
    }
    expect(audit.report()).toBe('');
  });
});
