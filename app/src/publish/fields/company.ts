import type { FieldRow } from '@/components/form/fieldTypes';

/** Company transfer (publish kind 3). */
export const companyFields: FieldRow[] = [
  { field: 'copy_type', label: '企业类型', control: 'picker', source: 'copyTypes', placeholder: '请选择企业类型' },
  { field: 'tax_types', label: '纳税类型', control: 'picker', source: 'taxTypes', placeholder: '请选择纳税类型' },
  { field: 'title', label: '企业名称', control: 'text', placeholder: '请输入企业名称' },
  { field: 'credit_code', label: '工商代码', control: 'text', placeholder: '请输入工商代码' },
  { field: 'area', label: '企业区域', control: 'area', shown: 'companyDataAddress', placeholder: '请选择企业区域' },
  { field: 'price', label: '出售价格', control: 'money', placeholder: '请输入出售公司的心理价格' },
  { field: 'money', label: '首付价格', control: 'money', placeholder: '如果您允许分期付款请写上首款金额' },
  { field: 'pic', label: '上传营业执照', control: 'picture', placeholder: '' },
];
