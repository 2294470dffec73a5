import { reactive } from 'vue';
import { announceChange } from '@/core/changes';
import type { ScreenContext } from '@/core/context';
import { PUBLISH_FORMS, formEndpoint, publishFormOf, type PublishKind } from '../fields';
import { createTransferForms } from '../transferForms';
import { createAgencyHalf } from '@/agency_admin/agencyHalf/agencyHalf';

export const PUBLISHED_TITLE = '发布成功';
export const PUBLISHED_MESSAGE = '您发布信息正在审核中，请耐心等待！';

/**
 * The publish tab `frame2`: the header, the publish switch between the transfer half (here) and the
 * agency half (its own model, mounted beside this one), and the transfer forms with `release`.
 * The uploads go past `getJSON`: a 400 is a toast, the session and verification codes get the shared
 * reaction (`authFun`), a transport failure an alert.
 */
export function createFrame2(ctx: ScreenContext, today = new Date()) {
  const forms = createTransferForms(ctx, today);
  const agency = createAgencyHalf(ctx);
  const state = reactive({
    /** 1 transfer half, 2 agency half. */
    twoType: 1 as 1 | 2,
    /** The selected publish kind as text, "1" to "4". */
    radioVal: '1',
  });

  function open() {
    void forms.loadSources();
    void agency.load();
  }

  function setHalf(half: 1 | 2) {
    state.twoType = half;
  }

  const selected = () => (publishFormOf(state.radioVal) ?? PUBLISH_FORMS[1]).publishKind;

  /** "发布": the selected kind's form as it stands, unchecked. */
  async function release() {
    const kind: PublishKind = selected();
    const form = PUBLISH_FORMS[kind];
    const res = await ctx.api.upload({
      url: formEndpoint(form, 'Add'),
      values: forms.valuesOf(kind),
      files: { pic: forms.formOf(kind).pic },
      reaction: 'shared',
    });
    if (res.status !== 200) return;
    announceChange(ctx, 'listing');
    const button = await ctx.ui.confirm({
      title: PUBLISHED_TITLE,
      message: PUBLISHED_MESSAGE,
      buttons: ['返回', '继续发布'],
    });
    forms.resetForm(kind);
    if (button === 0) ctx.windows.open('myRelease', { oneType: kind, type: 1 });
  }

  return { state, forms, agency, open, setHalf, selected, release };
}
