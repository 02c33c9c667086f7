import type { DeviceAuthenticator } from '../platform/DeviceAuthenticator';
import type { Log } from '../platform/Log';
import type { SecureStorage } from '../platform/SecureStorage';
import { AppLock, now, type Clock, type UnlockOutcome } from './AppLock';
import { WALLET_EXISTS } from './PassphraseLock';

const KEY_ENTRY = 'key';
const LOCK_ENTRY = 'app_lock';
const DEVICE = 'device';

/**
 * The phone's lock: the key stays in the system's secure storage, and when the user has
 * turned it on, the device's own authentication (fingerprint, face or the screen lock's
 * PIN) guards opening the app. Copying the key asks for it whenever the device has one.
 */
export class DeviceLock extends AppLock {
  readonly kind = 'device' as const;
  readonly storage: SecureStorage;
  enabled = false;

  constructor(
    private readonly inner: SecureStorage,
    private readonly authenticator: DeviceAuthenticator,
    private readonly log: Log,
    clock: Clock = now,
  ) {
    super(clock);
    this.storage = {
      getItem: (name) => inner.getItem(name),
      setItem: async (name, value) => {
        // Replacing a wallet goes through deleting it; nothing overwrites a stored key.
        if (name === KEY_ENTRY && (await inner.getItem(KEY_ENTRY)) !== null) throw new Error(WALLET_EXISTS);
        await inner.setItem(name, value);
      },
      // A new wallet starts without the lock; the user turns it on for the wallet they hold.
      deleteItem: async (name) => {
        await inner.deleteItem(name);
        if (name === KEY_ENTRY && this.enabled) {
          await inner.deleteItem(LOCK_ENTRY);
          this.enabled = false;
          this.setState('open');
        }
      },
    };
  }

  get guarding(): boolean {
    return this.enabled;
  }

  async init(): Promise<void> {
    try {
      this.enabled = (await this.inner.getItem(LOCK_ENTRY)) === DEVICE;
    } catch (error) {
      this.log.write('Could not read the app lock setting: ', error);
    }
    this.setState(this.enabled ? 'locked' : 'open');
  }

  /** Whether this device offers an authentication the lock can use. */
  available(): Promise<boolean> {
    return this.authenticator.isAvailable();
  }

  async unlock(): Promise<UnlockOutcome> {
    if (!(await this.authenticate('Unlock your wallet'))) {
      return { ok: false, reason: 'Not unlocked.', retryAt: 0 };
    }
    this.setState('unlocked');
    return { ok: true };
  }

  /** Device authentication before the key is copied; passes on a device that has none set up. */
  async confirm(): Promise<UnlockOutcome> {
    if (!(await this.authenticator.isAvailable())) return { ok: true };
    return (await this.authenticate('Confirm it is you'))
      ? { ok: true }
      : { ok: false, reason: 'Not confirmed.', retryAt: 0 };
  }

  /** Turns the lock on or off; both ask for the device authentication first. */
  async setEnabled(on: boolean): Promise<UnlockOutcome> {
    if (on && !(await this.authenticator.isAvailable())) {
      return { ok: false, reason: 'Set up a screen lock on this device first.', retryAt: 0 };
    }
    if (!(await this.authenticate(on ? 'Turn on the app lock' : 'Turn off the app lock'))) {
      return { ok: false, reason: 'Not confirmed.', retryAt: 0 };
    }
    if (on) await this.inner.setItem(LOCK_ENTRY, DEVICE);
    else await this.inner.deleteItem(LOCK_ENTRY);
    this.enabled = on;
    this.setState(on ? 'unlocked' : 'open');
    return { ok: true };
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
