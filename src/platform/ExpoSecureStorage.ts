import * as SecureStore from 'expo-secure-store';
import type { SecureStorage } from './SecureStorage';

/**
 * The platform's secure storage with its default options on every access: on Android
 * values are encrypted under a key held by the Android Keystore, on iOS they are keychain
 * items readable while the device is unlocked and never synchronised to other devices.
 */
export const expoSecureStorage: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
