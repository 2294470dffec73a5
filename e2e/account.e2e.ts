/*
 * Drives the account flows of the app in a browser against the sandbox server: privacy consent,
 * both ways to log in, closing windows, the end of a session and the nickname. Each test opens the
 * app for itself and compares what the screen shows with what the browser has stored and which API
 * requests went out. The request helpers only see traffic from the moment they are called, so they
 * are started before the tap that causes it and awaited or read afterwards. The mine tab's profile
 * serves as the common sign of whether somebody is logged in.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, setupE2E } from './harness';
import {
  DEMO,
  agreeToPrivacyIfAsked,
  changeNickname,
  loginWithPassword,
  openLoginFromMine,
  openSettings,
  requestSmsCode,
  showMineTab,
  storedSessionKeys,
  tickAgreement,
} from './lib/account';
import { localStorageDump, prefs, secureStoreKeys } from './lib/storage';
import {
  dialog,
  dialogButton,
  highlightedButton,
  openWindows,
  toast,
  waitForRootOnly,
  waitForWindow,
  windowSelector,
} from './lib/windows';

const e2e = setupE2E();

/** Requests to the API made from now on, by endpoint path (`user/getAboutInfoNorms`). */
function recordApiCalls(page: Page): string[] {
  // The caller gets this same array and the listener goes on filling it, so filtering it again
  // later also counts the newer requests.
  const calls: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Only the path counts, without the query: "/api/user/getAccount?x=1" is recorded as
    // "user/getAccount". Pages, scripts and pictures outside /api/ are left out.
    if (path.startsWith('/api/')) calls.push(path.slice('/api/'.length));
  });
  return calls;
}

/** The JSON envelope of the next answer from this endpoint. */
async function nextAnswer<T = unknown>(
  page: Page,
  endpoint: string,
): Promise<{ status: number; msg: string; data: T }> {
  // Resolves only for a response that arrives after this call, so the promise has to be taken
  // before the action that sends the request. The `status` returned is the field inside the JSON
  // body, not the HTTP status, and the type of `data` is the caller's claim, which nothing checks
  // here.
  const response = await page.waitForResponse((r) => new URL(r.url()).pathname === `/api/${endpoint}`);
  return (await response.json()) as { status: number; msg: string; data: T };
}

/** What the mine tab's profile shows, read in one go. */
async function mineProfile(page: Page) {
  const mine = await showMineTab(page);
  // The three values are read in a single run inside the page, so they cannot come from two
  // different renderings, as three separate locator reads could.
  return mine.evaluate((frame) => {
    const text = (test: string) => frame.querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? null;
    // `login` tells whether the login element exists, whatever its text. A missing account stays
    // null, while a missing balance becomes "".
    return { login: text('login') !== null, account: text('account'), balance: text('balance') ?? '' };
  });
}

