import { useEffect } from 'react';
// Each weight by its own path: the package's root module would ship all eight font files.
import { Ubuntu_400Regular } from '@expo-google-fonts/ubuntu/400Regular';
import { Ubuntu_400Regular_Italic } from '@expo-google-fonts/ubuntu/400Regular_Italic';
import { Ubuntu_700Bold } from '@expo-google-fonts/ubuntu/700Bold';
import { DISPLAY_FONT, DISPLAY_FONT_BOLD, DISPLAY_FONT_ITALIC } from '../widgets/theme';
import { loadWebFont } from '../widgets/webFontFace';

/** In a browser the display font swaps in when it arrives, the system font standing in until then. */
export function useDisplayFont(): void {
  useEffect(() => {
    const fonts: [string, unknown][] = [
      [DISPLAY_FONT, Ubuntu_400Regular],
      [DISPLAY_FONT_BOLD, Ubuntu_700Bold],
      [DISPLAY_FONT_ITALIC, Ubuntu_400Regular_Italic],
    ];
    // A font that does not arrive leaves the system font in its place.
    for (const [family, font] of fonts) loadWebFont(family, font, 'swap').catch(() => undefined);
  }, []);
}
