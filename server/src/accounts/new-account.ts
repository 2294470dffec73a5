import type { UploadStore } from '../images/upload-store';
import { identiconPng } from '../images/avatars';
import type { AccountsRepo } from './repo';
import type { UserRow } from './users';

/** The account of a phone number, created on its first login with a default name and a pattern avatar. */
export function findOrCreateUser(accounts: AccountsRepo, uploads: UploadStore, phone: string, now: number): UserRow {
  const existing = accounts.findByPhone(phone);
  if (existing) return existing;
  const avatar = uploads.saveImage(identiconPng(`new:${phone}:${now}`));
  return accounts.insertUser({ phone, account: `用户${phone.slice(-4)}`, avatar, createdAt: now });
}
