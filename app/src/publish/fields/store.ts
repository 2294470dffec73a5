import type { FieldRow } from '@/components/form/fieldTypes';

/** Online store transfer (publish kind 4). The platform picker stores the platform's id and shows its name. */
export const storeFields: FieldRow[] = [
  {
    field: 'type',
    label: '请选择网店平台',
    control: 'picker',
    source: 'storeNames',
    shown: 'onlineTypeText',
    placeholder: '请选择网店平台',
  },
  { field: 'title', label: '请输入店铺名称', control: 'text', placeholder: '请输入店铺名称' },
  { field: 'price', label: '请输入出售价格', control: 'money', placeholder: '请输入您的出售价格' },
  { field: 'money', label: '首付价格', control: 'money', placeholder: '如果您允许分期付款请写上首款金额' },
  { field: 'pic', label: '上传网店截图', control: 'picture', placeholder: '' },
  { field: 'link', label: '', control: 'textarea', placeholder: '请输入网店地址' },
];
