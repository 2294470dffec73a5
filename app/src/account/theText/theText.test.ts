/*
 * Tests the text window at two levels. The first cases call the model directly and check the type
 * it requests, the title and the stored content; the last mounts the component and checks what
 * reaches the page. The model keeps the server's markup unchanged, so removal of active content
 * can only be seen in the mounted case.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useBrowserDomForPurify } from '@/core/sanitize.testkit';
import { SCREEN_KEY } from '@/core/useScreen';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import TheText from './TheText.vue';
import { createTheText, TEXT_TITLES } from './theText';

useBrowserDomForPurify();

/**
 * Several `answers` would be used up in order, one for each request to the endpoint.
 */
function setup(params: Record<string, string | number>, ...answers: unknown[]) {
  const { platform, record, script } = createFakePlatform();
  script.reply('user/getAboutInfoNorms', ...answers);
  const ctx = createFakeContext(platform, { name: 'theText', params });
  return { ctx, record };
}

const text = (description: unknown) => ({ status: 200, msg: 'ok', data: { description } });

describe('theText', () => {
  // The third row passes the type as a string: `'3'` must become the number 3 both for the title
  // and in the request.
  it.each([
    [1, '用户协议'],
    [2, '隐私条款'],
    ['3', '公司简介'],
  ])('type %j asks for that text and is titled %s', async (type, title) => {
    const { ctx, record } = setup({ type }, text('<p>正文</p>'));
    const model = createTheText(ctx);
    await model.open();

    expect(TEXT_TITLES[model.state.pageType]).toBe(title);
    expect(record.requests).toMatchObject([
      { endpoint: 'user/getAboutInfoNorms', method: 'get', data: { type: Number(type) } },
    ]);
    expect(model.state.content).toBe('<p>正文</p>');
  });

  it('stays empty under its title when the text is refused or not a text', async () => {
    // Two different guards are hit: the first answer fails on its status, the second has status
    // 200 but a description that is an object, not a string.
    for (const answer of [{ status: 400, msg: '没有内容' }, text({ html: '<p>x</p>' })]) {
      const { ctx } = setup({ type: 2 }, answer);
      const model = createTheText(ctx);
      await model.open();
      expect(model.state.content).toBe('');
    }
  });

  it('renders the markup formatted, with anything active taken out', async () => {
    const { ctx } = setup(
      { type: 3 },
      text(
        '<p>公司<strong>简介</strong></p><img src=x onerror="window.__xss=1"><a href="javascript:alert(1)">链接</a><script>window.__xss=2</script>',
      ),
    );
    // The component takes its screen context by injection, so a small host provides it under
    // `SCREEN_KEY`.
    const Host = defineComponent({ provide: { [SCREEN_KEY as symbol]: ctx }, render: () => h(TheText) });
    const wrapper = mount(Host);
    await flushPromises();

    expect(wrapper.find('.title-bar__title').text()).toBe('公司简介');
    const body = wrapper.find('[data-test="text-content"]');
    // The sanitiser loads on first use.
    await vi.waitFor(() => expect(body.find('strong').exists()).toBe(true));
    expect(body.find('strong').text()).toBe('简介');
    expect(body.html()).not.toMatch(/onerror|javascript:|<script/);
    // The link element itself stays; only its `javascript:` target is gone.
    expect(body.find('a').attributes('href')).toBeUndefined();
    // Both the image handler and the script would set this global, so undefined shows that neither
    // ran.
    expect((window as { __xss?: unknown }).__xss).toBeUndefined();
  });
});
