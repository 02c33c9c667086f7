export type KeyDerivation = typeof import('./keyDerivation');

/** What the user is told when the key code did not load. */
export const KEY_CODE_NOT_LOADED = 'The key code could not be loaded. Check the connection and try again.';

let loading: Promise<KeyDerivation> | null = null;

/**
 * The key derivation code, loaded on first use (a key generated, typed or read from the
 * storage): no first screen draws with it. A failed load (a lost connection on the web)
 * is tried again next time.
 */
export function loadKeyDerivation(): Promise<KeyDerivation> {
  loading ??= import('./keyDerivation').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
