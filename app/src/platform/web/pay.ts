import type { Pay } from '../pay';

const UNAVAILABLE = 'payment is not available in this build';

/** Payments are not wired up in the browser yet: every call says so instead of pretending. */
export function createWebPay(): Pay {
  return {
    wechat: () => Promise.reject(new Error(UNAVAILABLE)),
    alipay: () => Promise.reject(new Error(UNAVAILABLE)),
  };
}
