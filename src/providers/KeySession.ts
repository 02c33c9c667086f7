import type { Log } from '../platform/Log';
import type { SecureStorage } from '../platform/SecureStorage';
import type { WalletService } from '../services/WalletService';

const KEY_ENTRY = 'key';

/** What the session needs of the app lock: whether the screens are unlocked now. */
export interface KeyGuard {
  readonly state: 'open' | 'locked' | 'unlocked';
  subscribe(listener: () => void): () => void;
}

export interface KeySessionDependencies {
  secureStorage: SecureStorage;
  walletService: WalletService;
  log: Log;
  /** The app lock; without one the key is held whenever a wallet is. */
  guard?: KeyGuard;
}

/**
 * The wallet's key and the address derived from it. The key is held only while the app is
 * unlocked: locking drops it (the address stays, so the wallet goes on watching its
 * payments), unlocking reads it back through the lock. Whatever signs asks the session for
 * the key for that one payment. Every key it meets is handed to the log's redaction first.
 */
export class KeySession {
  private key: string | null = null;
  private keyAddress: string | null = null;
  /** A key is stored for this wallet, held or not. */
  private keyStored = false;
  /** Counts the keys the session has been given, so that a late address is not given to another key. */
  private keyChanges = 0;

  constructor(private readonly deps: KeySessionDependencies) {
    deps.guard?.subscribe(() => this.followGuard());
  }

  /** The key as WIF text, while the wallet holds one (not while locked). */
  get privateKey(): string | null {
    return this.key;
  }

  /** Whether a key is stored for this wallet, even while locked and not held. */
  get stored(): boolean {
    return this.keyStored || this.key !== null;
  }

  /** The key's address; none while the stored key yields none. Kept while locked. */
  get address(): string | null {
    return this.keyAddress;
  }

  private get locked(): boolean {
    return this.deps.guard?.state === 'locked';
  }

  /** Reads the stored key and holds it (or none); the address follows with `deriveAddress`. */
  async load(): Promise<string | null> {
    const key = await this.deps.secureStorage.getItem(KEY_ENTRY);
    if (key !== null) this.deps.log.addSecret(key);
    this.keyChanges += 1;
    this.key = key;
    this.keyStored = key !== null;
    return key;
  }

  /**
   * Derives the address of the held key; none when the key is unusable (the log says why).
   * A key read while the app is locked is dropped once its address is known. Rejects when
   * the key code cannot be loaded; the key is dropped then too if the app is locked.
   */
  async deriveAddress(): Promise<void> {
    const key = this.key;
    const change = this.keyChanges;
    try {
      if (key !== null) {
        const address = await this.deps.walletService.loadAddressFromKey(key);
        // A key stored, deleted or read again meanwhile brings its own address.
        if (this.keyChanges === change) this.keyAddress = address;
      }
    } finally {
      if (this.locked) this.drop();
    }
  }

  /**
   * The key for one payment, read afresh through the lock; null while locked or without a
   * wallet. The caller uses it at once and keeps no reference.
   */
  async keyForPayment(): Promise<string | null> {
    if (!this.deps.guard) return this.key;
    if (this.locked || !this.stored) return null;
    const key = await this.deps.secureStorage.getItem(KEY_ENTRY);
    if (key !== null) this.deps.log.addSecret(key);
    return this.locked ? null : key;
  }

  /**
   * Writes the new key and holds it only once it is stored, so that a failed write
   * (thrown) leaves the session as it was rather than holding a key stored nowhere.
   */
  async store(address: string | null, privateKey: string): Promise<void> {
    this.deps.log.addSecret(privateKey);
    await this.deps.secureStorage.setItem(KEY_ENTRY, privateKey);
    this.keyChanges += 1;
    this.key = privateKey;
    this.keyAddress = address;
    this.keyStored = true;
  }

  /** Deletes the stored key, then forgets it; a failed delete (thrown) keeps it held. */
  async delete(): Promise<void> {
    await this.deps.secureStorage.deleteItem(KEY_ENTRY);
    this.keyChanges += 1;
    this.key = null;
    this.keyAddress = null;
    this.keyStored = false;
  }

  /** Forgets the key, keeping the address: the wallet goes on watching, and cannot sign. */
  drop(): void {
    if (this.key !== null) this.keyStored = true;
    this.key = null;
  }

  /** Locking drops the key; unlocking a wallet this session knows reads it back. */
  private followGuard(): void {
    if (this.locked) {
      this.drop();
      return;
    }
    if (this.deps.guard?.state === 'unlocked' && this.key === null && this.keyStored) {
      this.deps.secureStorage.getItem(KEY_ENTRY).then(
        (key) => {
          if (key === null || this.locked || !this.keyStored) return;
          this.deps.log.addSecret(key);
          this.key = key;
        },
        (error: unknown) => this.deps.log.write('Could not read the key after unlocking: ', error),
      );
    }
  }
}
