/*
 * Drives the web picture picker and image viewer without a real file dialog or viewer. A patched
 * click on file inputs answers the picker, and a mocked viewer module records the addresses it was
 * given and keeps the latest close callback. The viewer tests then close it either through
 * dismissTopDialog, as the back key would, or by calling that callback, as a tap would. The record
 * of shown pictures is never reset between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocalFiles } from './local-files';
import { NotAPictureError } from '../media';
import { createWebMedia } from './media';
import { dismissTopDialog } from './dialogStack';

// Vant's viewer stands in as a record of what was shown; closing it reports back as Vant's does.
const viewer = vi.hoisted(() => ({ shown: [] as string[], onClose: () => {} }));
vi.mock('vant/es/image-preview', () => ({
  showImagePreview: (options: { images: string[]; onClose: () => void }) => {
    viewer.shown.push(...options.images);
    viewer.onClose = options.onClose;
    return { close: () => viewer.onClose() };
  },
}));
vi.mock('vant/es/image-preview/style', () => ({}));

/** Answers the next file input the way the user would: pick a file, or close the picker. */
function userWill(action: 'pick' | 'cancel', file = new File(['jpeg bytes'], 'a.png', { type: 'image/png' })) {
  // Returned still empty; it fills when the picker clicks its input, so tests read it after the
  // pick has settled.
  const inputs: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this);
    if (action === 'cancel') {
      // The event fires inside click itself, so the picker's listeners must be attached before it
      // clicks.
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // An own property hides the prototype's accessor, which does not accept a plain array.
    Object.defineProperty(this, 'files', { value: [file] });
    this.dispatchEvent(new Event('change'));
  });
  return inputs;
}

describe('web picture picker', () => {
  // The click spy sits on the shared prototype and would otherwise answer inputs of later tests.
  afterEach(() => vi.restoreAllMocks());

  it('resolves null when the user closes the picker, and leaves no input behind', async () => {
    const inputs = userWill('cancel');
    expect(await createWebMedia(createLocalFiles()).pickPicture('album')).toBeNull();
    expect(inputs[0].accept).toBe('image/*');
    expect(inputs[0].hasAttribute('capture')).toBe(false);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('returns a local path the upload can read back; the camera asks for the back camera', async () => {
    const inputs = userWill('pick');
    const localFiles = createLocalFiles();
    const path = await createWebMedia(localFiles).pickPicture('camera');

    expect(inputs[0].getAttribute('capture')).toBe('environment');
    expect(path && localFiles.isLocalPath(path)).toBe(true);
    // No decoder here: the original file is kept rather than lost.
    expect(await (await localFiles.read(path as string))?.text()).toBe('jpeg bytes');
  });

  it.each([
    ['a text file', new File(['hello'], 'notes.txt', { type: 'text/plain' })],
    ['a file without a type that does not decode', new File(['hello'], 'notes')],
  ])('refuses %s when it is picked', async (_case, file) => {
    userWill('pick', file);
    await expect(createWebMedia(createLocalFiles()).pickPicture('album')).rejects.toBeInstanceOf(NotAPictureError);
  });

  it.each(['javascript:alert(1)', 'data:image/png;base64,AA=='])('refuses to show %s', (url) => {
    // The refusal has to be thrown synchronously; a rejected promise would not satisfy toThrow.
    expect(() => createWebMedia(createLocalFiles()).viewImage(url)).toThrow();
  });
});

describe('web image viewer', () => {
  it('is dismissed by the back key before the window under it, and only once', async () => {
    createWebMedia(createLocalFiles()).viewImage('https://example.com/a.jpg');
    // The viewer may appear only after viewImage has returned, so the test polls for it before
    // dismissing.
    await vi.waitFor(() => expect(viewer.shown).toEqual(['https://example.com/a.jpg']));
    expect(dismissTopDialog()).toBe(true);
    expect(dismissTopDialog()).toBe(false);
  });

  it('closed by a tap, it no longer takes the back key', async () => {
    createWebMedia(createLocalFiles()).viewImage('https://example.com/b.jpg');
    // The previous test's address is still in the record, hence a containment check instead of
    // equality.
    await vi.waitFor(() => expect(viewer.shown).toContain('https://example.com/b.jpg'));
    viewer.onClose();
    expect(dismissTopDialog()).toBe(false);
  });
});
