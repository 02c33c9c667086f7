/*
 * Runs the passphrase lock over an in-memory storage through sealing, waits after wrong tries,
 * relocking, passphrase changes, several tabs and unreadable entries. Many tests start from
 * lockedWallet, which stores a sealed key through one lock and returns a second lock over the same
 * storage, much as a reload would. Further locks on that storage play other tabs or later runs,
 * and learn of each other through the stored entries or a channel the test supplies. Where a wait
 * has to be exact, the clock is a variable the test moves by hand.
 */
import { MemoryLog } from '../platform/testing/MemoryLog';
import { secureRandom } from '../platform/Random';
import { MemorySecureStorage } from '../platform/testing/MemorySecureStorage';
import { RELOCK_AFTER_MS, retryDelayMs } from './AppLock';
import { broadcastLockChannel, type LockChannel } from './LockChannel';
import * as KeySeal from './KeySeal';
import { PassphraseLock, type PassphraseLockOptions } from './PassphraseLock';

// The lock's behaviour does not depend on the cost of the derivation: a cheap one keeps these
// tests quick on a loaded machine (the setup screen's test seals with the real cost).
const CHEAP = { N: 2 ** 10, r: 8, p: 1 };
/**
 * One function serves as both wall clock and monotonic clock, so the two agree unless a test
 * passes its own `monotonic`. The options are spread last and therefore override these defaults,
 * the cheap scrypt cost included.
 */
const makeLock = (
  storage: MemorySecureStorage,
  clock: () => number = Date.now,
  options: PassphraseLockOptions = {},
) =>
  new PassphraseLock(storage, secureRandom, new MemoryLog(), {
    clock,
    monotonic: clock,
    scrypt: CHEAP,
    ...options,
  });

// The compressed WIF of private key 1, a common published test key.
const WIF = 'KwDiBf89QgGbjEhKnhXJuH7LrciVrZi3qYjgd9M7rFU73sVHnoWn';

/** Resolves once `storage` has written `name`: work the lock does in the background. */
function nextWrite(storage: MemorySecureStorage, name: string): Promise<void> {
  // Bound before the property is replaced below, so that the wrapper reaches the real method and
  // not itself.
  const setItem = storage.setItem.bind(storage);
  return new Promise((resolve) => {
    storage.setItem = async (key, value, options) => {
      await setItem(key, value, options);
      // Resolving only after the awaited write lets the caller read the new entry straight away.
      if (key === name) resolve();
    };
  });
}

/**
 * The first lock chooses the passphrase and stores the key, then is dropped; the returned one
 * knows only what is in storage, so it starts locked. Both read one clock that begins at 1,000,000
 * ms and moves only through `advance`.
 */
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
  return { storage, lock, clock, advance: (ms: number) => (now += ms) };
}

test('the wait after wrong tries grows: 1 s, 2 s, 4 s … and stops at 5 minutes', () => {
  // Plain doubling would give 512,000 ms at the tenth try, so 10 and 30 both land on the 300,000
  // ms ceiling.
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
  // The clock has not moved since the wrong try, so the right passphrase is turned away with the
  // whole second still to wait.
  expect(await lock.unlock('correct horse')).toMatchObject({ ok: false, reason: /Try again in 1 s/ });
  advance(1000);
  expect(await lock.unlock('wrong again')).toMatchObject({
    ok: false,
    reason: 'Wrong passphrase. Try again in 2 s.',
  });

  // The second wrong try came at 1,001,000 and earned 2 s, so the wait ends at 1,003,000. This
  // clock stands at 1,001,500: 1,500 ms are left and the message must still say 2 s, so the
  // seconds may not be rounded down.
  const reloaded = makeLock(storage, () => 1_001_500);
  await reloaded.init();
  expect(await reloaded.unlock('correct horse')).toMatchObject({ ok: false, reason: /Try again in 2 s/ });
  // Takes the shared clock to 1,003,000, the exact end of the wait. The try is let through there,
  // so the refused try on the reloaded lock has not lengthened the wait.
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
  // Only the injected clock moves in this test, so it is enteredForeground that has to notice how
  // long the absence was.
  advance(RELOCK_AFTER_MS - 1);
  lock.enteredForeground();
  expect(lock.state).toBe('unlocked');
  lock.enteredBackground();
  // The limit is inclusive: an absence of exactly RELOCK_AFTER_MS locks, one millisecond less does
  // not.
  advance(RELOCK_AFTER_MS);
  lock.enteredForeground();
  expect(lock.state).toBe('locked');
  // Locked, the lock holds no key: only the passphrase brings it back.
  expect(await lock.storage.getItem('key')).toBeNull();
  expect(await lock.unlock('correct horse')).toEqual({ ok: true });
  expect(await lock.storage.getItem('key')).toBe(WIF);
}, 20_000);