describe('privacy consent', () => {
  it('asks on every opening of the login window until "同意", and never again after it', async () => {
    const { page, errors } = await e2e.openApp();
    const calls = recordApiCalls(page);
    // A locator is looked up anew at each use, so this one serves for every opening of the dialog.
    const privacy = dialog(page, '用户隐私协议');

    await openLoginFromMine(page);
    await privacy.waitFor();
    expect((await privacy.locator('.van-dialog__message').textContent())?.trim().length).toBeGreaterThan(10);
    // the back key dismisses the dialog without an answer and stores nothing; the next one leaves the window
    await page.goBack();
    await privacy.waitFor({ state: 'hidden' });
    expect(await openWindows(page)).toEqual(['login']);
    expect((await prefs(page)).firstCome).toBeUndefined();
    // With the dialog gone, this Escape reaches the login window itself.
    await page.keyboard.press('Escape');
    await waitForRootOnly(page);

    await openLoginFromMine(page);
    await privacy.waitFor();
    expect(await highlightedButton(privacy)).toBe('同意');
    await dialogButton(privacy, '同意').tap();
    await privacy.waitFor({ state: 'hidden' });
    expect((await prefs(page)).firstCome).toBe('yes');
    expect(await openWindows(page)).toEqual(['login']);

    await page.keyboard.press('Escape');
    await waitForRootOnly(page);
    // Two openings, two requests: the first dialog was dismissed without an answer, so the second
    // opening had to ask again. The number is the baseline for the third opening, which must not
    // add to it.
    const asked = calls.filter((call) => call === 'user/getAboutInfoNorms').length;
    expect(asked).toBe(2);
    await openLoginFromMine(page);
    // the opening steps are over once the window is open: the stored consent stopped the check before
    // its request, and without that request no dialog can come
    expect(calls.filter((call) => call === 'user/getAboutInfoNorms').length).toBe(asked);
    expect(await privacy.isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('"不同意" ends the app', async () => {
    const { page } = await e2e.openApp();
    await openLoginFromMine(page);
    const privacy = dialog(page, '用户隐私协议');
    await dialogButton(privacy, '不同意').tap();
    // A page cannot always close itself; then it leaves to a blank page.
    // (both waits settle either way, so the one that loses the race never rejects unhandled)
    await Promise.race([
      page.waitForEvent('close').catch(() => undefined),
      page.waitForURL('about:blank').catch(() => undefined),
    ]);
    expect(page.isClosed() || page.url() === 'about:blank').toBe(true);
    // isClosed comes first because a query on a closed page throws; only a page that is still open
    // is searched for the tab bar.
    expect(page.isClosed() || (await page.locator('nav.tabbar').count()) === 0).toBe(true);
  });
});

describe('login', () => {
  it('logs in with the SMS code, closes every window and stores the session, the IM password only in the credential store', async () => {
    const { page, errors } = await e2e.openApp();
    const mineBefore = await mineProfile(page);
    expect(mineBefore).toMatchObject({ login: true, account: null, balance: '--' });
    await screenshot(page, 'mine-logged-out');

    await page.locator('[data-frame="frame4"] [data-test="login"]').tap();
    const sliding = page.locator(windowSelector('login'));
    // Looks at the window while it may still be sliding in; waitForWindow comes afterwards.
    await expect.poll(() => sliding.getAttribute('data-animation')).toBe('bottom');
    const login = await waitForWindow(page, 'login');
    await agreeToPrivacyIfAsked(page);
    await expect.poll(() => login.locator('.login__title').textContent()).toBe('手机快捷登陆');
    await screenshot(page, 'login');

    await requestSmsCode(login, DEMO.buyer.phone);
    await toast(page, '验证码已发送').waitFor();
    // the button keeps counting down, one step a second
    const first = Number.parseInt((await login.locator('[data-test="get-code"]').textContent()) ?? '', 10);
    // Text without leading digits parses to NaN, which passes neither this comparison nor the
    // falling one below, so a button that shows no countdown fails the test.
    expect(first).toBeGreaterThanOrEqual(55);
    await expect
      .poll(async () => Number.parseInt((await login.locator('[data-test="get-code"]').textContent()) ?? '', 10))
      .toBeLessThan(first);

    // The sandbox hands out the code it made for this number, so no real message is needed. It has
    // to be asked for after requestSmsCode.
    await login.getByPlaceholder('请输入短信验证码').fill(await e2e.sandbox.smsCode(DEMO.buyer.phone));
    await tickAgreement(login);
    // Both waits are set up before the tap. The user-centre request follows the login by itself,
    // and its answer could be missed if the wait began only after the login answer had been
    // handled.
    const loginAnswer = nextAnswer<{ token: string; im_pwd: string; im_name: string }>(page, 'login/loginByMobile');
    const centre = nextAnswer<{ account: string; money: string | number; price: string | number }>(
      page,
      'user/getUserCenterData',
    );
    await login.locator('[data-test="login-submit"]').tap();
    const answer = await loginAnswer;
    expect(answer.status).toBe(200);
    await waitForRootOnly(page);

    const user = (await centre).data;
    // The expected balance is built from the answer the page itself received: money "100.00" and
    // price "20.00" must show as "100.00（凍結20.00）". Polling allows for the time until the tab is
    // drawn again.
    await expect
      .poll(() => mineProfile(page))
      .toEqual({
        login: false,
        account: DEMO.buyer.name,
        balance: `${user.money}（凍结${user.price}）`,
      });
    const stored = await prefs(page);
    expect(stored).toMatchObject({ token: answer.data.token, im_name: answer.data.im_name, firstCome: 'yes' });
    // `myInfo` and `customer` are stored as JSON text inside the preferences and need a second
    // parse.
    expect(JSON.parse(stored.myInfo)).toMatchObject({ account: DEMO.buyer.name });
    expect(JSON.parse(stored.customer)).toMatchObject({ is_customer: 1, kf_name: DEMO.agent.name });
    // The whole local storage is searched as one text, so the IM password would be found under any
    // key, also inside another stored record. Searching for its name and for its value catches a
    // copy kept under a different name as well.
    const everything = JSON.stringify(await localStorageDump(page));
    expect(everything).not.toContain('im_pwd');
    expect(everything).not.toContain(answer.data.im_pwd);
    expect(await secureStoreKeys(page)).toContain('im_pwd');
    await screenshot(page, 'mine-logged-in');
    expect(errors).toEqual([]);
  });

  it('logs in with a password; refuses an unticked box at once, and a wrong password with the server message, storing nothing', async () => {
    const { page } = await e2e.openApp();
    const calls = recordApiCalls(page);
    const login = await openLoginFromMine(page);
    await agreeToPrivacyIfAsked(page);
    await login.locator('[data-test="switch-mode"]').tap();
    await expect.poll(() => login.locator('.login__title').textContent()).toBe('账号密码登陆');
    await login.locator('input[name="phone"]').fill(DEMO.seller.phone);
    await login.locator('input[name="password"]').fill('wrong-password');

    await login.locator('[data-test="login-submit"]').tap();
    await toast(page, '请同意用户协议和隐私条款').waitFor();
    // The unticked box is refused inside the page: the toast came without a single login request.
    expect(calls.filter((call) => call.startsWith('login/'))).toEqual([]);

    await tickAgreement(login);
    const refused = nextAnswer(page, 'login/loginByPsw');
    await login.locator('[data-test="login-submit"]').tap();
    const { status, msg } = await refused;
    expect(status).not.toBe(200);
    // The expected toast is taken from the answer, so the test holds whatever wording the server
    // uses.
    await toast(page, msg).waitFor();
    expect(await openWindows(page)).toEqual(['login']);
    expect(await login.locator('input[name="phone"]').inputValue()).toBe(DEMO.seller.phone);
    // Nothing may be left of a refused login, neither in the preferences nor in the credential
    // store.
    expect(await storedSessionKeys(page)).toEqual([]);

    // Only the password is typed again: the phone number and the ticked box have stayed from the
    // refused attempt.
    await login.locator('input[name="password"]').fill('velmora123');
    await login.locator('[data-test="login-submit"]').tap();
    await waitForRootOnly(page);
    await expect.poll(() => mineProfile(page)).toMatchObject({ login: false, account: DEMO.seller.name });
    // toEqual also compares the order, so this relies on storedSessionKeys listing the preference
    // keys first and the credential store's im_pwd last.
    expect(await storedSessionKeys(page)).toEqual(['token', 'im_name', 'customer', 'myInfo', 'im_pwd']);
  });
});

describe('windows', () => {
  it('slide in from the right and close by the back arrow, the browser back button and Escape, one at a time', async () => {
    const { page, errors } = await e2e.openApp();
    // Each way of closing is kept as a function, so nothing is tapped until the loop calls it, and
    // its name goes into the assertions to tell which one failed. `void` drops the response goBack
    // returns, to fit the common type.
    const closers: [string, () => Promise<void>][] = [
      ['back arrow', () => page.locator(`${windowSelector('setUp')} [data-test="back"]`).tap()],
      ['browser back', async () => void (await page.goBack())],
      ['Escape', () => page.keyboard.press('Escape')],
    ];
    // Each round has to end at the root, because the next one starts from the mine tab again.
    for (const [how, close] of closers) {
      const mine = await showMineTab(page);
      await mine.locator('[data-test="settings"]').tap();
      const opening = page.locator(windowSelector('setUp'));
      expect(await opening.getAttribute('data-animation'), how).toBe('right');
      const setUp = await waitForWindow(page, 'setUp');
      expect(await setUp.locator('.title-bar__title').textContent()).toBe('个人设置');
      await close();
      await expect.poll(() => openWindows(page), { message: how }).toEqual([]);
      await waitForRootOnly(page);
    }

    // with two windows the back key closes only the top one
    const setUp = await openSettings(page);
    await setUp.locator('[data-test="changeLoginPwd"]').tap();
    await waitForWindow(page, 'changeLoginPwd');
    // The windows are listed from the bottom of the stack to the top.
    expect(await openWindows(page)).toEqual(['setUp', 'changeLoginPwd']);
    await page.keyboard.press('Escape');
    await expect.poll(() => openWindows(page)).toEqual(['setUp']);
    await page.goBack();
    await expect.poll(() => openWindows(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('the back key on the login window closes every window above the root, the one it came from too', async () => {
    const { page } = await e2e.openApp();
    const setUp = await openSettings(page);
    await setUp.locator('[data-test="changeLoginPwd"]').tap();
    await waitForWindow(page, 'changeLoginPwd');
    // The counterpart to the login case: an ordinary window closes alone and leaves the settings
    // open beneath it.
    await page.locator(`${windowSelector('changeLoginPwd')} [data-test="back"]`).tap();
    await expect.poll(() => openWindows(page)).toEqual(['setUp']);

    // the logout works without a session too: it only opens the login window and forgets
    await setUp.locator('[data-test="logout"]').tap();
    await dialogButton(dialog(page, '提示'), '确定').tap();
    await waitForWindow(page, 'login');
    await agreeToPrivacyIfAsked(page);
    expect(await openWindows(page)).toEqual(['setUp', 'login']);
    // A single press, yet the list goes from setUp and login to empty; on any other window setUp
    // would have remained.
    await page.keyboard.press('Escape');
    await expect.poll(() => openWindows(page)).toEqual([]);

    // the same through the browser's back button
    await openSettings(page);
    await page.locator(`${windowSelector('setUp')} [data-test="logout"]`).tap();
    await dialogButton(dialog(page, '提示'), '确定').tap();
    await waitForWindow(page, 'login');
    await page.goBack();
    await expect.poll(() => openWindows(page)).toEqual([]);
    expect(await page.locator('nav.tabbar').isVisible()).toBe(true);
  });
});

describe('session end', () => {
  it('logout from the settings opens the login window and forgets the session but not the consent', async () => {
    const { page, errors } = await e2e.openApp();
    const calls = recordApiCalls(page);
    await loginWithPassword(page, DEMO.agency.phone);
    expect(await storedSessionKeys(page)).toHaveLength(5);
    // The login just made may have asked for the consent, so the count is taken here and compared
    // after the logout instead of being expected to be zero.
    const consentAsked = calls.filter((call) => call === 'user/getAboutInfoNorms').length;

    const setUp = await openSettings(page);
    await setUp.locator('[data-test="logout"]').tap();
    const confirm = dialog(page, '提示');
    await expect
      .poll(async () => (await confirm.locator('.van-dialog__message').textContent())?.trim())
      .toBe('确定退出登录吗?');
    expect(await highlightedButton(confirm)).toBe('确定');
    await dialogButton(confirm, '取消').tap();
    await confirm.waitFor({ state: 'hidden' });
    // Cancelling must leave all five session entries in place; the confirmed logout further down
    // starts from that same state.
    expect(await storedSessionKeys(page)).toHaveLength(5);

    await setUp.locator('[data-test="logout"]').tap();
    await dialogButton(confirm, '确定').tap();
    const login = page.locator(windowSelector('login'));
    await login.waitFor();
    expect(await login.getAttribute('data-animation')).toBe('bottom');
    await waitForWindow(page, 'login');
    // Polled, since the entries need not be gone at the moment the window is open.
    await expect.poll(() => storedSessionKeys(page)).toEqual([]);
    expect((await prefs(page)).firstCome).toBe('yes');
    // The consent outlives the logout, so this login window opens without asking: the count has
    // not moved and no dialog is visible.
    expect(calls.filter((call) => call === 'user/getAboutInfoNorms').length).toBe(consentAsked);
    expect(await dialog(page, '用户隐私协议').isVisible()).toBe(false);

    await page.keyboard.press('Escape');
    await waitForRootOnly(page);
    expect(await mineProfile(page)).toEqual({ login: true, account: null, balance: '--' });
    expect(errors).toEqual([]);
  });

  it('an expired session: the toast, the session forgotten at once, the login window half a second later, then a login back to the root', async () => {
    const { page } = await e2e.openApp();
    await loginWithPassword(page, DEMO.buyer.phone);
    // The session ends on the server only, while the page keeps its token and still believes it is
    // logged in. The expiry therefore shows with the next request that needs the session.
    expect(await e2e.sandbox.revokeSession(DEMO.buyer.phone)).toBeGreaterThan(0);

    // the moment the login window is put in the page, seen from inside it
    await page.evaluate(() => {
      // The observer has to be in place before the request that meets the expiry. It disconnects
      // at the first sight of the login window, so later changes to the page cannot overwrite the
      // time.
      const seen = new MutationObserver(() => {
        if (document.querySelector('[data-window="login"]')) {
          (window as unknown as { loginShownAt: number }).loginShownAt = performance.now();
          seen.disconnect();
        }
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    const setUp = await openSettings(page);
    // Taken before the tap, because opening the nickname window is what sends this request.
    const expired = nextAnswer(page, 'user/getAccount');
    await setUp.locator('[data-test="changeName"]').tap();
    const { status, msg } = await expired;
    expect(status).toBe(410003);
    await toast(page, msg).waitFor();
    await expect.poll(() => storedSessionKeys(page)).toEqual([]);
    await waitForWindow(page, 'login');

    // Both times come from the page's own performance clock, so their difference is free of the
    // delay between test and browser. An answer that ended at 5200 and a window that appeared at
    // 5720 give 520 ms. The last matching entry is used, as the endpoint may have been called
    // before.
    const delayMs = await page.evaluate(() => {
      const answered = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/api/user/getAccount'));
      const shownAt = (window as unknown as { loginShownAt?: number }).loginShownAt;
      if (!answered.length || shownAt === undefined) throw new Error('no timing of the answer or of the login window');
      return shownAt - (answered[answered.length - 1] as PerformanceResourceTiming).responseEnd;
    });
    // The lower bound fails a login window that opens together with the toast; the upper one
    // leaves slack around the half second for a busy machine.
    expect(delayMs).toBeGreaterThanOrEqual(400);
    expect(delayMs).toBeLessThanOrEqual(1200);
    // The expiry closes nothing: the login window lies on top of the two windows that were open.
    expect(await openWindows(page)).toEqual(['setUp', 'changeName', 'login']);
    expect(await page.locator(windowSelector('login')).getAttribute('data-animation')).toBe('bottom');

    // logging in again from there returns to the root, not to the screen that met the expiry
    await loginWithPassword(page, DEMO.buyer.phone);
    expect(await openWindows(page)).toEqual([]);
    await expect.poll(() => mineProfile(page)).toMatchObject({ account: DEMO.buyer.name });
  });
});

describe('nickname', () => {
  it('a new nickname shows on the mine tab at once, as plain text, and in the stored profile', async () => {
    const { page, errors } = await e2e.openApp();
    await loginWithPassword(page, DEMO.seller.phone);
    await expect.poll(() => mineProfile(page)).toMatchObject({ account: DEMO.seller.name });
    // Holds both an HTML tag and a template expression. Shown unchanged, it proves that neither
    // was interpreted; an evaluated expression would show 49.
    const hostile = '<i>志远</i>{{7*7}}';
    await changeNickname(page, hostile);
    await expect.poll(() => mineProfile(page)).toMatchObject({ account: hostile });
    // The text comparison is joined by a look at the elements: no real <i> may have been created
    // inside the account name.
    expect(await page.locator('[data-frame="frame4"] [data-test="account"] i').count()).toBe(0);
    expect(JSON.parse((await prefs(page)).myInfo)).toMatchObject({ account: hostile });
    expect(errors).toEqual([]);
  });

  it('a nickname typed before a slow answer stays in the field and is the one saved', async () => {
    const { page, errors } = await e2e.openApp();
    await loginWithPassword(page, DEMO.fresh.phone);
    // The empty function is only a start value. The promise below runs its callback at once and
    // puts its resolve function here, so calling release() lets the held requests go.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the window opens, so its request is caught. The request waits here and
    // then goes on to the real server, so the answer is late but genuine.
    await page.route('**/api/user/getAccount*', async (route) => {
      await held;
      await route.continue();
    });
    const setUp = await openSettings(page);
    await setUp.locator('[data-test="changeName"]').tap();
    const edit = await waitForWindow(page, 'changeName');
    const field = edit.locator('input[name="name"]');
    await field.fill('慢网络里的新名字');
    // Released only after the name was typed, which makes the answer arrive when the field is
    // already filled.
    release();
    await page.waitForResponse('**/api/user/getAccount*');
    // The response reaching the browser does not mean the page has dealt with it; without this
    // pause the check could pass before a late overwrite happens.
    await page.waitForTimeout(200);
    expect(await field.inputValue()).toBe('慢网络里的新名字');
    // the server's limit is in the field: a longer name cannot be typed
    await field.fill('一二三四五六七八九十一二三四五六七八');
    // 18 characters were put in and 16 remain. Spreading the string counts code points, not UTF-16
    // units, so a character outside the basic range would also count as one.
    expect([...(await field.inputValue())]).toHaveLength(16);
    // The length check has replaced the name, so it is typed again before saving.
    await field.fill('慢网络里的新名字');
    await edit.locator('[data-test="finish"]').tap();
    await waitForRootOnly(page);
    await expect.poll(() => mineProfile(page)).toMatchObject({ account: '慢网络里的新名字' });
    await page.unroute('**/api/user/getAccount*');
    // Asks the server directly with the stored token, outside the page, so the name is shown to be
    // saved and not merely displayed. The time limit turns a hanging request into a failure.
    const response = await fetch(new URL('api/user/getAccount', e2e.sandbox.url), {
      headers: { 'User-Token': (await prefs(page)).token },
      signal: AbortSignal.timeout(10_000),
    });
    expect(((await response.json()) as { data?: { account?: string } }).data?.account).toBe('慢网络里的新名字');
    expect(errors).toEqual([]);
  });
});
