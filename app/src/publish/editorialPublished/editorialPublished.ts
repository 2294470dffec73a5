import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { sendEvent } from '@/core/appEvents';
import { announceChange } from '@/core/changes';
import { isRecord } from '@/core/listingTypes';
import { PUBLISH_FORMS, formEndpoint, publishFormOf } from '../fields';
import { createTransferForms } from '../transferForms';

/**
 * `editorialPublished`: one of the seller's listings in its kind's form, sent back to the kind's edit
 * endpoint (the listing then waits for review again). The picture stays the current address unless a
 * new one is picked from the album.
 */
export function createEditorialPublished(ctx: ScreenContext) {
  const form = publishFormOf(ctx.params.type) ?? PUBLISH_FORMS[1];
  const forms = createTransferForms(ctx, new Date());
  const state = reactive({ radioVal: form.publishKind, editId: String(ctx.params.id ?? '') });

  function open() {
    // The platform list may arrive after the listing: the name is filled by whichever comes last.
    void forms.loadSources().then(() => forms.showPlatformName());
    void ctx.api.getJSON('user/getGoodsData', 'get', { goods_id: state.editId, type: form.kind.code }).then((res) => {
      if (res.status === 200 && isRecord(res.data)) forms.fill(form.publishKind, res.data);
    });
  }

  function pickPic() {
    return forms.pickPic(form.publishKind, 'direct');
  }

  /** "编辑": unchecked; a session code removes only the token and opens the login at once. */
  async function submit() {
    const res = await ctx.api.upload({
      url: formEndpoint(form, 'Edit'),
      values: { id: state.editId, ...forms.valuesOf(form.publishKind) },
      files: { pic: forms.formOf(form.publishKind).pic },
      reaction: 'tokenOnly',
    });
    if (res.status !== 200) return;
    sendEvent(ctx, 'editSuccess');
    announceChange(ctx, 'listing', { type: form.kind.code, id: state.editId });
    await ctx.ui.alert('请等待审核', '编辑成功');
    ctx.windows.closeCurrent();
  }

  return { state, form, forms, open, pickPic, submit };
}
