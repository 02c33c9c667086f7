import { Animated, Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ACCENT, DISPLAY_FONT } from '../../widgets/theme';
import { SPLASH_LOGO, SPLASH_LOGO_BEFORE_LOAD } from './splashLogo';

/** Each fade of the splash: 0 to 1 over a second, ease-in. */
export const FADE_MS = 1000;
export const FADE_CURVE = [0.42, 0, 1, 1] as const;

/**
 * The splash as it is drawn, whatever moves it: the animated splash and the web page's
 * first frame (SplashFirstFrame) lay it out the same, so one can stand in for the other.
 */
export function SplashLayout({
  logoStyle,
  sloganStyle,
}: {
  logoStyle: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  sloganStyle: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
}) {
  return (
    <View style={styles.screen}>
      <Animated.View style={logoStyle}>
        <Image
          source={SPLASH_LOGO}
          defaultSource={SPLASH_LOGO_BEFORE_LOAD}
          style={styles.logo}
          accessibilityIgnoresInvertColors
          accessibilityLabel="Vori logo"
        />
      </Animated.View>
      <Animated.View style={[styles.slogan, sloganStyle]}>
        <Text style={[styles.line, styles.first]}>
          Follow The <Text style={styles.accent}>Vori</Text>
        </Text>
        <Text style={[styles.line, styles.second]}>
          <Text style={styles.accent}>Become </Text>the movement
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 400, height: 400, maxWidth: '100%', resizeMode: 'contain' },
  slogan: { marginTop: 30, alignItems: 'center', gap: 10 },
  line: { color: 'white', fontFamily: DISPLAY_FONT, textAlign: 'center' },
  first: { fontSize: 40 },
  second: { fontSize: 34 },
  accent: { color: ACCENT },
});
