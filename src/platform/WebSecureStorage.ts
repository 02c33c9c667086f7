import type { SecureStorage } from './SecureStorage';

const DATABASE_NAME = 'vori-wallet';
const DATABASE_VERSION = 1;
const ITEM_STORE = 'items';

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
 * The browser's storage: texts in IndexedDB, as they are given. A browser has no place a
 * page could hide a key in (whatever the page stores, the profile on disk holds), so the
 * wallet key never comes here in plain: the app lock seals it under the user's passphrase
 * first (src/lock). The other entries (the explorer choice, the count of wrong
 * passphrases) are not secret.
 */
export class IndexedDbStorage implements SecureStorage {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly databaseName = DATABASE_NAME) {}

  async getItem(name: string): Promise<string | null> {
    const database = await this.open();
    const value: unknown = await requestResult(
      database.transaction(ITEM_STORE, 'readonly').objectStore(ITEM_STORE).get(name),
    );
    return typeof value === 'string' ? value : null;
  }

  async setItem(name: string, value: string): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(ITEM_STORE, 'readwrite');
    transaction.objectStore(ITEM_STORE).put(value, name);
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
    if (!factory) return Promise.reject(new Error('This browser offers no IndexedDB to store the wallet in'));
    const request = factory.open(this.databaseName, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const database = request.result;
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
}

export const webSecureStorage: SecureStorage = new IndexedDbStorage();
