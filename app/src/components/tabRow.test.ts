/*
 * Mounts the tab row with two numeric keys and checks which tab is marked as selected, the
 * attributes built from `keyAttr` and `testPrefix`, and what a tap reports.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import TabRow from './TabRow.vue';

const TABS = [
  { key: 1, label: '企业' },
  { key: 2, label: '自然人' },
];

describe('TabRow', () => {
  it('is a tab list whose only selected tab is the one whose key matches, whatever its type', () => {
    // Keys from the server often arrive as texts while the screen holds numbers.
    const row = mount(TabRow, { props: { tabs: TABS, selected: '2', keyAttr: 'data-kind', testPrefix: 'kind' } });
    expect(row.attributes('role')).toBe('tablist');
    const tabs = row.findAll('button');
    expect(tabs.map((tab) => tab.attributes('role'))).toEqual(['tab', 'tab']);
    // The text "2" has to select the tab whose key is the number 2; a strict comparison would
    // leave both unselected.
    expect(tabs.map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'true']);
    expect(tabs.map((tab) => tab.classes('on'))).toEqual([false, true]);
    expect(tabs.map((tab) => [tab.attributes('data-kind'), tab.attributes('data-test')])).toEqual([
      ['1', 'kind-1'],
      ['2', 'kind-2'],
    ]);
  });

  it('marks no tab when nothing is selected and reports a tap with the tab key as given', async () => {
    const row = mount(TabRow, { props: { tabs: TABS, selected: undefined } });
    expect(row.findAll('[aria-selected="true"]')).toHaveLength(0);
    await row.findAll('button')[1].trigger('click');
    // The second tab reports the number 2, its key as held in `TABS`, not its index 1 or the text
    // "2".
    expect(row.emitted('select')).toEqual([[2]]);
  });
});
