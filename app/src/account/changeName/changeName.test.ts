/*
 * Exercises the nickname screen's model: loading the current name, guarding what the user typed,
 * saving, and what follows a save. The fake platform supplies stored preferences and scripted
 * answers, and records requests, toasts, events and window operations. Fake timers make the delay
 * between a successful save and the closing of the windows exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createChangeName } from './changeName';
import { deferred } from '@/platform/fake/answers';
import type { HttpResult } from '@/platform';

function setup(prefs: Record<string, string>) {
  const { platform, record, script } = createFakePlatform({ prefs });
  const model = createChangeName(createFakeContext(platform, { name: 'changeName' }));
  return { platform, record, script, model };
}

describe('changeName', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts with the account name from the server', async () => {
    const { model, script, record } = setup({});
    script.reply('user/getAccount', { status: 200, msg: 'ok', data: { account: '张三' } });
    await model.open();
    expect(record.requests).toMatchObject([{ endpoint: 'user/getAccount', method: 'get' }]);
    expect(model.state.name).toBe('张三');
  });

  // The load is left pending while the user types, then answered with the old name. Since typed()
  // has marked the field as touched, open() ignores that answer and finish() sends the new name.
  it('a name typed before a slow answer stays, and is the one saved', async () => {
    const { model, script, record } = setup({});
    const late = deferred<HttpResult>();
    script.http('user/getAccount', late.promise);
    script.reply('user/editAccount', { status: 200, msg: '修改成功' });
    const opening = model.open();
    model.state.name = '新名字';
    // Setting the state directly does not mark the field as touched, so the test reports the
    // typing itself, as setField() would.
    model.typed();
    late.resolve({ ok: true, body: { status: 200, msg: 'ok', data: { account: '旧名字' } } });
    await opening;
    expect(model.state.name).toBe('新名字');
    await model.finish();
    expect(record.requests.at(-1)).toMatchObject({ endpoint: 'user/editAccount', data: { account: '新名字' } });
  });

  it('an empty name is refused before any request', async () => {
    const { model, record } = setup({});
    await model.finish();
    expect(record.toasts.map((t) => t.message)).toEqual(['请输入用户昵称']);
    expect(record.requests).toEqual([]);
  });

  // The stored profile has extra fields to show that saving replaces the account alone and keeps
  // the avatar and id.
  it('on success updates myInfo, sends changeName and closes to the root 500 ms later', async () => {
    const myInfo = { account: '旧名', avatar: 'http://img.test/a.png', id: 7 };
    const { model, script, record, platform } = setup({ myInfo: JSON.stringify(myInfo) });
    model.state.name = '新名';
    script.reply('user/editAccount', { status: 200, msg: '修改成功' });

    await model.finish();

    expect(record.requests).toMatchObject([
      { endpoint: 'user/editAccount', method: 'post', data: { account: '新名' } },
    ]);
    expect(record.toasts.map((t) => t.message)).toEqual(['修改成功']);
    expect(JSON.parse(platform.prefs.get('myInfo'))).toEqual({ ...myInfo, account: '新名' });
    expect(record.events).toEqual([{ name: 'changeName', extra: { key: true } }]);
    // At 499 ms nothing has closed yet; the one further millisecond reaches CLOSE_DELAY_MS.
    await vi.advanceTimersByTimeAsync(499);
    expect(record.windows).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(record.windows).toEqual([{ op: 'closeToRoot' }]);
  });

  it('without a stored profile still succeeds and leaves myInfo absent', async () => {
    const { model, script, record, platform } = setup({});
    model.state.name = '新名';
    script.reply('user/editAccount', { status: 200, msg: '修改成功' });

    await model.finish();
    await vi.advanceTimersByTimeAsync(500);

    // An absent preference reads as ''. Writing { account } here would leave a partial profile
    // that looks like a stored one.
    expect(platform.prefs.get('myInfo')).toBe('');
    expect(record.events.map((e) => e.name)).toEqual(['changeName']);
    expect(record.windows).toEqual([{ op: 'closeToRoot' }]);
  });

  // finish() returns on any status but 200, before the event and the timer; waiting 1000 ms, twice
  // the closing delay, shows that no close was scheduled.
  it('a refused change stays on the screen', async () => {
    const { model, script, record } = setup({ myInfo: '{"account":"旧名"}' });
    model.state.name = '新名';
    script.reply('user/editAccount', { status: 400, msg: '昵称已存在' });

    await model.finish();
    await vi.advanceTimersByTimeAsync(1000);

    expect(record.events).toEqual([]);
    expect(record.windows).toEqual([]);
  });
});
