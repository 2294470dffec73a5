import { BusinessError } from '../errors';
import { STORED_NAME, uploadPath } from '../images/upload-store';

export const MAX_EVIDENCE_PICTURES = 9;
export const MAX_NOTE_CHARS = 200;

/**
 * Evidence pictures must be ones this server stored: an answer's absolute address (any origin, as
 * answers prefix their own) or the stored `/uploads/<name>`; kept root-relative like every upload.
 */
export function evidencePictures(addresses: string[]): string[] {
  const pictures = addresses.map((text) => text.trim()).filter((text) => text !== '');
  if (pictures.length > MAX_EVIDENCE_PICTURES) throw new BusinessError(`最多上传${MAX_EVIDENCE_PICTURES}张图片`);
  return pictures.map((text) => {
    const match = /^(?:https?:\/\/[^/?#\s]+)?\/uploads\/([^/?#\s]+)$/.exec(text);
    if (!match || !STORED_NAME.test(match[1]!)) throw new BusinessError('图片地址无效，请重新上传');
    return uploadPath(match[1]!);
  });
}

export function stepNote(note: string): string {
  if ([...note].length > MAX_NOTE_CHARS) throw new BusinessError(`说明不能超过${MAX_NOTE_CHARS}字`);
  return note;
}
