/*
 * Keeps the customer-service switch as a '1' or '0' site setting and joins it with the agent's
 * account into one customer record.
 */
import type { CustomerRecord } from '@contract/accounts';
import type { Db } from '../db/database';
import { findSiteSetting, setSiteSetting } from '../site/site-settings';
import type { AccountsRepo } from './repo';

const KEY = 'customer_service_on';

export function setCustomerService(db: Db, on: boolean): void {
  setSiteSetting(db, KEY, on ? '1' : '0');
}

/** CUSTOMER_SERVICE_ON, when set, wins at each start; otherwise the stored switch (operator command) stays. */
export function applyCustomerServiceSetting(db: Db, on: boolean | undefined): void {
  if (on !== undefined) setCustomerService(db, on);
}

export function isCustomerServiceOn(db: Db): boolean {
  // A switch that was never stored counts as on; a stored value other than '1' counts as off.
  return (findSiteSetting(db, KEY) ?? '1') === '1';
}

export function customerRecord(db: Db, accounts: AccountsRepo): CustomerRecord {
  const agent = accounts.findAgent();
  // The flag needs both an agent and the switch on, yet the agent's details are filled in even
  // while it is off.
  return {
    is_customer: agent && isCustomerServiceOn(db) ? 1 : 0,
    kf_im_name: agent?.im_name ?? '',
    kf_name: agent?.account ?? '',
    kf_avatar: agent?.avatar ?? '',
  };
}
