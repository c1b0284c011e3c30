/**
 * Which block the login screen showed last time, kept so the next start can draw it before the store
 * has answered. It only picks the block drawn first: the store's answer replaces it, and registration
 * and login act on that answer alone. It holds one word, never the digest nor anything secret.
 */
export const REGISTERED_HINT_KEY = 'kxi.loginBlock';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** True for the login block, false for the registration block, null when nothing usable is kept. */
export function readRegisteredHint(): boolean | null {
  try {
    const value = storage()?.getItem(REGISTERED_HINT_KEY);
    return value === 'login' ? true : value === 'registration' ? false : null;
  } catch {
    return null;
  }
}

export function writeRegisteredHint(registered: boolean): void {
  try {
    storage()?.setItem(REGISTERED_HINT_KEY, registered ? 'login' : 'registration');
  } catch {
    // full or refused storage: the next start draws the registration block first, as on a first run
  }
}
