export interface Clipboard {
  setText(text: string): Promise<void>;
  /** What the clipboard holds, where the platform lets the app read it (it may refuse: throws). */
  getText?(): Promise<string>;
}
