import createIconSet from '@expo/vector-icons/createIconSet';
import { MATERIAL_GLYPHS } from './materialGlyphs';

/**
 * The Material Icons font with only the glyphs the app shows (materialGlyphs), under the
 * font's usual family name, so that it is the one font whichever icon loads it first.
 */
const MaterialIcons = createIconSet(
  MATERIAL_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export default MaterialIcons;
