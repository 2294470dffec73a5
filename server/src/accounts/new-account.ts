import type { UploadStore } from '../http/upload-store';
import { identiconPng } from '../images/avatars';
import type { Db } from '../db/database';
import { findUserByPhone, insertUser, type UserRow } from './users';

/** The account of a phone number, created on its first login with a default name and a pattern avatar. */
export function findOrCreateUser(db: Db, uploads: UploadStore, phone: string, now: number): UserRow {
  const existing = findUserByPhone(db, phone);
  if (existing) return existing;
  const avatar = uploads.saveImage(identiconPng(`new:${phone}:${now}`));
  return insertUser(db, { phone, account: `用户${phone.slice(-4)}`, avatar, createdAt: now });
}
