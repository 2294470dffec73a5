import type { CameraPermissionState, CameraPermissionType, CameraPlugin } from '@capacitor/camera';
import type { PermissionName, PermissionState, Permissions } from '../media';

type Plugin = Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>;

/** The camera plugin calls the picture library "photos"; the app calls it storage. */
const PLUGIN_NAME: Record<PermissionName, CameraPermissionType> = { camera: 'camera', storage: 'photos' };

function stateOf(state: CameraPermissionState | undefined): PermissionState {
  if (state === 'granted' || state === 'limited') return 'granted';
  if (state === 'denied') return 'denied';
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'prompt';
  return 'unknown';
}

/**
 * Camera and album permissions through the camera plugin. A plugin that cannot answer (missing, or a
 * platform without the call) reports `unknown` and grants nothing: the picker asks again when used.
 */
export function createNativePermissions(plugin: Plugin): Permissions {
  return {
    async check(names) {
      const states = await plugin.checkPermissions().catch(() => null);
      return Object.fromEntries(names.map((name) => [name, stateOf(states?.[PLUGIN_NAME[name]])])) as Record<
        PermissionName,
        PermissionState
      >;
    },
    async request(names) {
      const states = await plugin
        .requestPermissions({ permissions: names.map((name) => PLUGIN_NAME[name]) })
        .catch(() => null);
      return names.map((name) => ({ name, granted: stateOf(states?.[PLUGIN_NAME[name]]) === 'granted' }));
    },
  };
}
