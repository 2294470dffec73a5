/*
 * Checks that the payment seam passes prepared requests to the plugin and turns what comes back
 * into a settled answer: a boolean for WeChat, a result code for Alipay. `plugin` answers with
 * success unless a test overrides one of its two calls, so a table row changes just the answer
 * under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { AlipayResult, type WechatPayRequest } from '../pay';
import { createNativePay, type VelmoraPayPlugin } from './pay';

const request: WechatPayRequest = {
  appid: 'wx0123456789abcdef',
  prepayid: 'wx20261225prepay',
  partnerid: '1900000109',
  noncestr: '5K8264ILTKCH16CQ',
  timestamp: '1766650000',
  package: 'Sign=WXPay',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

function plugin(answers: Partial<VelmoraPayPlugin> = {}) {
  return {
    wechatPay: vi.fn(answers.wechatPay ?? (async () => ({ errCode: 0 }))),
    alipay: vi.fn(answers.alipay ?? (async () => ({ resultStatus: '9000' }))),
  };
}

describe('the payment plugin seam', () => {
  it('hands WeChat exactly the seven prepared values and Alipay the order text, unchanged', async () => {
    const native = plugin();
    const pay = createNativePay(native);
    // `extra` must be dropped on the way, since the recorded call is compared with the bare
    // `request`.
    await pay.wechat({ ...request, extra: 'not ours' } as WechatPayRequest);
    await pay.alipay('app_id=2021&biz_content={"out_trade_no":"1"}&sign=abc%2B');
    expect(native.wechatPay.mock.calls).toEqual([[request]]);
    expect(native.alipay.mock.calls).toEqual([
      [{ orderInfo: 'app_id=2021&biz_content={"out_trade_no":"1"}&sign=abc%2B' }],
    ]);
  });

  // Only the number 0 counts as paid: the string `'0'` and a null answer both give false.
  it.each([
    [{ errCode: 0 }, true],
    [{ errCode: -2, errStr: '用户取消' }, false],
    [{ errCode: -1 }, false],
    [{ errCode: '0' }, false],
    [null, false],
  ])('maps the WeChat SDK answer %j to paid = %s', async (answer, paid) => {
    const pay = createNativePay(plugin({ wechatPay: async () => answer as never }));
    await expect(pay.wechat(request)).resolves.toBe(paid);
  });

  // A non-empty code such as `8000` is passed on as it came; an empty or absent one becomes
  // `failed`, so the caller gets a code either way.
  it.each([
    [{ resultStatus: '9000' }, AlipayResult.paid],
    [{ resultStatus: '6001' }, AlipayResult.cancelled],
    [{ resultStatus: '8000' }, '8000'],
    [{ resultStatus: '' }, AlipayResult.failed],
    [{}, AlipayResult.failed],
  ])('passes the Alipay result %j on as %s', async (answer, code) => {
    const pay = createNativePay(plugin({ alipay: async () => answer as never }));
    await expect(pay.alipay('order')).resolves.toBe(code);
  });

  it('fails the payment, never throws, when the plugin is not in the build', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const missing = () => Promise.reject(new Error('"VelmoraPay" plugin is not implemented on ios'));
    // Both calls reject, yet the promises below resolve: callers see an ordinary failed payment.
    const pay = createNativePay(plugin({ wechatPay: missing, alipay: missing }));
    await expect(pay.wechat(request)).resolves.toBe(false);
    await expect(pay.alipay('order')).resolves.toBe(AlipayResult.failed);
  });
});
