/*
 * Mounts the conversation list and the chat against a fake platform and reads the result through
 * `data-test` hooks. `platformWith` seeds the fake message store before a screen is mounted, and
 * each mount gets its own screen context under `SCREEN_KEY`. Promises are flushed after every
 * mount, because the rows are there to check only once the awaited loads have settled.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import { trustImageOrigins } from '@/core/safeUrl';
import { SCREEN_KEY } from '@/core/useScreen';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import Chat from '../chat/Chat.vue';
import Frame3 from './Frame3.vue';

// Pictures of the fixtures live on the marketplace's picture host.
beforeAll(() => trustImageOrigins(['https://img.example/uploads/']));

/**
 * The callback runs before the platform is handed out, so seeded messages are in place when a
 * screen first asks for them. Without a callback nothing is seeded, which is the empty case.
 */
function platformWith(seed: (im: ReturnType<typeof createFakePlatform>['platform']['im']) => void = () => {}) {
  const fake = createFakePlatform({
    prefs: { im_name: 'me', myInfo: JSON.stringify({ account: '我自己', avatar: '' }) },
  });
  seed(fake.platform.im);
  return fake;
}

describe('the views', () => {
  it('frame3 shows only a picture when empty, and rows that open their chat', async () => {
    const empty = platformWith();
    const blank = mount(Frame3, {
      global: { provide: { [SCREEN_KEY as symbol]: createFakeContext(empty.platform, { name: 'frame3' }) } },
    });
    await flushPromises();
    expect(blank.find('[data-test="empty"] svg').exists()).toBe(true);
    expect(blank.get('[data-test="empty"]').text()).toBe('');
    expect(blank.get('.frame-title').text()).toBe('消息中心');

    // `type: 2` in the extension matters as much as the name: the click below expects that same
    // number in the chat's page parameters.
    const { platform, record } = platformWith((im) =>
      im.seed(im.received('zhang', '在吗', { ext: { form_name: '张经理', type: 2 } })),
    );
    const list = mount(Frame3, {
      global: { provide: { [SCREEN_KEY as symbol]: createFakeContext(platform, { name: 'frame3' }) } },
    });
    await flushPromises();
    expect(list.find('[data-test="empty"]').exists()).toBe(false);
    expect(list.get('[data-test="conversation"] [data-test="name"]').text()).toBe('张经理');
    expect(list.get('[data-test="conversation"] [data-test="badge"]').text()).toBe('1');
    await list.get('[data-test="conversation"]').trigger('click');
    expect(record.opened).toEqual([{ name: 'chat', params: { id: 'zhang', type: 2 } }]);
    // `trigger` resolves after the next DOM update and nothing else is flushed, so the badge has
    // to go with the click itself.
    expect(list.find('[data-test="badge"]').exists()).toBe(false);
  });

  it('chat draws the peer left and oneself right, and sends from the footer', async () => {
    const { platform, script } = platformWith((im) => im.seed(im.received('zhang', '在吗'), im.sent('zhang', '在的')));
    // The seeded messages name no sender, so the title and picture checked below can only come
    // from this answer.
    script.reply('publics/getHxUserInfo', {
      status: 200,
      msg: 'ok',
      data: { name: '张经理', avatar: 'https://img.example/z.png' },
    });
    const chat = mount(Chat, {
      global: {
        provide: {
          [SCREEN_KEY as symbol]: createFakeContext(platform, { name: 'chat', params: { id: 'zhang', type: 1 } }),
        },
      },
    });
    await flushPromises();
    expect(chat.get('.title-bar__title').text()).toBe('张经理');
    // Pairs each row's side with its text: '0' is the peer and '1' oneself, oldest first.
    expect(chat.findAll('[data-test="message"]').map((row) => [row.attributes('data-own'), row.text()])).toEqual([
      ['0', '在吗'],
      ['1', '在的'],
    ]);
    expect(chat.get('[data-test="message"][data-own="0"] img').attributes('src')).toBe('https://img.example/z.png');

    await chat.get('[data-test="input"]').setValue('好的');
    await chat.get('[data-test="footer"]').trigger('submit');
    // Lets the send settle, so the last row is read after the outgoing message has given way to
    // its stored record.
    await flushPromises();
    expect(chat.findAll('[data-test="message"]').at(-1)!.text()).toBe('好的');
    expect((chat.get('[data-test="input"]').element as HTMLInputElement).value).toBe('');
    expect(chat.get('[data-test="send"]').text()).toBe('发送');
  });
});
