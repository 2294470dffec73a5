/*
 * Checks the paged list from outside, through its props, its DOM and its events, and then the
 * picture box. The first group covers which state is drawn when there are no records or a load
 * failed. The second replaces the browser's animation frames with a queue that the tests run by
 * hand, so each step of a growing list can be counted. The last covers a picture that fails and
 * then gets a new address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import PagedList from './PagedList.vue';
import Picture from './Picture.vue';

type Shown = 'placeholders' | 'failed' | 'empty' | 'failed-row' | 'nothing';

function mountList(props: Record<string, unknown>) {
  // the list is generic over its records; its props are what is tested here, not their types
  const wrapper = mount(PagedList as Component, {
    props: { emptyText: '暂无符合条件的商品', ...props },
    slots: { item: ({ item }: { item: string }) => h('p', { class: 'row' }, item) },
  });
  // Names the one state on screen. The first match wins, so a list showing two of these at once is
  // reported under the earlier name.
  const shown = (): Shown => {
    if (wrapper.find('.paged-list__placeholders').exists()) return 'placeholders';
    if (wrapper.find('.paged-list__failed').exists()) return 'failed-row';
    if (wrapper.find('[data-test="load-failed"]').exists()) return 'failed';
    if (wrapper.find('[data-test="empty"]').exists()) return 'empty';
    return 'nothing';
  };
  return { wrapper, shown };
}

describe('PagedList: a failure, an answer still to come and an empty answer look different', () => {
  // An empty list counts as empty only once `done` is set, and `failed` outranks `done`. With
  // records on hand the failure becomes a row of the list instead of taking its place.
  it.each([
    [{ items: [], loading: true }, 'placeholders'],
    [{ items: [], loading: false }, 'nothing'], // no answer yet: not "nothing found"
    [{ items: [], failed: true }, 'failed'],
    [{ items: [], failed: true, done: true }, 'failed'],
    [{ items: [], done: true }, 'empty'],
    [{ items: ['a'], failed: true }, 'failed-row'],
    [{ items: ['a'], done: true }, 'nothing'],
  ] as const)('%o shows %s', (props, expected) => {
    expect(mountList(props).shown()).toBe(expected);
  });

  it('"重试" asks for the list again, in place of the list and under its records', async () => {
    const { wrapper } = mountList({ items: [], failed: true });
    expect(wrapper.find('[data-test="load-failed"]').text()).toContain('加载失败');
    await wrapper.find('[data-test="retry"]').trigger('click');
    await wrapper.setProps({ items: ['a'], failed: true });
    await wrapper.find('[data-test="retry"]').trigger('click');
    // Both taps went to the same wrapper, so its events add up: one from the empty list and one
    // from the list with a record.
    expect(wrapper.emitted('retry')).toHaveLength(2);
  });

  it('the empty state says what is missing; the footer stands under it unless the screen says otherwise', async () => {
    const { wrapper } = mountList({ items: [], done: true });
    expect(wrapper.find('[data-test="empty"]').text()).toContain('暂无符合条件的商品');
    expect(wrapper.find('[data-test="no-more"]').exists()).toBe(true);
    await wrapper.setProps({ footerWhenEmpty: false });
    expect(wrapper.find('[data-test="no-more"]').exists()).toBe(false);
    await wrapper.setProps({ emptyText: '' });
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false);
  });
});

describe('PagedList: an appended page is rendered a few rows a frame', () => {
  // Callbacks waiting for the next frame; nothing runs until `nextFrame` is called.
  const frames: FrameRequestCallback[] = [];
  const nextFrame = async () => {
    // `splice(0)` empties the queue before the callbacks run, so a step that asks for another
    // frame waits for the next call instead of running in this one.
    frames.splice(0).forEach((run) => run(0));
    await nextTick();
  };
  const rows = (wrapper: ReturnType<typeof mountList>['wrapper']) => wrapper.findAll('.row').length;
  // `from` shifts the numbering, so `records(20, 100)` gives r100 to r119, which can't be mistaken
  // for the rows of an earlier list.
  const records = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `r${from + i}`);
  // A callback left in the queue would otherwise run in the next test's first frame.
  afterEach(() => {
    vi.unstubAllGlobals();
    frames.length = 0;
  });
  const stubFrames = () => {
    // `push` returns the new length, so the frame id is at least 1; `useRevealInSteps` takes 0 to
    // mean that no frame is waiting. Cancelling ignores the id and drops the whole queue.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    vi.stubGlobal('cancelAnimationFrame', () => (frames.length = 0));
  };

  it('the first page comes at once; the next arrives three rows a frame from the next frame on, in order, and then no frame is asked for', async () => {
    stubFrames();
    const { wrapper } = mountList({ items: records(20) });
    expect(rows(wrapper)).toBe(20);
    await wrapper.setProps({ items: records(40) });
    const seen = [rows(wrapper)];
    // Twenty new rows at three a frame take seven frames: six bring the count to 38 and the
    // seventh adds the last two. The eighth shows that nothing moves afterwards.
    for (let i = 0; i < 8; i++) {
      await nextFrame();
      seen.push(rows(wrapper));
    }
    // none with the answer itself: its task would put them into the same frame as the first step
    expect(seen).toEqual([20, 23, 26, 29, 32, 35, 38, 40, 40]);
    expect(frames).toHaveLength(0);
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(records(40));
  });

  it("a page still coming in keeps the room of all its rows, so the list's height changes once a page", async () => {
    stubFrames();
    const { wrapper } = mountList({ items: records(20), placeholderHeight: 100 });
    await wrapper.setProps({ items: records(33) });
    const room = () =>
      wrapper.findAll('.paged-list__block').map((block) => (block.element as HTMLElement).style.minHeight);
    await nextFrame();
    // The second page has 13 rows, so its block reserves 13 times 100 pixels while only three of
    // them are drawn. The first block is complete and reserves nothing.
    expect(room()).toEqual(['', '1300px']);
    // Four more frames finish the 13 rows, and the fifth is to spare. The reserved height has to
    // go once the rows are all there.
    for (let i = 0; i < 5; i++) await nextFrame();
    expect(rows(wrapper)).toBe(33);
    expect(room()).toEqual(['', '']);
  });

  it('a list that shrinks or is searched anew is followed at once, even while a page is still coming in', async () => {
    stubFrames();
    const { wrapper } = mountList({ items: records(20) });
    await wrapper.setProps({ items: records(40) });
    // The step towards 40 rows is still waiting in the queue when the list shrinks to 10.
    await wrapper.setProps({ items: records(10) });
    expect(rows(wrapper)).toBe(10);
    await wrapper.setProps({ items: [] });
    await wrapper.setProps({ items: records(20, 100) });
    expect(rows(wrapper)).toBe(20);
    // One more frame shows that no step left from the earlier page changes the new list.
    await nextFrame();
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(records(20, 100));
  });
});

describe('Picture', () => {
  it('a picture that fails to load leaves its box, marked failed, and a new address tries again', async () => {
    const wrapper = mount(Picture, { props: { src: '/uploads/a.png', alt: '商标' } });
    await wrapper.find('img').trigger('error');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.classes()).toContain('picture--failed');
    // With the img gone, the box itself has to carry the text for screen readers.
    expect(wrapper.attributes('aria-label')).toBe('商标');
    await wrapper.setProps({ src: '/uploads/b.png' });
    await nextTick();
    expect(wrapper.find('img').attributes('src')).toBe('/uploads/b.png');
    expect(wrapper.classes()).not.toContain('picture--failed');
  });
});
