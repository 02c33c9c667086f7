export interface LinkOpener {
  /** Opens the URL in the platform's browser; false when it could not be opened. */
  open(url: string): Promise<boolean>;
}

export class MemoryLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  canOpen = true;

  async open(url: string): Promise<boolean> {
    if (!this.canOpen) return false;
    this.opened.push(url);
    return true;
  }
}
