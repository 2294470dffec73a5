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
}

/**
 * The container's events: the hardware back key, the app coming back to the front, the network
 * returning. Each wake-up cue (resume, network back) goes to the listeners given to `onWake`, the IM
 * client's reconnect among them.
 */
export function startLifecycle(deps: LifecycleDeps): { onWake(listener: () => void): void } {
  const wakeListeners: (() => void)[] = [];
  const wake = () => wakeListeners.forEach((listener) => listener());
  const listen = (promise: Promise<unknown>, what: string) =>
    promise.catch((error: unknown) => console.error(`${what} could not be listened to`, error));

  // At the root with nothing open the back key leaves the app as Android does: to the background.
  listen(
    deps.app.addListener('backButton', () => {
      if (deps.hasSomethingToClose()) deps.backKey();
      else void deps.app.minimizeApp().catch(() => undefined);
    }),
    'back key',
  );
  listen(deps.app.addListener('resume', wake), 'app resume');
  listen(
    deps.network.addListener('networkStatusChange', (status) => {
      if (status.connected) wake();
    }),
    'network state',
  );
  deps.afterFirstScreen(() => void deps.splash.hide().catch(() => undefined));
  return { onWake: (listener) => void wakeListeners.push(listener) };
}
