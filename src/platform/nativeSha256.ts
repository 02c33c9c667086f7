/** A platform's own SHA-256 of a whole message, answered asynchronously. */
export type NativeSha256 = (message: Uint8Array) => Promise<Uint8Array>;

/**
 * None on a phone: Hermes has no WebCrypto, and the native module's digest (expo-crypto) has
 * not been measured against noble there; the signer hashes with noble. Node (the tests) takes
 * this one too.
 */
export const nativeSha256: NativeSha256 | null = null;
