import { webAssetAddress } from '../../lib/webAssetAddress';

/** Where the web build serves the splash's logo: the page asks for it with the page itself. */
export const SPLASH_LOGO_ADDRESS = webAssetAddress(require('../../../assets/blaccck.png'));
