/*
 * Runs the notice list model, and in one test its mounted view, against a fake platform. The
 * `server` helper answers the list and the read endpoint from one shared set of read ids, so a
 * mark sent through one shows in the pages and the unread count of the other. Results are read at
 * both ends: the model's list on one side, the recorded requests, events and opened windows on the
 * other.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type RecordedRequest } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { SCREEN_KEY } from '@/core/useScreen';
import { notice } from '../notices.testkit';
import { createNoticeList, NOTICE_PAGE_SIZE } from './noticeList';
import NoticeList from './NoticeList.vue';

const ok = (data: unknown) => ({ ok: true as const, body: { status: 200, msg: 'ok', data } });

/** A server of `count` notices (ids 1…count, the newest first in pages); read marks are kept. */
function server(count: number) {
  // Records are rebuilt from this set at every call, so clearing it makes all notices unread for
  // the server without touching those the model already holds.
  const read = new Set<number>();
  const all = () => Array.from({ length: count }, (_, i) => notice(count - i, { read: read.has(count - i) }));
  const unread = () => all().filter((n) => !n.read).length;
  return {
    read,
    list: (req: RecordedRequest) => {
      // The first page sends no `before`, and Infinity lets every id through. With 23 notices and
      // a limit of 20, that page holds 23 down to 4; `before` 4 then leaves 3, 2 and 1.
      const before = Number(req.data.before ?? Infinity);
      const page = all()
        .filter((n) => n.id < before)
        .slice(0, Number(req.data.limit));
      // The model hands on only the list, so `more: false` does not keep it from asking for a
      // second page.
      return ok({ list: page, more: false, unread: unread() });
    },
    mark: (req: RecordedRequest) => {
      // String() gives the same comma-separated text for an array of ids as for ids already
      // joined.
      String(req.data.ids)
        .split(',')
        .forEach((id) => read.add(Number(id)));
      return ok({ unread: unread() });
    },
  };
}

function setup(count: number) {
  const fake = createFakePlatform({ prefs: { token: 't1' } });
  const notices = server(count);
  fake.script.handle('user/getNoticeList', notices.list);
  fake.script.handle('user/readNotices', notices.mark);
  const ctx = createFakeContext(fake.platform, { name: 'noticeList' });
  return { ...fake, notices, ctx };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the notice list', () => {
  it('pages newest first by the oldest shown, and marks read what it shows, telling the badge', async () => {
    const { ctx, record, notices } = setup(NOTICE_PAGE_SIZE + 3);
    const model = createNoticeList(ctx);
    await model.open();
    expect(model.state.list.map((n) => n.id).slice(0, 3)).toEqual([23, 22, 21]);
    await model.loadNext();
    expect(model.state.list.map((n) => n.id).slice(-3)).toEqual([3, 2, 1]);
    expect(record.requests.filter((r) => r.endpoint === 'user/getNoticeList').map((r) => r.data.before)).toEqual([
      undefined,
      4,
    ]);
    // Each load marks what it brought, so the server heard of 20 ids and then of 3.
    expect(notices.read.size).toBe(23);
    expect(model.state.list.every((n) => n.read)).toBe(true);
    expect(record.events.filter((e) => e.name === 'noticesChanged').at(-1)?.extra).toMatchObject({ unread: 0 });
  });

  it('takes a pushed notice at the top once, follows read marks of the other device, opens a target', async () => {
    const { ctx, record, platform, notices } = setup(2);
    const model = createNoticeList(ctx);
    await model.open();
    // Another window covers the list: what arrives now is not seen yet.
    ctx.isVisible = () => false;
    // Opening has already marked both notices, so the server and the model are set back to unread
    // by hand; a mark sent from here on would fill the empty set.
    notices.read.clear();
    model.state.list.forEach((n) => (n.read = false));
    platform.im.deliver({ notice: { type: 'notice', notice: notice(3), unread: 3 } });
    // The same id a second time is dropped, or the list would read 3, 3, 2, 1.
    platform.im.deliver({ notice: { type: 'notice', notice: notice(3), unread: 3 } });
    expect(model.state.list.map((n) => n.id)).toEqual([3, 2, 1]);
    platform.im.deliver({ notice: { type: 'noticeRead', ids: [3, 1], unread: 1 } });
    expect(model.state.list.map((n) => n.read)).toEqual([true, false, true]);
    // Still empty: neither the arrival under another window nor the other device's mark made this
    // list send a request.
    expect(notices.read.size).toBe(0);

    model.openNotice(model.state.list[0]);
    // Without a target nothing opens, which is why one window is recorded for two taps.
    model.openNotice({ ...model.state.list[1], target: null });
    expect(record.opened).toEqual([{ name: 'myRelease', params: { oneType: 2, type: 2 } }]);
  });

  it('shows a body with markup as text', async () => {
    const fake = createFakePlatform({ prefs: { token: 't1' } });
    const body = '<img src=x onerror="window.hit=1"><b>审核通过</b>';
    fake.script.handle('user/getNoticeList', () => ok({ list: [notice(1, { body })], more: false, unread: 1 }));
    fake.script.handle('user/readNotices', () => ok({ unread: 0 }));
    const view = mount(NoticeList, {
      global: {
        provide: { [SCREEN_KEY as symbol]: createFakeContext(fake.platform, { name: 'noticeList' }) },
      },
    });
    await flushPromises();
    const shown = view.get('[data-test="notice-body"]');
    expect(shown.text()).toBe(body);
    // The exact text shows that the markup survived as characters; the missing element shows that
    // it was not parsed.
    expect(shown.find('img').exists()).toBe(false);
    expect(view.get('[data-test="notice-title"]').text()).toBe('通知1');
  });
});
