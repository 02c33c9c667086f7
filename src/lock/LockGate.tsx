import { useEffect, type ReactNode } from 'react';
import { AppState, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useAppServices, useObserved } from '../hooks/AppServices';
import { UnlockView } from './UnlockView';

/**
 * Puts every route behind the app lock. Before the first unlock of a run the routes are not
 * even built (a screen could act on a wallet it cannot read yet); after it, locking again
 * hides them, so that unlocking returns to where the user was.
 */
export function LockGate({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const lock = useObserved(useAppServices().lock);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') lock.enteredForeground();
      else lock.enteredBackground();
    });
    return () => subscription.remove();
  }, [lock]);

  const locked = lock.state === 'locked';
  if (locked && !lock.unlockedOnce) return <UnlockView lock={lock} />;
  return (
    <>
      <View style={[styles.fill, style, locked && styles.hidden]} aria-hidden={locked}>
        {children}
      </View>
      {locked && <UnlockView lock={lock} />}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
