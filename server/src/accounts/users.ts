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
