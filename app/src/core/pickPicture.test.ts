/*
 * Exercises the picture-picking helpers against a fake context, from the choice of source to the
 * change in page state. The fake records each sheet shown and each source opened, so the tests can
 * tell a dismissed sheet, which never reaches the picker, from a picker that was itself cancelled.
 * The last test swaps in a picker that rejects, to separate a wrong file type from other failures.
 */
import { describe, expect, it } from 'vitest';
import type { PictureSource } from '@/platform';
import { NotAPictureError } from '@/platform/media';
import { pickDirect, pickIntoField, pickIntoList, pickWithChoice, type PickContext } from './pickPicture';

/** A context whose action sheet answers `sheetAnswer` and whose picker returns `picked` (null: cancelled). */
function fakeContext(sheetAnswer: number, picked: string | null) {
  const sheets: { title?: string; cancel: string; buttons: string[] }[] = [];
  const sources: PictureSource[] = [];
  const ctx = {
    ui: {
      actionSheet: async (options: { title?: string; cancel: string; buttons: string[] }) => {
        sheets.push(options);
        return sheetAnswer;
      },
    },
    media: {
      pickPicture: async (source: PictureSource) => {
        sources.push(source);
        return picked;
      },
    },
  } as unknown as PickContext;
  return { ctx, sheets, sources };
}

describe('picking with a choice', () => {
  it('offers camera and album without a title', async () => {
    const { ctx, sheets } = fakeContext(-1, null);
    await pickWithChoice(ctx);
    expect(sheets).toEqual([{ cancel: '取消', buttons: ['相机', '相册'] }]);
  });

  // Answers follow the order of the buttons: 0 is camera, 1 is album, and -1 matches neither.
  it.each([
    [0, ['camera'], '/tmp/a.jpg'],
    [1, ['album'], '/tmp/a.jpg'],
    [-1, [], null],
  ])('sheet answer %i opens %j and resolves %s', async (answer, expectedSources, expected) => {
    // The picker would return a path in every row, so the null for -1 comes from the sheet answer
    // alone.
    const { ctx, sources } = fakeContext(answer, '/tmp/a.jpg');
    expect(await pickWithChoice(ctx)).toBe(expected);
    expect(sources).toEqual(expectedSources);
  });
});

describe('picking directly', () => {
  it('opens the library with no sheet', async () => {
    // The sheet answer 0 would lead to the camera if a sheet were consulted; the source `library`
    // shows that it is not.
    const { ctx, sheets, sources } = fakeContext(0, '/tmp/b.jpg');
    expect(await pickDirect(ctx)).toBe('/tmp/b.jpg');
    expect(sheets).toEqual([]);
    expect(sources).toEqual(['library']);
  });
});

describe('applying a picked picture', () => {
  it('replaces a single field and keeps it on cancel', async () => {
    // `count` is a number, so TextKeys does not admit it as a field; it is here to show that the
    // rest of the state is untouched.
    const state = { logo: '/tmp/old.jpg', count: 2 };
    await pickIntoField(fakeContext(0, '/tmp/new.jpg').ctx, 'direct', state, 'logo');
    expect(state.logo).toBe('/tmp/new.jpg');
    await pickIntoField(fakeContext(0, null).ctx, 'direct', state, 'logo');
    // The other way to cancel: the sheet is dismissed, so the path the picker holds ready must not
    // be stored.
    await pickIntoField(fakeContext(-1, '/tmp/never.jpg').ctx, 'choice', state, 'logo');
    expect(state).toEqual({ logo: '/tmp/new.jpg', count: 2 });
  });

  it('appends to a list in picking order and keeps it on cancel', async () => {
    const banner = ['/tmp/1.jpg'];
    await pickIntoList(fakeContext(1, '/tmp/2.jpg').ctx, 'choice', banner);
    await pickIntoList(fakeContext(-1, '/tmp/never.jpg').ctx, 'choice', banner);
    // Here the camera is chosen on the sheet and the picker then returns null, so nothing is
    // appended.
    await pickIntoList(fakeContext(0, null).ctx, 'choice', banner);
    await pickIntoList(fakeContext(0, '/tmp/3.jpg').ctx, 'direct', banner);
    expect(banner).toEqual(['/tmp/1.jpg', '/tmp/2.jpg', '/tmp/3.jpg']);
  });

  it('a chosen file that is no picture is said in a toast and changes nothing; other failures still fail', async () => {
    const toasts: string[] = [];
    const refusing = (error: Error) =>
      ({
        ui: { actionSheet: async () => 1, toast: (message: string) => toasts.push(message) },
        media: { pickPicture: async () => Promise.reject(error) },
      }) as unknown as PickContext;
    const state = { logo: '/tmp/old.jpg' };
    const banner = ['/tmp/1.jpg'];
    expect(await pickIntoField(refusing(new NotAPictureError('text/plain')), 'direct', state, 'logo')).toBeNull();
    expect(await pickIntoList(refusing(new NotAPictureError('text/plain')), 'choice', banner)).toBeNull();
    // Two refusals give two toasts, one for each form of picking.
    expect([state.logo, banner, toasts]).toEqual([
      '/tmp/old.jpg',
      ['/tmp/1.jpg'],
      ['请选择图片文件', '请选择图片文件'],
    ]);
    // Only NotAPictureError is turned into null; a plain Error is rethrown, so the caller sees the
    // rejection.
    await expect(pickDirect(refusing(new Error('picker gone')))).rejects.toThrow('picker gone');
  });
});
