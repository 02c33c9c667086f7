/*
 * Keeps entries in a plain map and takes no storage options, so nothing here asks for
 * authentication; a missing key reads as null.
 */
import type { SecureStorage } from '../SecureStorage';

export class MemorySecureStorage implements SecureStorage {
  readonly items = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}
