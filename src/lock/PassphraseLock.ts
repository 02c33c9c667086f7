import type { Log } from '../platform/Log';
import type { RandomSource } from '../platform/Random';
import type { SecureStorage } from '../platform/SecureStorage';
import { AppLock, now, retryDelayMs, waitText, type Clock, type UnlockOutcome } from './AppLock';
import {
  newPassphraseKey,
  openSealedKey,
  parseSealedKey,
  SCRYPT_PARAMS,
  sealKey,
  WrongPassphraseError,
  type PassphraseKey,
  type ScryptParams,
} from './KeySeal';
import type { LockChannel, WrongTryMessage } from './LockChannel';
import { oneTabAtATime } from './oneTabAtATime';

const KEY_ENTRY = 'key';
const FAILURES_ENTRY = 'unlock_failures';
/** The name under which one tab at a time reads and counts a try. */
const TRY_TURN = 'vori-wallet-passphrase-try';
export const WALLET_EXISTS = 'A wallet is already stored on this device; delete it in the settings first';
export const WRONG_PASSPHRASE = 'Wrong passphrase.';
export const TOO_MANY_TRIES = 'Too many wrong tries.';

/** "Try again in 4 s." */
export function retryText(ms: number): string {
  return `Try again in ${waitText(ms)}.`;
}

/** The wrong tries in a row, as stored: shared by every tab and window of the browser. */
interface Failures {
  count: number;
  /** Wall-clock time (ms since the epoch) before which no try is taken. */
  retryAt: number;
}

const NO_FAILURES: Failures = { count: 0, retryAt: 0 };

/** A stored count this code cannot read counts as none, but never as a negative or endless wait. */
function readFailures(text: string | null): Failures {
  if (text === null) return NO_FAILURES;
  try {
    const value = JSON.parse(text) as Partial<Failures> | null;
    const count = Number.isSafeInteger(value?.count) && (value!.count as number) > 0 ? value!.count! : 0;
    const retryAt = typeof value?.retryAt === 'number' && Number.isFinite(value.retryAt) ? value.retryAt : 0;
    return { count, retryAt };
  } catch {
    return NO_FAILURES;
  }
}

export interface PassphraseLockOptions {
  clock?: Clock;
  /**
   * A clock that only moves forward (ms, any origin): the wait since this tab's own last wrong
   * try is measured on it, so moving the system clock on does not end that wait.
   */
  monotonic?: () => number;
  /** The cost of new seals; the stored parameters open existing ones. */
  scrypt?: ScryptParams;
  /** Where the other tabs hear of this one's wrong tries, and this one of theirs. */
  channel?: LockChannel | null;
}

const monotonicNow = () => globalThis.performance.now();

/**
 * The browser's lock: the key is stored only sealed under the user's passphrase (see
 * KeySeal). Until the passphrase is given nothing can read the key, so the app opens on
 * the unlock screen whenever a wallet is stored. Wrong passphrases earn a growing wait.
 * The count is kept in storage and read again at every try, so another tab, a reload or a
 * second window waits as long as the first; a seal made at a lower cost than today's is
 * sealed again at today's on the next unlock.
 */
export class PassphraseLock extends AppLock {
  readonly kind = 'passphrase' as const;
  readonly storage: SecureStorage;
  private wif: string | null = null;
  private sealing: PassphraseKey | null = null;
  /** The last count read or heard of, for the countdown; every try reads the stored one. */
  private failures: Failures = NO_FAILURES;
  /** On the monotonic clock: the end of the wait this tab earned or heard of. */
  private waitEnd = 0;
  private readonly monotonic: () => number;
  private readonly scrypt: ScryptParams;
  private readonly channel: LockChannel | null;
  /** The stored key entry is in a form this app cannot read: no passphrase opens it. */
  unreadable = false;

  constructor(
    private readonly inner: SecureStorage,
    private readonly random: RandomSource,
    private readonly log: Log,
    options: PassphraseLockOptions = {},
  ) {
    super(options.clock ?? now);
    this.monotonic = options.monotonic ?? monotonicNow;
    this.scrypt = options.scrypt ?? SCRYPT_PARAMS;
    this.channel = options.channel ?? null;
    this.channel?.listen((message) => this.heard(message));
    this.storage = {
      getItem: async (name) => (name === KEY_ENTRY ? this.wif : this.inner.getItem(name)),
      setItem: (name, value) => (name === KEY_ENTRY ? this.storeKey(value) : this.inner.setItem(name, value)),
      deleteItem: (name) => (name === KEY_ENTRY ? this.deleteKey() : this.inner.deleteItem(name)),
    };
  }

