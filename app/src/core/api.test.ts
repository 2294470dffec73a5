/*
 * Runs the request layer built by `createApi` against in-memory fakes: a scripted HTTP answer goes
 * in, and the tests read back the effects on storage, toasts, dialogs and opened windows. `setup`
 * builds a separate layer per call and returns the maps and arrays its fakes write to. The clock
 * is faked because the login window can open through a timer, so tests advance it by hand, and
 * they wait separately for the verification dialogs, which arrive by dynamic import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult, Preferences, SecureStore, Ui, Windows } from '@/platform';
import { createApi } from './api';
import { NO_RESPONSE } from './request';

/**
 * `answer` may be a function so that a test can run code at the moment the request is made.
 * `confirmButton` is what the fake dialog resolves with: 1 opens the form in the tests below, 0
 * just closes the dialog.
 */
function setup(answer: HttpResult | ((req: HttpRequest) => HttpResult), confirmButton = 0, isOpen = () => true) {
  const store = new Map<string, string>();
  // Seeded so that a test can tell a removed `im_pwd` from a kept one.
  const secrets = new Map<string, string>([['im_pwd', 'secret']]);
  const prefs: Preferences = {
    get: (k) => store.get(k) ?? '',
    set: (k, v) => void store.set(k, v),
    remove: (k) => void store.delete(k),
  };
  const secure: SecureStore = {
    get: async (k) => secrets.get(k) ?? '',
    set: async (k, v) => void secrets.set(k, v),
    remove: async (k) => void secrets.delete(k),
  };
  const toasts: string[] = [];
  const alerts: string[] = [];
  const confirms: string[] = [];
  const progress: string[] = [];
  const opened: string[] = [];
  const requests: HttpRequest[] = [];
  const ui = {
    toast: (m: string) => void toasts.push(m),
    alert: async (m: string) => void alerts.push(m),
    // The comma expression records the message, then resolves to the preset button.
    confirm: async (o: { message: string }) => (confirms.push(o.message), confirmButton),
    showProgress: () => void progress.push('show'),
    hideProgress: () => void progress.push('hide'),
  } as unknown as Ui;
  const windows = { open: (name: string) => void opened.push(name) } as unknown as Windows;
  const api = createApi({
    baseUrl: 'http://127.0.0.1:8080/api/',
    http: {
      request: async (req) => {
        requests.push(req);
        return typeof answer === 'function' ? answer(req) : answer;
      },
    },
    prefs,
    secure,
    ui,
    windows,
    // `setTimeout` is looked up when a timer is set, so it is the fake one while a test runs.
    later: (ms, run) => void setTimeout(run, ms),
    isOpen,
  });
  return { api, store, secrets, toasts, alerts, confirms, progress, opened, requests };
}

const body = (status: number, msg = 'm', data?: unknown): HttpResult => ({ ok: true, body: { status, msg, data } });
/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so a delayed
 * login window stays closed.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('getJSON', () => {
  it('sends the token header, empty when logged out, and the parameters by name', async () => {
    const t = setup(body(200, 'ok', { a: 1 }));
    const response = await t.api.getJSON('user/getAccount', 'get', { type: 2 });
    expect(response).toMatchObject({ status: 200, data: { a: 1 } });
    expect(t.requests[0]).toMatchObject({
      url: 'http://127.0.0.1:8080/api/user/getAccount',
      method: 'get',
      data: { type: 2 },
    });
    // `toEqual` also rejects extra headers, which the `toMatchObject` above would let through.
    expect(t.requests[0].headers).toEqual({ 'User-Token': '' });
    expect(t.progress).toEqual(['show', 'hide']);
    expect(t.toasts).toEqual([]);
  });

  it('on a session-expiry code toasts, forgets the five keys at once, opens login 500 ms later and still completes', async () => {
    const t = setup(body(410002, '登录已失效'));
    // Four of these belong to the session; `browse` and `firstCome` must survive a logout. The
    // fifth forgotten key, `im_pwd`, lives in the secure store.
    for (const k of ['token', 'im_name', 'customer', 'myInfo', 'browse', 'firstCome']) t.store.set(k, 'x');
    const response = await t.api.getJSON('user/getUserCenterData', 'post');
    expect(response.status).toBe(410002);
    expect(t.toasts).toEqual(['登录已失效']);
    // Checked before any flush: the plain preferences must already be gone when the call settles,
    // whereas the secure store is asynchronous and is checked after one.
    expect([...t.store.keys()].sort()).toEqual(['browse', 'firstCome']);
    await flush();
    expect(t.secrets.has('im_pwd')).toBe(false);
    expect(t.opened).toEqual([]);
    // The flush added 0 ms, so 499 and then 1 land on either side of `LOGIN_DELAY_MS` (500).
    await vi.advanceTimersByTimeAsync(499);
    expect(t.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.opened).toEqual(['login']);
  });

  it.each([
    [7000, '发布代办信息需完成企业实名认证,请点击前往,完成认证吧！', 'companyRealName'],
    [8000, '请先完善企业信息', 'perfectCompany'],
    [9000, '发布代办信息需完成个人实名认证，请点击前往，完成认证吧！', 'personalRealName'],
  ])('a GET answered with %i shows its dialog and "确定" opens the form', async (status, message, window) => {
    const t = setup(body(status, 'need'), 1);
    const response = await t.api.getJSON('agency/x', 'get');
    expect(response.status).toBe(status);
    expect(t.toasts).toEqual(['need']);
    // the dialogs' texts come with their own chunk, loaded when such an answer comes
    await vi.dynamicImportSettled();
    expect(t.confirms).toEqual([message]);
    // The dialog's answer comes back through a promise, so the window opens in a later callback.
    await flush();
    expect(t.opened).toEqual([window]);
  });

  it('"取消" in a verification dialog only closes it', async () => {
    const t = setup(body(9000, 'need'), 0);
    // Uses `post` where the table above uses `get`: the reaction depends on the status, not on the
    // method.
    await t.api.getJSON('agency/x', 'post');
    await vi.dynamicImportSettled();
    await flush();
    expect(t.confirms).toHaveLength(1);
    expect(t.opened).toEqual([]);
  });

  // Both rows end in the same branch: the first has `ok` false, the second gets past that but
  // `asResponse` returns null for an array.
  it.each([
    ['a transport failure', { ok: false, error: 'timeout' } as HttpResult],
    ['a body that is not an envelope', { ok: true, body: [1, 2] } as HttpResult],
  ])(
    '%s toasts "系统异常" only and settles as a failure, so the caller can release its guards',
    async (_name, answer) => {
      const t = setup(answer);
      const response = await t.api.getJSON('publics/x', 'get');
      expect(response).toEqual({ status: NO_RESPONSE, msg: '系统异常' });
      expect(t.toasts).toEqual(['系统异常']);
      expect(t.progress).toEqual(['show', 'hide']);
      // Twice the login delay, so a timer started by mistake would have fired by now.
      await vi.advanceTimersByTimeAsync(1000);
      expect([t.confirms, t.opened]).toEqual([[], []]);
    },
  );
});

