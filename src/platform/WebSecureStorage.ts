import type { SecureStorage } from './SecureStorage';

const DATABASE_NAME = 'vori-wallet-secure-storage';
const DATABASE_VERSION = 1;
const KEY_STORE = 'keys';
const ITEM_STORE = 'items';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

/** One stored value: AES-GCM ciphertext (with its tag) and the IV it was sealed with. */
interface SealedItem {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Secure storage for the browser. Each value is sealed with AES-GCM under a key that the
 * page generates once as non-extractable and keeps in IndexedDB as a CryptoKey object:
 * script can use the key but never read its bytes, and neither the key bytes nor any plain
 * value is ever written anywhere. A fresh random IV is drawn for every write, and the entry
 * name is bound in as associated data, so a sealed value cannot be moved to another name.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  private database: Promise<IDBDatabase> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;

  constructor(private readonly databaseName = DATABASE_NAME) {}

  async getItem(name: string): Promise<string | null> {
    const database = await this.open();
    const sealed = (await requestResult(
      database.transaction(ITEM_STORE, 'readonly').objectStore(ITEM_STORE).get(name),
    )) as SealedItem | undefined;
    if (sealed === undefined) return null;
    const key = await this.key();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encodeName(name) },
        key,
        sealed.ciphertext,
      );
    } catch {
      // A lost or replaced key: the value is gone for good, and saying it is absent would invite overwriting it.
      throw new Error(`The stored value of "${name}" cannot be decrypted`);
    }
    return new TextDecoder().decode(plain);
  }

  async setItem(name: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encodeName(name) },
      key,
      new TextEncoder().encode(value),
    );
    const sealed: SealedItem = { iv, ciphertext };
    const database = await this.open();
    const transaction = database.transaction(ITEM_STORE, 'readwrite');
    transaction.objectStore(ITEM_STORE).put(sealed, name);
    await transactionDone(transaction);
  }

  async deleteItem(name: string): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(ITEM_STORE, 'readwrite');
    transaction.objectStore(ITEM_STORE).delete(name);
    await transactionDone(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= this.openDatabase().catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private openDatabase(): Promise<IDBDatabase> {
    const factory = globalThis.indexedDB;
    if (!factory) return Promise.reject(new Error('This browser offers no IndexedDB for secure storage'));
    const request = factory.open(this.databaseName, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const database = request.result;
      if (!database.objectStoreNames.contains(KEY_STORE)) database.createObjectStore(KEY_STORE);
      if (!database.objectStoreNames.contains(ITEM_STORE)) database.createObjectStore(ITEM_STORE);
    };
    return requestResult(request).then((database) => {
      // Another tab upgrading the database needs this connection out of its way.
      database.onversionchange = () => {
        database.close();
        this.database = null;
      };
      return database;
    });
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.masterKey = null;
      throw error;
    });
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this.open();
    const stored = (await requestResult(
      database.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
    )) as CryptoKey | undefined;
    if (stored) return stored;

    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile; the first one kept wins, so every tab
    // seals with the same key. (No wait may sit inside the transaction, or it would commit.)
    const transaction = database.transaction(KEY_STORE, 'readwrite');
    const keys = transaction.objectStore(KEY_STORE);
    let chosen: CryptoKey = fresh;
    const existing = keys.get(MASTER_KEY_ID);
    existing.onsuccess = () => {
      if (existing.result) chosen = existing.result as CryptoKey;
      else keys.add(fresh, MASTER_KEY_ID);
    };
    await transactionDone(transaction);
    return chosen;
  }
}

function encodeName(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`secure-storage:${name}`);
}

export const webSecureStorage: SecureStorage = new WebCryptoSecureStorage();
