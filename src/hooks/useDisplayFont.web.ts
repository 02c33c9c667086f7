import { FontDisplay, useFonts } from 'expo-font';
// Each weight by its own path: the package's root module would ship all eight font files.
import { Ubuntu_400Regular } from '@expo-google-fonts/ubuntu/400Regular';
import { Ubuntu_400Regular_Italic } from '@expo-google-fonts/ubuntu/400Regular_Italic';
import { Ubuntu_700Bold } from '@expo-google-fonts/ubuntu/700Bold';
import { DISPLAY_FONT, DISPLAY_FONT_BOLD, DISPLAY_FONT_ITALIC } from '../widgets/theme';

/** In a browser the display font swaps in when it arrives, the system font standing in until then. */
export function useDisplayFont(): void {
  useFonts({
    [DISPLAY_FONT]: { uri: Ubuntu_400Regular, display: FontDisplay.SWAP },
    [DISPLAY_FONT_BOLD]: { uri: Ubuntu_700Bold, display: FontDisplay.SWAP },
    [DISPLAY_FONT_ITALIC]: { uri: Ubuntu_400Regular_Italic, display: FontDisplay.SWAP },
  });
}
