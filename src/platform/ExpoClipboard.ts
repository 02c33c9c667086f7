import * as ExpoClipboardModule from 'expo-clipboard';
import type { Clipboard } from './Clipboard';

/** The system clipboard, on native and in the browser. */
export const expoClipboard: Clipboard = {
  async setText(text) {
    // On the web the copy can be refused (no permission, page not focused); say so rather than pretend.
    if ((await ExpoClipboardModule.setStringAsync(text)) === false) {
      throw new Error('The clipboard did not accept the text');
    }
  },
  getText() {
    return ExpoClipboardModule.getStringAsync();
  },
};
