import type { NativeSha256 } from './nativeSha256';

export type { NativeSha256 } from './nativeSha256';

/** A browser's WebCrypto SHA-256, which hashes off the page's thread, several times faster than noble. */
export const nativeSha256: NativeSha256 | null =
  typeof crypto !== 'undefined' && typeof crypto.subtle?.digest === 'function'
    ? async (message) => new Uint8Array(await crypto.subtle.digest('SHA-256', message as BufferSource))
    : null;
