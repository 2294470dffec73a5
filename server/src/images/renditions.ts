/**
 * Every uploaded picture is stored with two smaller renditions beside it, named after it:
 *
 *   <name>.<ext>     the picture itself (re-encoded, at most UPLOAD_MAX_SIDE on a side)
 *   <name>.s.<ext>   small: at most 200 px wide, for list cards, avatars and thumbnails
 *   <name>.m.<ext>   medium: at most 750 px wide, for detail screens and galleries
 *
 * A rendition is never wider than its picture (a picture narrower than the width is kept at
 * its own size). Pictures stored before renditions existed, and server-made seed pictures,
 * have none: the upload route then serves the picture itself at the rendition's address, so
 * answer builders can always hand out `renditionPath(...)`.
 */
export const RENDITION_WIDTHS = { s: 200, m: 750 } as const;

export type RenditionSize = keyof typeof RENDITION_WIDTHS;

/** A stored picture's address (root-relative or absolute) split into its base and extension. */
const PICTURE_ADDRESS = /^((?:[a-z]+:\/\/[^/]+)?\/uploads\/[a-z0-9-]{8,64})\.(jpg|png|gif|webp)$/;

/**
 * The address of a stored picture's rendition, e.g. `/uploads/ab12….jpg` → `/uploads/ab12….s.jpg`.
 * Anything that is not a stored picture's address (an empty field, another host's picture,
 * a rendition already) comes back unchanged.
 */
export function renditionPath(address: string, size: RenditionSize): string {
  const match = PICTURE_ADDRESS.exec(address);
  return match ? `${match[1]}.${size}.${match[2]}` : address;
}
