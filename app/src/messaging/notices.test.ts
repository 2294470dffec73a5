/*
 * Follows a notice from the raw record to the places that show it: parsing by `toShownNotice`, the
 * root's badge and notification area, and the entry in the `frame3` model. Pushes go in through
 * the fake platform's `im`, and the outcome is read from the models and from the platform's
 * record. The records come from the shared test kit, where the texts end in the id, so an expected
 * 通知5 names its notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createRoot } from '@/core/root/root';
import '@/core/root/staffInvitations';
import { toShownNotice } from '@/core/notices';
import { notice } from './notices.testkit';
import { createFrame3 } from './frame3/frame3';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a notice as it comes from the server or the relay', () => {
  it.each([
    ['an address as the window', { window: 'https://evil.example/x', params: {} }],
    ['a script address among the parameters', { window: 'chat', params: { id: 'javascript:alert(1)' } }],
    ['a network path among the parameters', { window: 'chat', params: { id: '//evil.example' } }],
    ['an object among the parameters', { window: 'chat', params: { id: { toString: 1 } } }],
    ['no parameters record', { window: 'chat' }],
  ])('opens nothing with %s', (_, target) => {
    // A refused notice would give undefined here and fail the check, so the notice itself must be
    // kept and lose just its target.
    expect(toShownNotice(notice(1, { target }))?.target).toBeNull();
  });

  it('keeps a body with markup as the text it is, and refuses what is not a notice', () => {
    const body = '<img src=x onerror=alert(1)>审核通过';
    expect(toShownNotice(notice(2, { body }))).toMatchObject({ body, target: { window: 'myRelease' } });
    for (const bad of [null, 'x', { id: '3' }, { id: 0 }, { id: 1.5 }]) expect(toShownNotice(bad)).toBeNull();
  });
});

describe('the root and the notices', () => {
  function startRoot() {
    const fake = createFakePlatform({ prefs: { token: 't1' } });
    // Two unread notices on the server are the starting point for the badge numbers in the tests
    // below.
    fake.script.handle('user/getNoticeCount', () => ({
      ok: true,
      body: { status: 200, msg: 'ok', data: { unread: 2 } },
    }));
    const ctx = createFakeContext(fake.platform, { name: 'root' });
    const root = createRoot(ctx);
    root.start();
    return { ...fake, root, im: fake.platform.im };
  }

  it('counts unread notices with unread messages in the tab badge, following the pushes', async () => {
    const { root, im } = startRoot();
    im.seed(im.received('zhang', '在吗'));
    // The count arrives asynchronously, hence the wait: 2 notices and 1 chat message make 3. Under
    // fake timers `vi.waitFor` moves the clock forward itself.
    await vi.waitFor(() => expect(root.badge.value).toBe('3'));
    im.deliver({ notice: { type: 'notice', notice: notice(7), unread: 3 } });
    // The push brings the new total of unread notices, which replaces the old one instead of
    // adding to it: 3 + 1 message = 4.
    expect(root.badge.value).toBe('4');
    im.deliver({ notice: { type: 'noticeRead', ids: [7, 6, 5], unread: 0 } });
    // With no notice left unread, the chat message alone remains.
    expect(root.badge.value).toBe('1');
    // A malformed push changes nothing.
    im.deliver({ notice: { type: 'notice', notice: { id: 'x' }, unread: 9 } });
    // Had the count been taken from the malformed push, the badge would read 9 + 1 = 10.
    expect(root.badge.value).toBe('1');
  });

  it('shows a notice in the notification area only while the app is in the background; a tap opens its screen', async () => {
    const { im, record, script, platform, root } = startRoot();
    await vi.waitFor(() => expect(root.badge.value).toBe('2'));
    im.deliver({ notice: { type: 'notice', notice: notice(1), unread: 1 } });
    // In the foreground the push leaves no notification, so notice 1 is also absent from the list
    // checked after the switch to the background.
    expect(record.localNotices).toEqual([]);
    script.background(true);
    im.deliver({ notice: { type: 'notice', notice: notice(2), unread: 2 } });
    expect(record.localNotices).toEqual([
      {
        id: 2,
        title: '通知2',
        body: '正文2',
        data: { target: { window: 'myRelease', params: { oneType: 2, type: 2 } } },
      },
    ]);

    platform.notifications.tap(record.localNotices[0].data);
    // The window is a known one, but an address among its parameters is enough to refuse the tap:
    // notification data is checked again when it comes back.
    platform.notifications.tap({ target: { window: 'chat', params: { id: 'https://evil.example' } } });
    platform.notifications.tap('not a record');
    // One window for three taps: the two malformed ones are ignored without an error.
    expect(record.opened).toEqual([{ name: 'myRelease', params: { oneType: 2, type: 2 } }]);
  });
});

describe('the 系统通知 entry of the messages tab', () => {
  it('shows the newest notice and the unread count, follows what the root passes on, opens the list', async () => {
    const { platform, record, script } = createFakePlatform({ prefs: { token: 't1', im_name: 'me' } });
    script.handle('user/getNoticeList', () => ({
      ok: true,
      body: { status: 200, msg: 'ok', data: { list: [notice(4)], more: true, unread: 2 } },
    }));
    const frame = createFrame3(createFakeContext(platform, { name: 'frame3' }));
    frame.open();
    await vi.advanceTimersByTimeAsync(0);
    // The badge takes the server's unread count of 2, not the length of the one-record list, and
    // the time loses its year and seconds.
    expect(frame.noticeEntry()).toEqual({ text: '通知4', time: '12-24 12:00', badge: '2' });

    // The scripted answer still holds notice 4 and a count of 2, so 通知5 and the 3 can come only
    // from this event.
    platform.events.send('noticesChanged', { key: true, unread: 3, notice: notice(5) });
    await vi.advanceTimersByTimeAsync(0);
    expect(frame.noticeEntry()).toMatchObject({ text: '通知5', badge: '3' });
    frame.openNotices();
    expect(record.opened).toEqual([{ name: 'noticeList', params: {} }]);
  });
});
