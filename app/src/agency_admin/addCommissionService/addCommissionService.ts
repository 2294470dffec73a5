/*
 * Backs a form for one staff member: open() loads the selectable types and tips along with any
 * existing values, the inputs and the picture picker change the state, and save() uploads it all.
 * The id from the window's parameters decides between adding and editing, and goes out with both
 * requests. A successful save shows a toast, sends an event and closes the window a second later.
 */
import { reactive } from 'vue';
import { sendEvent } from '@/core/appEvents';
import type { ScreenContext } from '@/core/context';
import type { FieldRow } from '@/components/form/fieldTypes';
import { shown } from '@/core/listingTypes';
import { pickIntoField } from '@/core/pickPicture';
import { idsOf, optionsOf, type Option, type StaffFormData } from '../adminTypes';

/** The stand-alone staff form: placeholders only, the account a plain text input. */
export const SERVICE_ROWS: readonly FieldRow[] = [
  { field: 'name', label: '', control: 'text', placeholder: '请输入姓名' },
  { field: 'phone', label: '', control: 'text', placeholder: '请输入客服注册账号' },
];

/** `addCommissionService`: adds (`id` 0) or edits a business staff member bound to a registered account. */
export function createAddCommissionService(ctx: ScreenContext) {
  // A missing or non-numeric id becomes 0, since Number() gives NaN for it, and 0 means adding.
  const state = reactive({
    id: Number(ctx.params.id) || 0,
    name: '',
    phone: '',
    /** The shown picture: the current address, or the newly picked local path. */
    headerimg: '',
    oldheaderimg: '',
    typeArr: [] as Option[],
    tids: [] as number[],
    tipsArr: [] as Option[],
    tips: [] as number[],
  });
  const heading = () => (state.id > 0 ? '编辑客服' : '添加客服');

  async function open() {
    // Also requested with id 0, because the same answer carries the choices for types and tips.
    const res = await ctx.api.getJSON<StaffFormData>('agency/getAgencyCopyCustomerById', 'get', { id: state.id });
    if (res.status !== 200) return;
    // Both choice lists are filled before the customer check, so a form without a customer still
    // offers them.
    state.typeArr = optionsOf(res.data?.type);
    state.tipsArr = optionsOf(res.data?.tips);
    const customer = res.data?.customer;
    if (!customer) return;
    state.name = shown(customer.name);
    state.phone = shown(customer.phone);
    state.headerimg = shown(customer.headerimg);
    // Keeps the loaded address apart from the shown picture. After a new one is picked, headerimg
    // holds the local path and oldheaderimg still the loaded address, and save() sends both.
    state.oldheaderimg = state.headerimg;
    state.tids = idsOf(customer.tids);
    state.tips = idsOf(customer.tips);
  }

  function setField(field: string, value: string) {
    // Only the two text inputs are accepted; another field name is ignored, so the id and the
    // lists cannot be overwritten with a text.
    if (field === 'name' || field === 'phone') state[field] = value;
  }

  /** Straight to the album, without the camera choice. */
  function pickHeader() {
    return pickIntoField(ctx, 'direct', state, 'headerimg');
  }

  async function save() {
    // The two id lists travel as JSON texts, for example [3,5] as "[3,5]", while the picture goes
    // separately under files.
    const res = await ctx.api.upload({
      url: 'agency/addAgencyCopyCustomer',
      values: {
        id: state.id,
        name: state.name,
        oldheaderimg: state.oldheaderimg,
        phone: state.phone,
        tids: JSON.stringify(state.tids),
        tips: JSON.stringify(state.tips),
      },
      files: { headerimg: state.headerimg },
      reaction: 'tokenOnly',
    });
    // On failure the window stays open with everything entered, and no event is sent.
    if (res.status !== 200) return;
    ctx.ui.toast(res.msg);
    sendEvent(ctx, 'addCustomer');
    // The event goes out at once, but the window closes only 1000 ms later.
    ctx.later(1000, () => ctx.windows.closeCurrent());
  }

  return { state, heading, open, setField, pickHeader, save };
}
