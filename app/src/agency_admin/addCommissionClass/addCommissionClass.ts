import { reactive } from 'vue';
import { sendEvent } from '@/core/appEvents';
import type { ScreenContext } from '@/core/context';

/** `addCommissionClass`: adds a category (`id` 0) or renames one; nothing is loaded, the input starts empty. */
export function createAddCommissionClass(ctx: ScreenContext) {
  const state = reactive({ id: Number(ctx.params.id) || 0, title: '' });
  const heading = () => (state.id > 0 ? '编辑分类' : '添加分类');

  async function save() {
    const res = await ctx.api.getJSON('agency/addAgencyCopyType', 'post', { title: state.title, id: state.id });
    if (res.status !== 200) return;
    ctx.ui.toast(res.msg);
    sendEvent(ctx, 'addComClass');
    ctx.later(1000, () => ctx.windows.closeCurrent());
  }

  return { state, heading, save };
}