  get guarding(): boolean {
    return true;
  }

  /** Locking forgets the key and what opened it: only the passphrase opens the seal again. */
  lock(): void {
    if (this.state === 'unlocked') {
      this.wif = null;
      this.sealing = null;
    }
    super.lock();
  }

  async init(): Promise<void> {
    try {
      const stored = await this.inner.getItem(KEY_ENTRY);
      await this.loadFailures();
      this.unreadable = stored !== null && !isReadableSeal(stored);
      this.setState(stored === null ? 'open' : 'locked');
    } catch (error) {
      // Whatever is stored cannot be read now: stay locked rather than offer a new wallet over it.
      this.log.write('Could not read the stored wallet: ', error);
      this.setState('locked');
    }
  }

  /**
   * How long until the next try is taken, as far as this tab knows: the stored wait (never
   * longer than the count earns, so a clock set back does not lock the user out) or the wait
   * measured on the monotonic clock since the last wrong try this tab made or heard of,
   * whichever is longer.
   */
  waitLeft(): number {
    const { count, retryAt } = this.failures;
    const stored = count > 0 ? Math.min(retryAt - this.clock(), retryDelayMs(count)) : 0;
    return Math.max(0, stored, this.waitEnd - this.monotonic());
  }

  /** Derives the key that the next stored wallet key is sealed with (setup, before the key is stored). */
  async choosePassphrase(passphrase: string): Promise<void> {
    this.sealing = await newPassphraseKey(passphrase, this.random, this.scrypt);
  }

  /** Opens the stored key with the passphrase. */
  async unlock(passphrase: string): Promise<UnlockOutcome> {
    const checked = await this.check(passphrase);
    if (!checked.ok) return checked;
    this.wif = checked.wif;
    // The derived key is needed only to seal a new wallet key, never after an unlock.
    this.sealing = null;
    this.log.addSecret(checked.wif);
    // In the background: the unlock need not wait for a second derivation.
    if (checked.key.params.N < this.scrypt.N) void this.reseal(checked.wif, passphrase);
    this.unlocked(this.log);
    return { ok: true };
  }

  /**
   * Deletes a stored key entry this app cannot read, once the user has confirmed that the
   * key is backed up elsewhere, so that a new wallet can be set up. An entry that reads
   * (another tab stored one meanwhile) is never deleted: false then.
   */
  async startOver(): Promise<boolean> {
    const stored = await this.inner.getItem(KEY_ENTRY);
    if (stored !== null && isReadableSeal(stored)) {
      this.unreadable = false;
      this.notify();
      return false;
    }
    if (stored !== null) await this.inner.deleteItem(KEY_ENTRY);
    this.log.write("The unreadable stored wallet key was deleted at the user's request");
    this.unreadable = false;
    this.wif = null;
    this.setState('open');
    return true;
  }

  /** Asks for the passphrase again before the key is shown or copied. */
  async confirm(passphrase: string): Promise<UnlockOutcome> {
    const checked = await this.check(passphrase);
    return checked.ok ? { ok: true } : checked;
  }

  /** Seals the key anew under a new passphrase, with a new salt. */
  async changePassphrase(current: string, next: string): Promise<UnlockOutcome> {
    const checked = await this.check(current);
    if (!checked.ok) return checked;
    const key = await newPassphraseKey(next, this.random, this.scrypt);
    const sealed = await sealKey(checked.wif, key, this.random);
    await this.inner.setItem(KEY_ENTRY, JSON.stringify(sealed));
    return { ok: true };
  }

  /** A seal made at a lower cost than today's, made again at today's; the old one stays if this fails. */
  private async reseal(wif: string, passphrase: string): Promise<void> {
    try {
      const key = await newPassphraseKey(passphrase, this.random, this.scrypt);
      const sealed = await sealKey(wif, key, this.random);
      // Only the seal that was opened is replaced: a wallet deleted meanwhile stays deleted.
      if ((await this.inner.getItem(KEY_ENTRY)) === null || this.wif !== wif) return;
      await this.inner.setItem(KEY_ENTRY, JSON.stringify(sealed));
    } catch (error) {
      this.log.write('Could not seal the key again at the new cost: ', error);
    }
  }

