import { MemoryLog } from '../platform/testing/MemoryLog';
import { secureRandom } from '../platform/Random';
import { MemorySecureStorage } from '../platform/testing/MemorySecureStorage';
import { RELOCK_AFTER_MS, retryDelayMs } from './AppLock';
import { PassphraseLock } from './PassphraseLock';

// The lock's behaviour does not depend on the cost of the derivation: a cheap one keeps these
// tests quick on a loaded machine (the setup screen's test seals with the real cost).
const CHEAP = { N: 2 ** 10, r: 8, p: 1 };
const makeLock = (storage: MemorySecureStorage, clock: () => number = Date.now) =>
  new PassphraseLock(storage, secureRandom, new MemoryLog(), clock, CHEAP);

// The compressed WIF of private key 1, a common published test key.
const WIF = 'KwDiBf89QgGbjEhKnhXJuH7LrciVrZi3qYjgd9M7rFU73sVHnoWn';

async function lockedWallet() {
  const storage = new MemorySecureStorage();
  let now = 1_000_000;
  const clock = () => now;
  const setup = makeLock(storage, clock);
  await setup.init();
  await setup.choosePassphrase('correct horse');
  await setup.storage.setItem('key', WIF);
  const lock = makeLock(storage, clock);
  await lock.init();
  return { storage, lock, advance: (ms: number) => (now += ms) };
}

test('the wait after wrong tries grows: 1 s, 2 s, 4 s … and stops at 5 minutes', () => {
  expect([1, 2, 3, 4, 10, 30].map(retryDelayMs)).toEqual([1000, 2000, 4000, 8000, 300_000, 300_000]);
});

test('wrong passphrases are refused with a growing wait that holds even for the right one, and survives a reload', async () => {
  const { storage, lock, advance } = await lockedWallet();
  expect(lock.state).toBe('locked');
  expect(await lock.storage.getItem('key')).toBeNull();

  expect(await lock.unlock('wrong horse')).toMatchObject({
    ok: false,
    reason: 'Wrong passphrase. Try again in 1 s.',
  });
  expect(await lock.unlock('correct horse')).toMatchObject({ ok: false, reason: /Try again in 1 s/ });
  advance(1000);
  expect(await lock.unlock('wrong again')).toMatchObject({
    ok: false,
    reason: 'Wrong passphrase. Try again in 2 s.',
  });

  const reloaded = makeLock(storage, () => 1_001_500);
  await reloaded.init();
  expect(await reloaded.unlock('correct horse')).toMatchObject({ ok: false, reason: /Try again in 2 s/ });
  advance(2000);
  expect(await lock.unlock('correct horse')).toEqual({ ok: true });
  expect(lock.state).toBe('unlocked');
  expect(await lock.storage.getItem('key')).toBe(WIF);
  // Success starts the count afresh.
  expect(await lock.unlock('wrong')).toMatchObject({ reason: 'Wrong passphrase. Try again in 1 s.' });
}, 30_000);

test('five minutes in the background lock again; a shorter absence does not', async () => {
  const { lock, advance } = await lockedWallet();
  await lock.unlock('correct horse');
  lock.enteredBackground();
  advance(RELOCK_AFTER_MS - 1);
  lock.enteredForeground();
  expect(lock.state).toBe('unlocked');
  lock.enteredBackground();
  advance(RELOCK_AFTER_MS);
  lock.enteredForeground();
  expect(lock.state).toBe('locked');
  // The key stays with the running wallet; the screens are what the lock hides.
  expect(await lock.storage.getItem('key')).toBe(WIF);
}, 20_000);

test('a changed passphrase seals the key anew with a new salt; the old one no longer opens it', async () => {
  const { storage, lock } = await lockedWallet();
  await lock.unlock('correct horse');
  const before = JSON.parse(storage.items.get('key')!) as { salt: string };
  expect(await lock.changePassphrase('not it', 'battery staple')).toMatchObject({ ok: false });
  expect(JSON.parse(storage.items.get('key')!)).toEqual(before);
  // The refused try above set a wait of its own.
  const fresh = makeLock(storage, () => Date.now() + 10_000_000);
  await fresh.init();
  expect(await fresh.changePassphrase('correct horse', 'battery staple')).toEqual({ ok: true });
  const after = JSON.parse(storage.items.get('key')!) as { salt: string };
  expect(after.salt).not.toBe(before.salt);
  expect(await fresh.confirm('correct horse')).toMatchObject({ ok: false });
  const later = makeLock(storage, () => Date.now() + 20_000_000);
  await later.init();
  expect(await later.unlock('battery staple')).toEqual({ ok: true });
  expect(await later.storage.getItem('key')).toBe(WIF);
}, 30_000);

test('no key is stored without a chosen passphrase, and deleting the wallet opens the lock', async () => {
  const storage = new MemorySecureStorage();
  const lock = makeLock(storage);
  await lock.init();
  expect(lock.state).toBe('open');
  await expect(lock.storage.setItem('key', WIF)).rejects.toThrow('No passphrase was chosen');
  expect(storage.items.has('key')).toBe(false);
  await lock.choosePassphrase('correct horse');
  await lock.storage.setItem('key', WIF);
  expect(lock.state).toBe('unlocked');
  await lock.storage.deleteItem('key');
  expect(lock.state).toBe('open');
  expect(storage.items.has('key')).toBe(false);
}, 20_000);

test('a stored wallet is never overwritten: a second key is refused until the first is deleted', async () => {
  const { storage, lock } = await lockedWallet();
  await lock.unlock('correct horse');
  const sealed = storage.items.get('key');
  await lock.choosePassphrase('another one');
  await expect(
    lock.storage.setItem('key', 'L1aW4aubDFB7yfras2S1mN3bqg9nwySY8nkoLmJebSLD5BWv3ENZ'),
  ).rejects.toThrow('A wallet is already stored');
  expect(storage.items.get('key')).toBe(sealed);
}, 20_000);
