/** A bound bank card as every answer carries it: the number masked to its last four digits. */
export interface BankCardRecord {
  id: number;
  /** Bank name. */
  bank_type: string;
  /** "**** **** **** 1234" */
  bank_number: string;
}

/** `data` of `user/getCashInfo`. */
export interface CashInfo {
  /** The balance, yuan with two decimals. */
  money: string;
  /** One picker text per card, in the order of `bankList`. */
  bankTitleList: string[];
  bankList: BankCardRecord[];
}

/** `data` of `user/userCash`. */
export interface CashResult {
  money: string;
}

/** One element of `data` of `user/getUserBillList`. */
export interface BillRecord {
  id: number;
  title: string;
  /** "2026-12-22 16:00:00" */
  add_time: string;
  /** 0 money out, 1 money in. */
  pm: number;
  /** Yuan with two decimals. */
  number: string;
}
