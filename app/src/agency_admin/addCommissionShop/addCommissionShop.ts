/*
 * Holds the reactive model behind a form that adds or edits one agency good. open() fills the
 * state from the server, the field, staff and picture methods change it in place, and save()
 * uploads whatever it then holds. Pictures the server already has and pictures picked since live
 * in separate lists, which are counted together against one limit but sent apart.
 */
import { reactive } from 'vue';
import { sendEvent } from '@/core/appEvents';
import type { ScreenContext } from '@/core/context';
import type { FieldRow } from '@/components/form/fieldTypes';
import { records, shown, texts } from '@/core/listingTypes';
import { pickIntoField, pickIntoList } from '@/core/pickPicture';
import type { GoodsFormData, StaffOption } from '../adminTypes';

/** Banner and detail pictures a good holds at most, kept and new together. */
export const GOODS_PICTURES_MAX = 5;

/** The stand-alone goods form: placeholders only, a multi-line description. */
export const SHOP_ROWS: readonly FieldRow[] = [
  { field: 'title', label: '', control: 'text', placeholder: '请输入商品名称' },
  { field: 'price', label: '', control: 'money', placeholder: '请输入商品价格' },
  { field: 'describe', label: '', control: 'textarea', placeholder: '请输入商品简介' },
  { field: 'kfName', label: '', control: 'picker', placeholder: '请选择商品客服' },
  { field: 'img', label: '上传商品主图', control: 'picture', placeholder: '' },
];

type TextField = 'title' | 'price' | 'describe';
type PictureList = 'banner' | 'details';

/** The two picture rows under the main picture. */
export const PICTURE_ROWS: readonly { field: PictureList; label: string }[] = [
  { field: 'banner', label: '上传轮播图' },
  { field: 'details', label: '上传详情' },
];

/** `addCommissionShop`: adds (`id` 0) or edits an agency good; kept pictures travel as addresses, new ones as files. */
export function createAddCommissionShop(ctx: ScreenContext) {
  // `img` changes when a new main picture is picked, while `oldimg` keeps the loaded address, so
  // save() can send both.
  const state = reactive({
    id: Number(ctx.params.id) || 0,
    title: '',
    describe: '',
    price: '',
    oldimg: '',
    oldbanner: [] as string[],
    olddetails: [] as string[],
    /** The shown main picture: the current address, or the newly picked local path. */
    img: '',
    banner: [] as string[],
    details: [] as string[],
    kfName: '',
    kid: 0,
    show: false,
    columns: [] as StaffOption[],
  });

  async function open() {
    // Id 0 is requested too, because the same answer brings the staff options that a new good
    // needs.
    const res = await ctx.api.getJSON<GoodsFormData>('agency/getAgencyGoodsById', 'get', { id: state.id });
    if (res.status !== 200) return;
    const data = res.data ?? {};
    state.columns = records<StaffOption>(data.customer);
    if (state.id === 0) return;
    state.title = shown(data.title);
    state.describe = shown(data.describe);
    state.price = shown(data.price);
    state.img = shown(data.img);
    state.oldimg = state.img;
    state.oldbanner = texts(data.banner);
    state.olddetails = texts(data.details);
    // A text id such as '2' becomes 2, and a missing one becomes 0, the value for no staff member
    // chosen.
    state.kid = Number(data.kid) || 0;
    state.kfName = shown(data.kfName);
  }

  function setField(field: string, value: string) {
    // Other fields are ignored here: staff comes through confirmStaff, which sets name and id
    // together, and the main picture through pickMain.
    if (field === 'title' || field === 'price' || field === 'describe') state[field as TextField] = value;
  }

  function confirmStaff(index: number) {
    // An index outside the options only closes the picker.
    const option = state.columns[index];
    if (option) {
      state.kfName = shown(option.text);
      state.kid = Number(option.id) || 0;
    }
    state.show = false;
  }

  /** The kept pictures of a row (the new ones are `state[row]`). */
  const kept = (row: PictureList) => (row === 'banner' ? state.oldbanner : state.olddetails);
  const count = (row: PictureList) => kept(row).length + state[row].length;

  function pickMain() {
    return pickIntoField(ctx, 'choice', state, 'img');
  }

  function addPicture(row: PictureList) {
    // Checked before the picker opens; with 3 kept and 2 new the count is 5 and the call resolves
    // to null.
    if (count(row) >= GOODS_PICTURES_MAX) return Promise.resolve(null);
    return pickIntoList(ctx, 'choice', state[row]);
  }

  // The index is a position in the kept list, not in the row as a whole.
  function removeKept(row: PictureList, index: number) {
    kept(row).splice(index, 1);
  }

  function removeAdded(row: PictureList, index: number) {
    state[row].splice(index, 1);
  }

  async function save() {
    const res = await ctx.api.upload({
      url: 'agency/addAgencyGoods',
      values: {
        id: state.id,
        title: state.title,
        describe: state.describe,
        price: state.price,
        oldimg: state.oldimg,
        oldbanner: JSON.stringify(state.oldbanner),
        olddetails: JSON.stringify(state.olddetails),
        kid: state.kid,
      },
      files: { img: state.img, 'banner[]': [...state.banner], 'details[]': [...state.details] },
      reaction: 'tokenOnly',
    });
    // On any other status the form keeps its values and this code does not close the window, so
    // the user can save again.
    if (res.status !== 200) return;
    ctx.ui.toast(res.msg);
    sendEvent(ctx, 'addComShopEvent');
    ctx.later(1000, () => ctx.windows.closeCurrent());
  }

  return { state, open, setField, confirmStaff, kept, count, pickMain, addPicture, removeKept, removeAdded, save };
}
