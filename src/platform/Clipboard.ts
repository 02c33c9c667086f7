export interface Clipboard {
  setText(text: string): Promise<void>;
  /** What the clipboard holds, where the platform lets the app read it (it may refuse: throws). */
  getText?(): Promise<string>;
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  async setText(text: string): Promise<void> {
    this.text = text;
  }

  async getText(): Promise<string> {
    return this.text ?? '';
  }
}
