/*
 * Checks how status codes become row texts, and how the overview model moves from its starting
 * values to the server's answer. `openOverview` scripts the answers, builds the model and returns
 * the still pending `open()` as `opened`, so a test can look at the rows before and after the
 * response. What the model sent or opened is read from the fake platform's `record`.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createRealNameAuth, statusView, VERIFICATION_ROWS } from './realNameAuth';

/**
 * Relies on the company row standing first in `VERIFICATION_ROWS`; reordering the rows would swap
 * the two names.
 */
const [COMPANY, PERSONAL] = VERIFICATION_ROWS;
/**
 * A zero timeout fires after the promise callbacks already queued, so event handlers have run
 * before the next check.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

function openOverview(...answers: unknown[]) {
  const { platform, record, script } = createFakePlatform({ prefs: { token: 't1' } });
  script.reply('user/getCertificationInfo', ...answers);
  const ctx = createFakeContext(platform, { name: 'realNameAuth' });
  const model = createRealNameAuth(ctx);
  return { platform, record, ctx, model, opened: model.open() };
}

describe('realNameAuth', () => {
  // `statusView` compares `String(status)`, so the text '1' and the number 1 reach the same case.
  it.each([
    [0, '去认证', true],
    [3, '去认证', true],
    ['1', '审核中', false],
    [2, '已认证', false],
  ])('status %s shows %s', (status, text, opensForm) => {
    expect(statusView(status)).toEqual({ text, opensForm });
  });

  it('shows nothing for an unknown status', () => {
    expect(statusView(7)).toBeNull();
  });

  it('shows "去认证" on both rows until the answer, asking with type 0', async () => {
    const { model, record, opened } = openOverview({
      status: 200,
      msg: 'ok',
      data: { copy_status: 1, card_status: 2 },
    });
    // Read before `opened` is awaited: both statuses are still the initial 0.
    expect([model.view(COMPANY)?.text, model.view(PERSONAL)?.text]).toEqual(['去认证', '去认证']);
    await opened;
    expect(record.requests).toMatchObject([
      { endpoint: 'user/getCertificationInfo', method: 'get', data: { type: 0 } },
    ]);
    expect([model.view(COMPANY)?.text, model.view(PERSONAL)?.text]).toEqual(['审核中', '已认证']);
  });

  it('a verified company row ignores taps; a rejected personal row opens its form and shows why', async () => {
    const { model, record, opened } = openOverview({
      status: 200,
      msg: 'ok',
      data: { copy_status: 2, card_status: 3, card_reason: '照片模糊', copy_reason: '' },
    });
    await opened;
    model.tapStatus(COMPANY);
    // Checked between the two taps, so an opening caused by the company row could not be mistaken
    // for the personal one.
    expect(record.opened).toEqual([]);
    model.tapStatus(PERSONAL);
    expect(record.opened).toEqual([{ name: 'personalRealName', params: {} }]);
    expect(model.reasonOf(PERSONAL)).toBe('照片模糊');
    expect(model.reasonOf(COMPANY)).toBe('');
  });

  it('keeps "去认证" when the request fails, and starts over on realName', async () => {
    const { model, platform, ctx, opened } = openOverview({ status: 400, msg: '系统繁忙' });
    await opened;
    // On a non-200 status `open()` returns before it writes any field. The `realName` listener is
    // registered ahead of the request, so it works after a failed load too.
    expect(model.state).toMatchObject({ copy_status: 0, card_status: 0 });
    platform.events.send('realName', { key: false });
    await settle();
    expect(ctx.reinitialisations).toBe(0);
    platform.events.send('realName', { key: true });
    await settle();
    expect(ctx.reinitialisations).toBe(1);
  });
});
