import { Observable } from '../lib/Observable';
import type { Log } from '../platform/Log';
import type { SecureStorage } from '../platform/SecureStorage';
import { deleteSetAside, loadStoredList, type StoredListProblem } from './storedJson';

const NOTES_ENTRY = 'payment_notes';
export const MAX_NOTE_LENGTH = 200;

export interface PaymentNotesDependencies {
  /** The device's own storage for the user's data; never the key's slot, never the network. */
  storage: SecureStorage;
  log: Log;
}

const TXID = /^[0-9a-f]{64}$/;

/** A note as it is kept: trimmed, line breaks made spaces, at most MAX_NOTE_LENGTH characters. */
export function cleanNote(text: string): string {
  return Array.from(text.replace(/[\r\n\t]+/g, ' ').trim())
    .slice(0, MAX_NOTE_LENGTH)
    .join('')
    .trim();
}

/**
 * The user's notes on payments, by txid. Kept on the device only: nothing here is sent
 * anywhere. The whole set is one stored entry, written again on every change, so that a
 * note either is stored or is not.
 */
export class PaymentNotes extends Observable {
  private readonly notes = new Map<string, string>();
  /** What the screens tell the user of stored notes that could not be read whole. */
  storageProblem: StoredListProblem = null;
  /** The load under way: a save waits for it, so that it never writes over notes not yet read. */
  private loading: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PaymentNotesDependencies) {
    super();
  }

  /**
   * Reads the stored notes; notes set before the read ends win over stored ones. Notes that
   * cannot be read whole are kept aside under a key of their own. Never throws.
   */
  load(): Promise<void> {
    this.loading = this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    this.storageProblem = await loadStoredList(
      this.deps.storage,
      NOTES_ENTRY,
      this.deps.log,
      'payment notes',
      (stored) => {
        if (stored === undefined) return true;
        if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return false;
        let whole = true;
        for (const [txid, note] of Object.entries(stored as Record<string, unknown>)) {
          if (!TXID.test(txid) || typeof note !== 'string') {
            whole = false;
            continue;
          }
          if (this.notes.has(txid)) continue;
          const clean = cleanNote(note);
          if (clean !== '') this.notes.set(txid, clean);
        }
        return whole;
      },
    );
    this.notify();
  }

  /** The note on `txid`, or "" when it has none. */
  noteFor(txid: string | undefined | null): string {
    if (!txid) return '';
    return this.notes.get(txid.toLowerCase()) ?? '';
  }

  get size(): number {
    return this.notes.size;
  }

  /**
   * Sets (or, with an empty text, removes) the note on `txid` and stores the set. Throws what
   * the storage throws, and the note is then as it was.
   */
  async setNote(txid: string, text: string): Promise<void> {
    const id = txid.toLowerCase();
    if (!TXID.test(id)) throw new Error('Not a transaction id');
    const clean = cleanNote(text);
    const before = this.notes.get(id) ?? '';
    if (clean === before) return;
    this.put(id, clean);
    try {
      await this.save();
    } catch (error) {
      // Not stored: the screens show the note as it is stored, and the editor keeps the draft.
      if ((this.notes.get(id) ?? '') === clean) this.put(id, before);
      throw error;
    }
  }

  private put(id: string, note: string): void {
    if (note === '') this.notes.delete(id);
    else this.notes.set(id, note);
    this.notify();
  }

  /** Forgets every note, stored ones included: the wallet they belong to is gone. */
  async clear(): Promise<void> {
    this.notes.clear();
    this.notify();
    this.storageProblem = null;
    await this.deps.storage.deleteItem(NOTES_ENTRY);
    await deleteSetAside(this.deps.storage, NOTES_ENTRY);
  }

  /** Stores the set, once the stored one has been read; never over notes that could not be read. */
  private async save(): Promise<void> {
    await this.loading;
    if (this.storageProblem === 'unread') await this.load();
    if (this.storageProblem === 'unread')
      throw new Error('The stored notes could not be read; nothing is saved over them');
    await this.deps.storage.setItem(NOTES_ENTRY, JSON.stringify(Object.fromEntries(this.notes)));
  }
}
