/*
 * Checks a list of named addresses kept in secure storage: what may be saved, how entries are
 * ordered, renamed and removed, and what becomes of stored text that cannot be used. A restart is
 * played by building a second `SavedRecipients` over the same storage and calling `load`. The
 * stored form is a JSON list under `saved_recipients`, which some tests write or read directly,
 * past the class. Two troubles are told apart: text that was read but is unusable is set aside
 * under another key and saving goes on, while a storage that cannot be read blocks saving.
 */
import keys from '../services/fixtures/wallet-keys.json';
import { readVoriAddress } from '../lib/voriAddress';
import { MemoryLog } from '../platform/testing/MemoryLog';
import { MemorySecureStorage } from '../platform/testing/MemorySecureStorage';
import { INVALID_ADDRESS } from './paymentMessages';
import { NAME_MISSING, SavedRecipients } from './SavedRecipients';

const [FIRST, SECOND] = keys.map((entry) => entry.address);

/**
 * The default storage is made anew at each call, so tests that pass none share nothing; passing
 * the same one twice stands for a restart.
 */
function recipientsOver(storage = new MemorySecureStorage()) {
  return new SavedRecipients({
    storage,
    log: new MemoryLog(),
    isPayableAddress: (address) => readVoriAddress(address, null) !== null,
  });
}

// The second row changes just the last character of a good address, to `X`, or to `Y` where it is
// `X` already, so that it surely differs. The third row's address is good, which leaves the blank
// name as the reason for the refusal.
test.each([
  { name: 'Alice', address: 'not an address', message: INVALID_ADDRESS },
  {
    name: 'Alice',
    address: FIRST.slice(0, -1) + (FIRST.endsWith('X') ? 'Y' : 'X'),
    message: INVALID_ADDRESS,
  },
  { name: '   ', address: FIRST, message: NAME_MISSING },
])('saving "$name" for "$address" is refused: $message', async ({ name, address, message }) => {
  const recipients = recipientsOver();
  expect(await recipients.save(name, address)).toEqual({ ok: false, message });
  expect(recipients.list).toEqual([]);
});

test('saved recipients come back after a restart, by name; renamed and removed ones as changed', async () => {
  const storage = new MemorySecureStorage();
  const recipients = recipientsOver(storage);
  // The spaces around the name and the address are not kept: the lookups below find `FIRST` under
  // plain `Zoe`.
  expect(await recipients.save('  Zoe  ', ` ${FIRST} `)).toEqual({ ok: true });
  await recipients.save('bob', SECOND);
  // The order ignores case; by character code `Z` (90) would come before `b` (98).
  expect(recipients.list.map((entry) => entry.name)).toEqual(['bob', 'Zoe']);
  expect(recipients.nameOf(FIRST)).toBe('Zoe');

  // The address, not the name, tells which entry is renamed.
  await recipients.rename(SECOND, 'Bob the builder');
  const restarted = recipientsOver(storage);
  await restarted.load();
  expect(restarted.list).toEqual([
    { name: 'Bob the builder', address: SECOND },
    { name: 'Zoe', address: FIRST },
  ]);

  await restarted.remove(FIRST);
  const again = recipientsOver(storage);
  await again.load();
  expect(again.list).toEqual([{ name: 'Bob the builder', address: SECOND }]);
});

test('saving an address again gives it the new name instead of a second entry', async () => {
  const recipients = recipientsOver();
  await recipients.save('Alice', FIRST);
  await recipients.save('Alice (work)', FIRST);
  expect(recipients.list).toEqual([{ name: 'Alice (work)', address: FIRST }]);
});

test('a stored entry that is not payable (changed on disk) is not offered', async () => {
  const storage = new MemorySecureStorage();
  // Written straight to the storage, because `save` refuses an address that is not payable.
  // Entries are judged one by one: the first and the bare 7 are dropped, and Ann still loads.
  await storage.setItem(
    'saved_recipients',
    JSON.stringify([
      { name: 'Mallory', address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT' },
      { name: 'Ann', address: FIRST },
      7,
    ]),
  );
  const recipients = recipientsOver(storage);
  await recipients.load();
  expect(recipients.list).toEqual([{ name: 'Ann', address: FIRST }]);
});

test('clearing deletes the stored list', async () => {
  const storage = new MemorySecureStorage();
  const recipients = recipientsOver(storage);
  await recipients.save('Ann', FIRST);
  await recipients.clear();
  expect(recipients.list).toEqual([]);
  // The key itself must go; an empty list left under it would not do.
  expect(storage.items.has('saved_recipients')).toBe(false);
});

// The text is cut off midway, parses to something other than a list, or is a list with one bad
// entry. Even in the last case the whole text is set aside, so a later save cannot lose what the
// list leaves out.
test.each([
  { name: 'not JSON', stored: '[{"name": "Ann"' },
  { name: 'not a list', stored: JSON.stringify({ name: 'Ann', address: FIRST }) },
  {
    name: 'a list with an entry that is no recipient',
    stored: JSON.stringify([{ name: 'Ann', address: FIRST }, 7]),
  },
])('a stored list $name is kept aside, never written over', async ({ stored }) => {
  const storage = new MemorySecureStorage();
  await storage.setItem('saved_recipients', stored);
  const recipients = recipientsOver(storage);
  await recipients.load();
  expect(recipients.storageProblem).toBe('setAside');
  expect(storage.items.get('saved_recipients_unreadable')).toBe(stored);

  await recipients.save('Bob', SECOND);
  expect(storage.items.get('saved_recipients_unreadable')).toBe(stored);
  // Looks for Bob among the entries instead of comparing the whole list, since what else is stored
  // may differ between the rows.
  expect(JSON.parse(storage.items.get('saved_recipients')!)).toContainEqual({ name: 'Bob', address: SECOND });
});

test('a list the storage cannot read is not written over: a save fails and changes nothing stored', async () => {
  const storage = new MemorySecureStorage();
  const stored = JSON.stringify([{ name: 'Ann', address: FIRST }]);
  await storage.setItem('saved_recipients', stored);
  // Just the reading fails; writing would still work, so it is the class that must hold the save
  // back, or a list of Bob alone would replace Ann's.
  jest.spyOn(storage, 'getItem').mockRejectedValue(new Error('storage locked'));
  const recipients = recipientsOver(storage);
  await recipients.load();
  expect(recipients.storageProblem).toBe('unread');
  // This failure rejects, unlike a bad name or address, which resolves to `ok: false`.
  await expect(recipients.save('Bob', SECOND)).rejects.toThrow('nothing is saved over them');
  expect(storage.items.get('saved_recipients')).toBe(stored);
});

test('a change made while the list is read waits for it, and keeps what was stored', async () => {
  const storage = new MemorySecureStorage();
  await storage.setItem('saved_recipients', JSON.stringify([{ name: 'Ann', address: FIRST }]));
  const recipients = recipientsOver(storage);
  // Deliberately not awaited, so that the save starts while the read is still under way. A save
  // that did not wait would store Bob alone.
  const loading = recipients.load();
  await recipients.save('Bob', SECOND);
  await loading;
  expect(JSON.parse(storage.items.get('saved_recipients')!)).toEqual([
    { name: 'Ann', address: FIRST },
    { name: 'Bob', address: SECOND },
  ]);
});
