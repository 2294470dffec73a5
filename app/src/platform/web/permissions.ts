import type { Permissions } from '../media';

/**
 * Permissions in the browser. The app uses the camera and the storage only to take or pick a
 * picture, and a file input (with `capture` for the camera) hands one over without any permission:
 * the browser asks the user itself where it needs to. So both are `granted` for what the app does
 * with them, and nothing is requested at start — asking for live camera access the app never uses
 * would be a prompt without a purpose.
 */
export function createWebPermissions(): Permissions {
  return {
    async check(names) {
      return Object.fromEntries(names.map((name) => [name, 'granted'])) as Awaited<ReturnType<Permissions['check']>>;
    },
    async request(names) {
      return names.map((name) => ({ name, granted: true }));
    },
  };
}
