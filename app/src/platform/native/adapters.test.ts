/*
 * Runs the container's adapters for stored values, pictures, permissions, system, clipboard and
 * lifecycle against hand-made plugins, so nothing here needs a device. Tests pass fakes into an
 * adapter's factory, then compare what the caller gets with what the plugin was asked to do.
 * Several blocks repeat the case of a plugin that rejects its calls: there the adapter must answer
 * with a fallback value or a log entry, except the clipboard, whose rejection reaches the caller.
 * Adapters may return before their plugin call settles, which is why some assertions come after
 * `flush` or `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Style } from '@capacitor/status-bar';
import type { LocalFiles } from '../web/local-files';
import { startLifecycle, type LifecycleDeps } from './lifecycle';
import { CAMERA_DENIED, PHOTOS_DENIED, createNativeMedia } from './media';
import { createNativePermissions } from './permissions';
import { HISTORY_GROUP, PREFS_GROUP, loadNativeStores } from './prefs';
import { createNativeClipboard, createNativeSystem } from './system';

/** What a plugin answers when its native half is not in the build. */
const notImplemented = () => Promise.reject(new Error('"Camera" plugin is not implemented on android'));
/**
 * The zero timeout ends after the promise callbacks already queued, which is enough for a
 * rejection to reach its catch handler. The writes of `fakePreferences` need a timer turn each, so
 * they are polled for instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The preferences plugin as it behaves: one current group for every call. */
function fakePreferences(initial: Record<string, Record<string, string>> = {}) {
  const groups = new Map(Object.entries(initial).map(([group, values]) => [group, new Map(Object.entries(values))]));
  let group = 'CapacitorStorage';
  // A group is created on first use, so one never written reads as empty rather than failing.
  const current = () => groups.get(group) ?? groups.set(group, new Map()).get(group)!;
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    groups,
    configure: async (options: { group?: string }) => void (group = options.group ?? group),
    keys: async () => ({ keys: [...current().keys()] }),
    get: async ({ key }: { key: string }) => ({ value: current().get(key) ?? null }),
    // Writes take a moment, so an unserialised caller would let another group's configure in between.
    set: async ({ key, value }: { key: string; value: string }) => {
      // Picked before the wait: the value lands in the group that was current when `set` was
      // called, whatever `configure` does meanwhile.
      const target = current();
      await tick();
      target.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      const target = current();
      await tick();
      target.delete(key);
    },
  };
}

