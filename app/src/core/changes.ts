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

/** Tells every screen that shows this kind of record that it changed on the server. */
export function announceChange(
  ctx: Pick<ScreenContext, 'events'>,
  record: ChangedRecord,
  which: ChangedWhich = {},
): void {
  sendEvent(ctx, EVENT_OF[record], { ...which });
}

/** Whether a change is about the record a screen shows (a change that names no id is about any). */
export function isAbout(extra: EventExtra, which: ChangedWhich): boolean {
  const same = (field: keyof ChangedWhich) =>
    extra[field] === undefined || which[field] === undefined || String(extra[field]) === String(which[field]);
  return same('id') && same('type');
}

/**
 * Keeps a screen current with records changed elsewhere: a change of one of these kinds refreshes it
 * at once while it is seen, else the next time it becomes visible (`viewappear`), once however many
 * changes came meanwhile. `shows` narrows the changes to the record the screen shows.
 */
export function refreshOnChange(
  ctx: Pick<ScreenContext, 'events' | 'isVisible'>,
  records: readonly ChangedRecord[],
  refresh: () => unknown,
  shows?: () => ChangedWhich,
): void {
  let stale = false;
  const run = () => {
    stale = false;
    void refresh();
  };
  for (const record of records) {
    listen(ctx, EVENT_OF[record], (extra) => {
      if (shows && !isAbout(extra, shows())) return;
      if (ctx.isVisible()) run();
      else stale = true;
    });
  }
  ctx.events.onContainer('viewappear', () => {
    if (stale) run();
  });
}
