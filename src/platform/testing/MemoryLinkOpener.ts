/*
 * Records opened URLs in order; while `canOpen` is false it reports failure and records nothing.
 */
import type { LinkOpener } from '../LinkOpener';

export class MemoryLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  canOpen = true;

  async open(url: string): Promise<boolean> {
    if (!this.canOpen) return false;
    this.opened.push(url);
    return true;
  }
}