test('left in the background, the lock drops the key when the time is up, before the user returns', async () => {
  jest.useFakeTimers({ doNotFake: ['performance'] });
  try {
    const { lock } = await lockedWallet();
    await lock.unlock('correct horse');
    lock.enteredBackground();
    // The injected clock stands still and enteredForeground is never called here, so only a timer
    // running since enteredBackground can lock, and it must not fire a millisecond early.
    jest.advanceTimersByTime(RELOCK_AFTER_MS - 1);
    expect(await lock.storage.getItem('key')).toBe(WIF);
    jest.advanceTimersByTime(1);
    expect(lock.state).toBe('locked');
    expect(await lock.storage.getItem('key')).toBeNull();
  } finally {
    // In a finally block, so that a failed expectation does not leave the later tests on fake
    // timers.
    jest.useRealTimers();
  }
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
  // No unlock comes first: changePassphrase works on a locked wallet, given the current
  // passphrase.
  expect(await fresh.changePassphrase('correct horse', 'battery staple')).toEqual({ ok: true });
  const after = JSON.parse(storage.items.get('key')!) as { salt: string };
  // A seal carries the salt its key was derived with, so a different salt shows that a new key was
  // derived, not merely that the entry was encrypted again.
  expect(after.salt).not.toBe(before.salt);
  expect(await fresh.confirm('correct horse')).toMatchObject({ ok: false });
  // Another 10,000,000 ms ahead, far past the 300,000 ms ceiling, so no wait from the refused
  // confirm can get in the way.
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
  // Storing the key leaves the lock unlocked without a call to unlock, since the user has just
  // chosen the passphrase.
  expect(lock.state).toBe('unlocked');
  await lock.storage.deleteItem('key');
  expect(lock.state).toBe('open');
  expect(storage.items.has('key')).toBe(false);
}, 20_000);

test('a stored wallet is never overwritten: a second key is refused until the first is deleted', async () => {
  const { storage, lock } = await lockedWallet();
  await lock.unlock('correct horse');
  const sealed = storage.items.get('key');
  // Choosing a passphrase is allowed while a wallet is stored; it is the write of the second key
  // that gets refused.
  await lock.choosePassphrase('another one');
  await expect(
    lock.storage.setItem('key', 'L1aW4aubDFB7yfras2S1mN3bqg9nwySY8nkoLmJebSLD5BWv3ENZ'),
  ).rejects.toThrow('A wallet is already stored');
  // Every seal takes a fresh IV, so an identical string shows the entry was not rewritten at all,
  // not even with the same key.
  expect(storage.items.get('key')).toBe(sealed);
}, 20_000);

