/*
 * Bounds a report's evidence by throwing before markDone stores pictures; exactly 200 characters
 * or 9 pictures still pass.
 */
import { BusinessError } from '../errors';

export const MAX_EVIDENCE_PICTURES = 9;
export const MAX_NOTE_CHARS = 200;

export function checkEvidence(note: string, pictureCount: number): void {
  // Spreading counts code points, so 😀 counts as 1 where note.length would give 2.
  if ([...note].length > MAX_NOTE_CHARS) throw new BusinessError(`说明不能超过${MAX_NOTE_CHARS}字`);
  if (pictureCount > MAX_EVIDENCE_PICTURES) throw new BusinessError(`最多上传${MAX_EVIDENCE_PICTURES}张图片`);
}
