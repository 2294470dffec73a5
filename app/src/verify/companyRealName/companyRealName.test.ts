/*
 * Runs the company form's model against a fake platform, from the missing scan to the accepted
 * upload. Replies and picks are scripted before the call that uses them, and the effects are then
 * read from `record`.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createCompanyRealName } from './companyRealName';

/**
 * A fresh platform and model for each test, with a token stored as the session.
 */
function openForm() {
  const { platform, record, script } = createFakePlatform({ prefs: { token: 't1' } });
  const model = createCompanyRealName(createFakeContext(platform, { name: 'companyRealName' }));
  return { record, script, model };
}

describe('companyRealName', () => {
  it('without a licence scan asks for it and sends nothing', async () => {
    const { model, record } = openForm();
    await model.submit();
    expect(record.toasts.map((t) => t.message)).toEqual(['请上传营业执照']);
    // The check on the scan returns before any request is made.
    expect(record.requests).toEqual([]);
  });

  it('takes the scan from the library at once and sends empty name and code for the server to judge', async () => {
    const { model, record, script } = openForm();
    script.pick('file:///licence.jpg');
    await model.pickLicence();
    // The direct way of picking shows no sheet to choose between camera and album.
    expect(record.actionSheets).toEqual([]);
    expect(record.picks.map((p) => p.source)).toEqual(['library']);
    script.reply('user/copyCertification', { status: 200, msg: '提交成功' });
    await model.submit();
    // Name and code were never typed, yet they go out as empty strings instead of stopping the
    // submit.
    expect(record.requests).toMatchObject([
      {
        endpoint: 'user/copyCertification',
        data: { copy_name: '', credit_code: '' },
        files: { business_license: 'file:///licence.jpg' },
      },
    ]);
    expect(record.alerts).toMatchObject([{ message: '提交成功,资料审核中', title: '提示' }]);
    // Success tells other screens through `realName` and closes the form.
    expect(record.events.map((e) => e.name)).toEqual(['realName']);
    expect(record.windows).toEqual([{ op: 'closeCurrent' }]);
  });
});
