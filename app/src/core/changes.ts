import type { EventExtra } from '@/platform';
import { listen, sendEvent, type AppEventName } from './appEvents';
import type { ScreenContext } from './context';

/**
 * The kinds of record a user changes from one screen while others show them: the balance (a
 * withdrawal), an order (placed, paid, cancelled), a listing (collected, deleted, taken on or off
 * sale, repriced, edited, published) and an agency firm (liked).
 */
export type ChangedRecord = 'wallet' | 'order' | 'listing' | 'firm';

const EVENT_OF: Record<ChangedRecord, AppEventName> = {
  wallet: 'walletChanged',
  order: 'orderChanged',
  listing: 'listingChanged',
  firm: 'firmChanged',
};

/** Which record changed, where a screen shows one record only: its id and, for a listing, its kind code. */
export interface ChangedWhich {
  id?: string | number;
  type?: string | number;
}

/** Names each screen's announcements, so a screen can tell its own changes from others'. */
const senders = new WeakMap<object, string>();
let sendersSoFar = 0;
function senderOf(ctx: object): string {
  let name = senders.get(ctx);
  if (name === undefined) senders.set(ctx, (name = `s${++sendersSoFar}`));
  return name;
}

/** Tells every screen that shows this kind of record that it changed on the server. */
export function announceChange(
  ctx: Pick<ScreenContext, 'events'>,
  record: ChangedRecord,
  which: ChangedWhich = {},
): void {
  sendEvent(ctx, EVENT_OF[record], { ...which, by: senderOf(ctx) });
}

/** Whether a change is about the record a screen shows (a change that names no id is about any). */
export function isAbout(extra: EventExtra, which: ChangedWhich): boolean {
  const same = (field: keyof ChangedWhich) =>
    extra[field] === undefined || which[field] === undefined || String(extra[field]) === String(which[field]);
  return same('id') && same('type');
}

export interface RefreshOptions {
  /** Narrows the changes to the record the screen shows. */
  shows?: () => ChangedWhich;
  /** False where the screen already shows its own changes (a card it removed itself). */
  ownChanges?: boolean;
}

/**
 * Keeps a screen current with records changed by the user: a change of one of these kinds refreshes
 * it at once while it is seen, else the next time it becomes visible (`viewappear`), once however
 * many changes came meanwhile.
 */
export function refreshOnChange(
  ctx: Pick<ScreenContext, 'events' | 'isVisible'>,
  records: readonly ChangedRecord[],
  refresh: () => unknown,
  { shows, ownChanges = true }: RefreshOptions = {},
): void {
  let stale = false;
  const run = () => {
    stale = false;
    void refresh();
  };
  for (const record of records) {
    listen(ctx, EVENT_OF[record], (extra) => {
      if (shows && !isAbout(extra, shows())) return;
      if (!ownChanges && extra.by === senderOf(ctx)) return;
      if (ctx.isVisible()) run();
      else stale = true;
    });
  }
  ctx.events.onContainer('viewappear', () => {
    if (stale) run();
  });
}
