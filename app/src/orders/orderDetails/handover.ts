import { computed, reactive } from 'vue';
import type { HandoverAnswer, HandoverStepRecord } from '@contract/handover';
import { announceChange } from '@/core/changes';
import type { ScreenContext } from '@/core/context';
import { pickIntoList } from '@/core/pickPicture';
import { isPlainRecord } from '@/platform/values';

/** Evidence pictures one report may carry; the server refuses more. */
export const MAX_EVIDENCE = 9;

/**
 * The deal room inside the order screen, for the buyer and the seller: the hand-over steps, the money
 * the platform holds and the timeline, all as the server answers them. The seller reports the next
 * waiting step with a note and pictures; the buyer confirms a reported step.
 */
export function createHandover(ctx: ScreenContext) {
  const state = reactive({
    room: null as HandoverAnswer | null,
    note: '',
    pictures: [] as string[],
  });
  /** A report or confirmation is on its way: a second tap waits for it. */
  let sending = false;

  const role = computed(() => state.room?.role);
  const steps = computed<HandoverStepRecord[]>(() => state.room?.steps ?? []);
  /** The one step the seller may report now: the first still waiting, while the order is in hand-over. */
  const reportable = computed(() =>
    role.value === 'seller' && Number(state.room?.order.status) === 3
      ? steps.value.find((step) => step.state === 'waiting')
      : undefined,
  );
  const canConfirm = (step: HandoverStepRecord) =>
    role.value === 'buyer' && Number(state.room?.order.status) === 3 && step.state === 'done';

  /** Loads the deal room of an order (or of the seller's listing); null when there is none to show. */
  async function load(which: { order_id: number } | { goods_id: number }): Promise<HandoverAnswer | null> {
    const res = await ctx.api.getJSON<HandoverAnswer>('user/getOrderHandover', 'get', which);
    if (res.status !== 200 || !isPlainRecord(res.data) || !Array.isArray(res.data.steps)) return null;
    state.room = res.data;
    return res.data;
  }

  const orderId = () => state.room?.order.id ?? 0;

  async function addPicture() {
    if (state.pictures.length >= MAX_EVIDENCE) return ctx.ui.toast(`最多上传${MAX_EVIDENCE}张图片`);
    await pickIntoList(ctx, 'choice', state.pictures);
  }

  /** Evidence full size, as the detail screens show their pictures. */
  function viewPicture(address: string) {
    if (address) ctx.media.viewImage(address);
  }

  function removePicture(index: number) {
    state.pictures.splice(index, 1);
  }

  async function guarded(run: () => Promise<void>) {
    if (sending) return;
    sending = true;
    try {
      await run();
    } finally {
      sending = false;
    }
  }

  /** Done: the order moved for both sides, this screen and the order lists load it again. */
  const moved = (msg: string) => {
    if (msg) ctx.ui.toast(msg);
    announceChange(ctx, 'order', { id: orderId() });
  };

  const report = () =>
    guarded(async () => {
      const step = reportable.value;
      if (!step) return;
      const res = await ctx.api.upload({
        url: 'user/handoverStepDone',
        values: { order_id: orderId(), step: step.position, note: state.note.trim() },
        files: { 'pic[]': [...state.pictures] },
        reaction: 'shared',
      });
      if (res.status !== 200) return;
      state.note = '';
      state.pictures = [];
      moved(res.msg);
    });

  const confirm = (step: HandoverStepRecord) =>
    guarded(async () => {
      const chosen = await ctx.ui.confirm({
        title: '确认交接',
        message: `确认「${step.title}」已办理完成？全部确认后款项将结算给卖方。`,
        buttons: ['取消', '确认'],
      });
      if (chosen !== 1) return;
      const res = await ctx.api.getJSON('user/handoverStepConfirm', 'post', {
        order_id: orderId(),
        step: step.position,
      });
      if (res.status === 200) moved(res.msg);
    });

  return { state, role, steps, reportable, canConfirm, load, addPicture, removePicture, viewPicture, report, confirm };
}

export type HandoverModel = ReturnType<typeof createHandover>;
