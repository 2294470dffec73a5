import type { PermissionName as AppPermission, PermissionState as AppPermissionState, Permissions } from '../media';

/**
 * Permissions in the browser.
 *
 * - camera: the Permissions API tells the state where it knows `camera`; elsewhere `unknown`.
 *   Asking means one `getUserMedia` call whose stream is stopped at once.
 * - storage: the web has no such permission. The app needs it only to read the pictures the user
 *   picks, and a file input hands those over without one, so `granted` is the honest answer.
 */

async function cameraState(): Promise<AppPermissionState> {
  try {
    if (!navigator.permissions?.query) return 'unknown';
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state;
  } catch {
    return 'unknown'; // e.g. Firefox, which does not know the name `camera`
  }
}

async function askCamera(): Promise<boolean> {
  if ((await cameraState()) === 'granted') return true;
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    stream.getTracks().forEach((track) => track.stop());
    return true;
  } catch {
    return false;
  }
}

export function createWebPermissions(): Permissions {
  return {
    async check(names) {
      const states = {} as Record<AppPermission, AppPermissionState>;
      for (const name of names) states[name] = name === 'camera' ? await cameraState() : 'granted';
      return states;
    },

    async request(names, _requestCode) {
      const answers: { name: AppPermission; granted: boolean }[] = [];
      for (const name of names) answers.push({ name, granted: name === 'camera' ? await askCamera() : true });
      return answers;
    },
  };
}
