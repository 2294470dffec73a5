import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UploadLimits } from '../config';
import { createLimiter } from './limiter';
import { reencodePicture, type ReencodedPicture, type StoredKind } from './reencode';
import { BusinessError } from '../errors';
import { IMAGE_EXT, sniffImage, type ImageInfo } from './image-type';

/**
 * Stored names are ours alone: 32 hex digits (or a seed name), then `.s` or `.m` for a
 * rendition (see images/renditions.ts), then an image extension.
 */
export const STORED_NAME = /^([a-z0-9-]{8,64})(\.[sm])?\.(jpg|png|gif|webp)$/;

/**
 * Address kept in the database and handed to clients as the root-relative path
 * `/uploads/<name>`; answers turn it into `<origin>/uploads/<name>` (see origin.ts).
 */
export function uploadPath(name: string): string {
  return `/uploads/${name}`;
}

export const NOT_A_PICTURE = '请上传JPG、PNG、GIF或WebP格式的图片';
export const PICTURE_TOO_LARGE = '图片尺寸过大';

/** A received picture, decoded and written anew, ready to be stored (or the reason it will not be). */
export type PreparedPicture = ReencodedPicture | BusinessError;

export interface UploadStore {
  readonly dir: string;
  /**
   * Decodes received bytes and re-encodes them with their renditions, off the event loop and
   * a few at a time. Never throws for bad bytes: the refusal is kept for `savePrepared`, so a
   * route answers it only when it actually stores the picture.
   */
  prepare(bytes: Buffer): Promise<PreparedPicture>;
  /**
   * Stores a prepared picture and (unless told not to) its renditions under a fresh name;
   * returns `/uploads/<name>`.
   */
  savePrepared(picture: PreparedPicture, options?: { renditions?: boolean }): string;
  /**
   * Stores a picture the server drew itself (a new account's pattern avatar) under a fresh
   * name, checked by header only. Received bytes go through `prepare` and `savePrepared`.
   */
  saveImage(bytes: Buffer): string;
  /** Stores server-made bytes (seed pictures) under a given stored name. */
  saveGenerated(name: string, bytes: Buffer): string;
}

/** The header check: type by magic bytes, size by the header's claim, before anything decodes. */
export function checkImage(bytes: Buffer, limits: UploadLimits): ImageInfo {
  const info = sniffImage(bytes);
  if (!info || info.width < 1 || info.height < 1) throw new BusinessError(NOT_A_PICTURE);
  if (info.width > limits.maxSide || info.height > limits.maxSide || info.width * info.height > limits.maxPixels) {
    throw new BusinessError(PICTURE_TOO_LARGE);
  }
  return info;
}

const STORED_EXT: Record<StoredKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

function freshBase(): string {
  return randomBytes(16).toString('hex');
}

/** `fileMode`: permissions of the stored files (public pictures are world-readable by default). */
export function createUploadStore(
  dir: string,
  limits: UploadLimits,
  { fileMode = 0o644 }: { fileMode?: number } = {},
): UploadStore {
  mkdirSync(dir, { recursive: true });
  const limit = createLimiter(limits.decodeConcurrency);
  const write = (name: string, bytes: Buffer) => writeFileSync(join(dir, name), bytes, { flag: 'wx', mode: fileMode });
  return {
    dir,
    async prepare(bytes) {
      try {
        checkImage(bytes, limits);
      } catch (error) {
        return error as BusinessError;
      }
      const outcome = await limit(() => reencodePicture(bytes, limits));
      if (outcome.ok) return outcome.value;
      return new BusinessError(outcome.refusal === 'size' ? PICTURE_TOO_LARGE : NOT_A_PICTURE);
    },
    savePrepared(picture, options) {
      if (picture instanceof BusinessError) throw picture;
      const base = freshBase();
      const ext = STORED_EXT[picture.kind];
      // Renditions first: once the picture's own name exists, its renditions do too.
      if (options?.renditions !== false) {
        write(`${base}.s.${ext}`, picture.small);
        write(`${base}.m.${ext}`, picture.medium);
      }
      write(`${base}.${ext}`, picture.picture);
      return uploadPath(`${base}.${ext}`);
    },
    saveImage(bytes) {
      const info = checkImage(bytes, limits);
      const name = `${freshBase()}.${IMAGE_EXT[info.kind]}`;
      write(name, bytes);
      return uploadPath(name);
    },
    saveGenerated(name, bytes) {
      const match = STORED_NAME.exec(name);
      if (!match || match[2]) throw new Error(`bad stored name ${name}`);
      writeFileSync(join(dir, name), bytes, { mode: fileMode });
      chmodSync(join(dir, name), fileMode);
      return uploadPath(name);
    },
  };
}
