import { useEffect, useState } from 'react';
import { Text, type TextProps } from 'react-native';
import { MATERIAL_GLYPHS } from './materialGlyphs';
import { loadWebFont } from './webFontFace';

/** The font's usual family name, as the phone builds know it. */
const FAMILY = 'material';
const FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

let fontLoaded = false;
const loadFont = () =>
  loadWebFont(FAMILY, FONT, 'block').then(() => {
    fontLoaded = true;
  });

type MaterialIconsProps = TextProps & {
  name: keyof typeof MATERIAL_GLYPHS;
  size?: number;
  color?: string;
};

/**
 * The Material Icons font with only the glyphs the app shows (materialGlyphs), drawn as text
 * in the browser, which loads the font itself: an icon stays empty until the font is in, as
 * the phone builds' icon set does, rather than show a private-use character in another font.
 */
export default function MaterialIcons({ name, size = 12, color, style, ...text }: MaterialIconsProps) {
  // False on the page rendered at build time, which has no fonts, as on the frame that takes it up.
  const [ready, setReady] = useState(() => fontLoaded);
  useEffect(() => {
    if (ready) return;
    let shown = true;
    loadFont().then(
      () => shown && setReady(true),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [ready]);
  if (!ready) return <Text />;
  return (
    <Text
      selectable={false}
      {...text}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(MATERIAL_GLYPHS[name])}
    </Text>
  );
}
