import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';
import { useRouter } from 'expo-router';
import { useAppServices } from '../../hooks/AppServices';
import { walletStored, whenNotLocked } from '../../lock/AppLock';
import { pageLogoFadeProgress, splashShownForMs } from './SplashFirstFrame';
import { FADE_MS, FADE_CURVE, SplashLayout } from './SplashLayout';

const SLOGAN_DELAY_MS = 2000;
// Two waits of 2 seconds after the slogan starts: the decision falls 6 seconds in.
const DECISION_MS = SLOGAN_DELAY_MS + 2000 + 2000;
const EASE_IN = Easing.bezier(...FADE_CURVE);
const useNativeDriver = Platform.OS !== 'web';

/**
 * The ease-in fade from 0 to 1, taken up `from` of the way through its time: the remaining
 * stretch of the same curve, so a fade continued elsewhere looks like one fade.
 */
function fadeIn(opacity: Animated.Value, from: number) {
  const start = EASE_IN(from);
  return Animated.timing(opacity, {
    toValue: 1,
    duration: FADE_MS * (1 - from),
    easing: start < 1 ? (t) => (EASE_IN(from + t * (1 - from)) - start) / (1 - start) : () => 1,
    useNativeDriver,
  });
}

/** The logo and slogan fade in, then the app goes on to setup or home and never comes back here. */
export function SplashView() {
  const { wallet, lock, started } = useAppServices();
  const router = useRouter();
  // A web page shows the splash from its HTML (SplashFirstFrame), its logo already fading
  // in; this takes the fade up where it stands, so the logo neither jumps nor fades twice.
  // Opened locked, the logo stays unshown: nothing of the splash plays after the unlock.
  const [logoFrom] = useState(() => (lock.state === 'locked' ? 0 : pageLogoFadeProgress()));
  const logoOpacity = useState(() => new Animated.Value(EASE_IN(logoFrom)))[0];
  // The six seconds count from when the splash was first shown (the page's first paint, a
  // phone's launch), not from when the app's code got to run: on a slow connection the code
  // arrives seconds after the page painted, and those seconds are the splash's too.
  const [shownForMs] = useState(splashShownForMs);
  const sloganFrom = Math.min(1, Math.max(0, (shownForMs - SLOGAN_DELAY_MS) / FADE_MS));
  const textOpacity = useState(() => new Animated.Value(EASE_IN(sloganFrom)))[0];

  useEffect(() => {
    const logoFade = fadeIn(logoOpacity, logoFrom);
    const textFade = fadeIn(textOpacity, sloganFrom);
    let shown = true;
    let stopWaiting = () => {};
    // A locked app decides once unlocked, when a stored wallet means home.
    const decide = () => {
      if (!shown) return;
      stopWaiting = whenNotLocked(lock, () =>
        router.replace(walletStored(lock, wallet) ? '/home' : '/setup'),
      );
    };

    // Opened locked, the unlock screen stands in for the splash: once the passphrase is in,
    // the wallet follows at once rather than the rest of the animation.
    if (lock.state === 'locked') {
      stopWaiting = whenNotLocked(lock, decide);
      return () => {
        shown = false;
        stopWaiting();
      };
    }

    logoFade.start();
    const slogan = setTimeout(() => textFade.start(), Math.max(0, SLOGAN_DELAY_MS - shownForMs));
    // Code that came in after the six seconds decides at once.
    const decision = setTimeout(
      () => {
        // Read once, not observed: a wallet that appears later must not move the splash.
        // The wallet loads behind the splash; should the stored key still be being read
        // now, the decision waits for the load (which, without a key, needs no network)
        // rather than send a wallet to the setup screen.
        if (wallet.keyStored) decide();
        else void started.then(decide);
      },
      Math.max(0, DECISION_MS - shownForMs),
    );

    return () => {
      shown = false;
      clearTimeout(slogan);
      clearTimeout(decision);
      stopWaiting();
      logoFade.stop();
      textFade.stop();
    };
  }, [logoOpacity, logoFrom, textOpacity, sloganFrom, shownForMs, router, wallet, lock, started]);

  return <SplashLayout logoStyle={{ opacity: logoOpacity }} sloganStyle={{ opacity: textOpacity }} />;
}
