import sharp, { type Metadata, type Sharp } from 'sharp';
import { RENDITION_WIDTHS } from './renditions';

/**
 * Decodes a received picture with libvips and writes it anew: only pixels survive, so
 * whatever rode along in the file (a script after the end marker, HTML in a comment or
 * text chunk, EXIF with the GPS position) is gone from what we store and serve.
 */

// Only the four accepted formats may ever be parsed: no SVG, TIFF, HEIF, PDF or raw loaders
// behind a lying header. This is process-wide, which is what we want for a server.
sharp.block({ operation: ['VipsForeignLoad'] });
sharp.unblock({
  operation: [
    'VipsForeignLoadJpegBuffer',
    'VipsForeignLoadPngBuffer',
    'VipsForeignLoadNsgifBuffer',
    'VipsForeignLoadWebpBuffer',
  ],
});
// Every upload is new: libvips' operation cache would only hold memory.
sharp.cache(false);

/** What we store: GIF becomes a PNG of its first frame (see `reencodePicture`). */
export type StoredKind = 'jpeg' | 'png' | 'webp';

export interface PictureLimits {
  maxSide: number;
  maxPixels: number;
  maxFrames: number;
}

export interface ReencodedPicture {
  kind: StoredKind;
  width: number;
  height: number;
  picture: Buffer;
  small: Buffer;
  medium: Buffer;
}

/** `format`: not a picture we take; `size`: too many pixels, too long a side or too many frames. */
export type Refusal = 'format' | 'size';

export type ReencodeOutcome = { ok: true; value: ReencodedPicture } | { ok: false; refusal: Refusal };

const FORMATS: Record<string, StoredKind> = { jpeg: 'jpeg', png: 'png', webp: 'webp', gif: 'png' };

/** A picture taking longer than this to encode is given up (a crafted file, not a photo). */
const ENCODE_TIMEOUT_S = 10;

function encoder(kind: StoredKind, image: Sharp): Sharp {
  const timed = image.timeout({ seconds: ENCODE_TIMEOUT_S });
  if (kind === 'jpeg') return timed.jpeg({ quality: 85, progressive: true });
  if (kind === 'webp') return timed.webp({ quality: 85 });
  return timed.png({ compressionLevel: 8 });
}

/**
 * Animated GIF and WebP keep their first frame only: every screen shows stills (avatars,
 * cards, galleries), and decoding one frame costs the same however many follow. A file with
 * more than `maxFrames` frames is refused outright: that is a crafted file, not a photo.
 */
export async function reencodePicture(bytes: Buffer, limits: PictureLimits): Promise<ReencodeOutcome> {
  const input = { limitInputPixels: limits.maxPixels, pages: 1, page: 0 } as const;
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: limits.maxPixels }).metadata();
  } catch (error) {
    return { ok: false, refusal: refusalOf(error) };
  }
  const kind = meta.format ? FORMATS[meta.format] : undefined;
  if (!kind) return { ok: false, refusal: 'format' };
  const width = meta.width ?? 0;
  const height = meta.pageHeight ?? meta.height ?? 0;
  if (width < 1 || height < 1) return { ok: false, refusal: 'format' };
  if ((meta.pages ?? 1) > limits.maxFrames) return { ok: false, refusal: 'size' };
  if (width > limits.maxSide || height > limits.maxSide || width * height > limits.maxPixels) {
    return { ok: false, refusal: 'size' };
  }
  try {
    // One at a time, not in parallel: the limiter's bound is then a bound on decoded pixels.
    const picture = await encoder(kind, sharp(bytes, input).rotate()).toBuffer({ resolveWithObject: true });
    const rendition = (widthLimit: number) =>
      encoder(kind, sharp(bytes, input).rotate().resize({ width: widthLimit, withoutEnlargement: true })).toBuffer();
    const small = await rendition(RENDITION_WIDTHS.s);
    const medium = await rendition(RENDITION_WIDTHS.m);
    return {
      ok: true,
      value: { kind, width: picture.info.width, height: picture.info.height, picture: picture.data, small, medium },
    };
  } catch (error) {
    return { ok: false, refusal: refusalOf(error) };
  }
}

/** libvips says so when a frame inside the file is larger than its header claimed. */
function refusalOf(error: unknown): Refusal {
  return error instanceof Error && /pixel limit/i.test(error.message) ? 'size' : 'format';
}
