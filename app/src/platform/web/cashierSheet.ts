/**
 * The payment sandbox's cashier, drawn by the platform as a bottom sheet over the app: what a phone
 * shows when WeChat or Alipay takes over to collect a payment. Texts come from the sandbox and are
 * rendered as text.
 */
import { createApp, h, ref } from 'vue';
import Button from 'vant/es/button';
import Popup from 'vant/es/popup';
import './vant-css';
import 'vant/es/button/index.css';
import { trackDialog } from './dialogStack';

export interface CashierView {
  channel: 'wechat' | 'alipay';
  payee: string;
  /** "¥12.00" */
  amount: string;
  subject: string;
}

/**
 * "cancelled" comes from the sheet alone; `confirm` can only answer "paid" or "failed".
 */
export type CashierOutcome = 'paid' | 'failed' | 'cancelled';

/** Shows a payment; `confirm` runs on "确认支付" while the sheet stays up; cancelling resolves "cancelled". */
export type PresentCashier = (view: CashierView, confirm: () => Promise<'paid' | 'failed'>) => Promise<CashierOutcome>;

/**
 * Leaves time for the slide-out, which unmounting at once would cut off.
 */
const UNMOUNT_DELAY_MS = 400;

const SERVICE: Record<CashierView['channel'], { name: string; color: string }> = {
  wechat: { name: '微信支付', color: '#07c160' },
  alipay: { name: '支付宝', color: '#1677ff' },
};

/**
 * The value is passed to `h` as a string child, so markup in a payee's name shows as typed;
 * `break-all` wraps a long value without spaces.
 */
const row = (label: string, value: string) =>
  h(
    'div',
    {
      class: 'cashier-row',
      style: {
        display: 'flex',
        justifyContent: 'space-between',
        gap: '16px',
        padding: '10px 0',
        fontSize: '14px',
        borderBottom: '1px solid #f2f3f5',
      },
    },
    [
      h('span', { style: { color: '#969799', flex: 'none' } }, label),
      h('span', { style: { color: '#323233', textAlign: 'right', wordBreak: 'break-all' } }, value),
    ],
  );

/**
 * Each call mounts its own Vue app on its own host element, and every way out goes through
 * `finish`.
 */
export const presentCashier: PresentCashier = (view, confirm) =>
  new Promise((resolve) => {
    // `visible` and `paying` are refs because the render function reads them; `settled` only
    // guards the handlers.
    const visible = ref(true);
    const paying = ref(false);
    let settled = false;
    const host = document.createElement('div');
    document.body.appendChild(host);
    const service = SERVICE[view.channel];

    const finish = (outcome: CashierOutcome) => {
      // The first outcome wins: a tap during the 400 ms slide-out must not resolve or clean up
      // again.
      if (settled) return;
      settled = true;
      // After the back key the entry is already off the stack, and this call then does nothing.
      untrack();
      visible.value = false;
      // The caller goes on from here while the sheet is still sliding out.
      resolve(outcome);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, UNMOUNT_DELAY_MS);
    };
    const cancel = () => {
      // The cancel button and the popup's own closing both end here, so neither can abandon a
      // payment under way.
      if (!paying.value) finish('cancelled');
    };
    // The back key cancels, as the services' own cashiers do; not while the payment is under way.
    let untrack = trackDialog(function onBack() {
      // `dismissTopDialog` takes the entry off the stack before calling this. While paying it is
      // put back, so the key press is used up, the sheet stays, and the next press lands here
      // again.
      if (paying.value) untrack = trackDialog(onBack);
      else finish('cancelled');
    });
    const pay = () => {
      // `paying` is set before `confirm` runs, so a second tap in the same moment stops here;
      // `settled` stops a tap on a sheet that was just cancelled.
      if (paying.value || settled) return;
      paying.value = true;
      // A rejected promise from `confirm` resolves the sheet as "failed" instead of leaving it
      // open.
      void confirm().then(finish, () => finish('failed'));
    };

    const app = createApp({
      // The popup only reports that it wants to close; it stays shown until `finish` sets
      // `visible` to false.
      render: () =>
        h(
          Popup,
          {
            show: visible.value,
            position: 'bottom',
            round: true,
            closeOnPopstate: false,
            closeOnClickOverlay: !paying.value,
            'onUpdate:show': (show: boolean) => !show && cancel(),
            'data-cashier': view.channel,
            style: { padding: '20px 20px calc(28px + env(safe-area-inset-bottom))' },
          },
          {
            // Reading `paying` here renders the buttons again when payment starts: 确认支付 shows its
            // loading text and 取消 is disabled. Both stay so until unmounting, since `paying` is
            // never set back.
            default: () => [
              h('div', { style: { textAlign: 'center', fontSize: '15px', color: service.color, fontWeight: 600 } }, [
                service.name,
                h(
                  'span',
                  {
                    style: {
                      marginLeft: '6px',
                      fontSize: '11px',
                      color: '#969799',
                      fontWeight: 400,
                      border: '1px solid #dcdee0',
                      borderRadius: '3px',
                      padding: '0 4px',
                    },
                  },
                  '支付沙箱',
                ),
              ]),
              h(
                'div',
                {
                  class: 'cashier-amount',
                  style: {
                    textAlign: 'center',
                    fontSize: '34px',
                    fontWeight: 600,
                    margin: '18px 0 14px',
                    color: '#323233',
                  },
                },
                view.amount,
              ),
              row('收款方', view.payee),
              row('商品', view.subject),
              h('div', { style: { display: 'flex', flexDirection: 'column', gap: '10px', marginTop: '22px' } }, [
                h(
                  Button,
                  {
                    block: true,
                    round: true,
                    color: service.color,
                    loading: paying.value,
                    loadingText: '支付中…',
                    onClick: pay,
                  },
                  () => '确认支付',
                ),
                h(
                  Button,
                  { block: true, round: true, plain: true, disabled: paying.value, onClick: cancel },
                  () => '取消',
                ),
              ]),
            ],
          },
        ),
    });
    app.mount(host);
  });
