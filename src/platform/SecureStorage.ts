/**
 * How one entry is guarded. With `requireAuthentication` the operating system itself asks
 * for the user (fingerprint, face or the screen lock) before it reads or writes the entry,
 * showing `authenticationPrompt`; an entry written so is read only so.
 */
export interface StorageOptions {
  requireAuthentication?: boolean;
  authenticationPrompt?: string;
}

/** Read, write and delete a text under a key, encrypted at rest by the platform. */
export interface SecureStorage {
  getItem(key: string, options?: StorageOptions): Promise<string | null>;
  setItem(key: string, value: string, options?: StorageOptions): Promise<void>;
  deleteItem(key: string, options?: StorageOptions): Promise<void>;
}
