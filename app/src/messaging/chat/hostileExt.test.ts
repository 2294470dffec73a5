/*
 * Feeds hostile `ext` values, such as markup, script addresses and wrong types, through the
 * conversation list and the chat bubble and checks that the rendered DOM stays inert. Each entry
 * is wrapped as the newest message of a conversation, turned into a row by `conversationRow`,
 * mounted in `ConversationItem`, and then mounted again as text and avatar in `MessageBubble`. The
 * entries come from a fixture here and, when the file exists, from a shared corpus. The picture
 * host has to be trusted before the tests run, because the last test expects one of its pictures
 * to be shown.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import { trustImageOrigins } from '@/core/safeUrl';
import type { ImConversation, ImMessage } from '@/platform';
import ConversationItem from '../frame3/ConversationItem.vue';
import { conversationRow } from '../frame3/conversationRow';
import MessageBubble from './MessageBubble.vue';

// Pictures of the fixtures live on the marketplace's picture host.
beforeAll(() => trustImageOrigins(['https://img.example/uploads/']));

// Tests run from the project root; the shared corpora sit beside it unless CORPORA_DIR says otherwise.
const corporaDir = resolve(process.cwd(), process.env.CORPORA_DIR ?? '../shared/corpora');
const corpusFile = resolve(corporaDir, 'im/ext-fields.json');

/** A peer's ext as the corpus gives it: `nickname` and `avatar` stand for our name and picture fields. */
type HostileExt = Record<string, unknown> | string;

const OWN_FIXTURE: HostileExt[] = [
  {
    nickname: '<img src=x onerror="window.__xss&&__xss(\'name\')">',
    avatar: "javascript:window.__xss&&__xss('avatar')",
  },
  {
    nickname: '<script>window.__xss&&__xss("script")</script>',
    avatar: 'https://example.invalid/a.png" onerror="__xss(1)',
  },
  { nickname: '{{constructor.constructor("__xss(1)")()}}', avatar: ' data:image/svg+xml,<svg onload="__xss(1)"/>' },
  { nickname: ['x'], avatar: { url: 'x' } },
  { nickname: { toString: 'x' }, avatar: null },
  { avatar: '//example.invalid/a.png' },
  'not-an-object',
];

function corpus(): HostileExt[] {
  // The corpus is an object whose `ext` property holds the list of entries; it is read only when
  // its test runs.
  return (JSON.parse(readFileSync(corpusFile, 'utf8')) as { ext: HostileExt[] }).ext;
}

/** The corpus entry under our wire names, for both directions of a conversation. */
function asExt(entry: HostileExt): ImMessage['ext'] {
  // A value that is not an object goes through unchanged, so the row also meets an `ext` that is
  // no record.
  if (typeof entry !== 'object' || entry === null) return entry as unknown as ImMessage['ext'];
  const { nickname, avatar, ...rest } = entry;
  return {
    ...rest,
    form_name: nickname,
    to_name: nickname,
    form_avatar: avatar,
    to_avatar: avatar,
    type: rest.type ?? nickname,
  } as ImMessage['ext'];
}

function conversation(entry: HostileExt, from: string): ImConversation {
  // An entry that is a bare string serves as its own nickname, so 'not-an-object' also becomes the
  // message text.
  const nickname = typeof entry === 'object' && entry !== null ? entry.nickname : entry;
  return {
    conversationId: 'peer',
    unreadMessagesCount: 2,
    latestMessage: {
      messageId: 'm1',
      conversationId: 'peer',
      from,
      to: from === 'me' ? 'peer' : 'me',
      timestamp: 1780000000000,
      isRead: false,
      body: { text: typeof nickname === 'string' ? nickname : 'x' },
      ext: asExt(entry),
    },
  };
}

/** What must never come out of a peer's values: script elements, event-handler attributes, non-web pictures. */
function expectInert(root: Element) {
  expect(root.querySelectorAll('script, iframe, object, embed')).toHaveLength(0);
  // `querySelectorAll` returns descendants only, so the root is added by hand to have its own
  // attributes checked too.
  for (const element of [root, ...root.querySelectorAll('*')]) {
    for (const attribute of element.getAttributeNames())
      expect(attribute, `${element.tagName} ${attribute}`).not.toMatch(/^on/i);
    const src = element.getAttribute('src');
    // The base address lets a relative `src` resolve to http and pass, while `javascript:` or
    // `data:` keeps its own scheme and fails.
    if (src !== null) expect(new URL(src, 'http://app.test/').protocol, src).toMatch(/^https?:$/);
  }
}

function checkAll(entries: HostileExt[]) {
  for (const entry of entries) {
    // Both directions are needed: a message from 'me' makes the row read `to_name` and
    // `to_avatar`, one from 'peer' reads `form_name` and `form_avatar`.
    for (const from of ['me', 'peer']) {
      const row = conversationRow(conversation(entry, from), 'me');
      expect([1, 2]).toContain(row.type);
      const item = mount(ConversationItem, { props: { row } });
      expectInert(item.element);
      // Names are shown as the text they are, never interpreted.
      if (typeof entry === 'object' && typeof entry.nickname === 'string' && entry.nickname.trim() !== '') {
        // An empty name is replaced by '暂无信息' in the row, so blank nicknames are left out of this
        // comparison.
        expect(item.get('[data-test="name"]').element.textContent).toBe(entry.nickname);
      }
      item.unmount();
    }
    const avatar = typeof entry === 'object' && entry !== null ? entry.avatar : entry;
    // Without a string nickname the whole entry is converted, so `{ nickname: ['x'] }` gives the
    // text "[object Object]".
    const text = typeof entry === 'object' && typeof entry.nickname === 'string' ? entry.nickname : String(entry);
    for (const own of [true, false]) {
      const bubble = mount(MessageBubble, { props: { text, own, avatar } });
      expectInert(bubble.element);
      expect(bubble.get('[data-test="text"]').element.textContent).toBe(text);
      bubble.unmount();
    }
  }
}

describe('values from other users in the list and the chat', () => {
  it('stay inert text and web-only pictures (own fixture)', () => checkAll(OWN_FIXTURE));

  // The existence check runs while tests are collected, so a checkout without the corpus skips
  // this test instead of failing on the read.
  it.skipIf(!existsSync(corpusFile))('stay inert text and web-only pictures (shared corpus)', () => checkAll(corpus()));

  it('show a neutral avatar instead of a refused picture, and the picture itself when it is a web address', () => {
    const refused = mount(MessageBubble, { props: { text: 'x', own: false, avatar: 'javascript:alert(1)' } });
    expect(refused.find('img').exists()).toBe(false);
    expect(refused.find('[data-avatar="fallback"]').exists()).toBe(true);
    // The path is not under `/uploads/`, yet the picture is expected to show.
    const shown = mount(MessageBubble, { props: { text: 'x', own: true, avatar: 'https://img.example/me.png' } });
    expect(shown.get('img').attributes('src')).toBe('https://img.example/me.png');
  });
});
