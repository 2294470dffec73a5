// Answers of the login/, register/ and user/ endpoints (the `data` of the envelope).

/** The own-profile record (`myInfo` of the login answer, kept by the app under `myInfo`). */
export interface MyInfo {
  id: number;
  account: string;
  avatar: string;
  phone: string;
  im_name: string;
}

/** The customer-service contact (`customer` of the login answer, kept by the app under `customer`). */
export interface CustomerRecord {
  /** 1 when the contact is shown, 0 when customer service is off or there is no agent. */
  is_customer: 0 | 1;
  kf_im_name: string;
  kf_name: string;
  kf_avatar: string;
}

/** `login/loginByMobile`, `login/loginByPsw`. */
export interface LoginAnswer {
  token: string;
  im_name: string;
  /** Handed out once per login; the app keeps it only in the credential store. */
  im_pwd: string;
  myInfo: MyInfo;
  customer: CustomerRecord;
}

/**
 * The counters of the user centre: orders by state (to pay, booked, handing over, done) and
 * listings by state (on sale, under review, sold, refused). Each domain counts its own.
 */
export type CenterCounter =
  | 'df_order'
  | 'yy_order'
  | 'jj_order'
  | 'yw_order'
  | 's_goods'
  | 'z_goods'
  | 'j_goods'
  | 'w_goods'
  /** Orders waiting for the user's action as their buyer (pay, check a step) and as their seller (a step). */
  | 'wait_order'
  | 'wait_sale';

/** `user/getUserCenterData`. */
export type UserCenterRecord = {
  avatar: string;
  account: string;
  phone: string;
  /** Balance, yuan with two decimals. */
  money: string;
  /** Frozen amount, yuan with two decimals. */
  price: string;
  /** Company and personal verification: 0 none, 1 under review, 2 verified, 3 refused. */
  copy_status: number;
  card_status: number;
} & Record<CenterCounter, number>;

/** `user/getAccount`, `user/editAccount`. */
export interface AccountName {
  account: string;
}

/** `user/resetUserAvatar`. */
export interface AvatarAnswer {
  avatar: string;
}

/** `user/getAboutInfo`. */
export interface AboutRecord {
  app_logo: string;
  app_name: string;
  /** Version text of the newest release. */
  app_edition: string;
  app_ios_url: string;
  app_android_url: string;
}

/** `user/getAboutInfoNorms`: 1 user agreement, 2 privacy terms, 3 company profile. */
export interface AboutText {
  title: string;
  /** Rich text from the server: rendered only through the sanitiser. */
  description: string;
}
