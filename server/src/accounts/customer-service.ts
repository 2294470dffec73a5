import type { CustomerRecord } from '@contract/accounts';
import type { Db } from '../db/database';
import type { AccountsRepo } from './repo';

const KEY = 'customer_service_on';

export function setCustomerService(db: Db, on: boolean): void {
  db.prepare(
    'INSERT INTO site_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(KEY, on ? '1' : '0');
}

/** CUSTOMER_SERVICE_ON, when set, wins at each start; otherwise the stored switch (operator command) stays. */
export function applyCustomerServiceSetting(db: Db, on: boolean | undefined): void {
  if (on !== undefined) setCustomerService(db, on);
}

export function isCustomerServiceOn(db: Db): boolean {
  const row = db.prepare('SELECT value FROM site_settings WHERE key = ?').get(KEY) as { value: string } | undefined;
  return (row?.value ?? '1') === '1';
}

export function customerRecord(db: Db, accounts: AccountsRepo): CustomerRecord {
  const agent = accounts.findAgent();
  return {
    is_customer: agent && isCustomerServiceOn(db) ? 1 : 0,
    kf_im_name: agent?.im_name ?? '',
    kf_name: agent?.account ?? '',
    kf_avatar: agent?.avatar ?? '',
  };
}
