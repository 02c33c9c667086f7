import type { LinkOpener } from './LinkOpener';

/** Opens the URL in a new tab that cannot reach back into the wallet's page. */
export const webLinkOpener: LinkOpener = {
  async open(url) {
    const opened = globalThis.window?.open(url, '_blank');
    if (!opened) return false;
    // "noopener" would make window.open return null and hide whether the tab opened.
    opened.opener = null;
    return true;
  },
};
