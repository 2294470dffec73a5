// Order, payment and negotiation flows through the app's screens, and the few facts a test reads
// from the sandbox itself (which listing to buy, an order's state).
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO, loginWithPassword, showMineTab } from './account';
import type { Phone } from './browser';
import { home, listingCards, openDetailFrom, waitForHomeCards } from './browse';
import { listingPhoto, releaseCard, showTabs } from './publish';
import { tapTab, waitForShell } from './shell';
import { projectRoot, type Sandbox } from './sandbox';
import { dialog, sheetButton, waitForWindow, windowSelector } from './windows';

const run = promisify(execFile);

/** A read of the sandbox's database (read-only, beside the running server). */
export function readSandboxDb<T>(sandbox: Sandbox, query: (db: Database.Database) => T): T {
  const db = new Database(join(sandbox.dataDir, 'velmora.db'), { readonly: true, fileMustExist: true });
  try {
    return query(db);
  } finally {
    db.close();
  }
}

/** An on-sale listing of a seller that no order or offer touches yet (one that asks a deposit, if told). */
export function freeListingOf(
  sandbox: Sandbox,
  sellerPhone: string,
  kind: 1 | 2 | 3 | 4 = 1,
  { withDeposit = false } = {},
): { id: number; title: string; kind: 1 | 2 | 3 | 4 } {
  return readSandboxDb(sandbox, (db) => {
    const row = db
      .prepare(
        `SELECT id, title FROM listings WHERE kind = ? AND state = 'on_sale'
           AND seller_id = (SELECT id FROM users WHERE phone = ?)
           AND id NOT IN (SELECT listing_id FROM orders) AND id NOT IN (SELECT listing_id FROM offers)
           ${withDeposit ? 'AND money_fen > 0' : ''}
         ORDER BY id LIMIT 1`,
      )
      .get(kind, sellerPhone) as { id: number; title: string } | undefined;
    if (!row) throw new Error(`no free listing of ${sellerPhone}`);
    return { ...row, kind };
  });
}

export const listingState = (sandbox: Sandbox, id: number) =>
  readSandboxDb(sandbox, (db) => db.prepare('SELECT state FROM listings WHERE id = ?').pluck().get(id) as string);

/** `npm run ops -- order …` against this file's sandbox database. */
export async function orderOps(sandbox: Sandbox, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/ops/cli.ts', 'order', ...args], {
    cwd: projectRoot,
    env: { ...process.env, DATA_DIR: sandbox.dataDir, LOG_LEVEL: 'silent' },
    timeout: 30_000,
  });
  return stdout;
}

/**
 * Calls an endpoint with the phone's own session, as its screens do (used where the screen that
 * sends the request belongs to another subsystem, e.g. "立即购买" on a listing's detail screen).
 */
export async function callAsPhone(
  page: Page,
  sandbox: Sandbox,
  path: string,
  query: Record<string, string | number>,
): Promise<{ status: number; msg: string; data: unknown }> {
  const token = await page.evaluate(() => localStorage.getItem('vm.pref.token') ?? '');
  return callWithToken(sandbox, token, path, query);
}

/** Calls an endpoint with a session's token (another device's, from `apiLogin`). */
export async function callWithToken(
  sandbox: Sandbox,
  token: string,
  path: string,
  query: Record<string, string | number>,
): Promise<{ status: number; msg: string; data: unknown }> {
  const url = new URL(`api/${path}`, sandbox.url);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, String(value));
  const res = await fetch(url, { headers: { 'User-Token': token } });
  return (await res.json()) as { status: number; msg: string; data: unknown };
}

/** "立即购买" on a listing: the order the order screen then shows. */
export async function orderListing(page: Page, sandbox: Sandbox, id: number, kind = 1) {
  const answer = await callAsPhone(page, sandbox, 'publics/createOrder', { type: kind, goods_id: id });
  if (answer.status !== 200) throw new Error(`createOrder: ${answer.msg}`);
  return (
    answer.data as { order: { id: number; number: string; status: number; goods_price: string; pay_money: string } }
  ).order;
}

/** The uppermost open window of a name (a payment opens my orders again over the order screen). */
export async function topWindow(page: Page, name: string): Promise<Locator> {
  const window = page.locator(`${windowSelector(name)}.window--open:not(.window--covered)`);
  await window.waitFor();
  return window;
}

