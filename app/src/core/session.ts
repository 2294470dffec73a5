import type { Preferences, SecureStore } from '@/platform';

/** The five session keys; `im_pwd` lives in the credential store, the others among the preferences. */
export const SESSION_KEYS = ['token', 'im_name', 'im_pwd', 'customer', 'myInfo'] as const;

/** Forgets the whole local session (logout and the shared session-expiry reaction). */
export function forgetSession(prefs: Preferences, secure: SecureStore): void {
  for (const key of SESSION_KEYS) {
    if (key === 'im_pwd') {
      secure.remove(key).catch((error: unknown) => console.error('[session] could not remove the IM password', error));
    } else {
      prefs.remove(key);
    }
  }
}