describe('one wait for every tab', () => {
  const channels: LockChannel[] = [];
  // `splice(0)` empties the list as it closes the channels, so the next test starts with none and
  // no channel is closed twice.
  afterEach(() => channels.splice(0).forEach((channel) => channel.close()));
  const tabChannel = (name: string) => {
    const channel = broadcastLockChannel(name)!;
    channels.push(channel);
    return channel;
  };

  test('wrong tries in one tab make a tab opened earlier wait as long, and it never rewrites the count down', async () => {
    const { storage, lock: first, clock, advance } = await lockedWallet();
    const second = makeLock(storage, clock);
    // Read while no wrong try is stored yet. This tab has no channel either, so it can learn of
    // the first tab's tries only by reading the storage again when it tries itself.
    await second.init();
    for (let i = 1; i <= 4; i++) {
      expect(await first.unlock('wrong')).toMatchObject({ reason: /^Wrong passphrase/ });
      // The waits of 1, 2 and 4 s are let pass so that the next try is judged and not refused.
      // Nothing is advanced after the fourth, which leaves its 8 s whole for the second tab.
      if (i < 4) advance(retryDelayMs(i));
    }
    const stored = storage.items.get('unlock_failures');
    expect(await second.unlock('correct horse')).toMatchObject({ ok: false, reason: /Try again in 8 s/ });
    expect(storage.items.get('unlock_failures')).toBe(stored);
    advance(8_000);
    // The fifth wrong try in a row over both tabs, hence 16 s; counting only its own tries, this
    // tab would have said 1 s.
    expect(await second.unlock('also wrong')).toMatchObject({
      reason: 'Wrong passphrase. Try again in 16 s.',
    });
    expect(JSON.parse(storage.items.get('unlock_failures')!)).toMatchObject({ count: 5 });
  }, 30_000);

  test.each([
    ['wrong', 'Wrong passphrase. Try again in 1 s.', 1],
    ['correct horse', undefined, 0],
  ])(
    'five tabs trying %p at once share one allowance: one derivation, four refused before theirs',
    async (passphrase, firstReason, countAfter) => {
      const { storage, clock } = await lockedWallet();
      // A random name keeps the messages of channels from other tests out of this one.
      const name = `lock-test-${Math.random()}`;
      const tabs = Array.from({ length: 5 }, () => makeLock(storage, clock, { channel: tabChannel(name) }));
      await Promise.all(tabs.map((tab) => tab.init()));
      // openSealedKey runs the key derivation, so its call count tells how many of the five tries
      // got that far.
      const derivations = jest.spyOn(KeySeal, 'openSealedKey');
      try {
        const outcomes = await Promise.all(tabs.map((tab) => tab.unlock(passphrase)));
        expect(derivations).toHaveBeenCalledTimes(1);
        const refused = outcomes.filter(
          (outcome) => !outcome.ok && /^Too many wrong tries\./.test(outcome.reason),
        );
        expect(refused).toHaveLength(4);
        const answered = outcomes.filter((outcome) => !refused.includes(outcome));
        expect(answered).toEqual([
          firstReason === undefined ? { ok: true } : expect.objectContaining({ reason: firstReason }),
        ]);
        // A wrong passphrase leaves a count of 1 and not 5, because the four refused tries add
        // nothing. After the right one the entry is still there, with a count of 0.
        expect(JSON.parse(storage.items.get('unlock_failures')!)).toMatchObject({ count: countAfter });
      } finally {
        derivations.mockRestore();
      }
    },
    30_000,
  );

  test("a tab hears of another tab's wrong try at once, for its countdown", async () => {
    const { storage, lock: first } = await lockedWallet();
    const name = `lock-test-${Math.random()}`;
    const tabA = makeLock(storage, Date.now, { channel: tabChannel(name) });
    const tabB = makeLock(storage, Date.now, { channel: tabChannel(name) });
    await Promise.all([tabA.init(), tabB.init()]);
    expect(tabB.waitLeft()).toBe(0);
    // Subscribed before the wrong try, so that the message cannot arrive while nobody listens.
    const heard = new Promise<void>((resolve) => tabB.subscribe(resolve));
    await tabA.unlock('wrong');
    await heard;
    expect(tabB.waitLeft()).toBeGreaterThan(0);
    expect(tabB.waitLeft()).toBeLessThanOrEqual(1000);
    expect(first.waitLeft()).toBe(0); // a tab on no channel learns of it at its next try
  }, 30_000);

  test('moving the clock forward does not end the wait this tab measured since its own wrong try', async () => {
    const { storage } = await lockedWallet();
    let wall = 1_000_000;
    let steady = 0;
    const lock = makeLock(storage, () => wall, { monotonic: () => steady });
    await lock.init();
    // Moves both clocks together by the wait the previous try earned (none, 1 s, then 2 s), so
    // that each try is judged as a wrong passphrase.
    const wrongAfter = async (ms: number) => {
      steady += ms;
      wall += ms;
      expect(await lock.unlock('wrong')).toMatchObject({ reason: /^Wrong passphrase/ });
    };
    await wrongAfter(0);
    await wrongAfter(1_000);
    await wrongAfter(2_000); // the third: 4 s
    // An hour passes on the wall clock alone. The steady clock has not moved since the third wrong
    // try, so the full 4 s remain.
    wall += 60 * 60_000;
    expect(await lock.unlock('correct horse')).toMatchObject({
      ok: false,
      reason: /Too many wrong tries\. Try again in 4 s/,
    });
    // Three of the four seconds have now passed on the steady clock, which leaves 1 s.
    steady += 3_000;
    expect(await lock.unlock('correct horse')).toMatchObject({ reason: /Try again in 1 s/ });
    steady += 1_000;
    expect(await lock.unlock('correct horse')).toEqual({ ok: true });
  }, 30_000);

  test('a clock set back does not stretch the wait beyond what the count earned', async () => {
    const { storage } = await lockedWallet();
    let wall = 1_000_000;
    const lock = makeLock(storage, () => wall, { monotonic: () => 0 });
    await lock.init();
    await lock.unlock('wrong');
    wall -= 24 * 60 * 60_000;
    const reloaded = makeLock(storage, () => wall, { monotonic: () => 0 });
    await reloaded.init();
    // Going by the wall clock alone, 86,401,000 ms would be left, a day and a second. One wrong
    // try earns 1,000 ms, and that bounds the wait.
    expect(reloaded.waitLeft()).toBe(1000);
  }, 20_000);
});

