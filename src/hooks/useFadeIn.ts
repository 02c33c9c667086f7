import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

/** Opacity that goes from 0 to 1 over 800 ms on the standard ease-in curve, once per mount. */
export function useFadeIn(): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: 800,
      easing: Easing.bezier(0.42, 0, 1, 1),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [opacity]);
  return opacity;
}
