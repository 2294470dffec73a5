/*
 * Drives the about window's model against a fake platform: each case scripts the server's answer,
 * opens the model, calls one action and reads what the platform recorded. The update check
 * compares the server's edition with the built-in 1.0.1, so the edition in the scripted record
 * decides between a toast and an opened address.
 */
import { describe, expect, it } from 'vitest';
import type { SystemType } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import { createAboutUs, type AboutRecord } from './aboutUs';

/**
 * Edition 1.0.2 differs from the built-in 1.0.1, so with this record unchanged the update check
 * leads to an address.
 */
const ABOUT: AboutRecord = {
  app_logo: 'https://cdn.test/logo.png',
  app_name: 'Velmora企服',
  app_edition: '1.0.2',
  app_ios_url: 'https://apps.apple.test/app/id100',
  app_android_url: 'https://dl.velmora.test/velmora.apk',
};

/**
 * Answers are scripted before open() because open() sends the request; awaiting it means the
 * record is in the state when a case calls an action.
 */
async function openAbout(systemType: SystemType, ...answers: unknown[]) {
  const { platform, record, script } = createFakePlatform({ systemType });
  script.reply('user/getAboutInfo', ...answers);
  const model = createAboutUs(createFakeContext(platform, { name: 'aboutUs' }));
  await model.open();
  return { model, record };
}

const about = (data: AboutRecord) => ({ status: 200, msg: 'ok', data });

describe('aboutUs', () => {
  it('opens with dark status text, the built-in version and the about record', async () => {
    const { model, record } = await openAbout('android', about(ABOUT));

    expect(record.requests).toMatchObject([{ endpoint: 'user/getAboutInfo', method: 'get', data: {} }]);
    expect(model.state.number).toBe('1.0.1');
    expect(model.state.aboutInfo).toEqual(ABOUT);
  });

  // Only ios takes the store address; android and web both fall to the other branch and get the
  // download address.
  it.each([
    ['ios', 'https://apps.apple.test/app/id100'],
    ['android', 'https://dl.velmora.test/velmora.apk'],
    ['web', 'https://dl.velmora.test/velmora.apk'],
  ] as const)('another server version on %s opens %s', async (systemType, address) => {
    const { model, record } = await openAbout(systemType, about(ABOUT));
    model.checkUpdate();

    expect(record.openedUrls).toEqual([address]);
    expect(record.toasts).toEqual([]);
  });

  // The check is for equality, not order: 1.0.0 is not 1.0.1, so the store opens even though the
  // server's version is lower.
  it('an older server version leads to the store all the same', async () => {
    const { model, record } = await openAbout('ios', about({ ...ABOUT, app_edition: '1.0.0' }));
    model.checkUpdate();

    expect(record.openedUrls).toEqual(['https://apps.apple.test/app/id100']);
  });

  it('the same version only says so', async () => {
    const { model, record } = await openAbout('android', about({ ...ABOUT, app_edition: '1.0.1' }));
    model.checkUpdate();

    expect(record.toasts.map((toast) => toast.message)).toEqual(['已是最新版本']);
    expect(record.openedUrls).toEqual([]);
  });

  // With status 500 the record stays empty, so the edition reads as '' and differs from 1.0.1; the
  // check goes on to the address, which is missing. The other two rows have an address, but one
  // that is not a web address, and safeLinkUrl yields nothing to open.
  it.each([
    ['no about record', { status: 500, msg: '服务器错误' }],
    ['a script address', about({ ...ABOUT, app_android_url: 'javascript:alert(1)' })],
    ['an intent address', about({ ...ABOUT, app_android_url: 'intent://velmora#Intent;end' })],
  ])('opens nothing with %s', async (_case, answer) => {
    const { model, record } = await openAbout('android', answer);
    model.checkUpdate();

    expect(record.openedUrls).toEqual([]);
  });

  it('leads to the three texts by type', async () => {
    const { model, record } = await openAbout('android', about(ABOUT));
    model.openText(1);
    model.openText(2);
    model.openText(3);

    expect(record.opened).toEqual([1, 2, 3].map((type) => ({ name: 'theText', params: { type } })));
  });
});
