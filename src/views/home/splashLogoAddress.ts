import { Asset } from 'expo-asset';

/** Where the web build serves the splash's logo: the page asks for it with the page itself. */
export const SPLASH_LOGO_ADDRESS = Asset.fromModule(require('../../../assets/blaccck.png')).uri;
