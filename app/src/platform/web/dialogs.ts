/**
 * Vant dialogs, each mounted on its own for one call and removed after it closes. Loaded with a
 * dynamic import by `ui.ts` on first use, so Vant's dialog code and CSS stay out of the first chunk.
 * One instance per call (rather than Vant's shared function-call dialog) lets two dialogs stand at
 * once, and a dialog closed by the back key still settles its promise.
 */
import { createApp, h, ref, type VNode } from 'vue';
import ActionSheet from 'vant/es/action-sheet';
import Dialog from 'vant/es/dialog';
import Field from 'vant/es/field';
import './vant-css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/cell/index.css';
import 'vant/es/field/index.css';
import 'vant/es/action-sheet/index.css';
import type { Ui } from '../ui';
import { trackDialog } from './dialogStack';

/** Index resolved when a dialog or sheet is closed without a button (back key, overlay). */
export const DISMISSED = -1;

/** Longer than Vant's 300 ms leave transition. */
const UNMOUNT_DELAY_MS = 400;

interface Presenter<T> {
  visible: boolean;
  finish(value: T): void;
  /** The popup closed by itself; a button event that came with it wins. */
  hidden(): void;
}

function present<T>(dismissed: T, render: (p: Presenter<T>) => VNode): Promise<T> {
  return new Promise((resolve) => {
    const visible = ref(true);
    let settled = false;
    const host = document.createElement('div');
    document.body.appendChild(host);
    const untrack = trackDialog(() => presenter.finish(dismissed));
    const presenter: Presenter<T> = {
      get visible() {
        return visible.value;
      },
      finish(value) {
        if (settled) return;
        settled = true;
        untrack();
        visible.value = false;
        resolve(value);
        setTimeout(() => {
          app.unmount();
          host.remove();
        }, UNMOUNT_DELAY_MS);
      },
      hidden() {
        setTimeout(() => presenter.finish(dismissed), 0);
      },
    };
    const app = createApp({ render: () => render(presenter) });
    app.mount(host);
  });
}

const onShow = (p: Presenter<unknown>) => (show: boolean) => {
  if (!show) p.hidden();
};

/**
 * The dialog's accessible name. Vant writes the title text itself into `aria-labelledby`, which
 * names an element id, so the dialog would have none: the text goes into `aria-label` instead.
 */
const named = (title: string | undefined, message?: string) => ({
  'aria-labelledby': undefined,
  'aria-label': title || message || undefined,
});

export const alert: Ui['alert'] = (message, title) =>
  present<void>(undefined, (p) =>
    h(Dialog, {
      show: p.visible,
      closeOnPopstate: false,
      title,
      message,
      ...named(title, message),
      onConfirm: () => p.finish(),
      'onUpdate:show': onShow(p),
    }),
  );

/** The colours of Vant's highlighted (confirm) button and of its plain (cancel) one. */
const HIGHLIGHTED = 'var(--van-dialog-confirm-button-text-color)';
const PLAIN = 'var(--van-text-color)';

/**
 * Vant puts cancel on the left and confirm on the right: the left button quoted becomes "cancel".
 * Vant highlights its confirm button; where the affirmative answer is on the left, the colours swap,
 * so the highlighted button is always the affirmative one.
 */
export const confirm: Ui['confirm'] = ({
  title,
  message,
  buttons: [left, right],
  messageAlign = 'center',
  affirmative = 1,
}) =>
  present<number>(DISMISSED, (p) =>
    h(Dialog, {
      show: p.visible,
      closeOnPopstate: false,
      title,
      message,
      ...named(title, message),
      messageAlign,
      showCancelButton: true,
      cancelButtonText: left,
      confirmButtonText: right,
      ...(affirmative === 0 && { cancelButtonColor: HIGHLIGHTED, confirmButtonColor: PLAIN }),
      onCancel: () => p.finish(0),
      onConfirm: () => p.finish(1),
      'onUpdate:show': onShow(p),
    }),
  );

/** The buttons are [cancel, confirm], left to right; confirm resolves with the text as typed. */
export const prompt: Ui['prompt'] = ({ title, message, placeholder, buttons: [cancel, ok] }) => {
  const value = ref('');
  return present<string | null>(null, (p) =>
    h(
      Dialog,
      {
        show: p.visible,
        closeOnPopstate: false,
        title,
        ...named(title, message),
        showCancelButton: true,
        cancelButtonText: cancel,
        confirmButtonText: ok,
        onCancel: () => p.finish(null),
        onConfirm: () => p.finish(value.value),
        'onUpdate:show': onShow(p),
      },
      {
        default: () => [
          message ? h('div', { style: { padding: '8px 24px 0', color: '#646566', fontSize: '14px' } }, message) : null,
          h(Field, {
            modelValue: value.value,
            'onUpdate:modelValue': (typed: string) => (value.value = typed),
            // The decimal keyboard, but the text as typed: a number field would drop "万" or "e" unseen.
            type: 'text',
            inputmode: 'decimal',
            placeholder,
            autofocus: true,
            border: true,
          }),
        ],
      },
    ),
  );
};

export const actionSheet: Ui['actionSheet'] = ({ title, cancel, buttons }) =>
  present<number>(DISMISSED, (p) =>
    h(ActionSheet, {
      show: p.visible,
      closeOnPopstate: false,
      title,
      cancelText: cancel,
      actions: buttons.map((name) => ({ name })),
      closeOnClickAction: true,
      closeable: false, // the cross is an icon-font glyph; the cancel button closes the sheet
      onSelect: (_action: unknown, index: number) => p.finish(index),
      onCancel: () => p.finish(DISMISSED),
      'onUpdate:show': onShow(p),
    }),
  );
