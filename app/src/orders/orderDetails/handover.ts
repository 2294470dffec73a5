import { computed, reactive } from 'vue';
import type { HandoverAnswer, HandoverStepRecord } from '@contract/handover';
import { announceChange } from '@/core/changes';
import type { ScreenContext } from '@/core/context';
import { pickIntoList } from '@/core/pickPicture';
import { isPlainRecord } from '@/platform/values';

/** Evidence pictures one report may carry; the server refuses more. */
export const MAX_EVIDENCE = 9;
/** The most a dispute's words may run to; the server refuses more. */
export const MAX_DISPUTE_TEXT = 500;

/** Words and pictures being written: a dispute's opening or a message to it. */
interface Draft {
  text: string;
  pictures: string[];
}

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
    /** The dispute being opened: on a step (its position) or the whole order (0); null while none is. */
    disputing: null as null | { step: number; stepTitle: string; reason: number; text: string; pictures: string[] },
    /** A message to the open dispute. */
    reply: { text: '', pictures: [] } as Draft,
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
  const disputeOpen = computed(() => state.room?.dispute?.state === 'open');
  const canConfirm = (step: HandoverStepRecord) =>
    role.value === 'buyer' && Number(state.room?.order.status) === 3 && step.state === 'done' && !disputeOpen.value;
  /** The buyer may raise a problem with a step not yet confirmed, while no dispute was opened. */
  const canDisputeStep = (step: HandoverStepRecord) => state.room?.can_dispute === true && step.state !== 'confirmed';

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

  /** Adds a picture to a dispute's opening or to a message. */
  async function addDraftPicture(draft: Draft) {
    if (draft.pictures.length >= MAX_EVIDENCE) return ctx.ui.toast(`最多上传${MAX_EVIDENCE}张图片`);
    await pickIntoList(ctx, 'choice', draft.pictures);
  }

  /** Starts writing a dispute, on a step or (none) on the whole order. */
  function startDispute(step?: HandoverStepRecord) {
    state.disputing = { step: step?.position ?? 0, stepTitle: step?.title ?? '', reason: 0, text: '', pictures: [] };
  }

  const stopDispute = () => {
    state.disputing = null;
  };

  /** Sends the dispute: the money freezes until the platform decides. */
  const submitDispute = () =>
    guarded(async () => {
      const draft = state.disputing;
      if (!draft) return;
      if (draft.reason < 1) return ctx.ui.toast('请选择纠纷原因');
      if (draft.text.trim() === '' && draft.pictures.length === 0) return ctx.ui.toast('请填写问题说明');
      const res = await ctx.api.upload({
        url: 'user/openOrderDispute',
        values: { order_id: orderId(), step: draft.step, reason: draft.reason, text: draft.text.trim() },
        files: { 'pic[]': [...draft.pictures] },
        reaction: 'shared',
      });
      if (res.status !== 200) return;
      state.disputing = null;
      moved(res.msg);
    });

  /** Adds words and pictures to the open dispute, for the other side and the platform. */
  const sendMessage = () =>
    guarded(async () => {
      const draft = state.reply;
      if (draft.text.trim() === '' && draft.pictures.length === 0) return ctx.ui.toast('请输入内容');
      const res = await ctx.api.upload({
        url: 'user/orderDisputeMessage',
        values: { order_id: orderId(), text: draft.text.trim() },
        files: { 'pic[]': [...draft.pictures] },
        reaction: 'shared',
      });
      if (res.status !== 200) return;
      state.reply = { text: '', pictures: [] };
      moved(res.msg);
    });

  /** Before the seller's first step the buyer may still back out: everything paid goes back. */
  const cancel = () =>
    guarded(async () => {
      const chosen = await ctx.ui.confirm({
        title: '取消订单',
        message: `取消后已支付的¥${state.room?.escrow_money ?? ''}将原路退回，商品重新上架。确定取消？`,
        buttons: ['再想想', '确定取消'],
      });
      if (chosen !== 1) return;
      const id = orderId();
      const res = await ctx.api.getJSON('user/cancelOrder', 'get', { order_id: id });
      if (res.status !== 200) return;
      ctx.ui.toast(res.msg);
      // The listing is on sale again: the order screen would order it anew, so it closes.
      ctx.windows.closeCurrent();
      announceChange(ctx, 'order', { id });
    });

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

  return {
    state,
    role,
    steps,
    reportable,
    canConfirm,
    canDisputeStep,
    disputeOpen,
    load,
    addPicture,
    removePicture,
    viewPicture,
    report,
    confirm,
    addDraftPicture,
    startDispute,
    stopDispute,
    submitDispute,
    sendMessage,
    cancel,
  };
}

export type HandoverModel = ReturnType<typeof createHandover>;
