import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { Media, PictureSource } from '../media';
import type { LocalFiles } from '../web/local-files';
import { UPLOAD_JPEG_QUALITY, UPLOAD_LONG_SIDE } from '../web/uploadSize';

type Plugin = Pick<CameraPlugin, 'getPhoto'>;

export interface NativeMediaDeps {
  camera: Plugin;
  localFiles: LocalFiles;
  /** The viewer is the web layer's (a web view shows pictures as the browser does). */
  viewImage: Media['viewImage'];
  /** Tells the user why nothing was picked when the system refused access. */
  notify: (text: string) => void;
  /** Reads the picture the plugin left on the device (its web path is served to the page). */
  fetch?: typeof fetch;
}

export const CAMERA_DENIED = '请在系统设置中允许使用相机';
export const PHOTOS_DENIED = '请在系统设置中允许访问相册';

const SOURCE: Record<PictureSource, CameraSource> = {
  camera: CameraSource.Camera,
  album: CameraSource.Photos,
  library: CameraSource.Photos,
};

/** The plugin's ways of saying the user backed out (iOS and Android word it differently). */
const isCancel = (message: string) => /cancel/i.test(message) || /no image picked/i.test(message);
const isDenied = (message: string) => /denied|permission/i.test(message);

/**
 * Pictures through the camera plugin: the system camera or photo picker with its editing step, not
 * saved to the album, scaled and encoded on the device. The result is kept like a browser-picked one,
 * so the upload reads it the same way.
 */
export function createNativeMedia(deps: NativeMediaDeps): Media {
  return {
    async pickPicture(source) {
      let webPath: string | undefined;
      try {
        ({ webPath } = await deps.camera.getPhoto({
          source: SOURCE[source],
          resultType: CameraResultType.Uri,
          quality: Math.round(UPLOAD_JPEG_QUALITY * 100),
          width: UPLOAD_LONG_SIDE,
          height: UPLOAD_LONG_SIDE,
          allowEditing: true,
          saveToGallery: false,
          correctOrientation: true,
        }));
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (isDenied(message)) deps.notify(source === 'camera' ? CAMERA_DENIED : PHOTOS_DENIED);
        else if (!isCancel(message)) console.error('picture could not be picked', error);
        return null;
      }
      if (!webPath) return null;
      try {
        const answer = await (deps.fetch ?? fetch)(webPath);
        if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
        return deps.localFiles.add(await answer.blob());
      } catch (error) {
        console.error('picked picture could not be read', error);
        return null;
      }
    },
    viewImage: (url) => deps.viewImage(url),
  };
}
