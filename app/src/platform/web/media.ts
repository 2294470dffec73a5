import { NotAPictureError, type Media, type PictureSource } from '../media';
import type { LocalFiles } from './local-files';
import { trackDialog } from './dialogStack';
import { UPLOAD_JPEG_QUALITY, uploadSize } from './uploadSize';

/**
 * Picture picking through a file input and viewing through Vant's image preview.
 *
 * The browser has no editing (cropping) step and no "do not save to album" switch: the picture
 * comes back as the user chose it. Neither is imitated here; a native build adds them.
 */

/** Browsers without the input's `cancel` event: how long to wait for `change` once focus returns. */
const FOCUS_GRACE_MS = 1000;

function chooseFile(source: PictureSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Album and library both open the system's photo picker; only the camera has its own hint.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0;';
    document.body.appendChild(input);

    let finished = false;
    const finish = (file: File | null) => {
      if (finished) return;
      finished = true;
      window.removeEventListener('focus', onFocusBack);
      input.remove();
      resolve(file);
    };
    const onFocusBack = () => setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_GRACE_MS);

    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    if ('oncancel' in input) input.addEventListener('cancel', () => finish(null));
    else window.addEventListener('focus', onFocusBack, { once: true });
    input.click();
  });
}

async function decode(
  file: Blob,
): Promise<{ image: CanvasImageSource; width: number; height: number; release(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } finally {
    URL.revokeObjectURL(url);
  }
  return { image: img, width: img.naturalWidth, height: img.naturalHeight, release: () => undefined };
}

/**
 * Re-encodes a picture as JPEG, upright, scaled down to the upload size (see uploadSize.ts);
 * this also drops its metadata, the GPS position among it, before it leaves the phone. Keeps
 * the original picture when the browser cannot decode or encode it. A file that is no picture — its
 * type says otherwise, or it has no type and does not decode — is refused when it is picked, so it is
 * never shown as a broken picture nor sent.
 */
async function toJpeg(file: File): Promise<Blob> {
  if (!file.type.startsWith('image/')) {
    if (file.type !== '') throw new NotAPictureError(file.type);
    await decode(file).then(
      (decoded) => decoded.release(),
      () => Promise.reject(new NotAPictureError(file.name)),
    );
  }
  try {
    const { image, width: fullWidth, height: fullHeight, release } = await decode(file);
    const { width, height } = uploadSize(fullWidth, fullHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context || width === 0 || height === 0) return file;
    context.fillStyle = '#fff'; // JPEG has no transparency
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, width, height);
    release();
    const jpeg = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', UPLOAD_JPEG_QUALITY));
    return jpeg ?? file;
  } catch {
    return file;
  }
}

/** Addresses the viewer will load: remote pictures and pictures picked in this session. */
function isViewable(url: string): boolean {
  try {
    return ['http:', 'https:', 'blob:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function createWebMedia(localFiles: LocalFiles): Media {
  return {
    async pickPicture(source) {
      const file = await chooseFile(source);
      if (!file) return null;
      return localFiles.add(await toJpeg(file));
    },

    viewImage(url) {
      if (!isViewable(url)) throw new Error(`only http(s) and local pictures can be shown: ${url}`);
      Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
        .then(([{ showImagePreview }]) => {
          // Like a dialog, the viewer takes the back key before the window under it does.
          let untrack = () => {};
          const viewer: { close(): void } | undefined = showImagePreview({
            images: [url],
            showIndex: false,
            closeOnPopstate: false,
            onClose: () => untrack(),
          });
          if (viewer) untrack = trackDialog(() => viewer.close());
        })
        .catch((error: unknown) => console.error('image viewer could not be shown', error));
    },
  };
}
