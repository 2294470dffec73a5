import { registerPlugin } from '@capacitor/core';
import { AlipayResult, type Pay, type WechatPayRequest } from '../pay';

/**
 * Our own payment plugin: its Android and iOS halves hand the request to the WeChat and Alipay SDKs
 * (see the README, "Building the phone apps") and answer with what the SDKs report.
 */
export interface VelmoraPayPlugin {
  /** WeChat's `PayReq` with the seven prepared values; answers the SDK's `BaseResp.errCode` (0 paid, -1 error, -2 cancelled). */
  wechatPay(request: WechatPayRequest): Promise<{ errCode: number; errStr?: string }>;
  /** Alipay's `payV2` / `payOrder` with the signed order text; answers its `resultStatus` ("9000" paid). */
  alipay(options: { orderInfo: string }): Promise<{ resultStatus: string; memo?: string }>;
}

export const VelmoraPay = registerPlugin<VelmoraPayPlugin>('VelmoraPay');

/** WeChat's success code; every other code (cancelled -2 included) is a failed payment. */
const WECHAT_PAID = 0;

/**
 * Payments through the vendors' apps. The values pass through as the server prepared them; a missing
 * plugin or a refused hand-over is a failed payment, never an exception, as on the web.
 */
export function createNativePay(plugin: VelmoraPayPlugin = VelmoraPay): Pay {
  return {
    async wechat(request) {
      const { appid, prepayid, partnerid, noncestr, timestamp, sign } = request;
      try {
        const answer = await plugin.wechatPay({
          appid,
          prepayid,
          partnerid,
          noncestr,
          timestamp,
          package: request.package,
          sign,
        });
        return answer?.errCode === WECHAT_PAID;
      } catch (error) {
        console.error('WeChat Pay could not be started', error);
        return false;
      }
    },
    async alipay(orderInfo) {
      try {
        const answer = await plugin.alipay({ orderInfo });
        return typeof answer?.resultStatus === 'string' && answer.resultStatus
          ? answer.resultStatus
          : AlipayResult.failed;
      } catch (error) {
        console.error('Alipay could not be started', error);
        return AlipayResult.failed;
      }
    },
  };
}
