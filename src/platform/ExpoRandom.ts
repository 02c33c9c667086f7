import * as ExpoCrypto from 'expo-crypto';

type GetRandomValues = Crypto['getRandomValues'];

/**
 * Gives the JavaScript engine a `crypto.getRandomValues` backed by the platform's secure
 * source, where the engine has none (Hermes). The key generation and signing libraries
 * read it when they need random bytes, so this must run before the first key is made.
 */
export function installRandomPolyfill(): void {
  const existing = (globalThis as { crypto?: Partial<Crypto> }).crypto;
  if (typeof existing?.getRandomValues === 'function') return;
  const getRandomValues = ((array: Parameters<GetRandomValues>[0]) =>
    ExpoCrypto.getRandomValues(array as Parameters<typeof ExpoCrypto.getRandomValues>[0])) as GetRandomValues;
  if (existing) {
    Object.defineProperty(existing, 'getRandomValues', { value: getRandomValues, configurable: true });
  } else {
    Object.defineProperty(globalThis, 'crypto', {
      value: { getRandomValues },
      configurable: true,
      writable: true,
    });
  }
}
