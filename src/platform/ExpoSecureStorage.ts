import * as SecureStore from 'expo-secure-store';
import type { SecureStorage, StorageOptions } from './SecureStorage';

/** The storage's defaults, plus the user's authentication for an entry that asks for it. */
function storeOptions(options: StorageOptions = {}): SecureStore.SecureStoreOptions | undefined {
  if (!options.requireAuthentication) return undefined;
  return { requireAuthentication: true, authenticationPrompt: options.authenticationPrompt };
}

/**
 * The platform's secure storage: on Android values are encrypted under a key held by the
 * Android Keystore, on iOS they are keychain items readable while the device is unlocked and
 * never synchronised to other devices. An entry written with `requireAuthentication` is
 * encrypted under a Keystore key that the system releases only after the user authenticates.
 */
export const expoSecureStorage: SecureStorage = {
  getItem: (key, options) => SecureStore.getItemAsync(key, storeOptions(options)),
  setItem: (key, value, options) => SecureStore.setItemAsync(key, value, storeOptions(options)),
  deleteItem: (key, options) => SecureStore.deleteItemAsync(key, storeOptions(options)),
};
