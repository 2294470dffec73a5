/**
 * How a picked photo is sized before upload. Phone cameras take 12–50 megapixel photos of
 * several megabytes; no screen here shows more than about 1600 px on the long side (the
 * server makes its own 200 and 750 px renditions), so a larger photo only costs the user's
 * data and the upload's time.
 */

/** The long side a picked picture is scaled down to, in pixels. */
export const UPLOAD_LONG_SIDE = 1600;

/** JPEG quality of the re-encoded picture: no visible loss in a photo, a fraction of quality 1.0's bytes. */
export const UPLOAD_JPEG_QUALITY = 0.85;

/**
 * The size to encode a `width`×`height` picture at: scaled down, proportions kept, until its
 * long side is `UPLOAD_LONG_SIDE`; a picture already that small keeps its own size.
 */
export function uploadSize(width: number, height: number): { width: number; height: number } {
  const longSide = Math.max(width, height);
  if (longSide <= UPLOAD_LONG_SIDE) return { width, height };
  const scale = UPLOAD_LONG_SIDE / longSide;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
