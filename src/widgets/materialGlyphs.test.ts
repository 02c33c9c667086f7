/*
 * Compares the app's glyph table with the font's full map; a name the font lacks also counts as
 * wrong.
 */
import fontGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { MATERIAL_GLYPHS } from './materialGlyphs';

test("every glyph the app shows has the font's own code point", () => {
  const wrong = Object.entries(MATERIAL_GLYPHS).filter(
    ([name, codePoint]) => (fontGlyphs as Record<string, number>)[name] !== codePoint,
  );
  expect(wrong).toEqual([]);
  // An empty table would pass the comparison above.
  expect(Object.keys(MATERIAL_GLYPHS).length).toBeGreaterThan(0);
});
