/*
 * Mounts the footer with and without `trade` and checks which buttons it draws, in order, by their
 * `data-test` names. Each tap has to emit an event of the button's own name, and the collected
 * mark has to follow the prop.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DetailFooter from './DetailFooter.vue';

const buttons = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('button').map((button) => button.attributes('data-test'));

describe('detail footer', () => {
  it.each([
    [true, ['offer', 'collect', 'consult', 'buy']],
    [false, ['collect', 'consult']],
  ])('trade %s shows %j, each tap raising its own event', async (trade, shown) => {
    const wrapper = mount(DetailFooter, { props: { collected: false, trade } });
    expect(buttons(wrapper)).toEqual(shown);
    for (const name of shown) await wrapper.get(`[data-test="${name}"]`).trigger('click');
    // An event that never fired gives undefined here rather than 1, so a missing event fails as
    // well as a doubled one.
    expect(shown.map((name) => wrapper.emitted(name)?.length)).toEqual(shown.map(() => 1));
  });

  it('follows the collected state it is given', async () => {
    const wrapper = mount(DetailFooter, { props: { collected: false } });
    expect(wrapper.get('[data-test="collect"]').attributes('data-collected')).toBe('0');
    await wrapper.setProps({ collected: true });
    expect(wrapper.get('[data-test="collect"]').attributes('data-collected')).toBe('1');
  });
});
