import { BusinessError } from '../errors';

const NAME_MAX = 16;
/** Control, zero-width and direction-override characters have no place in a display name. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
const NAME_FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/;

/** A new display name as typed, or the refusal: missing, too long, or holding characters that hide or reorder text. */
export function checkedNickname(account: string): string {
  if (!account) throw new BusinessError('请输入用户昵称');
  if ([...account].length > NAME_MAX) throw new BusinessError(`昵称最多${NAME_MAX}个字`);
  if (NAME_FORBIDDEN.test(account)) throw new BusinessError('昵称含有不支持的字符');
  return account;
}

/** The shapes a new secret must have, with the refusal that says so. */
export const SECRET_SHAPES = {
  login: { shape: /^[\x21-\x7e]{6,20}$/, msg: '密码为6-20位字母、数字或符号' },
  pay: { shape: /^\d{6}$/, msg: '支付密码为6位数字' },
} as const;
