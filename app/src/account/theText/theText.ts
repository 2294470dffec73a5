import type { AboutText } from '@contract/accounts';
import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';

export type TextType = 1 | 2 | 3;

export const TEXT_TITLES: Record<TextType, string> = { 1: '用户协议', 2: '隐私条款', 3: '公司简介' };

function textType(value: unknown): TextType | null {
  const type = Number(value);
  return type === 1 || type === 2 || type === 3 ? type : null;
}

/** The window `theText`: the user agreement, the privacy terms or the company profile, as rich text. */
export function createTheText(ctx: ScreenContext) {
  const state = reactive({
    pageType: 1 as TextType,
    content: '',
  });

  async function open() {
    // An unknown type keeps the default rather than asking the server for a text that does not exist.
    state.pageType = textType(ctx.params.type) ?? state.pageType;
    const res = await ctx.api.getJSON<Partial<AboutText>>('user/getAboutInfoNorms', 'get', {
      type: state.pageType,
    });
    if (res.status === 200 && typeof res.data?.description === 'string') state.content = res.data.description;
  }

  return { state, open };
}
