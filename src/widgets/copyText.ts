import type { Clipboard } from '../platform/Clipboard';
import type { Log } from '../platform/Log';
import { secretClipboardOf } from '../services/SecretClipboard';
import { SNACKBAR_GREEN, SNACKBAR_RED, type SnackbarController } from './SnackbarController';

export const COPY_REFUSED = 'Could not copy to the clipboard';

/**
 * Copies `text` and says so once the clipboard took it; a refused write (no permission,
 * page not focused) shows a red message instead. Never rejects, so a button can start it
 * and forget it.
 */
export async function copyText(
  { clipboard, snackbar, log }: { clipboard: Clipboard; snackbar: SnackbarController; log: Log },
  text: string,
  message: string,
  durationMs?: number,
  { secret = false }: { secret?: boolean } = {},
): Promise<void> {
  try {
    // A key copied is taken off the clipboard again after a minute or in the background.
    if (secret) await secretClipboardOf(clipboard, log).copy(text);
    else await clipboard.setText(text);
  } catch (error) {
    log.write('Clipboard write failed: ', error);
    snackbar.show(COPY_REFUSED, SNACKBAR_RED);
    return;
  }
  snackbar.show(message, SNACKBAR_GREEN, durationMs);
}
