import { reactive } from 'vue';
import { sendEvent } from '@/core/appEvents';
import type { ScreenContext } from '@/core/context';
import { writeField, type FieldRow } from '@/components/form/fieldTypes';

/** Offered until the server's list arrives, and kept when it does not. */
export const BUILT_IN_BANKS = [
  '中国银行',
  '中国农业银行',
  '中国工商银行',
  '中国建设银行',
  '中国邮政银行',
  '中国平安银行',
  '光大银行',
];

/** The card form; the area row shows `addressVal` and fills `province`, `city` and `area`. */
export const BANK_ROWS: readonly FieldRow[] = [
  { field: 'bank_type', label: '开户银行', control: 'picker', source: 'columns', placeholder: '请选择开户银行' },
  { field: 'address', label: '开户地区', control: 'area', shown: 'addressVal', placeholder: '请选择开户地区' },
  { field: 'bank_title', label: '支行名称', control: 'text', maxlength: 50, placeholder: '请输入支行名称' },
  { field: 'bank_number', label: '银行卡号', control: 'digit', maxlength: 19, placeholder: '请输入银行卡号' },
  { field: 'bank_name', label: '持卡人姓名', control: 'text', maxlength: 50, placeholder: '请输入持卡人姓名' },
];

/** Binding a new card. Nothing is checked here: the server's refusals come back as its message. */
export function createAddBank(ctx: ScreenContext) {
  const state = reactive({
    columns: [...BUILT_IN_BANKS],
    params: { bank_type: '', province: '', city: '', area: '', bank_title: '', bank_number: '', bank_name: '', id: 0 },
    addressVal: '',
    popupShow: false,
    addressShow: false,
  });

  async function open() {
    const res = await ctx.api.getJSON<string[]>('user/getBankTypeList', 'get', { page: 1, limit: 1000 });
    if (res.status === 200 && Array.isArray(res.data)) state.columns = res.data.map(String);
  }

  /** A tap on the bank or area row opens its picker. */
  function openRow(row: FieldRow) {
    if (row.control === 'picker') state.popupShow = true;
    else if (row.control === 'area') state.addressShow = true;
  }

  /** A typed branch, card number or holder (the pickers fill the other fields). */
  function setField(field: string, value: string) {
    writeField(BANK_ROWS, state.params, field, value);
  }

  function chooseBank(name: string) {
    state.params.bank_type = name;
    state.popupShow = false;
  }

  /** The three chosen names, province first. */
  function chooseArea([province, city, area]: string[]) {
    state.params.province = province ?? '';
    state.params.city = city ?? '';
    state.params.area = area ?? '';
    state.addressVal = `${state.params.province}${state.params.city}${state.params.area}`;
    state.addressShow = false;
  }

  async function submit() {
    const res = await ctx.api.getJSON('user/addBank', 'post', { ...state.params });
    if (res.status !== 200) return;
    sendEvent(ctx, 'addBank');
    ctx.windows.closeCurrent();
  }

  return { state, open, openRow, setField, chooseBank, chooseArea, submit };
}
