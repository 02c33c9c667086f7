import { loadOnce } from '../lib/loadOnce';
import type { Clipboard } from './Clipboard';

/**
 * expo-clipboard, loaded on the first copy rather than with the first screen. In a browser
 * it is also fetched once the page has loaded, so that a copy made soon after does not wait
 * on the network: some browsers accept a clipboard write only close to the user's press.
 */
const loadClipboard = loadOnce(() => import('expo-clipboard'));

if (typeof document !== 'undefined' && typeof window !== 'undefined') {
  const preload = () => void loadClipboard().catch(() => undefined);
  if (document.readyState === 'complete') preload();
  else window.addEventListener('load', preload, { once: true });
}

/** The system clipboard, on native and in the browser. */
export const expoClipboard: Clipboard = {
  async setText(text) {
    const clipboard = await loadClipboard();
    // On the web the copy can be refused (no permission, page not focused); say so rather than pretend.
    if ((await clipboard.setStringAsync(text)) === false) {
      throw new Error('The clipboard did not accept the text');
    }
  },
  async getText() {
    const clipboard = await loadClipboard();
    return clipboard.getStringAsync();
  },
};
