import { Image, type ImageSourcePropType } from 'react-native';
import { Asset } from 'expo-asset';

const uri = Asset.fromModule(require('../../../assets/blaccck.png')).uri;

// A browser fetches an image only once its element exists, a round trip after the splash's
// first frame. Fetching it while the app's script is still starting lets the logo show on
// that frame; should the fetch fail, the image element tries again itself.
Image.prefetch(uri).catch(() => {});

/** The splash's logo as an image source, by the same address as the fetch above. */
export const SPLASH_LOGO: ImageSourcePropType = { uri };
