import type { DeviceAuthenticator } from '../platform/DeviceAuthenticator';
import type { Log } from '../platform/Log';
import type { SecureStorage, StorageOptions } from '../platform/SecureStorage';
import { AppLock, now, type Clock, type UnlockOutcome } from './AppLock';
import { WALLET_EXISTS } from './PassphraseLock';

const KEY_ENTRY = 'key';
const LOCK_ENTRY = 'app_lock';
/** The lock is on and the key entry is bound to the user's authentication. */
const BOUND = 'device-key';
/** The lock was turned on by an earlier version, which only put a prompt in front of the app. */
const PROMPT_ONLY = 'device';

const UNLOCK_PROMPT = 'Unlock your wallet';
const NOT_REWRITTEN = 'The key could not be stored again, so the app lock is unchanged.';

const bound = (prompt: string): StorageOptions => ({
  requireAuthentication: true,
  authenticationPrompt: prompt,
});

/**
 * The phone's lock. The key stays in the system's secure storage; when the user turns the
 * lock on, the key entry is written again bound to the device's authentication (fingerprint,
 * face or the screen lock's PIN), so that the operating system itself refuses to read it
 * without the user, whatever else reads the app's storage. Unlocking is that read; the key is
 * held only while unlocked. Copying the key asks for the authentication whenever the device
 * has one.
 */
export class DeviceLock extends AppLock {
  readonly kind = 'device' as const;
  readonly storage: SecureStorage;
  enabled = false;
  /** Turned on by an earlier version: the key entry is not bound yet (it is, at the next unlock). */
  private promptOnly = false;
  /** The key, read by the last unlock, while unlocked. */
  private wif: string | null = null;
  /** The read of the lock setting, started at once so that no key read can come before it. */
  private initialized: Promise<void>;

  constructor(
    private readonly inner: SecureStorage,
    private readonly authenticator: DeviceAuthenticator,
    private readonly log: Log,
    clock: Clock = now,
  ) {
    super(clock);
    this.initialized = this.readSetting();
    this.storage = {
      getItem: (name) => (name === KEY_ENTRY ? this.readKey() : inner.getItem(name)),
      setItem: async (name, value) => {
        if (name !== KEY_ENTRY) return inner.setItem(name, value);
        // Replacing a wallet goes through deleting it; nothing overwrites a stored key.
        await this.initialized;
        if (this.enabled || (await inner.getItem(KEY_ENTRY)) !== null) throw new Error(WALLET_EXISTS);
        await inner.setItem(KEY_ENTRY, value);
      },
      // A new wallet starts without the lock; the user turns it on for the wallet they hold.
      deleteItem: async (name) => {
        if (name !== KEY_ENTRY) return inner.deleteItem(name);
        await inner.deleteItem(
          KEY_ENTRY,
          this.enabled && !this.promptOnly ? bound(UNLOCK_PROMPT) : undefined,
        );
        this.wif = null;
        if (this.enabled) {
          await inner.deleteItem(LOCK_ENTRY);
          this.enabled = false;
          this.promptOnly = false;
          this.setState('open');
        }
      },
    };
  }

  get guarding(): boolean {
    return this.enabled;
  }

  async init(): Promise<void> {
    this.initialized = this.initialized.then(() => this.readSetting());
    await this.initialized;
    this.setState(this.enabled ? 'locked' : 'open');
  }

  private async readSetting(): Promise<void> {
    try {
      const setting = await this.inner.getItem(LOCK_ENTRY);
      this.enabled = setting === BOUND || setting === PROMPT_ONLY;
      this.promptOnly = setting === PROMPT_ONLY;
    } catch (error) {
      this.log.write('Could not read the app lock setting: ', error);
    }
  }

  /** Whether this device offers an authentication the lock can use (one is enrolled). */
  available(): Promise<boolean> {
    return this.authenticator.isAvailable();
  }

  /** Locking forgets the key: only the user's authentication reads it again. */
  lock(): void {
    if (this.enabled && this.state === 'unlocked') this.wif = null;
    super.lock();
  }

