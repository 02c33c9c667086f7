import type { ImageSourcePropType, ImageURISource } from 'react-native';

/** The splash's logo as an image source. */
export const SPLASH_LOGO: ImageSourcePropType = require('../../../assets/blaccck.png');

/** What the logo shows before its image has loaded: nothing, a phone has the image at once. */
export const SPLASH_LOGO_BEFORE_LOAD: ImageURISource | undefined = undefined;
