import type { Log } from '../platform/Log';
import type { SecureStorage } from '../platform/SecureStorage';
import type { WalletService } from '../services/WalletService';

const KEY_ENTRY = 'key';

export interface KeySessionDependencies {
  secureStorage: SecureStorage;
  walletService: WalletService;
  log: Log;
}

/**
 * The wallet's key and the address derived from it. The key is held here and nowhere else,
 * from the moment it is stored or read back until the wallet is deleted; whatever signs
 * asks the session for it. Every key it meets is handed to the log's redaction first.
 */
export class KeySession {
  private key: string | null = null;
  private keyAddress: string | null = null;

  constructor(private readonly deps: KeySessionDependencies) {}

  /** The key as WIF text, while the wallet holds one. */
  get privateKey(): string | null {
    return this.key;
  }

  /** The key's address; none while the stored key yields none. */
  get address(): string | null {
    return this.keyAddress;
  }

  /** Reads the stored key and holds it (or none); the address follows with `deriveAddress`. */
  async load(): Promise<string | null> {
    const key = await this.deps.secureStorage.getItem(KEY_ENTRY);
    if (key !== null) this.deps.log.addSecret(key);
    this.key = key;
    return key;
  }

  /** Derives the address of the held key; none when the key is unusable (the log says why). */
  deriveAddress(): void {
    if (this.key !== null) this.keyAddress = this.deps.walletService.loadAddressFromKey(this.key);
  }

  /**
   * Writes the new key and holds it only once it is stored, so that a failed write
   * (thrown) leaves the session as it was rather than holding a key stored nowhere.
   */
  async store(address: string | null, privateKey: string): Promise<void> {
    this.deps.log.addSecret(privateKey);
    await this.deps.secureStorage.setItem(KEY_ENTRY, privateKey);
    this.key = privateKey;
    this.keyAddress = address;
  }

  /** Deletes the stored key, then forgets it; a failed delete (thrown) keeps it held. */
  async delete(): Promise<void> {
    await this.deps.secureStorage.deleteItem(KEY_ENTRY);
    this.key = null;
    this.keyAddress = null;
  }

  /** Holds a key and address without touching the storage: a state put in place by a test. */
  hold(privateKey: string | null, address: string | null): void {
    this.key = privateKey;
    this.keyAddress = address;
  }
}
