import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { badgeText } from '../badgeText';
import { createRoot } from './root';
import { checkPermission } from './checkPermission';
// Loaded up front: the root fetches it lazily after a login, and a fetch still on its way when the
// file's last test ends is reported as an error of the run.
import './staffInvitations';
import './unreadCount';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function startRoot(
  seed?: (im: ReturnType<typeof createFakePlatform>['platform']['im']) => void,
  prefs: Record<string, string> = { token: 't1' },
) {
  const fake = createFakePlatform({ prefs });
  seed?.(fake.platform.im);
  const ctx = createFakeContext(fake.platform, { name: 'root' });
  const root = createRoot(ctx);
  root.start();
  return { ...fake, ctx, root, im: fake.platform.im };
}

describe('badge', () => {
  it('clears at logout and counts the new user’s messages at login', async () => {
    const { root, platform } = startRoot((im) => im.seed(im.received('a', '1'), im.received('b', '2')));
    await vi.advanceTimersByTimeAsync(0);
    expect(root.state.unreadMessagesCount).toBe(2);
    platform.events.send('loginOut', { key: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(root.state.unreadMessagesCount).toBe(0);
    platform.events.send('login', { key: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(root.state.unreadMessagesCount).toBe(2);
  });

  it('leaves the IM client alone without a session, and follows it from the login on', async () => {
    const { root, platform, im } = startRoot((im) => im.seed(im.received('a', '1')), {});
    await vi.advanceTimersByTimeAsync(0);
    expect([im.calls.getAllConversations, im.listenerCount('receive')]).toEqual([0, 0]);
    platform.events.send('login', { key: true });
    platform.events.send('login', { key: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(im.listenerCount('receive')).toBe(1);
    expect(root.state.unreadMessagesCount).toBe(1);
    im.deliver([im.received('b', '2')]);
    await vi.advanceTimersByTimeAsync(200);
    expect(root.state.unreadMessagesCount).toBe(2);
  });

  it('counts at login what the IM service holds unread, on a phone that held nothing', async () => {
    const { root, platform, im } = startRoot();
    await vi.advanceTimersByTimeAsync(0);
    im.seedService(im.received('a', '在吗'));
    platform.events.send('login', { key: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(im.calls.syncConversations).toBe(1);
    expect(root.state.unreadMessagesCount).toBe(1);
  });

  it.each([
    [0, ''],
    [-3, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i unread shows "%s"', (count, text) => expect(badgeText(count)).toBe(text));

  it('recounts at start, 200 ms after a batch, and is lowered by changeUnreadMessagesCount without a recount', async () => {
    const { root, im, platform } = startRoot((im) =>
      im.seed(im.received('a', '1'), im.received('a', '2'), im.received('b', '3')),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(root.state.unreadMessagesCount).toBe(3);

    platform.windows.exec('root', 'changeUnreadMessagesCount', 2);
    expect(root.state.unreadMessagesCount).toBe(1);

    im.deliver([im.received('c', 'new')]);
    await vi.advanceTimersByTimeAsync(199);
    expect(root.state.unreadMessagesCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(root.state.unreadMessagesCount).toBe(4);

    im.deliver({});
    await vi.advanceTimersByTimeAsync(300);
    expect(root.state.unreadMessagesCount).toBe(4);
  });
});

describe('tabs', () => {
  it('starts on the home tab with light text and loads only the home frame', () => {
    const { root, record } = startRoot();
    expect(root.state.index).toBe(0);
    expect(root.state.loaded).toEqual([true, false, false, false, false]);
    expect(record.statusBar.at(-1)).toBe('light');
  });

  it('a tap on the active tab does nothing; others switch, load and set the status bar', () => {
    const { root, record } = startRoot();
    const before = record.statusBar.length;
    root.randomSwitchBtn(0);
    expect(record.statusBar.length).toBe(before);
    root.randomSwitchBtn(3);
    expect(root.state.index).toBe(3);
    expect(root.state.loaded[3]).toBe(true);
    expect(record.statusBar.at(-1)).toBe('dark');
    root.randomSwitchBtn(0);
    expect(root.state.loaded[3]).toBe(true);
    expect(record.statusBar.at(-1)).toBe('light');
  });

  it('goFramePage and goFramePage3 show the agency and publish tabs', () => {
    const { root, platform } = startRoot();
    platform.windows.exec('root', 'goFramePage');
    expect(root.state.index).toBe(1);
    platform.windows.exec('root', 'goFramePage3');
    expect(root.state.index).toBe(2);
    expect(root.state.loaded[2]).toBe(true);
  });
});

describe('checkPermission', () => {
  async function run(
    states: { camera: 'granted' | 'denied' | 'prompt'; storage: 'granted' | 'denied' | 'prompt' },
    grants: { camera: boolean; storage: boolean },
    buttons: number[] = [],
  ) {
    const fake = createFakePlatform();
    fake.script.permissions(states);
    fake.script.grants(grants);
    fake.script.confirm(...buttons);
    const ctx = createFakeContext(fake.platform, { name: 'root' });
    const done = vi.fn();
    await checkPermission(ctx, done);
    await vi.advanceTimersByTimeAsync(0);
    return { done, record: fake.record };
  }

  it('both granted: completes at once without a dialog or a request', async () => {
    const { done, record } = await run({ camera: 'granted', storage: 'granted' }, { camera: true, storage: true });
    expect(done).toHaveBeenCalledTimes(1);
    expect(record.confirms).toEqual([]);
    expect(record.permissionRequests).toEqual([]);
  });

  it('camera refused, storage granted: the dialog stays while the completion already ran', async () => {
    const { done, record } = await run({ camera: 'prompt', storage: 'prompt' }, { camera: false, storage: true }, [0]);
    expect(record.confirms.map((c) => c.title)).toEqual(['缺少权限，将导致部分功能无法使用']);
    expect(record.confirms[0]).toMatchObject({ message: '请确认开启对应权限。', buttons: ['确定开启', '取消'] });
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('both refused: two dialogs, each "取消" runs the completion', async () => {
    const { done, record } = await run(
      { camera: 'denied', storage: 'denied' },
      { camera: false, storage: false },
      [1, 1],
    );
    expect(record.confirms).toHaveLength(2);
    expect(done).toHaveBeenCalledTimes(2);
  });
});