  async unlock(): Promise<UnlockOutcome> {
    await this.initialized;
    if (!this.enabled) return { ok: true };
    let wif: string | null;
    if (this.promptOnly) {
      if (!(await this.authenticate(UNLOCK_PROMPT)))
        return { ok: false, reason: 'Not unlocked.', retryAt: 0 };
      wif = await this.inner.getItem(KEY_ENTRY);
      if (wif !== null) await this.bindKey(wif);
    } else {
      try {
        wif = await this.inner.getItem(KEY_ENTRY, bound(UNLOCK_PROMPT));
      } catch (error) {
        this.log.write('Device authentication failed: ', error);
        return { ok: false, reason: 'Not unlocked.', retryAt: 0 };
      }
    }
    this.wif = wif;
    if (wif !== null) this.log.addSecret(wif);
    this.unlocked(this.log);
    return { ok: true };
  }

  /** Device authentication before the key is copied; passes on a device that has none set up. */
  async confirm(): Promise<UnlockOutcome> {
    if (this.enabled && !this.promptOnly) {
      try {
        await this.inner.getItem(KEY_ENTRY, bound('Confirm it is you'));
        return { ok: true };
      } catch (error) {
        this.log.write('Device authentication failed: ', error);
        return { ok: false, reason: 'Not confirmed.', retryAt: 0 };
      }
    }
    if (!(await this.authenticator.isAvailable())) return { ok: true };
    return (await this.authenticate('Confirm it is you'))
      ? { ok: true }
      : { ok: false, reason: 'Not confirmed.', retryAt: 0 };
  }

  /**
   * Turns the lock on or off, both after the device authentication. The key entry is written
   * again, bound to the authentication or freed from it; a write that fails leaves the old
   * entry and the lock as they were.
   */
  async setEnabled(on: boolean): Promise<UnlockOutcome> {
    await this.initialized;
    if (on === this.enabled && !this.promptOnly) return { ok: true };
    if (on && !(await this.authenticator.isAvailable())) {
      return { ok: false, reason: 'Set up a screen lock on this device first.', retryAt: 0 };
    }
    let wif: string | null;
    try {
      if (on || this.promptOnly) {
        if (!(await this.authenticate(on ? 'Turn on the app lock' : 'Turn off the app lock'))) {
          return { ok: false, reason: 'Not confirmed.', retryAt: 0 };
        }
        wif = await this.inner.getItem(KEY_ENTRY);
      } else {
        wif = await this.inner.getItem(KEY_ENTRY, bound('Turn off the app lock'));
      }
    } catch (error) {
      this.log.write('Device authentication failed: ', error);
      return { ok: false, reason: 'Not confirmed.', retryAt: 0 };
    }
    if (wif !== null) {
      if (!(await this.rewriteKey(wif, on))) return { ok: false, reason: NOT_REWRITTEN, retryAt: 0 };
      this.log.addSecret(wif);
    }
    try {
      if (on) await this.inner.setItem(LOCK_ENTRY, BOUND);
      else await this.inner.deleteItem(LOCK_ENTRY);
    } catch (error) {
      // The setting did not change: put the key back as it was, so that the two agree.
      this.log.write('Could not store the app lock setting: ', error);
      if (wif !== null) await this.rewriteKey(wif, !on);
      return { ok: false, reason: NOT_REWRITTEN, retryAt: 0 };
    }
    this.enabled = on;
    this.promptOnly = false;
    this.wif = on ? wif : null;
    this.setState(on ? 'unlocked' : 'open');
    return { ok: true };
  }

  private async readKey(): Promise<string | null> {
    await this.initialized;
    if (!this.enabled) return this.inner.getItem(KEY_ENTRY);
    // Locked, nothing reads the key: the unlock screen asks for the user first.
    return this.state === 'unlocked' ? this.wif : null;
  }

  /** Writes the key entry bound to the user's authentication, or free of it. False when that failed. */
  private async rewriteKey(wif: string, bind: boolean): Promise<boolean> {
    try {
      await this.inner.setItem(KEY_ENTRY, wif, bind ? bound('Turn on the app lock') : undefined);
      return true;
    } catch (error) {
      this.log.write('Could not write the key again: ', error);
      return false;
    }
  }

  /** An entry of the earlier prompt-only lock, bound now that the user has unlocked. */
  private async bindKey(wif: string): Promise<void> {
    if (!(await this.rewriteKey(wif, true))) return;
    try {
      await this.inner.setItem(LOCK_ENTRY, BOUND);
      this.promptOnly = false;
    } catch (error) {
      this.log.write('Could not store the app lock setting: ', error);
      await this.rewriteKey(wif, false);
    }
  }

  private async authenticate(prompt: string): Promise<boolean> {
    try {
      return await this.authenticator.authenticate(prompt);
    } catch (error) {
      this.log.write('Device authentication failed: ', error);
      return false;
    }
  }
}
