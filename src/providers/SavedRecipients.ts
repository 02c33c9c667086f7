import { Observable } from '../lib/Observable';
import type { Log } from '../platform/Log';
import type { SecureStorage } from '../platform/SecureStorage';
import { deleteSetAside, loadStoredList, type StoredListProblem } from './storedJson';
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
  /** What the screens tell the user of a stored list that could not be read whole. */
  storageProblem: StoredListProblem = null;
  /** The load under way: a change waits for it, so that it never writes over a list not yet read. */
  private loading: Promise<void> = Promise.resolve();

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

  /**
   * Reads the stored list; entries saved before the read ends win. A list that cannot be
   * read whole is kept aside under a key of its own. Never throws.
   */
  load(): Promise<void> {
    this.loading = this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    this.storageProblem = await loadStoredList(
      this.deps.storage,
      RECIPIENTS_ENTRY,
      this.deps.log,
      'saved recipients',
      (stored) => {
        if (stored === undefined) return true;
        if (!Array.isArray(stored)) return false;
        let whole = true;
        const entries = [...this.entries];
        for (const item of stored as unknown[]) {
          const { name, address } = (item !== null && typeof item === 'object' ? item : {}) as Record<
            string,
            unknown
          >;
          const clean = typeof name === 'string' ? cleanName(name) : '';
          if (clean === '' || typeof address !== 'string' || !this.deps.isPayableAddress(address)) {
            whole = false;
            continue;
          }
          if (entries.some((entry) => entry.address === address)) continue;
          entries.push({ name: clean, address });
        }
        this.entries = sorted(entries);
        return whole;
      },
    );
    this.notify();
  }

  /** Saves `address` under `name` (a saved address takes the new name). Throws what the storage throws. */
  async save(name: string, address: string): Promise<RecipientChange> {
    const clean = cleanName(name);
    const to = address.trim();
    if (clean === '') return { ok: false, message: NAME_MISSING };
    if (!this.deps.isPayableAddress(to)) return { ok: false, message: INVALID_ADDRESS };
    await this.change(
      sorted([...this.entries.filter((entry) => entry.address !== to), { name: clean, address: to }]),
    );
    return { ok: true };
  }

  /** Gives a saved recipient a new name. Throws what the storage throws. */
  async rename(address: string, name: string): Promise<RecipientChange> {
    if (this.nameOf(address) === null) return { ok: true };
    return this.save(name, address);
  }

  /** Removes a saved recipient. Throws what the storage throws, and the list is then as it was. */
  async remove(address: string): Promise<void> {
    await this.change(this.entries.filter((entry) => entry.address !== address));
  }

  /** Shows and stores `entries`; a failed write puts the list back as it was, and throws. */
  private async change(entries: SavedRecipient[]): Promise<void> {
    const before = this.entries;
    this.entries = entries;
    try {
      await this.store();
    } catch (error) {
      if (this.entries === entries) {
        this.entries = before;
        this.notify();
      }
      throw error;
    }
  }

  /** Forgets every recipient, the stored list included: the wallet they belong to is gone. */
  async clear(): Promise<void> {
    this.entries = [];
    this.notify();
    this.storageProblem = null;
    await this.deps.storage.deleteItem(RECIPIENTS_ENTRY);
    await deleteSetAside(this.deps.storage, RECIPIENTS_ENTRY);
  }

  /** Stores the list, once the stored one has been read; never over a list that could not be read. */
  private async store(): Promise<void> {
    this.notify();
    await this.loading;
    if (this.storageProblem === 'unread') await this.load();
    if (this.storageProblem === 'unread')
      throw new Error('The stored recipients could not be read; nothing is saved over them');
    await this.deps.storage.setItem(RECIPIENTS_ENTRY, JSON.stringify(this.entries));
  }
}

function sorted(entries: SavedRecipient[]): SavedRecipient[] {
  return entries.sort((a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }));
}
