import * as Linking from 'expo-linking';
import type { LinkOpener } from './LinkOpener';

/** Hands the URL to the system, which opens it in the browser or the app that claims it. */
export const expoLinkOpener: LinkOpener = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
