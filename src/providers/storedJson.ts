import type { Log } from '../platform/Log';
import type { SecureStorage } from '../platform/SecureStorage';

/** How many copies set aside one entry may have: one per start that found it unreadable. */
const MOST_COPIES_ASIDE = 20;

/** One stored entry of the user's data: its text and that text read as JSON. */
export interface StoredEntry {
  /** Null when nothing is stored under the entry. */
  text: string | null;
  /** The text read as JSON; undefined when there is none or it is not JSON. */
  value: unknown;
}

/**
 * Reads one stored entry of the user's data as JSON. Null when the storage could not be
 * read at all (the entry is then unknown, and must not be written over), with a line in
 * the log; a text that is not JSON gives an undefined value. Never throws.
 */
export async function readStoredEntry(
  storage: SecureStorage,
  entry: string,
  log: Log,
  what: string,
): Promise<StoredEntry | null> {
  let text: string | null;
  try {
    text = await storage.getItem(entry);
  } catch (error) {
    log.write(`Could not read the ${what}: `, error);
    return null;
  }
  if (text === null) return { text, value: undefined };
  try {
    return { text, value: JSON.parse(text) as unknown };
  } catch {
    log.write(`The stored ${what} are not JSON.`);
    return { text, value: undefined };
  }
}

/**
 * Moves a stored text the app cannot read whole to a key of its own beside its entry
 * ("<entry>_unreadable", numbered when taken), so that the next save cannot write over what
 * the user had. Returns whether it was moved; a failure leaves the entry as it is. Never throws.
 */
export async function setAside(
  storage: SecureStorage,
  entry: string,
  text: string,
  log: Log,
  what: string,
): Promise<boolean> {
  try {
    let kept = false;
    for (let copy = 1; copy <= MOST_COPIES_ASIDE && !kept; copy++) {
      const aside = asideKey(entry, copy);
      const there = await storage.getItem(aside);
      // A copy kept at an earlier start, whose entry could not be freed then.
      if (there === text) kept = true;
      if (there !== null) continue;
      await storage.setItem(aside, text);
      log.write(`The stored ${what} could not all be read; they are kept under "${aside}".`);
      kept = true;
    }
    if (!kept) {
      log.write(`The stored ${what} could not be kept aside; they are left as they are.`);
      return false;
    }
    // Only once the copy is stored: the entry is then free for new saves.
    await storage.deleteItem(entry);
    return true;
  } catch (error) {
    log.write(`Could not keep the unreadable ${what} aside: `, error);
    return false;
  }
}

/**
 * What became of a stored list the app could not read whole, for the screens to tell the
 * user: "setAside" (kept under a key of its own; new saves start a fresh list) or "unread"
 * (the storage did not answer, or the copy failed: nothing is saved over it).
 */
export type StoredListProblem = 'setAside' | 'unread' | null;

/**
 * Loads one stored list through `read`, which takes the entry's JSON value (undefined when
 * none is stored) and says whether it read it whole. A list not read whole is set aside;
 * one that cannot be read or set aside leaves the list unwritable. Never throws.
 */
export async function loadStoredList(
  storage: SecureStorage,
  entry: string,
  log: Log,
  what: string,
  read: (value: unknown) => boolean,
): Promise<StoredListProblem> {
  const stored = await readStoredEntry(storage, entry, log, what);
  if (stored === null) return 'unread';
  if (stored.text === null) {
    read(undefined);
    return null;
  }
  // A text that is not JSON is read as nothing, and not whole.
  const whole = stored.value !== undefined && read(stored.value);
  if (whole) return null;
  return (await setAside(storage, entry, stored.text, log, what)) ? 'setAside' : 'unread';
}

function asideKey(entry: string, copy: number): string {
  return copy === 1 ? `${entry}_unreadable` : `${entry}_unreadable_${copy}`;
}

/** Deletes every copy of `entry` set aside: for a wallet that is gone, whose data goes with it. */
export async function deleteSetAside(storage: SecureStorage, entry: string): Promise<void> {
  for (let copy = 1; copy <= MOST_COPIES_ASIDE; copy++) await storage.deleteItem(asideKey(entry, copy));
}
