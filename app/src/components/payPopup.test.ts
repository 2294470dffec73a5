/*
 * Tests the password pad twice: first the model alone, with its events recorded in arrays, then
 * the mounted popup driven by touches on Vant's keyboard. Both follow the same path, from keys to
 * a growing value that is sent and cleared when it is exactly six characters long. The popup only
 * reports; it stays on screen until its prop changes.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { NumberKeyboard, PasswordInput } from 'vant';
import PayPopup from './PayPopup.vue';
import { createPayPopup } from './payPopup';

/**
 * Builds a fresh model for each test, with `sent` and `closed` filling up in the order the events
 * arrive.
 */
function recordedModel() {
  const sent: string[] = [];
  const closed: false[] = [];
  const model = createPayPopup({
    inputcomplete: (result) => {
      expect(result.close).toBe(false);
      sent.push(result.val);
    },
    closebox: (show) => closed.push(show),
  });
  const type = (...keys: string[]) => keys.forEach((key) => model.press(key));
  return { model, type, sent, closed };
}

describe('pay popup model', () => {
  it('sends the six characters once and starts over', () => {
    const { model, type, sent } = recordedModel();
    type('1', '2', '3', '4', '5');
    expect(sent).toEqual([]);
    type('6');
    expect(sent).toEqual(['123456']);
    expect(model.state.value).toBe('');
    // Three presses of "00" give lengths 2, 4 and 6, so the third sends. A value left over from
    // the first password would have spoiled this one.
    type('00', '00', '00');
    expect(sent).toEqual(['123456', '000000']);
  });

  it('sends nothing at seven characters and sends when a delete brings six', () => {
    const { model, type, sent } = recordedModel();
    // Five digits and "00" go from length 5 straight to 7, passing over six, so no key press
    // sends. The delete drops one zero and leaves 123450.
    type('1', '2', '3', '4', '5', '00');
    expect(model.state.value).toBe('1234500');
    expect(sent).toEqual([]);
    model.del();
    expect(sent).toEqual(['123450']);
    expect(model.state.value).toBe('');
  });

  it('deletes the last character and ignores a delete on an empty value', () => {
    const { model, type, sent } = recordedModel();
    model.del();
    type('1', '2');
    model.del();
    expect(model.state.value).toBe('1');
    expect(sent).toEqual([]);
  });

  it('discards what was typed when closed and reports false', () => {
    const { model, type, sent, closed } = recordedModel();
    type('1', '2', '3');
    model.close();
    expect(model.state.value).toBe('');
    expect(closed).toEqual([false]);
    // Five more characters stay under six only if the first three are gone; had they been kept,
    // the "6" would have sent 123456.
    type('4', '5', '6', '7', '8');
    expect(sent).toEqual([]);
  });

  it('ignores anything but a digit or "00"', () => {
    const { model, type } = recordedModel();
    // "123" is made of digits but is longer than the two characters a key may have, so only "7"
    // gets through.
    type('', 'a', '123', '-', '7');
    expect(model.state.value).toBe('7');
  });
});

describe('PayPopup', () => {
  const mountPopup = (show: boolean) =>
    mount(PayPopup, {
      props: { show_pay_popup: show },
      global: { components: { 'van-password-input': PasswordInput, 'van-number-keyboard': NumberKeyboard } },
    });
  const keyboard = (wrapper: ReturnType<typeof mountPopup>) => wrapper.findComponent(NumberKeyboard);
  type Popup = ReturnType<typeof mountPopup>;
  // Vant draws a dot in every cell and hides the empty ones.
  const filledCells = (wrapper: Popup) =>
    wrapper
      .findAll('.van-password-input__item i')
      .filter((dot) => dot.attributes('style')?.includes('visibility: visible')).length;
  // A tap on a keyboard key as the phone delivers it; "del" is the delete key.
  async function tap(wrapper: Popup, ...keys: string[]) {
    for (const key of keys) {
      // Both branches end at the key's wrapper element, which is where Vant listens for touches.
      const target =
        key === 'del'
          ? wrapper.find('.van-key--delete').element.parentElement
          : wrapper.findAll('.van-key__wrapper').find((k) => k.text() === key)?.element;
      // A key that isn't on the keyboard stops the test here instead of passing as a tap that did
      // nothing.
      if (!target) throw new Error(`no key ${key}`);
      target.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientX: 0, clientY: 0 } as Touch] }));
      target.dispatchEvent(new TouchEvent('touchend'));
    }
    // The display is redrawn only on Vue's next tick, so the cells can be counted after this.
    await wrapper.vm.$nextTick();
  }

  it('renders nothing while hidden', () => {
    expect(mountPopup(false).find('.pay-popup').exists()).toBe(false);
  });

  it('shows the title, six masked cells and the keyboard with "00"', () => {
    const wrapper = mountPopup(true);
    expect(wrapper.find('.pay-popup__title').text()).toBe('请输入支付密码');
    expect(wrapper.findAll('.van-password-input__item')).toHaveLength(6);
    expect(keyboard(wrapper).props('show')).toBe(true);
    expect(keyboard(wrapper).props('extraKey')).toBe('00');
  });

  it('emits inputcomplete from taps on the keyboard and keeps itself shown', async () => {
    const wrapper = mountPopup(true);
    await tap(wrapper, '9', '8', '7', '6', '5');
    expect(filledCells(wrapper)).toBe(5);
    await tap(wrapper, '00', 'del');
    // 98765 and "00" make seven characters and send nothing; the delete leaves 987650, which is
    // sent once.
    expect(wrapper.emitted('inputcomplete')).toEqual([[{ val: '987650', close: false }]]);
    expect(filledCells(wrapper)).toBe(0);
    expect(wrapper.find('.pay-popup').exists()).toBe(true);
  });

  it('the close cross emits closebox false and an empty display after reopening', async () => {
    const wrapper = mountPopup(true);
    await tap(wrapper, '1', '2', '3');
    expect(filledCells(wrapper)).toBe(3);
    await wrapper.find('.pay-popup__close').trigger('click');
    expect(wrapper.emitted('closebox')).toEqual([[false]]);
    // The cross only emits; `show_pay_popup` is still true, so the popup is still drawn.
    expect(wrapper.find('.pay-popup').exists()).toBe(true);
    // Hides and reopens the popup as its owner would, to show that the three typed characters
    // don't come back.
    await wrapper.setProps({ show_pay_popup: false });
    await wrapper.setProps({ show_pay_popup: true });
    expect(filledCells(wrapper)).toBe(0);
  });
});
