import type { AccountName } from '@contract/accounts';
import { reactive } from 'vue';
import { sendEvent } from '@/core/appEvents';
import type { ScreenContext } from '@/core/context';
import { readRecord, type MyInfoRecord } from '@/core/store';
import type { FieldRow } from '@/components/form/fieldTypes';

/** Time between the success toast and closing back to the root. */
export const CLOSE_DELAY_MS = 500;

/** The longest nickname the server takes, in characters. */
export const NAME_MAX_LENGTH = 16;

export const NAME_ROWS: readonly FieldRow[] = [
  { field: 'name', label: '昵称', control: 'text', placeholder: '请输入昵称', maxlength: NAME_MAX_LENGTH },
];

export function createChangeName(ctx: ScreenContext) {
  const state = reactive({ name: '' });
  let touched = false;

  /** The current name fills the field only while the user has not typed in it (a slow answer comes late). */
  async function open() {
    const res = await ctx.api.getJSON<Partial<AccountName>>('user/getAccount', 'get', {});
    if (res.status === 200 && !touched) state.name = String(res.data?.account ?? '');
  }

  /** The user typed in the field. */
  function typed() {
    touched = true;
  }

  function setField(field: string, value: string) {
    if (field !== 'name') return;
    state.name = value;
    typed();
  }

  async function finish() {
    if (state.name === '') {
      ctx.ui.toast('请输入用户昵称');
      return;
    }
    const name = state.name;
    const res = await ctx.api.getJSON('user/editAccount', 'post', { account: name });
    if (res.status !== 200) return;
    ctx.ui.toast(res.msg);
    // Without a stored profile (not logged in) there is nothing to update locally.
    if (ctx.prefs.get('myInfo') !== '') {
      const myInfo = readRecord<MyInfoRecord>(ctx.prefs, 'myInfo');
      ctx.prefs.set('myInfo', JSON.stringify({ ...myInfo, account: name }));
    }
    sendEvent(ctx, 'changeName');
    ctx.later(CLOSE_DELAY_MS, () => ctx.windows.closeToRoot());
  }

  return { state, open, typed, setField, finish };
}
