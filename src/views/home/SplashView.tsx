import { useEffect, useState } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useAppServices } from '../../hooks/AppServices';
import { walletStored, whenNotLocked } from '../../lock/AppLock';
import { ACCENT, DISPLAY_FONT } from '../../widgets/theme';
import { SPLASH_LOGO } from './splashLogo';

const FADE_MS = 1000;
const SLOGAN_DELAY_MS = 2000;
// Two waits of 2 seconds after the slogan starts: the decision falls 6 seconds in.
const DECISION_DELAY_MS = 2000 + 2000;
const EASE_IN = Easing.bezier(0.42, 0, 1, 1);
const useNativeDriver = Platform.OS !== 'web';

/** The logo and slogan fade in, then the app goes on to setup or home and never comes back here. */
export function SplashView() {
  const { wallet, lock, started } = useAppServices();
  const router = useRouter();
  const logoOpacity = useState(() => new Animated.Value(0))[0];
  const textOpacity = useState(() => new Animated.Value(0))[0];

  useEffect(() => {
    const fade = (value: Animated.Value) =>
      Animated.timing(value, { toValue: 1, duration: FADE_MS, easing: EASE_IN, useNativeDriver });
    const logoFade = fade(logoOpacity);
    const textFade = fade(textOpacity);
    let decision: ReturnType<typeof setTimeout> | undefined;
    let shown = true;
    let stopWaiting = () => {};
    // A locked app decides once unlocked, when a stored wallet means home.
    const decide = () => {
      if (!shown) return;
      stopWaiting = whenNotLocked(lock, () =>
        router.replace(walletStored(lock, wallet) ? '/home' : '/setup'),
      );
    };

    logoFade.start();
    const slogan = setTimeout(() => {
      textFade.start();
      decision = setTimeout(() => {
        // Read once, not observed: a wallet that appears later must not move the splash.
        // The wallet loads behind the splash; should the stored key still be being read
        // now, the decision waits for the load (which, without a key, needs no network)
        // rather than send a wallet to the setup screen.
        if (wallet.keyStored) decide();
        else void started.then(decide);
      }, DECISION_DELAY_MS);
    }, SLOGAN_DELAY_MS);

    return () => {
      shown = false;
      clearTimeout(slogan);
      if (decision) clearTimeout(decision);
      stopWaiting();
      logoFade.stop();
      textFade.stop();
    };
  }, [logoOpacity, textOpacity, router, wallet, lock, started]);

  return (
    <View style={styles.screen}>
      <Animated.View style={{ opacity: logoOpacity }}>
        <Image
          source={SPLASH_LOGO}
          style={styles.logo}
          accessibilityIgnoresInvertColors
          accessibilityLabel="Vori logo"
        />
      </Animated.View>
      <Animated.View style={[styles.slogan, { opacity: textOpacity }]}>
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
