import type { ImageSourcePropType } from 'react-native';

/** The splash's logo as an image source. */
export const SPLASH_LOGO: ImageSourcePropType = require('../../../assets/blaccck.png');
