import type { PreferencesPlugin } from '@capacitor/preferences';
import type { HistoryStore, Preferences } from '../prefs';

/** The preference groups on the device: the search history is kept apart from the plain preferences. */
export const PREFS_GROUP = 'vm.pref';
export const HISTORY_GROUP = 'vm.history';

type Plugin = Pick<PreferencesPlugin, 'configure' | 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The plugin's group is one setting for every call, so each call runs alone behind the `configure` of
 * its group; the chain also keeps writes in the order they were made.
 */
function serial(plugin: Plugin) {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(group: string, run: () => Promise<T>): Promise<T> => {
    const next = tail.then(async () => {
      await plugin.configure({ group });
      return run();
    });
    tail = next.catch(() => undefined);
    return next;
  };
}

/**
 * Screens read preferences synchronously, the plugin answers asynchronously: every value is read once
 * at start into memory, reads come from there and writes go to both. A write the device refuses is
 * logged; memory keeps the value for this run.
 */
export async function loadNativeStores(plugin: Plugin): Promise<{ prefs: Preferences; history: HistoryStore }> {
  const inGroup = serial(plugin);
  async function load(group: string) {
    const values = new Map<string, string>();
    try {
      const { keys } = await inGroup(group, () => plugin.keys());
      for (const key of keys) {
        const { value } = await inGroup(group, () => plugin.get({ key }));
        if (value !== null) values.set(key, value);
      }
    } catch (error) {
      console.error(`preferences of ${group} could not be read`, error);
    }
    const persist = (what: string, run: () => Promise<void>) =>
      void inGroup(group, run).catch((error: unknown) => console.error(`preference ${what} failed`, error));
    return {
      get: (key: string) => values.get(key) ?? '',
      set(key: string, value: string) {
        values.set(key, value);
        persist(`write of ${key}`, () => plugin.set({ key, value }));
      },
      remove(key: string) {
        values.delete(key);
        persist(`removal of ${key}`, () => plugin.remove({ key }));
      },
    };
  }
  const [prefs, history] = [await load(PREFS_GROUP), await load(HISTORY_GROUP)];
  return { prefs, history };
}
