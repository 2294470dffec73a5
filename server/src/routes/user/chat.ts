import type { ChatImageAnswer } from '@contract/chat';
import { BusinessError } from '../../errors';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { renditionPath } from '../../images/renditions';

export const chatRoutes = [
  // A chat picture goes through the same path as every picture (decoded, re-encoded, renditions
  // made); the message sent afterwards names the stored address, which the relay checks is ours.
  route('user/uploadChatImage', { auth: true }, (ctx) => {
    const file = ctx.file('image');
    if (!file) throw new BusinessError('请选择图片');
    const image = ctx.saveImage(file);
    return ok<ChatImageAnswer>({ image, thumb: renditionPath(image, 's') });
  }),
];
