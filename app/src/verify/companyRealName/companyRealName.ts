import { reactive } from 'vue';
import { writeField, type FieldRow } from '@/components/form/fieldTypes';
import type { ScreenContext } from '@/core/context';
import { pickIntoField } from '@/core/pickPicture';
import { submitVerification } from '../submitVerification';

export const COMPANY_ROWS: readonly FieldRow[] = [
  { field: 'copy_name', label: '企业名称', control: 'text', maxlength: 100, placeholder: '请输入企业名称' },
  { field: 'credit_code', label: '统一信用码', control: 'text', maxlength: 18, placeholder: '请输入统一信用码' },
];

/** The company form `companyRealName`: company name and credit code as typed, the licence scan. */
export function createCompanyRealName(ctx: ScreenContext) {
  const state = reactive({ copy_name: '', credit_code: '', business_license: '' });

  function setField(field: string, value: string) {
    writeField(COMPANY_ROWS, state, field, value);
  }

  /** A tap on the tile goes straight to the library. */
  function pickLicence() {
    return pickIntoField(ctx, 'direct', state, 'business_license');
  }

  /** Only the scan is checked here; the server decides on name and code. */
  async function submit() {
    if (!state.business_license) return ctx.ui.toast('请上传营业执照');
    await submitVerification(
      ctx,
      'user/copyCertification',
      { copy_name: state.copy_name, credit_code: state.credit_code },
      { business_license: state.business_license },
    );
  }

  return { state, setField, pickLicence, submit };
}
