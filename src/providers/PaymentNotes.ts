import { Observable } from '../lib/Observable';
import type { Log } from '../platform/Log';
import type { SecureStorage } from '../platform/SecureStorage';
import { readStoredJson } from './storedJson';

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

  constructor(private readonly deps: PaymentNotesDependencies) {
    super();
  }

  /** Reads the stored notes; notes set before the read ends win over stored ones. Never throws. */
  async load(): Promise<void> {
    const stored = await readStoredJson(this.deps.storage, NOTES_ENTRY, this.deps.log, {
      readFailed: 'Could not read the payment notes: ',
      unparsable: 'The stored payment notes are unreadable; they are left as they are.',
    });
    if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return;
    for (const [txid, note] of Object.entries(stored as Record<string, unknown>)) {
      if (!TXID.test(txid) || typeof note !== 'string' || this.notes.has(txid)) continue;
      const clean = cleanNote(note);
      if (clean !== '') this.notes.set(txid, clean);
    }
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

  /** Sets (or, with an empty text, removes) the note on `txid` and stores the set. Throws what the storage throws. */
  async setNote(txid: string, text: string): Promise<void> {
    const id = txid.toLowerCase();
    if (!TXID.test(id)) throw new Error('Not a transaction id');
    const clean = cleanNote(text);
    if (clean === (this.notes.get(id) ?? '')) return;
    if (clean === '') this.notes.delete(id);
    else this.notes.set(id, clean);
    this.notify();
    await this.save();
  }

  /** Forgets every note, stored ones included: the wallet they belong to is gone. */
  async clear(): Promise<void> {
    this.notes.clear();
    this.notify();
    await this.deps.storage.deleteItem(NOTES_ENTRY);
  }

  private save(): Promise<void> {
    return this.deps.storage.setItem(NOTES_ENTRY, JSON.stringify(Object.fromEntries(this.notes)));
  }
}
