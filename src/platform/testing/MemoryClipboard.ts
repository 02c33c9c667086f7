/*
 * Holds the last copied text in memory; before any copy, reading gives an empty string.
 */
import type { Clipboard } from '../Clipboard';

export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  async setText(text: string): Promise<void> {
    this.text = text;
  }

  async getText(): Promise<string> {
    return this.text ?? '';
  }
}
