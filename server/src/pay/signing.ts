import { createHmac, createSign, createVerify, timingSafeEqual, type KeyObject } from 'node:crypto';

export type Fields = Record<string, string>;

/** `a=1&b=2` over the non-empty fields in key order, leaving out the named ones (the signature itself). */
export function signingText(fields: Fields, leaveOut: readonly string[]): string {
  return Object.keys(fields)
    .filter((key) => !leaveOut.includes(key) && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
}

/** WeChat Pay's HMAC-SHA256 signature: the sorted text plus `&key=<merchant key>`, upper-case hex. */
export function wechatSign(fields: Fields, merchantKey: string): string {
  const text = `${signingText(fields, ['sign'])}&key=${merchantKey}`;
  return createHmac('sha256', merchantKey).update(text, 'utf8').digest('hex').toUpperCase();
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function wechatVerify(fields: Fields, merchantKey: string): boolean {
  return typeof fields.sign === 'string' && sameText(fields.sign, wechatSign(fields, merchantKey));
}

/**
 * What Alipay's RSA2 signature leaves out of the signed text, by direction: a request (the order text
 * the app hands over) is signed over every field but `sign`; a notification the service sends is
 * signed without `sign` and `sign_type`.
 */
const ALIPAY_UNSIGNED = { request: ['sign'], notify: ['sign', 'sign_type'] } as const;
export type AlipayRule = keyof typeof ALIPAY_UNSIGNED;

/** Alipay's RSA2 signature (RSA-SHA256, base64) over the sorted text of the rule's fields. */
export function alipaySign(fields: Fields, privateKey: KeyObject, rule: AlipayRule): string {
  return createSign('RSA-SHA256').update(signingText(fields, ALIPAY_UNSIGNED[rule]), 'utf8').sign(privateKey, 'base64');
}

export function alipayVerify(fields: Fields, publicKey: KeyObject, rule: AlipayRule): boolean {
  if (typeof fields.sign !== 'string' || fields.sign_type !== 'RSA2') return false;
  try {
    return createVerify('RSA-SHA256')
      .update(signingText(fields, ALIPAY_UNSIGNED[rule]), 'utf8')
      .verify(publicKey, fields.sign, 'base64');
  } catch {
    return false;
  }
}

/** An Alipay order or notification text: every value URL-encoded, the fields in key order, `sign` last. */
export function alipayOrderText(fields: Fields): string {
  const { sign, ...rest } = fields;
  const pairs = Object.keys(rest)
    .sort()
    .map((key) => `${key}=${encodeURIComponent(rest[key])}`);
  if (sign !== undefined) pairs.push(`sign=${encodeURIComponent(sign)}`);
  return pairs.join('&');
}

/** Reads an Alipay order text back into its fields; undefined when a name repeats or it is malformed. */
export function parseAlipayOrderText(text: string): Fields | undefined {
  if (text.length === 0 || text.length > 8192) return undefined;
  const fields: Fields = Object.create(null) as Fields;
  for (const pair of text.split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) return undefined;
    const key = pair.slice(0, at);
    if (key in fields) return undefined;
    try {
      fields[key] = decodeURIComponent(pair.slice(at + 1));
    } catch {
      return undefined;
    }
  }
  return fields;
}
