/** The seven values of a WeChat Pay app payment request, as the server prepared them. */
export interface WechatPayRequest {
  appid: string;
  prepayid: string;
  partnerid: string;
  noncestr: string;
  timestamp: string;
  package: string;
  sign: string;
}

/** Payment clients. The app passes the server's values through and computes nothing itself. */
export interface Pay {
  /** Starts a WeChat Pay payment; resolves true when it succeeded. */
  wechat(request: WechatPayRequest): Promise<boolean>;
  /** Starts an Alipay payment with the signed order text; resolves with the result code ("9000" = paid). */
  alipay(orderInfo: string): Promise<string>;
}