describe('native preferences', () => {
  it('reads both groups at start and writes each key to its own group, in order', async () => {
    const plugin = fakePreferences({ [PREFS_GROUP]: { token: 't1' }, [HISTORY_GROUP]: { goods: '["a"]' } });
    const { prefs, history } = await loadNativeStores(plugin);
    // The last two reads ask each store for the other's key; both must give an empty string, which
    // shows the groups are not mixed.
    expect([prefs.get('token'), history.get('goods'), prefs.get('goods'), history.get('token')]).toEqual([
      't1',
      '["a"]',
      '',
      '',
    ]);
    // The two groups alternate so that a write under the wrong group would show up below. `token`
    // is set and then removed: were the two to run in the opposite order, `t2` would be left
    // behind.
    prefs.set('token', 't2');
    history.set('goods', '["b"]');
    prefs.set('im_name', 'u1');
    prefs.remove('token');
    await vi.waitFor(() => expect(plugin.groups.get(PREFS_GROUP)?.get('im_name')).toBe('u1'));
    expect(Object.fromEntries(plugin.groups.get(PREFS_GROUP)!)).toEqual({ im_name: 'u1' });
    expect(Object.fromEntries(plugin.groups.get(HISTORY_GROUP)!)).toEqual({ goods: '["b"]' });
  });

  it('starts empty but working when the plugin is missing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { prefs } = await loadNativeStores({
      configure: notImplemented,
      keys: notImplemented,
      get: notImplemented,
      set: notImplemented,
      remove: notImplemented,
    });
    // Every plugin call rejects here, so the value read back can only come from the adapter's own
    // memory.
    prefs.set('token', 't');
    expect(prefs.get('token')).toBe('t');
    await flush();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('native pictures', () => {
  const setup = (getPhoto: () => Promise<{ webPath?: string }>) => {
    const notify = vi.fn();
    // The path carries the blob's size, so a result of `blob:picked-5` proves that the five bytes
    // of `jpeg!` were stored.
    const add = vi.fn((blob: Blob) => `blob:picked-${blob.size}`);
    const localFiles = { add, isLocalPath: () => true, read: async () => null } satisfies LocalFiles;
    const fetchPicture = vi.fn(async () => new Response(new Blob(['jpeg!'])));
    const camera = { getPhoto: vi.fn(async () => ({ format: 'jpeg', saved: false, ...(await getPhoto()) })) };
    const media = createNativeMedia({ camera, localFiles, viewImage: vi.fn(), notify, fetch: fetchPicture });
    return { media, notify, add, camera };
  };

  // The adapter tells these cases apart by message text alone. A denial picks its toast by source,
  // a cancel stays silent, and the missing plugin matches neither pattern, so it is logged without
  // a toast.
  it.each([
    ['the user cancels the camera', 'camera', 'User cancelled photos app', null],
    ['the user backs out of the album', 'album', 'No image picked', null],
    ['camera access was denied', 'camera', 'User denied access to camera', CAMERA_DENIED],
    ['album access was denied', 'album', 'User denied access to photos', PHOTOS_DENIED],
    ['the plugin is missing', 'library', '"Camera" plugin is not implemented on android', null],
  ] as const)('picks nothing when %s', async (_case, source, message, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { media, notify, add } = setup(() => Promise.reject(new Error(message)));
    await expect(media.pickPicture(source)).resolves.toBeNull();
    expect(notify.mock.calls).toEqual(toast ? [[toast]] : []);
    expect(add).not.toHaveBeenCalled();
  });

  it('asks for an edited upload-sized JPEG, not saved to the album, and returns a path the upload reads', async () => {
    const { media, add, camera } = setup(async () => ({ webPath: 'https://localhost/_capacitor_file_/p.jpeg' }));
    await expect(media.pickPicture('camera')).resolves.toBe('blob:picked-5');
    expect(add).toHaveBeenCalledTimes(1);
    // The plugin takes quality as a whole percentage, so 0.85 becomes 85. `objectContaining`
    // leaves the other options, such as the height, unchecked.
    expect(camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'CAMERA', allowEditing: true, saveToGallery: false, width: 1600, quality: 85 }),
    );
  });
});

describe('native permissions', () => {
  it('maps the camera plugin states and reads the library as storage', async () => {
    const plugin = {
      // Two of these states have no counterpart in `PermissionState`: `prompt-with-rationale`
      // becomes `prompt`, and `limited` access to the photos counts as granted.
      checkPermissions: async () => ({ camera: 'prompt-with-rationale' as const, photos: 'limited' as const }),
      requestPermissions: async () => ({ camera: 'denied' as const, photos: 'granted' as const }),
    };
    const permissions = createNativePermissions(plugin);
    await expect(permissions.check(['camera', 'storage'])).resolves.toEqual({ camera: 'prompt', storage: 'granted' });
    await expect(permissions.request(['camera', 'storage'], 1)).resolves.toEqual([
      { name: 'camera', granted: false },
      { name: 'storage', granted: true },
    ]);
  });

  it('grants nothing and says unknown when the plugin is missing', async () => {
    const permissions = createNativePermissions({
      checkPermissions: notImplemented,
      requestPermissions: notImplemented,
    });
    // A failed check tells nothing about the user's choice, hence `unknown` and not `denied`; a
    // failed request does count as not granted. Neither call rejects.
    await expect(permissions.check(['camera'])).resolves.toEqual({ camera: 'unknown' });
    await expect(permissions.request(['storage'], 1)).resolves.toEqual([{ name: 'storage', granted: false }]);
  });
});

