/*
 * Runs the clipboard guard on fake time and checks which text is left once the minute is over or
 * the app goes to the background. Each test builds its own clipboard and guard, so no held secret
 * or timer carries over. The copy is awaited before time moves, because the guard starts its timer
 * only after the clipboard has taken the text.
 */
import type { Clipboard } from '../platform/Clipboard';
import { MemoryClipboard } from '../platform/testing/MemoryClipboard';
import { MemoryLog } from '../platform/testing/MemoryLog';
import { SECRET_CLIPBOARD_MS, SecretClipboard } from './SecretClipboard';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const KEY = 'the private key';

test('the key leaves the clipboard a minute after it was copied, not before', async () => {
  const clipboard = new MemoryClipboard();
  const secret = new SecretClipboard(clipboard, new MemoryLog());
  await secret.copy(KEY);
  // Stops at 59,999 ms, one short of the 60,000 ms limit; the next single millisecond fires the
  // timer.
  await jest.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS - 1);
  expect(clipboard.text).toBe(KEY);
  await jest.advanceTimersByTimeAsync(1);
  expect(clipboard.text).toBe('');
});

test('going to the background clears it at once', async () => {
  const clipboard = new MemoryClipboard();
  const secret = new SecretClipboard(clipboard, new MemoryLog());
  await secret.copy(KEY);
  secret.enteredBackground();
  // enteredBackground returns no promise to await; advancing by 0 ms lets the pending clipboard
  // read and write finish.
  await jest.advanceTimersByTimeAsync(0);
  expect(clipboard.text).toBe('');
});

test('what the user copied since is left alone', async () => {
  const clipboard = new MemoryClipboard();
  const secret = new SecretClipboard(clipboard, new MemoryLog());
  await secret.copy(KEY);
  // Written past the guard, which notices the change only when it reads the text back.
  await clipboard.setText('an address copied later');
  await jest.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS);
  expect(clipboard.text).toBe('an address copied later');
});

test('a clipboard the app may not read is emptied all the same, since the key may be on it', async () => {
  let text = '';
  const writeOnly: Clipboard = {
    setText: async (value) => {
      text = value;
    },
    // The guard treats a failed read like an unknown text and still writes the empty string.
    getText: () => Promise.reject(new Error('Read permission denied')),
  };
  const secret = new SecretClipboard(writeOnly, new MemoryLog());
  await secret.copy(KEY);
  await jest.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS);
  expect(text).toBe('');
});

test('nothing copied: the background leaves the clipboard alone', async () => {
  const clipboard = new MemoryClipboard();
  await clipboard.setText('mine');
  new SecretClipboard(clipboard, new MemoryLog()).enteredBackground();
  await jest.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS);
  expect(clipboard.text).toBe('mine');
});
