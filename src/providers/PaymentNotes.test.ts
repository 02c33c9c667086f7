/*
 * Checks how payment notes are cleaned, kept by txid and brought back from storage. A second
 * PaymentNotes over the same in-memory storage plays the restarted wallet. What was written is
 * read straight from `storage.items`, so the stored text is checked apart from the notes held in
 * memory. The later cases spoil the stored entry, or the reading of it, and expect that no save
 * destroys what was there.
 */
import { MemoryLog } from '../platform/testing/MemoryLog';
import { MemorySecureStorage } from '../platform/testing/MemorySecureStorage';
import { cleanNote, MAX_NOTE_LENGTH, PaymentNotes } from './PaymentNotes';

/**
 * Two hex digits repeated 32 times give the 64 lowercase characters a txid must have; a shorter
 * key would be refused by `setNote`.
 */
const A = 'aa'.repeat(32);
const B = 'bb'.repeat(32);

/**
 * The defaults are made anew on each call, so tests share no storage; pass one in to start from
 * entries already stored.
 */
function notesOver(storage = new MemorySecureStorage(), log = new MemoryLog()) {
  return { notes: new PaymentNotes({ storage, log }), storage, log };
}

// The limit counts what is left after trimming and joining lines: `\r\n` becomes one space, and of
// 205 characters the first 200 stay.
test.each([
  { given: '  rent for May ', kept: 'rent for May' },
  { given: 'two\nlines\r\nhere', kept: 'two lines here' },
  { given: '=SUM(A1:A9)', kept: '=SUM(A1:A9)' },
  { given: 'x'.repeat(MAX_NOTE_LENGTH + 5), kept: 'x'.repeat(MAX_NOTE_LENGTH) },
  // Cut by characters, not UTF-16 units: an emoji at the limit is not split in half.
  { given: `${'x'.repeat(MAX_NOTE_LENGTH - 1)}😀😀`, kept: `${'x'.repeat(MAX_NOTE_LENGTH - 1)}😀` },
  { given: '   ', kept: '' },
])('a note "$given" is kept as "$kept"', ({ given, kept }) => {
  expect(cleanNote(given)).toBe(kept);
});

// Ids are lowercased before they are stored, which is why the note set under the uppercase txid is
// found by `A`. Removing B deletes its entry instead of keeping an empty one, hence a size of 1.
test('notes survive a restart, by txid in any case; an empty text removes one', async () => {
  const { notes, storage } = notesOver();
  await notes.setNote(A.toUpperCase(), 'rent');
  await notes.setNote(B, 'café ☕');
  await notes.setNote(B, '');

  const restarted = new PaymentNotes({ storage, log: new MemoryLog() });
  await restarted.load();
  expect(restarted.noteFor(A)).toBe('rent');
  expect(restarted.noteFor(B)).toBe('');
  expect(restarted.size).toBe(1);
});

test('clearing deletes the stored entry, so nothing comes back after a restart', async () => {
  const { notes, storage } = notesOver();
  await notes.setNote(A, 'rent');
  await notes.clear();
  expect(notes.noteFor(A)).toBe('');
  expect(storage.items.size).toBe(0);
});

test('a note set while the stored ones are read wins over the stored one', async () => {
  const storage = new MemorySecureStorage();
  await storage.setItem('payment_notes', JSON.stringify({ [A]: 'old', [B]: 'kept' }));
  const { notes } = notesOver(storage);
  // Must not be awaited here: `setNote` has to put 'new' in the map before the stored entries are
  // merged in, because the merge skips a txid that already has a note.
  const loading = notes.load();
  await notes.setNote(A, 'new');
  await loading;
  expect([notes.noteFor(A), notes.noteFor(B)]).toEqual(['new', 'kept']);
});

test.each([
  { name: 'unreadable JSON', stored: '{not json' },
  { name: 'a list', stored: '["x"]' },
  { name: 'entries that are no txid or no text', stored: JSON.stringify({ nope: 'x', [A]: 5 }) },
])('stored $name gives no notes, and the wallet still starts', async ({ stored }) => {
  const storage = new MemorySecureStorage();
  await storage.setItem('payment_notes', stored);
  const { notes } = notesOver(storage);
  await expect(notes.load()).resolves.toBeUndefined();
  expect(notes.size).toBe(0);
});

// `left` holds what is still usable of a damaged entry. In the last case A's note is loaded and
// saved again, while B's 5 survives in the copy alone.
test.each([
  { name: 'unreadable JSON', stored: '{not json', left: {} },
  { name: 'a list', stored: '["x"]', left: {} },
  {
    name: 'one entry that is no note',
    stored: JSON.stringify({ [A]: 'rent', [B]: 5 }),
    left: { [A]: 'rent' },
  },
])('stored $name are kept aside, never written over, and the user is told', async ({ stored, left }) => {
  const storage = new MemorySecureStorage();
  await storage.setItem('payment_notes', stored);
  const { notes } = notesOver(storage);
  await notes.load();
  expect(notes.storageProblem).toBe('setAside');
  expect(storage.items.get('payment_notes_unreadable')).toBe(stored);
  expect(storage.items.has('payment_notes')).toBe(false);

  // A new note starts a fresh set beside the copy; the copy stays as it was.
  await notes.setNote(B, 'new');
  expect(JSON.parse(storage.items.get('payment_notes')!)).toEqual({ ...left, [B]: 'new' });
  expect(storage.items.get('payment_notes_unreadable')).toBe(stored);

  // Unreadable again at a later start: a second copy, the first one kept.
  await storage.setItem('payment_notes', '{again');
  await notesOver(storage).notes.load();
  expect([
    storage.items.get('payment_notes_unreadable'),
    storage.items.get('payment_notes_unreadable_2'),
  ]).toEqual([stored, '{again']);
});

test('notes the storage cannot read are not written over: a new note fails until they are read', async () => {
  const storage = new MemorySecureStorage();
  await storage.setItem('payment_notes', JSON.stringify({ [A]: 'rent' }));
  const read = jest.spyOn(storage, 'getItem').mockRejectedValue(new Error('storage locked'));
  const { notes } = notesOver(storage);
  await notes.load();
  expect(notes.storageProblem).toBe('unread');
  // The save tries the read once more before it gives up, so the mock has to reject every call and
  // not just the first.
  await expect(notes.setNote(B, 'new')).rejects.toThrow('nothing is saved over them');
  expect(storage.items.get('payment_notes')).toBe(JSON.stringify({ [A]: 'rent' }));

  // Readable again: the next note reads them first and keeps them.
  read.mockRestore();
  await notes.setNote(B, 'new');
  expect(notes.storageProblem).toBeNull();
  expect(JSON.parse(storage.items.get('payment_notes')!)).toEqual({ [A]: 'rent', [B]: 'new' });
});

test('a txid that is not one is refused', async () => {
  const { notes } = notesOver();
  await expect(notes.setNote('../etc', 'x')).rejects.toThrow('Not a transaction id');
});
