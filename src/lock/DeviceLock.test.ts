/*
 * Takes DeviceLock through being off, turned on, restarted, unlocked, relocked and deleted, using
 * in-memory storage, authenticator and log. The checks look at the underlying entries as well as
 * at the lock's own storage view, because a locked lock answers null for a key that is still
 * stored. State passes from one lock to the next only through the shared storage, as it would
 * between two runs of the app.
 */
import { MemoryDeviceAuthenticator } from '../platform/DeviceAuthenticator';
import { MemoryLog } from '../platform/Log';
import { MemorySecureStorage } from '../platform/SecureStorage';
import { RELOCK_AFTER_MS } from './AppLock';
import { DeviceLock } from './DeviceLock';

const WIF = 'KwDiBf89QgGbjEhKnhXJuH7LrciVrZi3qYjgd9M7rFU73sVHnoWn';

/**
 * Calling `make` again stands for a new start of the app on the same phone. The clock begins at 0
 * and moves only through `advance`.
 */
function phone({ available = true } = {}) {
  const storage = new MemorySecureStorage();
  const device = new MemoryDeviceAuthenticator();
  device.available = available;
  let now = 0;
  const make = () => new DeviceLock(storage, device, new MemoryLog(), () => now);
  return { storage, device, make, advance: (ms: number) => (now += ms) };
}

test('off by default: the app opens, and the key stays in the secure storage as it is', async () => {
  const { storage, make } = phone();
  const lock = make();
  await lock.init();
  expect(lock.state).toBe('open');
  await lock.storage.setItem('key', WIF);
  expect(storage.items.get('key')).toBe(WIF);
  expect(await lock.storage.getItem('key')).toBe(WIF);
});

test('turned on, the key is re-written bound to the authentication; the next start reads it only through the system', async () => {
  const { storage, device, make } = phone();
  await storage.setItem('key', WIF);
  const first = make();
  await first.init();
  expect(await first.setEnabled(true)).toEqual({ ok: true });
  expect(device.prompts).toEqual(['Turn on the app lock']);
  expect(storage.bound.has('key')).toBe(true);
  expect(storage.items.get('key')).toBe(WIF);
  // A plain read is refused by the storage itself, so the protection does not rest on the lock
  // object.
  await expect(storage.getItem('key')).rejects.toThrow(/bound/);

  // The new lock finds "device-key" under app_lock and therefore starts locked, with no key in
  // memory.
  const next = make();
  await next.init();
  expect(next.state).toBe('locked');
  expect(await next.storage.getItem('key')).toBeNull();
  storage.userAnswers = false;
  expect(await next.unlock()).toMatchObject({ ok: false });
  expect(next.state).toBe('locked');
  storage.userAnswers = true;
  // Empties the prompts gathered by the earlier steps, so that the next check sees only those of
  // the successful unlock.
  storage.prompts.length = 0;
  expect(await next.unlock()).toEqual({ ok: true });
  expect(storage.prompts).toEqual(['Unlock your wallet']);
  expect(next.state).toBe('unlocked');
  // Comes from the copy the unlock kept in memory; `lock` below drops that copy, and the answer is
  // null again.
  expect(await next.storage.getItem('key')).toBe(WIF);
  next.lock();
  expect(await next.storage.getItem('key')).toBeNull();
});

// `from` is the setting before the switch, and the key entry starts out bound or unbound to match
// it.
test.each([
  { turning: 'on', from: false },
  { turning: 'off', from: true },
])(
  'turning it $turning re-writes the key; a failed write keeps the old entry and the lock as it was',
  async ({ from }) => {
    const { storage, make } = phone();
    await storage.setItem('key', WIF, { requireAuthentication: from });
    if (from) storage.items.set('app_lock', 'device-key');
    const lock = make();
    await lock.init();
    if (from) await lock.unlock();

    // The key entry is the first thing setEnabled writes, so this failure strikes before app_lock
    // is touched. Key, binding, flag and setting must then all still agree with `from`.
    storage.failNextWrite = true;
    expect(await lock.setEnabled(!from)).toMatchObject({ ok: false, reason: /could not be stored again/ });
    expect(storage.items.get('key')).toBe(WIF);
    expect(storage.bound.has('key')).toBe(from);
    expect(lock.enabled).toBe(from);
    expect(storage.items.has('app_lock')).toBe(from);

    // The same call now succeeds, which shows that the failed attempt left nothing behind that
    // blocks a retry.
    expect(await lock.setEnabled(!from)).toEqual({ ok: true });
    expect(storage.items.get('key')).toBe(WIF);
    expect(storage.bound.has('key')).toBe(!from);
    expect(storage.items.has('app_lock')).toBe(!from);
  },
);

// The stored value "device" means a prompt without a bound key. A refused prompt returns before
// the key is read; an accepted one writes the key bound first and only then changes the setting to
// "device-key".
test('a lock turned on by the earlier version binds the key at the next unlock', async () => {
  const { storage, device, make } = phone();
  await storage.setItem('key', WIF);
  storage.items.set('app_lock', 'device');
  const lock = make();
  await lock.init();
  expect(lock.state).toBe('locked');
  device.answer = false;
  expect(await lock.unlock()).toMatchObject({ ok: false });
  device.answer = true;
  expect(await lock.unlock()).toEqual({ ok: true });
  expect(storage.bound.has('key')).toBe(true);
  expect(storage.items.get('app_lock')).toBe('device-key');
  expect(await lock.storage.getItem('key')).toBe(WIF);
});

// The first trip to the background changes nothing, since `lock` acts only on an unlocked state.
// Turning the lock on leaves it unlocked, so the second trip locks it. The wait is exactly the
// limit, from 300,000 to 600,000 ms, and the comparison includes it. Returning to the foreground
// also clears the real timer that was started.
test('it relocks after five minutes in the background, and only when turned on', async () => {
  const { storage, make, advance } = phone();
  await storage.setItem('key', WIF);
  const lock = make();
  await lock.init();
  lock.enteredBackground();
  advance(RELOCK_AFTER_MS);
  lock.enteredForeground();
  expect(lock.state).toBe('open');
  await lock.setEnabled(true);
  lock.enteredBackground();
  advance(RELOCK_AFTER_MS);
  lock.enteredForeground();
  expect(lock.state).toBe('locked');
});

// Both calls end at the availability check, before any prompt. `confirm` passes because there is
// nothing to ask the user with.
test('a device without a screen lock cannot turn it on; copying then needs no authentication', async () => {
  const { make, device } = phone({ available: false });
  const lock = make();
  await lock.init();
  expect(await lock.setEnabled(true)).toMatchObject({ ok: false, reason: /screen lock/ });
  expect(lock.enabled).toBe(false);
  expect(await lock.confirm()).toEqual({ ok: true });
  expect(device.prompts).toEqual([]);
});

test('deleting the wallet turns the lock off; a stored key is never overwritten', async () => {
  const { storage, make } = phone();
  await storage.setItem('key', WIF);
  const lock = make();
  await lock.init();
  await lock.setEnabled(true);
  // While the lock is on, the write is refused without looking at the entry, which could not be
  // read without the user.
  await expect(lock.storage.setItem('key', 'another key')).rejects.toThrow('A wallet is already stored');
  // Removes the key entry first, then the setting, and only then reports "open", so that a new
  // wallet starts without the lock.
  await lock.storage.deleteItem('key');
  expect(lock.state).toBe('open');
  expect(storage.items.has('app_lock')).toBe(false);
});
