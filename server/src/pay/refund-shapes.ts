import { createCipheriv, createDecipheriv, createHash, createSign, createVerify, type KeyObject } from 'node:crypto';

/** Where WeChat Pay reports a refund's outcome (its refund notification, apart from the payment one). */
export const WECHAT_REFUND_NOTIFY_PATH = '/pay/notify/wechat-refund';

/** The JSON member of Alipay's answer to alipay.trade.refund. */
export const ALIPAY_REFUND_RESPONSE = 'alipay_trade_refund_response';

/** WeChat Pay encrypts a refund notification's `req_info` with AES-256-ECB under the MD5 (lower-case hex) of the API key. */
const reqInfoKey = (apiKey: string) => Buffer.from(createHash('md5').update(apiKey, 'utf8').digest('hex'), 'utf8');

export function encryptReqInfo(plain: string, apiKey: string): string {
  const cipher = createCipheriv('aes-256-ecb', reqInfoKey(apiKey), null);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/**
 * The plain `<root>` text of a `req_info`, or undefined when it does not decrypt. PKCS#7 padding is
 * taken off as writers pad: to 16-byte blocks as the service does, to 32 (one of its SDKs' helpers
 * pads to the key size, and leaves a text of whole blocks unpadded). What it reads is then checked as
 * the notification's XML, naming a refund of ours, its payment and amount.
 */
export function decryptReqInfo(base64: string, apiKey: string): string | undefined {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64) || base64.length > 8192) return undefined;
  const sealed = Buffer.from(base64, 'base64');
  if (sealed.length === 0 || sealed.length % 16 !== 0) return undefined;
  const decipher = createDecipheriv('aes-256-ecb', reqInfoKey(apiKey), null).setAutoPadding(false);
  const plain = Buffer.concat([decipher.update(sealed), decipher.final()]);
  const pad = plain[plain.length - 1]!;
  const padded = pad >= 1 && pad <= 32 && pad <= plain.length && plain.subarray(-pad).every((byte) => byte === pad);
  return (padded ? plain.subarray(0, -pad) : plain).toString('utf8');
}

/**
 * Alipay's answer text: `{"<method>_response":{…},"sign":"…"}`, the signature RSA2 over the exact
 * JSON text of the response member.
 */
export function alipayAnswer(member: string, response: Record<string, string>, privateKey: KeyObject): string {
  const body = JSON.stringify(response);
  const sign = createSign('RSA-SHA256').update(body, 'utf8').sign(privateKey, 'base64');
  return `{${JSON.stringify(member)}:${body},"sign":${JSON.stringify(sign)}}`;
}

/**
 * The response member of an Alipay answer when its signature holds, else undefined. The signed text
 * is cut from the answer as sent (re-serialising parsed JSON could change it).
 */
export function readAlipayAnswer(
  text: string,
  member: string,
  publicKey: KeyObject,
): Record<string, unknown> | undefined {
  let parsed: { sign?: unknown } & Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as typeof parsed;
  } catch {
    return undefined;
  }
  const response = parsed[member];
  if (typeof parsed.sign !== 'string' || response === null || typeof response !== 'object') return undefined;
  const start = text.indexOf(`"${member}"`);
  const end = text.lastIndexOf('"sign"');
  if (start < 0 || end < start) return undefined;
  const signed = text
    .slice(start + member.length + 2, end)
    .replace(/^[^{]*/, '')
    .replace(/[^}]*$/, '');
  try {
    const holds = createVerify('RSA-SHA256').update(signed, 'utf8').verify(publicKey, parsed.sign, 'base64');
    return holds ? (response as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
