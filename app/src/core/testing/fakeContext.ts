import type { ContainerEvent, PageParams, Platform, ScreenOperation, Windows } from '@/platform';
import { FAKE_BASE_URL } from '@/platform/fake';
import { createScreen } from '../screen';
import type { ScreenContext } from '../context';
import type { Api } from '../request';

export interface FakeContextOptions {
  /** Window or frame name (`chat`, `frame3`). */
  name: string;
  params?: PageParams;
  /** Replaces the request layer built over the platform. */
  api?: Api;
  /** Runs when the page model asks to be recreated (after `reinitialisations` has counted it). */
  onReinitialise?: () => void;
  /** Whether the screen starts seen (true unless told). */
  visible?: boolean;
}

export interface FakeContext extends ScreenContext {
  /** Closes the screen: timers cancelled, listeners and operations removed, clean-ups run (last first). */
  close(): void;
  readonly closed: boolean;
  /** Raises a container event (`scrolltobottom`, `viewappear`, `keyback`); false when nobody listens. */
  fire(event: ContainerEvent): boolean;
  /** How many times the page model asked to be recreated. */
  readonly reinitialisations: number;
  /** Covers the screen (false) or shows it again (true: also raises `viewappear`, as the window stack does). */
  setVisible(visible: boolean): void;
}

type Offering = Windows & { offer(screen: string, operation: string, run: ScreenOperation): () => void };

const canOffer = (windows: Windows): windows is Offering => typeof (windows as Partial<Offering>).offer === 'function';

/**
 * A screen's context over a (fake) platform, built exactly as the window stack builds one. Timers go
 * through the global `setTimeout`, so `vi.useFakeTimers()` drives them; `api` is the real request layer
 * against the fake HTTP.
 */
export function createFakeContext(platform: Platform, options: FakeContextOptions): FakeContext {
  let closed = false;
  let reinitialisations = 0;
  let visible = options.visible ?? true;
  const windows = platform.windows;
  const handle = createScreen(
    platform,
    { id: options.name, name: options.name, params: options.params },
    {
      baseUrl: FAKE_BASE_URL,
      offer: (screen, operation, run) => (canOffer(windows) ? windows.offer(screen, operation, run) : () => {}),
      api: options.api,
      isVisible: () => visible,
    },
  );

  return {
    ...handle.ctx,
    reinitialise() {
      reinitialisations++;
      options.onReinitialise?.();
    },
    get reinitialisations() {
      return reinitialisations;
    },
    get closed() {
      return closed;
    },
    fire: (event: ContainerEvent) => handle.dispatch(event),
    setVisible(seen: boolean) {
      const appears = seen && !visible;
      visible = seen;
      if (appears) handle.dispatch('viewappear');
    },
    close() {
      closed = true;
      handle.dispose();
    },
  };
}