  private async check(
    passphrase: string,
  ): Promise<
    ({ ok: true } & Awaited<ReturnType<typeof openSealedKey>>) | Extract<UnlockOutcome, { ok: false }>
  > {
    const stored = await this.inner.getItem(KEY_ENTRY);
    if (stored === null) return { ok: false, reason: 'No wallet is stored on this device.', retryAt: 0 };
    // The try is counted as wrong before its derivation starts, the count read and written
    // while no other tab does the same: tries started together in several tabs meet the wait
    // of the first and are refused, so all of them share one allowance. A right passphrase
    // takes the count back.
    const turn = await oneTabAtATime(TRY_TURN, async () => {
      await this.loadFailures();
      const left = this.waitLeft();
      if (left > 0) return { left, counted: 0 };
      const counted = this.failures.count + 1;
      await this.countTry(counted);
      return { left: 0, counted };
    });
    if (turn.left > 0) return this.refusal(TOO_MANY_TRIES, turn.left);
    try {
      const opened = await openSealedKey(parseSealedKey(stored), passphrase);
      await oneTabAtATime(TRY_TURN, async () => {
        await this.loadFailures();
        if (this.failures.count > 0) await this.saveFailures(NO_FAILURES);
      });
      return { ok: true, ...opened };
    } catch (error) {
      if (!(error instanceof WrongPassphraseError)) throw error;
      // The wait runs from the answer. Read again: a try that started in another tab once this
      // one's wait was over has counted this one already.
      await oneTabAtATime(TRY_TURN, async () => {
        await this.loadFailures();
        await this.countTry(Math.max(turn.counted, this.failures.count));
      });
      return this.refusal(WRONG_PASSPHRASE, this.waitLeft());
    }
  }

  /** Stores `count` wrong tries in a row and starts the wait they earn, here and in every tab. */
  private async countTry(count: number): Promise<void> {
    const delay = retryDelayMs(count);
    this.waitEnd = Math.max(this.waitEnd, this.monotonic() + delay);
    await this.saveFailures({ count, retryAt: this.clock() + delay });
  }

  private refusal(headline: string, waitMs: number): Extract<UnlockOutcome, { ok: false }> {
    return { ok: false, reason: `${headline} ${retryText(waitMs)}`, retryAt: this.clock() + waitMs };
  }

  private async loadFailures(): Promise<void> {
    let text: string | null;
    try {
      text = await this.inner.getItem(FAILURES_ENTRY);
    } catch (error) {
      // The last count this tab knows still holds.
      this.log.write('Could not read the count of wrong passphrases: ', error);
      return;
    }
    this.setFailures(readFailures(text));
  }

  private async saveFailures(failures: Failures): Promise<void> {
    this.setFailures(failures);
    const message: WrongTryMessage = {
      count: failures.count,
      waitMs: failures.count > 0 ? retryDelayMs(failures.count) : 0,
    };
    try {
      await this.inner.setItem(FAILURES_ENTRY, JSON.stringify(failures));
    } catch (error) {
      this.log.write('Could not store the count of wrong passphrases: ', error);
    }
    this.channel?.post(message);
  }

  /** Another tab's wrong try, or its unlock (a count of 0). */
  private heard(message: WrongTryMessage): void {
    if (message.count === 0) {
      this.waitEnd = 0;
      this.setFailures(NO_FAILURES);
      return;
    }
    this.waitEnd = Math.max(this.waitEnd, this.monotonic() + message.waitMs);
    this.setFailures({ count: message.count, retryAt: this.clock() + message.waitMs });
  }

  private setFailures(failures: Failures): void {
    const changed = failures.count !== this.failures.count || failures.retryAt !== this.failures.retryAt;
    this.failures = failures;
    if (failures.count === 0) this.waitEnd = 0;
    if (changed && this.ready) this.notify();
  }

  private async storeKey(wif: string): Promise<void> {
    if (this.sealing === null) throw new Error('No passphrase was chosen for this wallet');
    // Replacing a wallet goes through deleting it; nothing overwrites a stored key.
    if ((await this.inner.getItem(KEY_ENTRY)) !== null) throw new Error(WALLET_EXISTS);
    const sealed = await sealKey(wif, this.sealing, this.random);
    await this.inner.setItem(KEY_ENTRY, JSON.stringify(sealed));
    this.wif = wif;
    this.sealing = null;
    this.setState('unlocked');
  }

  private async deleteKey(): Promise<void> {
    await this.inner.deleteItem(KEY_ENTRY);
    this.wif = null;
    this.sealing = null;
    await this.saveFailures(NO_FAILURES);
    this.setState('open');
  }
}

/** Whether a stored key entry is a seal this code can open with the right passphrase. */
function isReadableSeal(text: string): boolean {
  try {
    parseSealedKey(text);
    return true;
  } catch {
    return false;
  }
}
