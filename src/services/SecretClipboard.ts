import type { Clipboard } from '../platform/Clipboard';
import type { Log } from '../platform/Log';

/** How long a copied private key may stay on the clipboard. */
export const SECRET_CLIPBOARD_MS = 60_000;

export interface ClearTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: ClearTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Takes the private key off the clipboard again: a minute after it was copied, or at once
 * when the app goes to the background, where other apps could read it. Where the platform
 * lets the app read the clipboard, something the user copied since is left alone; where it
 * does not, the clipboard is emptied all the same, since the key may still be on it.
 */
export class SecretClipboard {
  private held: { text: string; timer: unknown } | null = null;

  constructor(
    private readonly clipboard: Clipboard,
    private readonly log: Log,
    private readonly timers: ClearTimers = systemTimers,
  ) {}

  /** Copies `secret`; resolves once the clipboard took it (rejects as the clipboard does). */
  async copy(secret: string): Promise<void> {
    await this.clipboard.setText(secret);
    this.forget();
    this.held = { text: secret, timer: this.timers.setTimeout(() => void this.clear(), SECRET_CLIPBOARD_MS) };
  }

  /** The app left the foreground. */
  enteredBackground(): void {
    if (this.held !== null) void this.clear();
  }

  /** Empties the clipboard if it still holds the secret. Never rejects. */
  async clear(): Promise<void> {
    const held = this.held;
    if (held === null) return;
    this.forget();
    try {
      let current: string | null = null;
      try {
        current = this.clipboard.getText ? await this.clipboard.getText() : null;
      } catch {
        current = null; // not readable here: the key may still be there
      }
      if (current === null || current === held.text) await this.clipboard.setText('');
    } catch (error) {
      this.log.write('Could not clear the clipboard: ', error);
    }
  }

  private forget(): void {
    if (this.held !== null) this.timers.clearTimeout(this.held.timer);
    this.held = null;
  }
}

const guards = new WeakMap<Clipboard, SecretClipboard>();

/** The one guard of a clipboard, so that every screen's copy and the app's background share it. */
export function secretClipboardOf(clipboard: Clipboard, log: Log): SecretClipboard {
  let guard = guards.get(clipboard);
  if (guard === undefined) {
    guard = new SecretClipboard(clipboard, log);
    guards.set(clipboard, guard);
  }
  return guard;
}
