import type { EventExtra } from '@/platform';
import type { ScreenContext } from './context';

/** The app-wide events of the system. */
export type AppEventName =
  | 'login'
  | 'loginOut'
  | 'changeName'
  | 'realName'
  | 'saveData'
  | 'editSuccess'
  | 'addBank'
  | 'addComClass'
  | 'addCustomer'
  | 'addComShopEvent'
  // A record changed on the server (see changes.ts): screens showing one refresh when they are seen.
  | 'walletChanged'
  | 'orderChanged'
  | 'listingChanged'
  | 'firmChanged'
  // The user's unread notice count changed (`unread`), with the notice that arrived (`notice`), if one did.
  | 'noticesChanged';

/** Sends an app-wide event; every event carries `key` = true. */
export function sendEvent(
  ctx: Pick<ScreenContext, 'events'>,
  name: AppEventName,
  extra: Omit<EventExtra, 'key'> = {},
): void {
  ctx.events.send(name, { ...extra, key: true });
}

/** Listens for an app-wide event for the screen's lifetime, acting only when `key` is true. */
export function listen(
  ctx: Pick<ScreenContext, 'events'>,
  name: AppEventName,
  reaction: (extra: EventExtra) => void,
): void {
  ctx.events.on(name, (extra) => {
    if (extra?.key === true) reaction(extra);
  });
}
