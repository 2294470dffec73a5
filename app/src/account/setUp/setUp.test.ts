/*
 * Exercises the settings model on a fake platform, chiefly the logout: what the user is asked, the
 * order of the steps and what is left in storage. `setup` wraps the platform's functions so that
 * each call first writes a line to one shared `log` and then goes through to the fake. Order
 * across windows, messaging, events and storage can therefore be compared as a single list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listen } from '@/core/appEvents';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createFakeIm } from '@/platform/fake/im';
import { createSetUp, SETTING_ENTRIES } from './setUp';

/**
 * The part of storage that logout must delete; the messaging password belongs to it too but sits
 * in the secure store.
 */
const SESSION = { token: 't1', im_name: 'u1', customer: '{"is_customer":1}', myInfo: '{"account":"张三"}' };
/**
 * Must outlive a logout. `firstCome` is the stored privacy consent, so losing it would bring the
 * consent dialog back at the next login.
 */
const KEPT = { browse: '{"id":1}', collection: '{"id":2}', information: '{"id":3}', firstCome: 'yes' };

function setup() {
  const im = createFakeIm();
  const { platform, record, script } = createFakePlatform({
    prefs: { ...SESSION, ...KEPT },
    secure: { im_pwd: 'secret' },
    im,
  });
  const log: string[] = [];
  const { open } = platform.windows;
  platform.windows.open = (name, params) => (log.push(`open ${name}`), open(name, params));
  const { logout } = im;
  im.logout = () => (log.push('im logout'), logout());
  const { send } = platform.events;
  platform.events.send = (name, extra) => (log.push(`event ${name}`), send(name, extra));
  const { remove } = platform.prefs;
  platform.prefs.remove = (key) => (log.push(`remove ${key}`), remove(key));
  // Logged in the same form as the ordinary removals, which lets `im_pwd` take its place in the
  // one ordered list.
  const secureRemove = platform.secure.remove;
  platform.secure.remove = (key) => (log.push(`remove ${key}`), secureRemove(key));
  const model = createSetUp(createFakeContext(platform, { name: 'setUp' }));
  return { platform, record, script, model, log };
}

describe('setUp: logout', () => {
  beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('asks first; "取消" changes nothing', async () => {
    const { model, record, script, log } = setup();
    // Answers the dialog with button index 1, "取消"; `loginOut` goes on only for index 0.
    script.confirm(1);

    await model.loginOut();

    expect(record.confirms).toMatchObject([{ title: '提示', message: '确定退出登录吗?', buttons: ['确定', '取消'] }]);
    expect(log).toEqual([]);
  });

  it('"确定" opens login, closes the IM session, sends loginOut, then forgets the session', async () => {
    const { model, platform, script, log } = setup();
    // A second screen on the same platform, so its listener reads the very storage that logout
    // empties.
    const mineTab = createFakeContext(platform, { name: 'frame4' });
    const tokenSeenByListener: string[] = [];
    listen(mineTab, 'loginOut', () => tokenSeenByListener.push(platform.prefs.get('token')));
    script.confirm(0);

    await model.loginOut();
    // Listeners run after `loginOut` has finished its own steps; a zero timer gives them their
    // turn before the checks.
    await new Promise((done) => setTimeout(done, 0));

    expect(log).toEqual([
      'open login',
      'im logout',
      'event loginOut',
      'remove token',
      'remove im_name',
      'remove im_pwd',
      'remove customer',
      'remove myInfo',
    ]);
    // The event is sent before the token is removed, yet the listener already reads an empty token
    // because it runs later.
    expect(tokenSeenByListener).toEqual(['']);
    expect(platform.prefs.entries()).toEqual(KEPT);
    expect(platform.secure.entries()).toEqual({});
  });

  it('the entries open their windows', () => {
    const { model, record } = setup();
    for (const entry of SETTING_ENTRIES) model.openEntry(entry.window);
    expect(record.opened.map((o) => o.name)).toEqual(['changeName', 'changeLoginPwd', 'changePayPwd']);
  });
});
