import type { Notifications } from '../notifications';

/** A browser shows its notices in the page: the system's notification area is the container's. */
export function createWebNotifications(): Notifications {
  return {
    prepare: () => Promise.resolve(),
    showInBackground: () => undefined,
    onOpen: () => () => undefined,
  };
}
