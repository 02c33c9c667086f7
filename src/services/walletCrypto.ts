/**
 * All of the wallet's elliptic-curve code in one bundle chunk, loaded by loadWalletCrypto
 * after unlock or on the first key generated or typed. The bundler moves every module that
 * two lazily loaded chunks share into a chunk loaded at start, so the key derivation and
 * the signer, which share the curve, load together rather than as two chunks.
 */
export * as keys from './keyDerivation';
export * as signer from './PaymentSigner';
