import { loadWalletCrypto } from './loadWalletCrypto';

export type KeyDerivation = typeof import('./keyDerivation');

/** What the user is told when the key code did not load. */
export const KEY_CODE_NOT_LOADED = 'The key code could not be loaded. Check the connection and try again.';

/** The key derivation code, loaded on first use (a key generated, typed or read from the storage). */
export function loadKeyDerivation(): Promise<KeyDerivation> {
  return loadWalletCrypto().then((crypto) => crypto.keys);
}
