import type { HttpRequest } from '../http';
import type { LocalFiles } from './local-files';
import { stringValues } from './http';
import { UNREADABLE_PICTURE } from './multipartError';

function fileNameFor(field: string): string {
  return `${field.replace(/\[\]$/, '')}.jpg`;
}

/** The form of an upload: its values, and each picked picture read back as a file part. */
export async function multipart(req: HttpRequest, localFiles: LocalFiles): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of stringValues(req.data)) form.append(name, value);
  for (const [field, value] of Object.entries(req.files ?? {})) {
    for (const path of Array.isArray(value) ? value : [value]) {
      if (!localFiles.isLocalPath(path)) {
        // A remote address kept by an edit form (or an empty value): the server reads it as text.
        form.append(field, path);
        continue;
      }
      const blob = await localFiles.read(path);
      // A picture that cannot be read is a failure, never a silently missing part.
      if (!blob) throw new UnreadablePicture();
      form.append(field, new File([blob], fileNameFor(field), { type: blob.type || 'image/jpeg' }));
    }
  }
  return form;
}

class UnreadablePicture extends Error {
  override name = UNREADABLE_PICTURE;
  constructor() {
    super('图片读取失败，请重新选择图片');
  }
}
