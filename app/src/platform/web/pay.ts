import { AlipayResult, type Pay, type WechatPayRequest } from '../pay';
import type { CashierOutcome, CashierView, PresentCashier } from './cashierSheet';

export interface WebPayOptions {
  /** Address of the payment sandbox, ending in `/` (e.g. `http://host/sandbox/pay/`); read per payment. */
  cashierUrl: () => string;
  /** Shows the cashier; the platform's bottom sheet unless a test gives its own. */
  present: PresentCashier;
  fetch?: typeof fetch;
  timeoutMs?: () => number;
}

type Handover = { channel: 'wechat'; request: WechatPayRequest } | { channel: 'alipay'; orderInfo: string };

const ALIPAY_CODE: Record<CashierOutcome, string> = {
  paid: AlipayResult.paid,
  cancelled: AlipayResult.cancelled,
  failed: AlipayResult.failed,
};

/**
 * The payment clients in the browser: there is no WeChat or Alipay app to hand over to, so the
 * payment sandbox's cashier stands in for them. The values go to the sandbox exactly as they would
 * go to the services, and the answer comes back in the services' own shapes.
 */
export function createWebPay(options: WebPayOptions): Pay {
  const send = async (step: 'cashier' | 'confirm' | 'cancel', handover: Handover): Promise<Record<string, unknown>> => {
    const doFetch = options.fetch ?? fetch;
    const response = await doFetch(new URL(step, options.cashierUrl()).href, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(handover),
      signal: AbortSignal.timeout(options.timeoutMs?.() ?? 15000),
    });
    if (!response.ok) throw new Error(`payment sandbox refused the ${step} (HTTP ${response.status})`);
    return (await response.json()) as Record<string, unknown>;
  };

  /** A payment from hand-over to outcome; a refused or unreachable service is a failed payment. */
  async function pay(handover: Handover): Promise<CashierOutcome> {
    let view: CashierView & { status?: unknown };
    try {
      view = (await send('cashier', handover)) as unknown as CashierView;
    } catch (error) {
      console.error('payment could not be started', error);
      return 'failed';
    }
    // Handed over again after it was settled: the service answers at once, as the real ones do.
    if (view.status === 'paid') return 'paid';
    if (view.status !== 'created') return 'failed';
    const outcome = await options.present(view, () =>
      send('confirm', handover).then(
        (answer) => (answer.result === 'paid' ? 'paid' : 'failed'),
        (error: unknown) => {
          console.error('payment could not be confirmed', error);
          return 'failed' as const;
        },
      ),
    );
    if (outcome === 'cancelled') await send('cancel', handover).catch(() => undefined);
    return outcome;
  }

  return {
    wechat: async (request) => (await pay({ channel: 'wechat', request: { ...request } })) === 'paid',
    alipay: async (orderInfo) => ALIPAY_CODE[await pay({ channel: 'alipay', orderInfo })],
  };
}
