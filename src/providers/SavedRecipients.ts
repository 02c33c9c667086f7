import { Observable } from '../lib/Observable';
import type { Log } from '../platform/Log';
import type { SecureStorage } from '../platform/SecureStorage';
import { readStoredJson } from './storedJson';
import { INVALID_ADDRESS } from './paymentMessages';

const RECIPIENTS_ENTRY = 'saved_recipients';
export const MAX_RECIPIENT_NAME_LENGTH = 40;
export const NAME_MISSING = 'Enter a name for the recipient.';

export interface SavedRecipient {
  name: string;
  address: string;
}

export interface SavedRecipientsDependencies {
  /** The device's own storage for the user's data; never the key's slot, never the network. */
  storage: SecureStorage;
  log: Log;
  /** Whether the wallet can pay an address; only such addresses are kept. */
  isPayableAddress: (address: string) => boolean;
}

export type RecipientChange = { ok: true } | { ok: false; message: string };

function cleanName(name: string): string {
  return Array.from(name.replace(/\s+/g, ' ').trim()).slice(0, MAX_RECIPIENT_NAME_LENGTH).join('').trim();
}

/**
 * The recipients the user saved by name, kept on the device only. Every entry is an
 * address the wallet can pay, checked when it is saved and again when it is read back,
 * so a picked recipient is never a surprise on the review.
 */
export class SavedRecipients extends Observable {
  private entries: SavedRecipient[] = [];

  constructor(private readonly deps: SavedRecipientsDependencies) {
    super();
  }

  /** The saved recipients, by name. */
  get list(): readonly SavedRecipient[] {
    return this.entries;
  }

  /** The saved name of `address`, or null. */
  nameOf(address: string): string | null {
    return this.entries.find((entry) => entry.address === address)?.name ?? null;
  }

  /** Reads the stored list; entries saved before the read ends win. Never throws. */
  async load(): Promise<void> {
    const stored = await readStoredJson(this.deps.storage, RECIPIENTS_ENTRY, this.deps.log, {
      readFailed: 'Could not read the saved recipients: ',
      unparsable: 'The stored recipients are unreadable; they are left as they are.',
    });
    if (!Array.isArray(stored)) return;
    const entries = [...this.entries];
    for (const item of stored as unknown[]) {
      if (item === null || typeof item !== 'object') continue;
      const { name, address } = item as Record<string, unknown>;
      if (typeof name !== 'string' || typeof address !== 'string') continue;
      const clean = cleanName(name);
      if (clean === '' || !this.deps.isPayableAddress(address)) continue;
      if (entries.some((entry) => entry.address === address)) continue;
      entries.push({ name: clean, address });
    }
    this.entries = sorted(entries);
    this.notify();
  }

  /** Saves `address` under `name` (a saved address takes the new name). Throws what the storage throws. */
  async save(name: string, address: string): Promise<RecipientChange> {
    const clean = cleanName(name);
    const to = address.trim();
    if (clean === '') return { ok: false, message: NAME_MISSING };
    if (!this.deps.isPayableAddress(to)) return { ok: false, message: INVALID_ADDRESS };
    this.entries = sorted([
      ...this.entries.filter((entry) => entry.address !== to),
      { name: clean, address: to },
    ]);
    await this.store();
    return { ok: true };
  }

  /** Gives a saved recipient a new name. Throws what the storage throws. */
  async rename(address: string, name: string): Promise<RecipientChange> {
    if (this.nameOf(address) === null) return { ok: true };
    return this.save(name, address);
  }

  /** Removes a saved recipient. Throws what the storage throws. */
  async remove(address: string): Promise<void> {
    this.entries = this.entries.filter((entry) => entry.address !== address);
    await this.store();
  }

  /** Forgets every recipient, the stored list included: the wallet they belong to is gone. */
  async clear(): Promise<void> {
    this.entries = [];
    this.notify();
    await this.deps.storage.deleteItem(RECIPIENTS_ENTRY);
  }

  private async store(): Promise<void> {
    this.notify();
    await this.deps.storage.setItem(RECIPIENTS_ENTRY, JSON.stringify(this.entries));
  }
}

function sorted(entries: SavedRecipient[]): SavedRecipient[] {
  return entries.sort((a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }));
}