describe('native system', () => {
  const setup = (fail = false) => {
    const statusBar = { setStyle: vi.fn(fail ? notImplemented : async () => undefined) };
    const browser = { open: vi.fn(fail ? notImplemented : async () => undefined) };
    return { system: createNativeSystem({ platform: 'android', statusBar, browser }), statusBar, browser };
  };

  it('sets the bar whose background suits the text colour asked for', () => {
    const { system, statusBar } = setup();
    system.setStatusBarStyle('light');
    system.setStatusBarStyle('dark');
    // The plugin names a style after the background, so light text asks for `Style.Dark`.
    expect(statusBar.setStyle.mock.calls).toEqual([[{ style: Style.Dark }], [{ style: Style.Light }]]);
    expect(system.statusBarStyle()).toBe('dark');
  });

  it('opens only http(s) addresses in the system browser', () => {
    const { system, browser } = setup();
    // The refusal is thrown to the caller at once, and the call list below shows that the browser
    // was not given this address.
    expect(() => system.openUrl('javascript:alert(1)')).toThrow(/only http and https/);
    system.openUrl('https://example.com/a');
    expect(browser.open.mock.calls).toEqual([[{ url: 'https://example.com/a' }]]);
  });

  it('keeps working when the plugins are missing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { system } = setup(true);
    // The plugin's rejection arrives after the call has returned, so the adapter has to catch it
    // itself; the log is the only place it shows.
    expect(() => system.setStatusBarStyle('light')).not.toThrow();
    expect(() => system.openUrl('https://example.com/')).not.toThrow();
    expect(system.statusBarStyle()).toBe('light');
    await flush();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('reports a refused copy to the caller, as the web clipboard does', async () => {
    // Unlike the status bar and the browser, a copy lets the rejection through, so the caller can
    // tell that the text was not copied.
    await expect(createNativeClipboard({ write: notImplemented }).copy('x')).rejects.toThrow();
  });
});

describe('container lifecycle', () => {
  function setup(openWindows: number) {
    const listeners = new Map<string, (value?: unknown) => void>();
    // The listener is stored during the call although the answer is a promise. So `backButton` and
    // `networkStatusChange` are there as soon as `startLifecycle` returns, while `resume` follows
    // once the first registration has settled.
    const addListener = vi.fn(async (name: string, listener: (value?: unknown) => void) => {
      listeners.set(name, listener);
      return { remove: async () => undefined };
    });
    const deps = {
      app: { addListener, minimizeApp: vi.fn(async () => undefined) },
      network: { addListener },
      splash: { hide: vi.fn(async () => undefined) },
      hasSomethingToClose: () => openWindows > 0,
      backKey: vi.fn(),
      // Runs its argument at once, so the splash is told to hide before `startLifecycle` returns.
      afterFirstScreen: (run: () => void) => run(),
      appear: vi.fn(),
    } as unknown as LifecycleDeps & { backKey: ReturnType<typeof vi.fn>; appear: ReturnType<typeof vi.fn> };
    const wake = vi.fn();
    startLifecycle(deps).onWake(wake);
    return { deps, listeners, wake };
  }

  it.each([
    [1, 'closes the top window', 1, 0],
    [0, 'leaves the app at the root', 0, 1],
  ])('back key with %i windows open %s', (open, _what, backKeys, minimized) => {
    const { deps, listeners } = setup(open);
    listeners.get('backButton')!();
    expect(deps.backKey).toHaveBeenCalledTimes(backKeys);
    expect(deps.app.minimizeApp).toHaveBeenCalledTimes(minimized);
  });

  it('wakes the IM client on resume and when the network comes back, hides the splash after the first screen', async () => {
    const { deps, listeners, wake } = setup(0);
    // the App plugin's listeners go on one after the other
    await vi.waitFor(() => expect(listeners.has('resume')).toBe(true));
    listeners.get('resume')!();
    expect(deps.appear).toHaveBeenCalledTimes(1);
    // The wake-ups add up to two: one from the resume, none from the lost connection, one from its
    // return.
    listeners.get('networkStatusChange')!({ connected: false, connectionType: 'none' });
    listeners.get('networkStatusChange')!({ connected: true, connectionType: 'wifi' });
    expect(wake).toHaveBeenCalledTimes(2);
    // only the app coming to the front shows the screen again, not the network
    expect(deps.appear).toHaveBeenCalledTimes(1);
    expect(deps.splash.hide).toHaveBeenCalledTimes(1);
  });
});
