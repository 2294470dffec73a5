// The container layer in Chromium: Capacitor's custom-platform hook makes the app take its native
// path while every plugin runs its own web half (preferences in localStorage, the camera's file
// input, the App plugin's events raised by the test as the device would).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E } from './harness';
import { DEMO, loginWithPassword, openSettings, showMineTab } from './lib/account';
import { fillText, listingPhoto, openPublishTab, pickOption, release, selectKind } from './lib/publish';
import { openWindows, sheetButton, waitForRootOnly } from './lib/windows';

const e2e = setupE2E();

/** Before any script of the page: what the container's bridge would make of the window. */
function actAsContainer() {
  const w = window as unknown as Record<string, unknown>;
  w.CapacitorCustomPlatform = { name: 'e2e-container', plugins: {} };
  w.Capacitor = { isNativePlatform: () => true };
}

type PluginEvents = { notifyListeners(event: string, data: unknown): Promise<void> };

/** The hardware back key, as the App plugin reports it. */
const pressBack = (page: Page) =>
  page.evaluate(() => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, PluginEvents> } }).Capacitor.Plugins;
    return plugins.App.notifyListeners('backButton', { canGoBack: false });
  });

/** Every value the page keeps in web storage, as text: localStorage, sessionStorage, cookies, IndexedDB. */
function webStorageText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [document.cookie, JSON.stringify(Object.entries(localStorage))];
    parts.push(JSON.stringify(Object.entries(sessionStorage)));
    const decode = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
        return new TextDecoder().decode(bytes);
      }
      if (value && typeof value === 'object')
        return Object.values(value as Record<string, unknown>)
          .map(decode)
          .join('|');
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of db.objectStoreNames) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        parts.push(values.map(decode).join('|'));
      }
      db.close();
    }
    return parts.join('\n');
  });
}

describe('the container layer on the plugins’ web halves', () => {
  it('logs in, stays logged in over a reload, uploads a picked picture, closes a window on the back key, keeps the IM password out of web storage', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await page.addInitScript(actAsContainer);
    // The root shell asks for the camera when the system has not granted it (the plugin's web half
    // reads the browser's permission): granted here, as after the first start.
    await phone.context.grantPermissions(['camera']);
    await page.goto('/');
    await page.waitForSelector('nav.tabbar [data-tab-index="0"]', { state: 'attached' });
    expect(
      await page.evaluate(() =>
        (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform(),
      ),
    ).toBe('e2e-container');

    const loginAnswer = page.waitForResponse((r) => r.url().includes('/login/loginByPsw'));
    await loginWithPassword(page, DEMO.seller.phone);
    const imPassword = ((await (await loginAnswer).json()) as { data: { im_pwd: string } }).data.im_pwd;
    expect(imPassword.length).toBeGreaterThan(3);

    await page.reload();
    const mine = await showMineTab(page);
    await mine.getByText(DEMO.seller.name).first().waitFor();

    // A picture from the album through the camera plugin's picker, sent with a new listing.
    const frame = await openPublishTab(page);
    const form = await selectKind(frame, 2);
    await fillText(form, 'title', '容器测试商标');
    await fillText(form, 'number', '35120001');
    await pickOption(page, form, 'type', '中英文组合');
    await fillText(form, 'price', '9900');
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="pick-picture"]').tap();
    await sheetButton(page, '相册').tap();
    const picker = await chooser;
    expect(await picker.element().evaluate((input) => (input as HTMLInputElement).id)).toBe('_capacitor-camera-input');
    await picker.setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: listingPhoto([236, 244, 250]) });
    await form.locator('[data-test="pick-picture"] img').waitFor();
    const added = page.waitForResponse((r) => r.url().includes('/trademark/trademarkAdd'));
    await release(page, frame, '继续发布');
    const upload = await added;
    // The server refuses a listing that arrives without its picture.
    expect(((await upload.json()) as { status: number }).status).toBe(200);

    // The back key closes the top window; at the root it leaves the screen as it is.
    await openSettings(page);
    await pressBack(page);
    await waitForRootOnly(page);
    await pressBack(page);
    await page.locator('nav.tabbar').waitFor();
    expect(await openWindows(page)).toEqual([]);
    await screenshot(page, 'native-layer-root');

    expect(await webStorageText(page)).not.toContain(imPassword);
    // A browser has no status bar to style: the plugin says so, and the adapter only logs it.
    expect(phone.errors.filter((e) => !/"StatusBar" plugin is not implemented/.test(e))).toEqual([]);
  });
});
