import type { FieldRow } from '@/components/form/fieldTypes';

/** Qualification transfer (publish kind 1). */
export const qualificationFields: FieldRow[] = [
  { field: 'level', label: '资质等级', control: 'picker', source: 'levels', placeholder: '请选择资质等级' },
  { field: 'title', label: '资质名称', control: 'text', placeholder: '请输入资质名称' },
  { field: 'number', label: '资质编号', control: 'text', placeholder: '请输入资质编号' },
  { field: 'due_time', label: '资质到期时间', control: 'date', placeholder: '请选择资质到期时间(20xx-xx-xx)' },
  {
    field: 'area',
    label: '资质所在区域',
    control: 'area',
    shown: 'qualificationAddress',
    placeholder: '请选择企业区域',
  },
  { field: 'price', label: '出售价格', control: 'money', placeholder: '请输入出售价格' },
  { field: 'money', label: '首付价格', control: 'money', placeholder: '如果您允许分期付款请写上首款金额' },
  { field: 'pic', label: '上传资质证书', control: 'picture', placeholder: '' },
];

/** The edit screen types the due date instead of picking it. */
export const qualificationEditFields: FieldRow[] = qualificationFields.map((row) =>
  row.field === 'due_time' ? { ...row, control: 'text', placeholder: '请输入资质到期时间(20xx-xx-xx)' } : row,
);
