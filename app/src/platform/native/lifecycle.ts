import type { AppPlugin } from '@capacitor/app';
import type { NetworkPlugin } from '@capacitor/network';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';

export interface LifecycleDeps {
  app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>;
  network: Pick<NetworkPlugin, 'addListener'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
  /** Whether the back key has something to close: a window above the root or a dialog. */
  hasSomethingToClose: () => boolean;
  /** The window stack's back key (a dialog first, then the top screen's listener, then the top window). */
  backKey: () => void;
  /** Runs once the home tab's first screen is painted. */
  afterFirstScreen: (run: () => void) => void;
  /** Raises the window-visible event of the screen on top (the app came back to the front). */
  appear: () => void;
}

/**
 * The container's events: the hardware back key, the app coming back to the front, the network
 * returning. Each wake-up cue (resume, network back) goes to the listeners given to `onWake`, the IM
 * client's reconnect among them; a resume also shows the top screen again, which refreshes what it shows.
 */
export function startLifecycle(deps: LifecycleDeps): { onWake(listener: () => void): void } {
  const wakeListeners: (() => void)[] = [];
  const wake = () => wakeListeners.forEach((listener) => listener());
  const listen = (promise: Promise<unknown>, what: string) =>
    promise.catch((error: unknown) => console.error(`${what} could not be listened to`, error));

  // At the root with nothing open the back key leaves the app as Android does: to the background.
  const onBack = () => {
    if (deps.hasSomethingToClose()) deps.backKey();
    else void deps.app.minimizeApp().catch(() => undefined);
  };
  const onResume = () => {
    deps.appear();
    wake();
  };
  // One after the other: a plugin served by its web half builds its implementation on its first call,
  // and two first calls at once would each build one, leaving a listener on the instance dropped.
  void listen(deps.app.addListener('backButton', onBack), 'back key').then(() =>
    listen(deps.app.addListener('resume', onResume), 'app resume'),
  );
  listen(
    deps.network.addListener('networkStatusChange', (status) => {
      if (status.connected) wake();
    }),
    'network state',
  );
  deps.afterFirstScreen(() => void deps.splash.hide().catch(() => undefined));
  return { onWake: (listener) => void wakeListeners.push(listener) };
}
