/*
 * Runs the personal form's model against a fake platform: the order of the photo checks, the
 * picking, and each kind of answer to a submit. Picks, sheet choices and replies are queued on
 * `script` first, then consumed by the model's calls, and the outcome is read from `record`, the
 * stored preferences and the form's state.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createPersonalRealName } from './personalRealName';

/**
 * More than the token is stored, so that the expiry test can tell removing the token from clearing
 * the whole session.
 */
const SESSION = { token: 't1', im_name: 'vm000001', myInfo: '{"account":"张三"}', customer: '{"is_customer":1}' };

function openForm() {
  const { platform, record, script } = createFakePlatform({ prefs: SESSION });
  const model = createPersonalRealName(createFakeContext(platform, { name: 'personalRealName' }));
  return { platform, record, script, model };
}

/**
 * Fills both sides, the state every test past the photo checks starts from. The queued answers are
 * used in order: 0 picks the camera for the front, 1 the album for the back.
 */
async function withPhotos(f: ReturnType<typeof openForm>) {
  f.script.actionSheet(0, 1);
  f.script.pick('file:///front.jpg', 'file:///back.jpg');
  await f.model.pickSide('card_img_z');
  await f.model.pickSide('card_img_b');
}

describe('personalRealName', () => {
  it('asks for the front photo first, then the back, sending nothing', async () => {
    const f = openForm();
    await f.model.submit();
    f.script.actionSheet(1);
    f.script.pick('file:///front.jpg');
    await f.model.pickSide('card_img_z');
    await f.model.submit();
    // The second submit already has the front photo, so it gets as far as asking for the back.
    expect(f.record.toasts.map((t) => t.message)).toEqual(['请上传身份证正面', '请上传身份证反面']);
    expect(f.record.requests).toEqual([]);
  });

  it('picks each side with camera or album; a cancel keeps the photo', async () => {
    const f = openForm();
    await withPhotos(f);
    expect(f.record.actionSheets.map((s) => s.buttons)).toEqual([
      ['相机', '相册'],
      ['相机', '相册'],
    ]);
    expect(f.record.picks.map((p) => p.source)).toEqual(['camera', 'album']);
    // -1 stands for a dismissed sheet; no further picture is queued, and the front photo must stay
    // as it was.
    f.script.actionSheet(-1);
    await f.model.pickSide('card_img_z');
    expect(f.model.state).toMatchObject({ card_img_z: 'file:///front.jpg', card_img_b: 'file:///back.jpg' });
  });

  it('sends name, number and both photos unchecked; on success alerts, tells the overview and closes', async () => {
    const f = openForm();
    await withPhotos(f);
    // Not a plausible number, and the name stays empty: both must reach the server as they are.
    f.model.state.card_number = 'abc';
    f.script.reply('user/personalRealNameCertification', { status: 200, msg: '提交成功' });
    await f.model.submit();
    expect(f.record.requests).toMatchObject([
      {
        endpoint: 'user/personalRealNameCertification',
        method: 'post',
        headers: { 'User-Token': 't1' },
        data: { card_name: '', card_number: 'abc' },
        files: { card_img_z: 'file:///front.jpg', card_img_b: 'file:///back.jpg' },
      },
    ]);
    // The progress display is shown once and hidden again once the answer is in.
    expect(f.record.progress.map((p) => p.shown)).toEqual([true, false]);
    expect(f.record.alerts).toMatchObject([{ message: '提交成功,资料审核中', title: '提示' }]);
    expect(f.record.events).toEqual([{ name: 'realName', extra: { key: true } }]);
    expect(f.record.windows).toEqual([{ op: 'closeCurrent' }]);
  });

  it('a refusal is a toast and the form keeps its values', async () => {
    const f = openForm();
    await withPhotos(f);
    f.model.state.card_name = '张三';
    f.script.reply('user/personalRealNameCertification', { status: 400, msg: '证件号码不正确' });
    await f.model.submit();
    expect(f.record.toasts.map((t) => t.message)).toEqual(['证件号码不正确']);
    // The window stays open, so the user can correct the entry and submit again.
    expect(f.record.windows).toEqual([]);
    expect(f.model.state.card_name).toBe('张三');
  });

  it('a session expiry removes only the token and opens the login at once; other codes do nothing', async () => {
    const f = openForm();
    await withPhotos(f);
    // One reply for each of the two submits below, used in this order.
    f.script.reply(
      'user/personalRealNameCertification',
      { status: 410002, msg: '登录已过期' },
      { status: 9000, msg: '请先完成个人实名认证' },
    );
    await f.model.submit();
    expect(f.platform.prefs.get('token')).toBe('');
    // The other session values survive; only the token is emptied.
    expect(f.platform.prefs.get('im_name')).toBe('vm000001');
    expect(f.platform.prefs.get('myInfo')).toBe(SESSION.myInfo);
    expect(f.record.opened).toEqual([{ name: 'login', params: {} }]);
    await f.model.submit();
    expect(f.record.toasts).toEqual([]);
    expect(f.record.confirms).toEqual([]);
    // Still the one login from the first submit: code 9000 opened nothing, and showed no toast or
    // confirm either.
    expect(f.record.opened).toHaveLength(1);
  });

  it('a transport failure is an alert with the error as a JSON string', async () => {
    const f = openForm();
    await withPhotos(f);
    f.script.http('user/personalRealNameCertification', { ok: false, error: 'timeout' });
    // The submit is not awaited; the zero timeout gives its pending promises time to run before
    // the alert is read.
    void f.model.submit();
    await new Promise((done) => setTimeout(done, 0));
    // The inner quotes belong to the message, since the error string `timeout` is shown in its
    // JSON form.
    expect(f.record.alerts).toMatchObject([{ message: '"timeout"' }]);
    expect(f.record.alerts[0].title).toBeUndefined();
  });
});
