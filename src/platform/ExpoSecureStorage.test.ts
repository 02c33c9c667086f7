import * as SecureStore from 'expo-secure-store';
import { expoSecureStorage } from './ExpoSecureStorage';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => 'value'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

test('an entry bound to the user is written and read with requireAuthentication and its prompt; others with the defaults', async () => {
  const bound = { requireAuthentication: true, authenticationPrompt: 'Unlock your wallet' };
  await expoSecureStorage.setItem('key', 'wif', bound);
  await expoSecureStorage.getItem('key', bound);
  await expoSecureStorage.setItem('preferred_explorer', 'tallyfold');
  await expoSecureStorage.getItem('key', { requireAuthentication: false });
  expect(jest.mocked(SecureStore.setItemAsync).mock.calls).toEqual([
    ['key', 'wif', bound],
    ['preferred_explorer', 'tallyfold', undefined],
  ]);
  expect(jest.mocked(SecureStore.getItemAsync).mock.calls).toEqual([
    ['key', bound],
    ['key', undefined],
  ]);
});
