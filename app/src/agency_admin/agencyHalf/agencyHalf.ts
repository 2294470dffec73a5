/*
 * Drives three add forms that share one reactive state, with a radio value choosing the active
 * one. Loading brings the staff and category lists, a watcher on the chosen kind sends the user to
 * the form whose records are missing, and releasing posts the active form. After a successful save
 * the user's answer to a dialog is awaited and that form is emptied; a new category or staff
 * member also refreshes its option list. Load before changing the kind, because the guard reads
 * whatever the lists hold at that moment.
 */
import { reactive, watch } from 'vue';
import type { ScreenContext } from '@/core/context';
import type { FieldRow } from '@/components/form/fieldTypes';
import { records, shown } from '@/core/listingTypes';
import { pickIntoField, pickIntoList } from '@/core/pickPicture';
import { optionsOf, type GoodsFormData, type Option, type StaffFormData, type StaffOption } from '../adminTypes';

/** The item kinds of the radio group, in screen order. */
export const COMMISSION_KINDS = [
  { value: '1', label: '添加分类' },
  { value: '3', label: '添加商务' },
  { value: '2', label: '添加业务' },
] as const;
export type CommissionKind = '1' | '2' | '3';

/** Pictures a banner or detail row holds at most. */
export const ROW_PICTURES_MAX = 5;

type PictureList = 'commissionShopBanners' | 'commissionShopDetails';
export const PICTURE_ROWS: readonly { field: PictureList; label: string; test: string }[] = [
  { field: 'commissionShopBanners', label: '上传轮播图', test: 'banner' },
  { field: 'commissionShopDetails', label: '上传详情', test: 'details' },
];

export const CLASS_ROWS: readonly FieldRow[] = [
  { field: 'classtitle', label: '代办分类', control: 'text', placeholder: '请输入代办分类' },
];
export const SHOP_ROWS: readonly FieldRow[] = [
  { field: 'commissionShopTitle', label: '商品名称', control: 'text', placeholder: '请输入代办商品名称' },
  { field: 'commissionShopPrice', label: '商品价格', control: 'money', placeholder: '请输入代办商品价格' },
  { field: 'commissionShopDescribe', label: '商品简介', control: 'text', placeholder: '请输入代办商品简介' },
  {
    field: 'commissionShopKfName',
    label: '商品商务',
    control: 'picker',
    placeholder: '请选择代办商品商务(必选)',
    action: true,
  },
  { field: 'commissionShopImgs', label: '上传商品主图', control: 'picture', placeholder: '' },
];
export const SERVICE_ROWS: readonly FieldRow[] = [
  { field: 'commissionServiceName', label: '客服姓名', control: 'text', placeholder: '请输入代办客服姓名' },
  { field: 'commissionServicePhone', label: '客服账号', control: 'number', placeholder: '请输入代办客服注册账号' },
];
/**
 * Taken from the row tables, so setField accepts a new text row at once, but that row also needs a
 * state key and a place in TextField. Picker and picture rows are left out because their values
 * come from a choice, not from typing.
 */
const TEXT_FIELDS = new Set(
  [...CLASS_ROWS, ...SHOP_ROWS, ...SERVICE_ROWS]
    .filter((r) => r.control !== 'picker' && r.control !== 'picture')
    .map((r) => r.field),
);

type TextField =
  | 'classtitle'
  | 'commissionShopTitle'
  | 'commissionShopPrice'
  | 'commissionShopDescribe'
  | 'commissionServiceName'
  | 'commissionServicePhone';

/**
 * The agency half of the publish tab: adds categories, business staff and agency goods (never edits).
 * Its forms live as long as the frame; a form is cleared only after its item was saved.
 */
