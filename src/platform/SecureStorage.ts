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

/**
 * For tests. Entries written with `requireAuthentication` behave as the phone's do: reading
 * one takes the same option and the user's answer (`userAnswers`), and every such prompt is
 * recorded; `failNextWrite` makes the next write fail before anything changes.
 */
export class MemorySecureStorage implements SecureStorage {
  readonly items = new Map<string, string>();
  /** The entries bound to the user's authentication. */
  readonly bound = new Set<string>();
  readonly prompts: string[] = [];
  userAnswers = true;
  failNextWrite = false;

  async getItem(key: string, options: StorageOptions = {}): Promise<string | null> {
    if (this.bound.has(key)) {
      if (!options.requireAuthentication) throw new Error(`${key} is bound to the user's authentication`);
      this.ask(options);
    }
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string, options: StorageOptions = {}): Promise<void> {
    if (this.failNextWrite) {
      this.failNextWrite = false;
      throw new Error('The secure storage refused the write');
    }
    if (options.requireAuthentication) this.ask(options);
    this.items.set(key, value);
    if (options.requireAuthentication) this.bound.add(key);
    else this.bound.delete(key);
  }

  async deleteItem(key: string): Promise<void> {
    this.items.delete(key);
    this.bound.delete(key);
  }

  private ask(options: StorageOptions): void {
    this.prompts.push(options.authenticationPrompt ?? '');
    if (!this.userAnswers) throw new Error('User canceled the authentication');
  }
}
