import { reactive } from 'vue';

/** Cells of the password display; reaching this many characters sends the password. */
export const PAY_PASSWORD_LENGTH = 6;

export const PAY_POPUP_TITLE = '请输入支付密码';

/** What the popup reports to the screen that owns it. */
export interface PayPopupEvents {
  /** The six characters typed; `close` is always false and tells the owner to hide the popup. */
  inputcomplete(result: { val: string; close: false }): void;
  /** The close cross was tapped; the owner hides the popup with the value given. */
  closebox(show: false): void;
}

export interface PayPopupModel {
  readonly state: { value: string; showKeyboard: boolean };
  /** A key of the number keyboard: one digit, or the extra key "00". */
  press(key: string): void;
  /** The delete key. */
  del(): void;
  /** The close cross: the typed characters are discarded. */
  close(): void;
}

const KEY = /^[0-9]{1,2}$/;

/**
 * The password pad's state. Whenever `value` becomes exactly six characters long, by a key or by a delete
 * (five digits and "00" make seven; one delete then sends six), the password is sent and `value` cleared.
 * The popup never hides itself: the owner decides from the events.
 */
export function createPayPopup(events: PayPopupEvents): PayPopupModel {
  const state = reactive({ value: '', showKeyboard: true });

  function sendWhenComplete(): void {
    if (state.value.length !== PAY_PASSWORD_LENGTH) return;
    const val = state.value;
    events.inputcomplete({ val, close: false });
    state.value = '';
  }

  return {
    state,
    press(key) {
      if (!KEY.test(key)) return;
      state.value += key;
      sendWhenComplete();
    },
    del() {
      if (state.value === '') return;
      state.value = state.value.slice(0, -1);
      sendWhenComplete();
    },
    close() {
      state.value = '';
      events.closebox(false);
    },
  };
}
