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

/**
 * Alipay's result codes, as its client reports them. They are Alipay's own and unrelated to the
 * marketplace's answer statuses (9000 there means a missing verification): compare a payment's
 * result only with these, never hand it to the request layer.
 */
export const AlipayResult = {
  paid: '9000',
  cancelled: '6001',
  failed: '4000',
} as const;

export type AlipayResultCode = (typeof AlipayResult)[keyof typeof AlipayResult];
