import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { pickIntoField } from '@/core/pickPicture';
import { writeField, type FieldRow } from '@/components/form/fieldTypes';
import { submitVerification } from '../submitVerification';

export const PERSON_ROWS: readonly FieldRow[] = [
  { field: 'card_name', label: '证件姓名', control: 'text', maxlength: 30, placeholder: '请输入您的证件姓名' },
  { field: 'card_number', label: '证件号码', control: 'text', maxlength: 18, placeholder: '请输入您的证件号码' },
];

/** The personal form `personalRealName`: name and number as typed, photos of both sides of the ID card. */
export function createPersonalRealName(ctx: ScreenContext) {
  const state = reactive({ card_name: '', card_number: '', card_img_z: '', card_img_b: '' });

  function setField(field: string, value: string) {
    writeField(PERSON_ROWS, state, field, value);
  }

  /** A tap on a tile: camera or album, into the front or back photo. */
  function pickSide(side: 'card_img_z' | 'card_img_b') {
    return pickIntoField(ctx, 'choice', state, side);
  }

  /** Only the photos are checked here; the server decides on name and number. */
  async function submit() {
    if (!state.card_img_z) return ctx.ui.toast('请上传身份证正面');
    if (!state.card_img_b) return ctx.ui.toast('请上传身份证反面');
    await submitVerification(
      ctx,
      'user/personalRealNameCertification',
      { card_name: state.card_name, card_number: state.card_number },
      { card_img_z: state.card_img_z, card_img_b: state.card_img_b },
    );
  }

  return { state, setField, pickSide, submit };
}