export function createAgencyHalf(ctx: ScreenContext) {
  // The staff name is for display; only the id `commissionShopKid` is sent, with 0 for none
  // chosen.
  const state = reactive({
    commissionVal: '1' as CommissionKind,
    classtitle: '',
    commissionShopTitle: '',
    commissionShopPrice: '',
    commissionShopDescribe: '',
    commissionShopImgs: '',
    commissionShopBanners: [] as string[],
    commissionShopDetails: [] as string[],
    commissionShopKfName: '',
    commissionShopKid: 0,
    commissionShopShow: false,
    commissionShopColumns: [] as StaffOption[],
    commissionServiceName: '',
    commissionServicePhone: '',
    commissionServiceHeaderimg: '',
    commissionServiceTypeArr: [] as Option[],
    commissionServiceTipsArr: [] as Option[],
    commissionServiceTids: [] as number[],
    commissionServiceTips: [] as number[],
  });

  function loadStaffOptions() {
    return ctx.api.getJSON<GoodsFormData>('agency/getAgencyGoodsById', 'get', { id: 0 }).then((res) => {
      // A failed answer leaves the former options in place instead of emptying the picker and
      // tripping the guard.
      if (res.status === 200) state.commissionShopColumns = records<StaffOption>(res.data?.customer);
    });
  }

  function loadCategoryOptions() {
    return ctx.api.getJSON<StaffFormData>('agency/getAgencyCopyCustomerById', 'get', { id: 0 }).then((res) => {
      if (res.status !== 200) return;
      state.commissionServiceTypeArr = optionsOf(res.data?.type);
      state.commissionServiceTipsArr = optionsOf(res.data?.tips);
    });
  }

  /** With the frame: both option lists, without waiting for each other. */
  function load() {
    // Fulfils only after both answers are in, so a caller can await it before changing the kind.
    return Promise.all([loadStaffOptions(), loadCategoryOptions()]);
  }

  // The kind guard: goods need a staff member, staff need a category. Closing an alert changes the
  // kind again, which runs the guard again, so a firm with neither ends on the category form.
  watch(
    () => state.commissionVal,
    (kind) => {
      // With no staff, '2' becomes '3'; with no categories either, '3' becomes '1', which has no
      // condition, so the chain ends. The sync flush runs this check inside the assignment itself.
      // Choosing the kind already set does not run it.
      if (kind === '2' && state.commissionShopColumns.length === 0)
        void ctx.ui.alert('请先添加商务客服', '提示').then(() => (state.commissionVal = '3'));
      else if (kind === '3' && state.commissionServiceTypeArr.length === 0)
        void ctx.ui.alert('请先添加分类', '提示').then(() => (state.commissionVal = '1'));
    },
    { flush: 'sync' },
  );

  function setKind(kind: CommissionKind) {
    state.commissionVal = kind;
  }

  function setField(field: string, value: string) {
    // The cast relies on this check: a name outside the set writes nothing.
    if (TEXT_FIELDS.has(field)) state[field as TextField] = value;
  }

  function openStaffPicker() {
    state.commissionShopShow = true;
  }

  function confirmStaff(index: number) {
    const option = state.commissionShopColumns[index];
    // A missing option only closes the picker; the former name and id stay together.
    if (option) {
      state.commissionShopKfName = shown(option.text);
      state.commissionShopKid = Number(option.id) || 0;
    }
    state.commissionShopShow = false;
  }

  const pickShopMain = () => pickIntoField(ctx, 'choice', state, 'commissionShopImgs');
  const pickServiceHeader = () => pickIntoField(ctx, 'choice', state, 'commissionServiceHeaderimg');

  function addPicture(row: PictureList) {
    // Five pictures already in the row give null without opening the picker; four still open it.
    if (state[row].length >= ROW_PICTURES_MAX) return Promise.resolve(null);
    return pickIntoList(ctx, 'choice', state[row]);
  }

  function removePicture(row: PictureList, index: number) {
    state[row].splice(index, 1);
  }

  async function addClass() {
    const res = await ctx.api.getJSON('agency/addAgencyCopyType', 'post', { title: state.classtitle, id: 0 });
    if (res.status !== 200) return;
    const button = await ctx.ui.confirm({ title: '提示', message: res.msg, buttons: ['返回', '继续添加'] });
    // Emptied after the dialog is answered, whichever button was pressed, so the text stays in the
    // form until then.
    state.classtitle = '';
    // Without this the kind guard could still see no categories and turn the user away from the
    // staff form. It is not awaited, so the new options may arrive after release() has resolved.
    void loadCategoryOptions();
    if (button === 0) ctx.windows.open('commissionClass');
  }

  // Name and id are cleared together; a leftover id would attach the next good to a staff member
  // the form no longer shows.
  function clearShop() {
    state.commissionShopTitle = '';
    state.commissionShopPrice = '';
    state.commissionShopDescribe = '';
    state.commissionShopKfName = '';
    state.commissionShopKid = 0;
    state.commissionShopImgs = '';
    state.commissionShopBanners = [];
    state.commissionShopDetails = [];
  }

  async function addShop() {
    // A new good has no kept pictures, so the old* values are fixed and all pictures go as files,
    // in copies of the row arrays.
    const res = await ctx.api.upload({
      url: 'agency/addAgencyGoods',
      values: {
        id: 0,
        title: state.commissionShopTitle,
        describe: state.commissionShopDescribe,
        price: state.commissionShopPrice,
        oldimg: '',
        oldbanner: '[]',
        olddetails: '[]',
        kid: state.commissionShopKid,
      },
      files: {
        img: state.commissionShopImgs,
        'banner[]': [...state.commissionShopBanners],
        'details[]': [...state.commissionShopDetails],
      },
      reaction: 'shared',
    });
    // On any other status the form stays as typed, so the user can correct it and release again.
    if (res.status !== 200) return;
    const button = await ctx.ui.confirm({ title: '提示', message: res.msg, buttons: ['返回', '继续发布'] });
    clearShop();
    if (button === 0) ctx.windows.open('commissionShop');
  }

  // Category and tip ids travel as JSON text, for example [4] as '[4]' and an empty choice as
  // '[]'.
  async function addService() {
    const res = await ctx.api.upload({
      url: 'agency/addAgencyCopyCustomer',
      values: {
        id: 0,
        name: state.commissionServiceName,
        oldheaderimg: '',
        phone: state.commissionServicePhone,
        tids: JSON.stringify(state.commissionServiceTids),
        tips: JSON.stringify(state.commissionServiceTips),
      },
      files: { headerimg: state.commissionServiceHeaderimg },
      reaction: 'shared',
    });
    if (res.status !== 200) return;
    const button = await ctx.ui.confirm({ title: '提示', message: res.msg, buttons: ['返回', '继续添加'] });
    state.commissionServiceName = '';
    state.commissionServicePhone = '';
    state.commissionServiceHeaderimg = '';
    state.commissionServiceTids = [];
    state.commissionServiceTips = [];
    // Refills the staff picker for goods and lets the guard pass kind '2' once the new member is
    // in the answer.
    void loadStaffOptions();
    if (button === 0) ctx.windows.open('commissionService');
  }

  /** "发布": the chosen kind's form as it stands; the server answers what is missing. */
  function release() {
    if (state.commissionVal === '1') return addClass();
    if (state.commissionVal === '2') return addShop();
    return addService();
  }

  return {
    state,
    load,
    setKind,
    setField,
    openStaffPicker,
    confirmStaff,
    pickShopMain,
    pickServiceHeader,
    addPicture,
    removePicture,
    release,
  };
}

export type AgencyHalf = ReturnType<typeof createAgencyHalf>;
