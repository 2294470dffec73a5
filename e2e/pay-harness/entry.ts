/// <reference types="vite/client" />
// The browser's payment clients on a bare page, for driving the payment sandbox's cashier before a
// screen of the app asks for a payment. Bundled by lib/payHarness.ts.
import { presentCashier } from '../../app/src/platform/web/cashierSheet';
import { createWebPay } from '../../app/src/platform/web/pay';

declare global {
  interface Window {
    payHarness: ReturnType<typeof createWebPay>;
  }
}

window.payHarness = createWebPay({
  cashierUrl: () => new URL('/sandbox/pay/', location.href).href,
  present: presentCashier,
});
