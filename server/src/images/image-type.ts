/**
 * Decides a picture's type from its bytes alone (never from its name or declared type) and
 * reads its dimensions from the header, so that pixel floods are refused before anything
 * decodes them. Files with bytes after the format's end marker are refused: that is where
 * HTML/script polyglots hide.
 */
export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp';

export interface ImageInfo {
  kind: ImageKind;
  width: number;
  height: number;
}

export const IMAGE_MIME: Record<ImageKind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

export const IMAGE_EXT: Record<ImageKind, string> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_IEND = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

function png(buf: Buffer): ImageInfo | null {
  if (buf.length < 8 + 25 + 12 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (buf.readUInt32BE(8) !== 13 || buf.toString('latin1', 12, 16) !== 'IHDR') return null;
  if (!buf.subarray(buf.length - 12).equals(PNG_IEND)) return null;
  return { kind: 'png', width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

const JPEG_SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpeg(buf: Buffer): ImageInfo | null {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8 || buf[2] !== 0xff) return null;
  let end = buf.length;
  while (end > 2 && buf[end - 1] === 0) end -= 1; // some encoders pad after the end marker
  if (buf[end - 2] !== 0xff || buf[end - 1] !== 0xd9) return null;
  let offset = 2;
  while (offset + 4 <= end) {
    if (buf[offset] !== 0xff) return null;
    const marker = buf[offset + 1];
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      offset += 2;
      continue;
    }
    const length = buf.readUInt16BE(offset + 2);
    if (length < 2 || offset + 2 + length > end) return null;
    if (JPEG_SOF.has(marker)) {
      if (length < 7) return null;
      return { kind: 'jpeg', height: buf.readUInt16BE(offset + 5), width: buf.readUInt16BE(offset + 7) };
    }
    if (marker === 0xda) return null; // scan data before any frame header
    offset += 2 + length;
  }
  return null;
}

function gif(buf: Buffer): ImageInfo | null {
  if (buf.length < 14) return null;
  const head = buf.toString('latin1', 0, 6);
  if (head !== 'GIF87a' && head !== 'GIF89a') return null;
  if (buf[buf.length - 1] !== 0x3b) return null;
  return { kind: 'gif', width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) };
}

function webp(buf: Buffer): ImageInfo | null {
  if (buf.length < 30 || buf.toString('latin1', 0, 4) !== 'RIFF' || buf.toString('latin1', 8, 12) !== 'WEBP')
    return null;
  const riffSize = buf.readUInt32LE(4);
  if (riffSize + 8 !== buf.length && riffSize + 9 !== buf.length) return null; // odd sizes carry one pad byte
  const chunk = buf.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    if (buf[23] !== 0x9d || buf[24] !== 0x01 || buf[25] !== 0x2a) return null;
    return { kind: 'webp', width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (buf[20] !== 0x2f) return null;
    const bits = buf.readUInt32LE(21);
    return { kind: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return { kind: 'webp', width: buf.readUIntLE(24, 3) + 1, height: buf.readUIntLE(27, 3) + 1 };
  }
  return null;
}

/** The picture's type and size, or null when the bytes are not a complete JPEG, PNG, GIF or WebP. */
export function sniffImage(buf: Buffer): ImageInfo | null {
  return png(buf) ?? jpeg(buf) ?? gif(buf) ?? webp(buf);
}
