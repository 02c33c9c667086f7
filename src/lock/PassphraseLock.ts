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

const KEY_ENTRY = 'key';
const FAILURES_ENTRY = 'unlock_failures';
export const MIN_PASSPHRASE_LENGTH = 8;
export const WALLET_EXISTS = 'A wallet is already stored on this device; delete it in the settings first';

interface Failures {
  count: number;
  retryAt: number;
}

/**
 * The browser's lock: the key is stored only sealed under the user's passphrase (see
 * KeySeal). Until the passphrase is given nothing can read the key, so the app opens on
 * the unlock screen whenever a wallet is stored. Wrong passphrases earn a growing wait,
 * kept in storage so that reloading the page does not reset it.
 */
export class PassphraseLock extends AppLock {
  readonly kind = 'passphrase' as const;
  readonly storage: SecureStorage;
  private wif: string | null = null;
  private sealing: PassphraseKey | null = null;
  private failures: Failures = { count: 0, retryAt: 0 };
  private afterFirstUnlock: (() => Promise<void>) | null = null;

  constructor(
    private readonly inner: SecureStorage,
    private readonly random: RandomSource,
    private readonly log: Log,
    clock: Clock = now,
    /** The cost of new seals; the stored parameters open existing ones. */
    private readonly scrypt: ScryptParams = SCRYPT_PARAMS,
  ) {
    super(clock);
    this.storage = {
      getItem: async (name) => (name === KEY_ENTRY ? this.wif : this.inner.getItem(name)),
      setItem: (name, value) => (name === KEY_ENTRY ? this.storeKey(value) : this.inner.setItem(name, value)),
      deleteItem: (name) => (name === KEY_ENTRY ? this.deleteKey() : this.inner.deleteItem(name)),
    };
  }

  get guarding(): boolean {
    return true;
  }

  /** Run once after the first unlock of the run: the wallet loads the key it can now read. */
  whenFirstUnlocked(action: () => Promise<void>): void {
    this.afterFirstUnlock = action;
  }

  async init(): Promise<void> {
    try {
      const stored = await this.inner.getItem(KEY_ENTRY);
      const failures = await this.inner.getItem(FAILURES_ENTRY);
      if (failures !== null) this.failures = JSON.parse(failures) as Failures;
      this.setState(stored === null ? 'open' : 'locked');
    } catch (error) {
      // Whatever is stored cannot be read now: stay locked rather than offer a new wallet over it.
      this.log.write('Could not read the stored wallet: ', error);
      this.setState('locked');
    }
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
    this.sealing = checked.key;
    this.log.addSecret(checked.wif);
    const first = !this.unlockedOnce;
    this.setState('unlocked');
    // The screens come up at once; the wallet's first refresh runs on behind them.
    if (first && this.afterFirstUnlock) {
      this.afterFirstUnlock().catch((error: unknown) => this.log.write('Error loading the wallet: ', error));
    }
    return { ok: true };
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
    this.sealing = key;
    return { ok: true };
  }

  private async check(
    passphrase: string,
  ): Promise<
    ({ ok: true } & Awaited<ReturnType<typeof openSealedKey>>) | Extract<UnlockOutcome, { ok: false }>
  > {
    const now = this.clock();
    if (now < this.failures.retryAt) {
      return {
        ok: false,
        reason: `Too many wrong tries. Try again in ${waitText(this.failures.retryAt - now)}.`,
        retryAt: this.failures.retryAt,
      };
    }
    const stored = await this.inner.getItem(KEY_ENTRY);
    if (stored === null) return { ok: false, reason: 'No wallet is stored on this device.', retryAt: 0 };
    try {
      const opened = await openSealedKey(parseSealedKey(stored), passphrase);
      if (this.failures.count > 0) await this.saveFailures({ count: 0, retryAt: 0 });
      return { ok: true, ...opened };
    } catch (error) {
      if (!(error instanceof WrongPassphraseError)) throw error;
      const count = this.failures.count + 1;
      const delay = retryDelayMs(count);
      const retryAt = this.clock() + delay;
      await this.saveFailures({ count, retryAt });
      return { ok: false, reason: `Wrong passphrase. Try again in ${waitText(delay)}.`, retryAt };
    }
  }

  private async saveFailures(failures: Failures): Promise<void> {
    this.failures = failures;
    try {
      await this.inner.setItem(FAILURES_ENTRY, JSON.stringify(failures));
    } catch (error) {
      this.log.write('Could not store the count of wrong passphrases: ', error);
    }
  }

  private async storeKey(wif: string): Promise<void> {
    if (this.sealing === null) throw new Error('No passphrase was chosen for this wallet');
    // Replacing a wallet goes through deleting it; nothing overwrites a stored key.
    if ((await this.inner.getItem(KEY_ENTRY)) !== null) throw new Error(WALLET_EXISTS);
    const sealed = await sealKey(wif, this.sealing, this.random);
    await this.inner.setItem(KEY_ENTRY, JSON.stringify(sealed));
    this.wif = wif;
    this.setState('unlocked');
  }

  private async deleteKey(): Promise<void> {
    await this.inner.deleteItem(KEY_ENTRY);
    this.wif = null;
    this.sealing = null;
    await this.saveFailures({ count: 0, retryAt: 0 });
    this.setState('open');
  }
}
