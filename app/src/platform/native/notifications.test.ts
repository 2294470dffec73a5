/*
 * Drives the container's notifications through fake plugins whose events are fired by hand,
 * checking when a notice is scheduled, what a tap hands on and how the permission state decides.
 * `plugins` keeps the listeners an adapter registers, so the adapter has to be created before
 * `fire` has any effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeNotifications } from './notifications';

type Listener = (value: never) => void;

/** The two plugins as far as the notifications use them; `display` is the permission state. */
function plugins(display: string) {
  // Both plugins share this map, which works because their event names differ.
  const listeners = new Map<string, Listener>();
  const addListener = (name: string, listener: Listener) => {
    listeners.set(name, listener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  };
  const notifications = {
    schedule: vi.fn(() => Promise.resolve({ notifications: [] })),
    checkPermissions: vi.fn(() => Promise.resolve({ display })),
    requestPermissions: vi.fn(() => Promise.resolve({ display: 'granted' })),
    addListener,
  };
  const fire = (name: string, value: unknown) => listeners.get(name)?.(value as never);
  return { notifications, app: { addListener }, fire };
}

const NOTICE = { id: 9, title: '发布审核通过', body: '您发布的「商标」已通过审核', data: { target: null } };

describe('the container notifications', () => {
  it('schedule a notice only while the app is in the background, and hand a tap its data', async () => {
    const fake = plugins('granted');
    const alerts = createNativeNotifications(fake as never);
    const taps: unknown[] = [];
    alerts.onOpen((data) => taps.push(data));

    // The app counts as in front until told otherwise, so this first notice is dropped and only
    // the second, after `isActive: false`, is scheduled.
    alerts.showInBackground(NOTICE);
    fake.fire('appStateChange', { isActive: false });
    alerts.showInBackground(NOTICE);
    await vi.waitFor(() => expect(fake.notifications.schedule).toHaveBeenCalledTimes(1));
    expect(fake.notifications.schedule).toHaveBeenCalledWith({
      notifications: [{ id: 9, title: NOTICE.title, body: NOTICE.body, extra: NOTICE.data }],
    });
    fake.fire('localNotificationActionPerformed', { notification: { extra: { target: 'x' } } });
    expect(taps).toEqual([{ target: 'x' }]);
  });

  it('show nothing when the user refused notifications, and ask once when the system has not asked yet', async () => {
    const refused = plugins('denied');
    const alerts = createNativeNotifications(refused as never);
    refused.fire('appStateChange', { isActive: false });
    alerts.showInBackground(NOTICE);
    // One turn for the permission answer and one for `mayShow`, after which a wrongly allowed
    // notice would already have been scheduled.
    await Promise.resolve();
    await Promise.resolve();
    expect(refused.notifications.schedule).not.toHaveBeenCalled();

    const unasked = plugins('prompt');
    await createNativeNotifications(unasked as never).prepare();
    expect(unasked.notifications.requestPermissions).toHaveBeenCalledTimes(1);
  });
});