test("a seal made at a lower cost opens, and is sealed again at today's cost on that unlock", async () => {
  const storage = new MemorySecureStorage();
  const old = makeLock(storage);
  await old.init();
  await old.choosePassphrase('correct horse');
  await old.storage.setItem('key', WIF);
  expect(JSON.parse(storage.items.get('key')!)).toMatchObject({ N: CHEAP.N });

  const today = { N: CHEAP.N * 2, r: 8, p: 1 };
  // The cost given here is for new seals. Opening uses the N, r and p stored in the entry, so a
  // seal made with N 1024 opens in a lock set to 2048.
  const lock = makeLock(storage, Date.now, { scrypt: today });
  await lock.init();
  // Set up before the unlock, because the new seal is written in the background and could
  // otherwise land before anyone watches for it.
  const resealWritten = nextWrite(storage, 'key');
  expect(await lock.unlock('correct horse')).toEqual({ ok: true });
  await resealWritten;
  const resealed = JSON.parse(storage.items.get('key')!) as { N: number };
  expect(resealed.N).toBe(today.N);

  const next = makeLock(storage, Date.now, { scrypt: today });
  await next.init();
  expect(await next.unlock('correct horse')).toEqual({ ok: true });
  expect(await next.storage.getItem('key')).toBe(WIF);
  expect(storage.items.get('key')).toBe(JSON.stringify(resealed)); // already at today's cost: left alone
}, 30_000);

describe('a stored key entry this app cannot read', () => {
  // The first entry fails in JSON.parse, the second parses but has the wrong `v` and `kdf`;
  // parseSealedKey answers both with the same error.
  test.each([
    ['text that is not JSON', 'not json at all'],
    ['a seal of another version', JSON.stringify({ v: 2, kdf: 'argon2', salt: 'AA', iv: 'AA', ct: 'AA' })],
  ])('(%s) keeps the app locked, says so, and is deleted only by starting over', async (_name, entry) => {
    const storage = new MemorySecureStorage();
    storage.items.set('key', entry);
    const lock = makeLock(storage);
    await lock.init();
    expect(lock).toMatchObject({ state: 'locked', unreadable: true });
    // Nothing deleted by trying.
    await expect(lock.unlock('any passphrase')).rejects.toThrow('in a form this app cannot read');
    // Unlike a wrong passphrase, which resolves with a reason, an unreadable entry makes unlock
    // reject, and the entry stays as it was.
    expect(storage.items.get('key')).toBe(entry);
    await expect(lock.startOver()).resolves.toBe(true);
    expect(storage.items.has('key')).toBe(false);
    expect(lock).toMatchObject({ state: 'open', unreadable: false });
  });

  test('a readable key stored meanwhile (another tab) is never deleted by starting over', async () => {
    const storage = new MemorySecureStorage();
    storage.items.set('key', 'garbage');
    const lock = makeLock(storage);
    await lock.init();
    const { storage: other } = await lockedWallet();
    // Swapped in after init, so what the lock remembers about the entry is out of date; startOver
    // has to look at the storage again before it deletes.
    storage.items.set('key', other.items.get('key')!);
    await expect(lock.startOver()).resolves.toBe(false);
    expect(storage.items.get('key')).toBe(other.items.get('key'));
    // Still locked, but no longer marked unreadable: the lock has taken note of the readable seal
    // it found.
    expect(lock).toMatchObject({ state: 'locked', unreadable: false });
  });
});