export const DETAIL_WINDOWS = {
  1: 'trademarkDetails',
  2: 'companyDetails',
  3: 'onlineStoreDetails',
  4: 'patentDetails',
} as const;

/** A listing's detail screen, found through the listing search by its title. */
export async function openListingDetail(
  page: Page,
  listing: { id: number; title: string; kind: 1 | 2 | 3 | 4 },
): Promise<Locator> {
  await tapTab(page, 0);
  await waitForHomeCards(page);
  await home(page).locator('[data-test="search"]').tap();
  const list = await waitForWindow(page, 'goodsList');
  await listingCards(list).first().waitFor();
  await list.locator(`[data-test="kind-tabs"] [data-kind="${listing.kind}"]`).tap();
  await list.locator('[data-test="search-input"]').fill(listing.title);
  await list.locator('[data-test="search"]').tap();
  const card = list.locator(`[data-test="listing-card"][data-id="${listing.id}"]`);
  await card.waitFor();
  return openDetailFrom(page, card, DETAIL_WINDOWS[listing.kind]);
}

/** "立即购买" on a detail screen: the order screen with the order the server made or had. */
export async function buyFromDetail(page: Page, detail: Locator): Promise<Locator> {
  await detail.locator('[data-test="buy"]').tap();
  const screen = await topWindow(page, 'orderDetails');
  await screen.locator('[data-test="number"]').filter({ hasText: /\d/ }).waitFor();
  return screen;
}

/** "商品议价" on a detail screen: the offer screen with its listing loaded. */
export async function offerFromDetail(page: Page, detail: Locator): Promise<Locator> {
  await detail.locator('[data-test="offer"]').tap();
  const offer = await waitForWindow(page, 'yijia');
  const price = offer.locator('[data-test="price"] input');
  for (const started = Date.now(); (await price.inputValue()) === '';) {
    if (Date.now() - started > 10_000) throw new Error('the offer screen did not load its listing');
    await page.waitForTimeout(100);
  }
  return offer;
}

/** My orders from the mine tab's state entry (1 待付款 … 4 已完成). */
export async function openMyOrders(page: Page, state: 1 | 2 | 3 | 4, kind = 1): Promise<Locator> {
  const mine = await showMineTab(page);
  await mine.locator(`[data-test="orders-${state}"]`).tap();
  const list = await topWindow(page, 'myOrder');
  if (kind !== 1) {
    const answered = page.waitForResponse((r) => r.url().includes('user/getUserOrderData'));
    await list.locator(`[data-test="kind-${kind}"]`).tap();
    await answered;
  }
  return list;
}

export const orderCard = (list: Locator, id: number) => list.locator(`[data-test="order"][data-id="${id}"]`);

/** Taps a state tab of my orders and waits for its first page. */
export async function showOrderState(page: Page, list: Locator, state: 1 | 2 | 3 | 4): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().includes('user/getUserOrderData'));
  await list.locator(`[data-test="state-${state}"]`).tap();
  await answered;
}

/** "付款" on an order card: the order screen with its order loaded. */
export async function openOrderScreen(page: Page, card: Locator): Promise<Locator> {
  await card.locator('[data-test="pay"]').tap();
  const screen = await topWindow(page, 'orderDetails');
  await screen.locator('[data-test="number"]').filter({ hasText: /\d/ }).waitFor();
  return screen;
}

/** "立即购买", then the service in the action sheet: the sandbox cashier that opens. */
export async function startPayment(page: Page, screen: Locator, service: '微信' | '支付宝'): Promise<Locator> {
  await screen.locator('[data-test="buy"]').tap();
  const sheet = page.locator('.van-action-sheet:visible');
  await sheet.getByRole('button', { name: service, exact: true }).tap();
  const cashier = page.locator(`[data-cashier="${service === '微信' ? 'wechat' : 'alipay'}"]`);
  await cashier.waitFor({ state: 'visible' });
  await page.waitForTimeout(350); // the sheet slides up
  return cashier;
}

/** Closes the alert with this title and text. */
export async function closeAlert(page: Page, title: string, text: string): Promise<void> {
  const box = dialog(page, title).filter({ hasText: text });
  await box.waitFor();
  await box.locator('.van-dialog__confirm').tap();
  await box.waitFor({ state: 'hidden' });
}

