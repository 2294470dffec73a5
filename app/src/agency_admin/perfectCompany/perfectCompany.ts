import { reactive } from 'vue';
import type { ScreenContext } from '@/core/context';
import { shown, texts } from '@/core/listingTypes';
import { pickIntoField, pickIntoList } from '@/core/pickPicture';
import { idsOf, optionsOf, type Option, type ProfileData } from '../adminTypes';

/** Ticks and pictures the profile holds at most. */
export const PROFILE_LIMITS = { tags: 3, categories: 3, pictures: 5 } as const;

/**
 * `perfectCompany`: the firm's introduction, up to three tags and categories, its logo and up to five
 * detail pictures (kept and new together). The company name comes from the server and is only shown.
 */
export function createPerfectCompany(ctx: ScreenContext) {
  const state = reactive({
    copy: { title: '', brief: '', tids: [] as number[], tips: [] as number[], logo: '', info: [] as string[] },
    typeArr: [] as Option[],
    tips: [] as Option[],
    oldlogo: '',
    oldinfo: [] as string[],
  });

  async function open() {
    const res = await ctx.api.getJSON<ProfileData>('agency/getAgencyType', 'get');
    if (res.status !== 200) return;
    const data = res.data ?? {};
    const copy = data.copy ?? {};
    state.typeArr = optionsOf(data.type);
    state.tips = optionsOf(data.tips);
    state.copy.title = shown(copy.title);
    state.copy.brief = shown(copy.brief);
    state.copy.tids.push(...idsOf(copy.tids));
    state.copy.tips.push(...idsOf(copy.tips));
    state.copy.logo = shown(copy.logo);
    state.oldlogo = state.copy.logo;
    state.oldinfo = texts(copy.info);
  }

  /** Kept and new detail pictures together. */
  const pictureCount = () => state.oldinfo.length + state.copy.info.length;

  function pickLogo() {
    return pickIntoField(ctx, 'choice', state.copy, 'logo');
  }

  function addPicture() {
    if (pictureCount() >= PROFILE_LIMITS.pictures) return Promise.resolve(null);
    return pickIntoList(ctx, 'choice', state.copy.info);
  }

  function removeKept(index: number) {
    state.oldinfo.splice(index, 1);
  }

  function removeAdded(index: number) {
    state.copy.info.splice(index, 1);
  }

  /** No check here: the server answers what is missing. The logo part holds the loaded address when unchanged. */
  async function save() {
    const res = await ctx.api.upload({
      url: 'agency/agencyCopySet',
      values: {
        brief: state.copy.brief,
        tids: JSON.stringify(state.copy.tids),
        tips: JSON.stringify(state.copy.tips),
        oldlogo: state.oldlogo,
        oldinfo: JSON.stringify(state.oldinfo),
      },
      files: { logo: state.copy.logo, 'info[]': [...state.copy.info] },
      reaction: 'tokenOnly',
    });
    if (res.status !== 200) return;
    ctx.ui.toast(res.msg);
    ctx.later(1000, () => ctx.windows.closeCurrent());
  }

  return { state, open, pictureCount, pickLogo, addPicture, removeKept, removeAdded, save };
}
