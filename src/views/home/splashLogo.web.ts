import { Image, type ImageSourcePropType, type ImageURISource } from 'react-native';
import { SPLASH_LOGO_ADDRESS } from './splashLogoAddress';

const uri = SPLASH_LOGO_ADDRESS;

// A browser fetches an image only once its element exists, a round trip after the splash's
// first frame. The page preloads it (see app/+html.tsx); fetching it here as well covers a
// page served without that link. Should the fetch fail, the image element tries again itself.
Image.prefetch(uri).catch(() => {});

/** The splash's logo as an image source, by the same address as the fetch above. */
export const SPLASH_LOGO: ImageSourcePropType = { uri };

/**
 * The logo's image before the page has loaded it: the same image. react-native-web draws an
 * image only once its own load has ended, so a page rendered at build time would carry no
 * logo at all; its default source goes into the HTML, where the browser shows it on arrival.
 */
export const SPLASH_LOGO_BEFORE_LOAD: ImageURISource | undefined = { uri };
