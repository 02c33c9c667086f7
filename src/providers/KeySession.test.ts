/*
 * Runs the key's life through both kinds of app lock: read, dropped on locking, read back on
 * unlocking, and deleted. The session reads the key through the lock's own storage and also
 * subscribes to the lock as its guard, so a single lock call changes both. The address outlives
 * locking, while the key and the key for a payment do not.
 */
import { DeviceLock } from '../lock/DeviceLock';
import { PassphraseLock } from '../lock/PassphraseLock';
import { MemoryDeviceAuthenticator } from '../platform/testing/MemoryDeviceAuthenticator';
import { MemoryLog } from '../platform/testing/MemoryLog';
import { secureRandom } from '../platform/Random';
import { MemorySecureStorage } from '../platform/testing/MemorySecureStorage';
import { WalletService } from '../services/WalletService';
import walletKeys from '../services/fixtures/wallet-keys.json';
import { KeySession } from './KeySession';

const OWN = walletKeys[0];
const walletService = new WalletService({
  http: { request: () => Promise.reject(new Error('no network here')) },
  log: new MemoryLog(),
  random: secureRandom,
  rpc: { rpcUrl: 'http://node.test/', rpcUser: 'u', rpcPassword: 'p' },
});
/**
 * The session starts its read after unlocking without handing out a promise. Waiting one timer
 * turn lets that read finish before the key is checked.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

test('on the phone: locked, the session holds no key; unlocking reads it through the lock, relocking drops it', async () => {
  const storage = new MemorySecureStorage();
  await storage.setItem('key', OWN.wif, { requireAuthentication: true });
  storage.items.set('app_lock', 'device-key');
  // Forgets prompts raised by the setup, so the later check counts those of unlocking alone.
  storage.prompts.length = 0;
  const lock = new DeviceLock(storage, new MemoryDeviceAuthenticator(), new MemoryLog());
  const session = new KeySession({
    secureStorage: lock.storage,
    walletService,
    log: new MemoryLog(),
    guard: lock,
  });
  await lock.init();
  // This load gets null and so records that no key is stored.
  expect(await session.load()).toBeNull();
  expect(await session.keyForPayment()).toBeNull();

  expect(await lock.unlock()).toEqual({ ok: true });
  // The operating system asked for the user once, to read the key; the session then asked the lock.
  expect(storage.prompts).toEqual(['Unlock your wallet']);
  // Unlocking did not read the key by itself, since the locked load had left none on record; this
  // load does.
  await session.load();
  await session.deriveAddress();
  expect(session.address).toBe(OWN.address);
  expect(await session.keyForPayment()).toBe(OWN.wif);

  lock.lock();
  expect(session.privateKey).toBeNull();
  expect(session.address).toBe(OWN.address);
  expect(await session.keyForPayment()).toBeNull();
  // Dropping a held key recorded it as stored, so this time unlocking reads it back without a call
  // to load.
  await lock.unlock();
  await settled();
  expect(session.privateKey).toBe(OWN.wif);
});

test('in the browser: relocking drops the key from the session and the lock; the passphrase brings it back', async () => {
  const storage = new MemorySecureStorage();
  const log = new MemoryLog();
  // A low scrypt cost (N = 1024) keeps the derivation quick.
  const lock = new PassphraseLock(storage, secureRandom, log, { scrypt: { N: 2 ** 10, r: 8, p: 1 } });
  const session = new KeySession({ secureStorage: lock.storage, walletService, log, guard: lock });
  await lock.init();
  await lock.choosePassphrase('correct horse battery staple');
  await session.store(OWN.address, OWN.wif);
  expect(session.privateKey).toBe(OWN.wif);

  lock.lock();
  expect(session.privateKey).toBeNull();
  expect(await lock.storage.getItem('key')).toBeNull();
  expect(await session.keyForPayment()).toBeNull();
  expect(session.address).toBe(OWN.address);

  expect(await lock.unlock('correct horse battery staple')).toEqual({ ok: true });
  await settled();
  expect(session.privateKey).toBe(OWN.wif);
  expect(await session.keyForPayment()).toBe(OWN.wif);

  await session.delete();
  expect(session.privateKey).toBeNull();
  // True needs either a held key or the stored mark, so deleting has to clear both.
  expect(session.stored).toBe(false);
  expect(await lock.storage.getItem('key')).toBeNull();
}, 20_000);
