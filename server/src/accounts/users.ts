import type { Db } from '../db/database';
import { oncePerDatabase } from '../db/prepared';
import { createAccountsRepo, type AccountsRepo } from './repo';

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

// For code that holds only a database (operator commands, seed steps); routes read accounts through
// `services.accounts`. One repository per database, so the statements are still prepared once.
const accountsOf: (db: Db) => AccountsRepo = oncePerDatabase(createAccountsRepo);
export const findUserById = (db: Db, id: number) => accountsOf(db).findById(id);
export const findUserByPhone = (db: Db, phone: string) => accountsOf(db).findByPhone(phone);
export { imNameFor } from './repo';
