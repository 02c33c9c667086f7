/*
 * Checks that the clipboard wrapper turns the boolean answer of expo-clipboard into a promise that
 * resolves with nothing or rejects.
 */
import * as ExpoClipboardModule from 'expo-clipboard';
import { expoClipboard } from './ExpoClipboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

test('a copy the system accepts resolves', async () => {
  jest.mocked(ExpoClipboardModule.setStringAsync).mockResolvedValue(true);

  await expect(expoClipboard.setText('VpAddress')).resolves.toBeUndefined();
  expect(ExpoClipboardModule.setStringAsync).toHaveBeenCalledWith('VpAddress');
});

test('a copy the browser refuses is an error, not a silent success', async () => {
  // The library reports this refusal as false, not by throwing, so the wrapper must raise the
  // error itself.
  jest.mocked(ExpoClipboardModule.setStringAsync).mockResolvedValue(false);

  await expect(expoClipboard.setText('VpAddress')).rejects.toThrow('The clipboard did not accept the text');
});
