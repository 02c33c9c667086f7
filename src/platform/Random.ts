/** Cryptographically secure random bytes. */
export type RandomSource = (length: number) => Uint8Array;

/**
 * The platform's secure source through WebCrypto. On native builds expo-crypto installs
 * `crypto.getRandomValues` before the app starts (see `installRandomPolyfill`).
 */
export const secureRandom: RandomSource = (length) => {
  const cryptoApi = globalThis.crypto;
  if (!cryptoApi?.getRandomValues) throw new Error('No secure random source on this platform');
  return cryptoApi.getRandomValues(new Uint8Array(length));
};
