import type { FieldRow } from '@/components/form/fieldTypes';

/** Trademark transfer (publish kind 2). */
export const trademarkFields: FieldRow[] = [
  { field: 'title', label: '商标名称', control: 'text', placeholder: '请输入商标名称(必填)' },
  { field: 'number', label: '商标注册号', control: 'text', placeholder: '请输入商标注册号(必填)' },
  {
    field: 'type',
    label: '组合类型',
    control: 'picker',
    source: 'trademarkTypes',
    placeholder: '请选择组合类型(必选)',
  },
  { field: 'price', label: '出售底价', control: 'money', placeholder: '请输入出售底价(必填)' },
  { field: 'money', label: '首付价格', control: 'money', placeholder: '如果您允许分期付款请写上首款金额' },
  { field: 'pic', label: '上传商标图片', control: 'picture', placeholder: '' },
];

/** The edit screen names the same picker differently. */
export const trademarkEditFields: FieldRow[] = trademarkFields.map((row) =>
  row.field === 'type' ? { ...row, label: '商标类别', placeholder: '请选择商标类别(必选)' } : row,
);
