import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UploadLimits } from '../config';
import { BusinessError } from './envelope';
import { IMAGE_EXT, sniffImage, type ImageInfo } from './image-type';

/** Stored names are ours alone: 32 hex digits (or a seed name) and an image extension. */
export const STORED_NAME = /^[a-z0-9-]{8,64}\.(jpg|png|gif|webp)$/;

/**
 * Address kept in the database and handed to clients as the root-relative path
 * `/uploads/<name>`; answers turn it into `<origin>/uploads/<name>` (see absolute-urls.ts).
 */
export function uploadPath(name: string): string {
  return `/uploads/${name}`;
}

export interface UploadStore {
  readonly dir: string;
  /** Checks the bytes are an accepted picture and stores them under a fresh name; returns `/uploads/<name>`. */
  saveImage(bytes: Buffer): string;
  /** Stores server-made bytes (seed pictures) under a given stored name. */
  saveGenerated(name: string, bytes: Buffer): string;
}

export function checkImage(bytes: Buffer, limits: UploadLimits): ImageInfo {
  const info = sniffImage(bytes);
  if (!info || info.width < 1 || info.height < 1) throw new BusinessError('请上传JPG、PNG、GIF或WebP格式的图片');
  if (info.width > limits.maxSide || info.height > limits.maxSide || info.width * info.height > limits.maxPixels) {
    throw new BusinessError('图片尺寸过大');
  }
  return info;
}

export function createUploadStore(dir: string, limits: UploadLimits): UploadStore {
  mkdirSync(dir, { recursive: true });
  return {
    dir,
    saveImage(bytes) {
      const info = checkImage(bytes, limits);
      const name = `${randomBytes(16).toString('hex')}.${IMAGE_EXT[info.kind]}`;
      writeFileSync(join(dir, name), bytes, { flag: 'wx', mode: 0o644 });
      return uploadPath(name);
    },
    saveGenerated(name, bytes) {
      if (!STORED_NAME.test(name)) throw new Error(`bad stored name ${name}`);
      writeFileSync(join(dir, name), bytes);
      return uploadPath(name);
    },
  };
}
