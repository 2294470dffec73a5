import { reactive } from 'vue';
import { listen } from '@/core/appEvents';
import type { ScreenContext } from '@/core/context';

/** `data` of `user/getCertificationInfo`. */
export interface CertificationInfo {
  copy_status?: number | string;
  card_status?: number | string;
  /** Why the last submission was refused (status 3); empty otherwise. */
  copy_reason?: string;
  card_reason?: string;
}

/** What the right of a row shows for a status: a link to the form, a greyed state, or nothing. */
export type StatusView = { text: '去认证'; opensForm: true } | { text: '审核中' | '已认证'; opensForm: false } | null;

export function statusView(status: number | string): StatusView {
  switch (String(status)) {
    case '0':
    case '3':
      return { text: '去认证', opensForm: true };
    case '1':
      return { text: '审核中', opensForm: false };
    case '2':
      return { text: '已认证', opensForm: false };
    default:
      return null;
  }
}

export interface VerificationRow {
  title: string;
  status: 'copy_status' | 'card_status';
  reason: 'copy_reason' | 'card_reason';
  form: 'companyRealName' | 'personalRealName';
}

/** The two rows, company first. */
export const VERIFICATION_ROWS: readonly VerificationRow[] = [
  { title: '企业实名认证', status: 'copy_status', reason: 'copy_reason', form: 'companyRealName' },
  { title: '个人实名认证', status: 'card_status', reason: 'card_reason', form: 'personalRealName' },
];

/** The overview `realNameAuth`: the state of both verifications, with the way to each form. */
export function createRealNameAuth(ctx: ScreenContext) {
  const state = reactive({
    copy_status: 0 as number | string,
    card_status: 0 as number | string,
    copy_reason: '',
    card_reason: '',
  });

  async function open() {
    // A submission on a form starts the overview over, as if newly opened.
    listen(ctx, 'realName', () => ctx.reinitialise());
    const res = await ctx.api.getJSON<CertificationInfo>('user/getCertificationInfo', 'get', { type: 0 });
    if (res.status !== 200 || typeof res.data !== 'object' || res.data === null) return;
    const data = res.data;
    state.copy_status = data.copy_status ?? 0;
    state.card_status = data.card_status ?? 0;
    state.copy_reason = typeof data.copy_reason === 'string' ? data.copy_reason : '';
    state.card_reason = typeof data.card_reason === 'string' ? data.card_reason : '';
  }

  function view(row: VerificationRow): StatusView {
    return statusView(state[row.status]);
  }

  /** The refusal reason under a row, only while the row shows a refused submission. */
  function reasonOf(row: VerificationRow): string {
    return String(state[row.status]) === '3' ? state[row.reason] : '';
  }

  /** A tap on the row's status: only "去认证" opens its form. */
  function tapStatus(row: VerificationRow) {
    if (view(row)?.opensForm) ctx.windows.open(row.form);
  }

  return { state, open, view, reasonOf, tapStatus };
}