describe('a screen closed before the answer', () => {
  it('drops it: no toast, no session reaction, no completion', async () => {
    let open = true;
    // The screen is open when the first request goes out and closed once it is answered, because
    // the answer function flips `open`. The upload then starts with the screen already closed; its
    // answer is dropped by the same check after the request.
    const t = setup(
      () => ((open = false), { ok: true, body: { status: 410001, msg: 'gone' } }),
      0,
      () => open,
    );
    t.store.set('token', 't');
    // A dropped call returns a promise that never settles, so awaiting it would hang the test; a
    // spy that stays uncalled proves the same.
    const done = vi.fn();
    void t.api.getJSON('user/editAccount', 'post').then(done);
    void t.api.upload({ url: 'user/resetUserAvatar', files: {}, reaction: 'tokenOnly' }).then(done);
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).not.toHaveBeenCalled();
    expect(t.toasts).toEqual([]);
    expect(t.opened).toEqual([]);
    // 410001 is a session-expiry code, so the token would have been removed had the answer been
    // processed.
    expect(t.store.get('token')).toBe('t');
  });
});

describe('upload', () => {
  it('token-only reaction removes only the token and opens login at once, without a toast', async () => {
    const t = setup(body(410000, 'x'));
    for (const k of ['token', 'im_name', 'customer', 'myInfo']) t.store.set(k, 'x');
    const response = await t.api.upload({
      url: 'user/resetUserAvatar',
      files: { avatar: 'blob:1' },
      reaction: 'tokenOnly',
    });
    expect(response.status).toBe(410000);
    expect([...t.store.keys()].sort()).toEqual(['customer', 'im_name', 'myInfo']);
    expect(t.secrets.has('im_pwd')).toBe(true);
    // No time is advanced here: this reaction opens login directly instead of through `later`.
    expect(t.opened).toEqual(['login']);
    expect(t.toasts).toEqual([]);
  });

  it('toasts only 400 and gives the verification codes to the shared reaction', async () => {
    const t = setup(body(400, 'bad'));
    await t.api.upload({ url: 'copy/copyAdd', files: {}, reaction: 'shared' });
    expect(t.toasts).toEqual(['bad']);
    const v = setup(body(7000, 'need'), 1);
    await v.api.upload({ url: 'copy/copyAdd', files: {}, reaction: 'shared' });
    await vi.dynamicImportSettled();
    // Unlike `getJSON`, which toasts any status other than 200, an upload leaves 7000 to the
    // dialog alone.
    expect(v.toasts).toEqual([]);
    expect(v.confirms).toHaveLength(1);
    // Same answer, other reaction: `tokenOnly` looks at the session-expiry codes and never reaches
    // the verification dialogs.
    const token = setup(body(7000, 'need'), 1);
    await token.api.upload({ url: 'user/copyCertification', files: {}, reaction: 'tokenOnly' });
    await vi.dynamicImportSettled();
    expect(token.confirms).toEqual([]);
  });

  it('a transport failure alerts the quoted error and settles as a failure', async () => {
    const t = setup({ ok: false, error: 'Failed to fetch' });
    const response = await t.api.upload({
      url: 'user/resetUserAvatar',
      files: { avatar: 'blob:1' },
      reaction: 'tokenOnly',
    });
    expect(response.status).toBe(NO_RESPONSE);
    // The inner quotes are expected: the error goes through `JSON.stringify` before it is shown.
    expect(t.alerts).toEqual(['"Failed to fetch"']);
    expect(t.toasts).toEqual([]);
  });
});
