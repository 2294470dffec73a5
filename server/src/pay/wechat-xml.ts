import type { Fields } from './signing';

/** The largest WeChat Pay notification body we read; a real one is well under 2 KiB. */
export const WECHAT_XML_MAX_BYTES = 16 * 1024;
const MAX_FIELDS = 64;

const NAME = /[A-Za-z_][A-Za-z0-9_]{0,63}/y;
const FIELD_NAME = new RegExp(`^${NAME.source}$`);
const CDATA = /<!\[CDATA\[([\s\S]*?)\]\]>/y;
const TEXT = /[^<]+/y;
const SPACE = /\s*/y;
const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** Character references and the five predefined entities; undefined for any other `&` (no DTD, no entities of its own). */
function decodeText(text: string): string | undefined {
  let bad = false;
  const decoded = text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-z]{2,4});|&/g, (whole, ref: string | undefined) => {
    if (ref === undefined) return ((bad = true), whole);
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      if (code > 0x10ffff || code === 0 || (code >= 0xd800 && code <= 0xdfff)) return ((bad = true), whole);
      return String.fromCodePoint(code);
    }
    if (!(ref in PREDEFINED)) return ((bad = true), whole);
    return PREDEFINED[ref];
  });
  return bad ? undefined : decoded;
}

/**
 * Reads a WeChat Pay v2 notification: `<xml>` holding one flat element per field, each value text or
 * CDATA (`<name/>` is empty). Anything else is refused (undefined): a DOCTYPE or entity declaration, processing
 * instructions past the declaration, attributes, nested elements, a field named twice, too many fields.
 * The decrypted `req_info` of a refund notification has the same shape under `<root>`.
 */
export function parseWechatXml(input: string, root: 'xml' | 'root' = 'xml'): Fields | undefined {
  if (input.length > WECHAT_XML_MAX_BYTES) return undefined;
  let text = input.replace(/^\uFEFF/, '').trim();
  const declaration = /^<\?xml[^?<>]*\?>/.exec(text);
  if (declaration) text = text.slice(declaration[0].length).trim();
  if (!text.startsWith(`<${root}>`) || !text.endsWith(`</${root}>`)) return undefined;
  const body = text.slice(root.length + 2, -(root.length + 3));
  const fields: Fields = Object.create(null) as Fields;
  let count = 0;
  let at = 0;
  const match = (pattern: RegExp) => {
    pattern.lastIndex = at;
    const found = pattern.exec(body);
    if (found) at = pattern.lastIndex;
    return found;
  };
  for (;;) {
    match(SPACE);
    if (at === body.length) return fields;
    if (body[at] !== '<') return undefined;
    at += 1;
    const name = match(NAME)?.[0];
    if (!name) return undefined;
    if (name in fields || ++count > MAX_FIELDS) return undefined;
    if (body.startsWith('/>', at)) {
      at += 2;
      fields[name] = '';
      continue;
    }
    if (body[at] !== '>') return undefined;
    at += 1;
    let value = '';
    for (;;) {
      const cdata = match(CDATA);
      if (cdata) {
        value += cdata[1];
        continue;
      }
      const plain = match(TEXT);
      if (!plain) break;
      const decoded = decodeText(plain[0]);
      if (decoded === undefined) return undefined;
      value += decoded;
    }
    if (!body.startsWith(`</${name}>`, at)) return undefined;
    at += name.length + 3;
    fields[name] = value;
  }
}

/** One CDATA section per value; a `]]>` inside a value is split across two sections. */
const cdata = (value: string) => `<![CDATA[${value.replaceAll(']]>', ']]]]><![CDATA[>')}]]>`;

/** Fields as the `<xml>` document WeChat Pay writes (used for its answers and by the payment sandbox). */
export function wechatXml(fields: Fields, root: 'xml' | 'root' = 'xml'): string {
  const names = Object.keys(fields);
  for (const name of names) if (!FIELD_NAME.test(name)) throw new Error(`not an XML field name: ${name}`);
  return `<${root}>${names.map((name) => `<${name}>${cdata(fields[name])}</${name}>`).join('')}</${root}>`;
}
