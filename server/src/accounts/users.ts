import type { Db } from '../db/database';

export interface UserRow {
  id: number;
  phone: string;
  account: string;
  avatar: string;
  pwd_hash: string | null;
  pay_pwd_hash: string | null;
  im_name: string | null;
  im_pwd_hash: string | null;
  is_kf: number;
  balance_fen: number;
  frozen_fen: number;
  card_status: number;
  copy_status: number;
  company_profile_done: number;
  pwd_failures: number;
  pwd_locked_until: number | null;
  created_at: number;
}

/** Mainland mobile numbers in their one canonical spelling: 11 ASCII digits starting 13–19. */
export const PHONE = /^1[3-9]\d{9}$/;

export function isPhone(value: string | undefined): value is string {
  return value !== undefined && PHONE.test(value);
}

/** IM user name of an account: "vm" + the id padded to six digits. */
export function imNameFor(id: number): string {
  return `vm${String(id).padStart(6, '0')}`;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export function findUserByImName(db: Db, imName: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE im_name = ?').get(imName) as UserRow | undefined;
}

export interface NewUser {
  phone: string;
  account: string;
  avatar?: string;
  pwdHash?: string | null;
  isKf?: boolean;
  cardStatus?: number;
  copyStatus?: number;
  companyProfileDone?: boolean;
  balanceFen?: number;
  frozenFen?: number;
  createdAt: number;
}

/** Inserts an account and gives it its IM user name in the same transaction. */
export function insertUser(db: Db, user: NewUser): UserRow {
  const create = db.transaction((): UserRow => {
    const result = db
      .prepare(
        `INSERT INTO users (phone, account, avatar, pwd_hash, is_kf, card_status, copy_status,
           company_profile_done, balance_fen, frozen_fen, created_at)
         VALUES (@phone, @account, @avatar, @pwdHash, @isKf, @cardStatus, @copyStatus,
           @companyProfileDone, @balanceFen, @frozenFen, @createdAt)`,
      )
      .run({
        phone: user.phone,
        account: user.account,
        avatar: user.avatar ?? '',
        pwdHash: user.pwdHash ?? null,
        isKf: user.isKf ? 1 : 0,
        cardStatus: user.cardStatus ?? 0,
        copyStatus: user.copyStatus ?? 0,
        companyProfileDone: user.companyProfileDone ? 1 : 0,
        balanceFen: user.balanceFen ?? 0,
        frozenFen: user.frozenFen ?? 0,
        createdAt: user.createdAt,
      });
    const id = Number(result.lastInsertRowid);
    db.prepare('UPDATE users SET im_name = ? WHERE id = ?').run(imNameFor(id), id);
    return findUserById(db, id) as UserRow;
  });
  return create();
}

/** Money in fen as the yuan text the screens show ("1280.00"). */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
