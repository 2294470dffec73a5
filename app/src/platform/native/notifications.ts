/*
 * Puts notices in the device's notification area while the app is in the background and passes
 * taps on them to the registered listeners. Two plugin events feed it: one keeps `active` current,
 * the other delivers the taps. `prepare` settles the permission ahead of time; without it, the
 * first background notice looks the permission up but does not prompt. Plugin rejections are
 * logged and do not reach the caller.
 */
import type { AppPlugin } from '@capacitor/app';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { Notifications } from '../notifications';

export interface NativeNotificationDeps {
  notifications: Pick<LocalNotificationsPlugin, 'schedule' | 'checkPermissions' | 'requestPermissions' | 'addListener'>;
  app: Pick<AppPlugin, 'addListener'>;
}

/**
 * The device's local notifications. The app's state comes from the container (`appStateChange`):
 * a notice arriving while the app is in front is shown by the app, one arriving in the background
 * goes to the notification area (when the user allowed notifications).
 */
export function createNativeNotifications({ notifications, app }: NativeNotificationDeps): Notifications {
  let active = true;
  // Undefined until a check succeeds; after that `mayShow` reuses the answer without asking the
  // plugin, and only `prepare` looks again.
  let allowed: boolean | undefined;
  const openListeners = new Set<(data: unknown) => void>();
  const warn = (what: string) => (error: unknown) => console.error(`[notifications] ${what}`, error);

  void app.addListener('appStateChange', (state) => void (active = state.isActive)).catch(warn('app state'));
  void notifications
    .addListener('localNotificationActionPerformed', (action) => {
      for (const listener of openListeners) listener(action.notification.extra);
    })
    .catch(warn('taps'));

  async function mayShow(): Promise<boolean> {
    if (allowed === undefined) allowed = (await notifications.checkPermissions()).display === 'granted';
    return allowed;
  }

  return {
    async prepare() {
      try {
        const { display } = await notifications.checkPermissions();
        // The user is asked only in a prompt state: `prompt-with-rationale` also matches, while
        // `denied` gives false without a request.
        allowed =
          display === 'granted' ||
          (display.startsWith('prompt') && (await notifications.requestPermissions()).display === 'granted');
      } catch (error) {
        warn('permission')(error);
      }
    },
    showInBackground(notice) {
      if (active) return;
      void mayShow()
        .then((may) =>
          may
            ? notifications.schedule({
                notifications: [{ id: notice.id, title: notice.title, body: notice.body, extra: notice.data ?? {} }],
              })
            : undefined,
        )
        .catch(warn('show'));
    },
    onOpen(listener) {
      openListeners.add(listener);
      return () => void openListeners.delete(listener);
    },
  };
}