/** The negotiation list from the mine tab, on one of its tabs. */
export async function openOffers(page: Page, tab: 1 | 2): Promise<Locator> {
  const mine = await showMineTab(page);
  await mine.locator('[data-test="yijiaList"]').tap();
  const list = await waitForWindow(page, 'yijiaList');
  if (tab === 2) {
    const answered = page.waitForResponse((r) => r.url().includes('publics/getGoodsEditPriceList'));
    await list.locator('[data-test="tab-2"]').tap();
    await answered;
  }
  await list.locator('[data-test="offer"]').first().waitFor();
  return list;
}

// The deal room: a deal paid in full between the demo buyer and seller, and each side's way back to it.

export type ListingKind = 1 | 2 | 3 | 4;

/** My releases' kind tabs are in the publish form's order (1 资质, 2 商标, 3 公司, 4 网店). */
const RELEASE_KIND_TAB: Record<ListingKind, number> = { 1: 2, 2: 3, 3: 4, 4: 1 };

export const handoverSteps = (screen: Locator) => screen.locator('[data-test="handover"] [data-test="step"]');

/** The mine tab's balance in fen. */
export async function mineBalanceFen(page: Page): Promise<number> {
  const text = ((await (await showMineTab(page)).locator('[data-test="balance"]').textContent()) ?? '').trim();
  return Math.round(Number(text.split('（')[0]) * 100);
}

/** The app loaded again from its root (an open order screen covers the tab bar), with the shell up. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await waitForShell(page);
}

/** The seller's way to the deal: my releases, the kind's listings in 交易中, the listing. */
export async function openSaleAsSeller(page: Page, listingId: number, kind: ListingKind): Promise<Locator> {
  const mine = await showMineTab(page);
  await mine.locator('[data-test="releases-more"]').tap();
  const list = await waitForWindow(page, 'myRelease');
  await showTabs(list, RELEASE_KIND_TAB[kind], 3);
  await releaseCard(list, listingId).locator('[data-test="listing-card"]').tap();
  const screen = await topWindow(page, 'orderDetails');
  await screen.locator('[data-test="handover"]').waitFor();
  return screen;
}

/** The buyer's way to the deal: my orders in a state, the order's card. */
export async function openDealAsBuyer(
  page: Page,
  orderId: number,
  kind: ListingKind,
  state: 3 | 4 = 3,
): Promise<Locator> {
  const list = await openMyOrders(page, state, kind);
  await orderCard(list, orderId).locator('[data-test="open"]').tap();
  return topWindow(page, 'orderDetails');
}

/** A picture from the phone's album, through the button of an evidence area; waits for its thumbnail. */
export async function attachPicture(
  page: Page,
  area: Locator,
  button: string,
  colour: [number, number, number],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await area.locator(`[data-test="${button}"]`).tap();
  await sheetButton(page, '相册').tap();
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: listingPhoto(colour) });
  await area.locator('.report__picture').first().waitFor();
}

/**
 * A free listing of the demo seller's, ordered by the demo buyer from its detail screen and paid in full
 * through Alipay's cashier; then the seller logged in on a second phone, with his balance before the deal.
 */
export async function dealPaidInFull(
  e2e: { sandbox: Sandbox; openApp(): Promise<Phone> },
  kind: ListingKind,
): Promise<{
  listing: { id: number; title: string; kind: ListingKind };
  order: Awaited<ReturnType<typeof orderListing>>;
  buyer: Phone;
  seller: Phone;
  sellerBalanceBefore: number;
}> {
  const listing = freeListingOf(e2e.sandbox, DEMO.seller.phone, kind);
  const buyer = await e2e.openApp();
  await loginWithPassword(buyer.page, DEMO.buyer.phone);
  const screen = await buyFromDetail(buyer.page, await openListingDetail(buyer.page, listing));
  const order = await orderListing(buyer.page, e2e.sandbox, listing.id, kind);
  await screen.locator('[data-test="radio-full"]').tap();
  const cashier = await startPayment(buyer.page, screen, '支付宝');
  await cashier.getByRole('button', { name: '确认支付' }).tap();
  await closeAlert(buyer.page, '支付结果', '支付成功');
  await expect.poll(() => listingState(e2e.sandbox, listing.id)).toBe('in_trade');

  const seller = await e2e.openApp();
  await loginWithPassword(seller.page, DEMO.seller.phone);
  return { listing, order, buyer, seller, sellerBalanceBefore: await mineBalanceFen(seller.page) };
}
