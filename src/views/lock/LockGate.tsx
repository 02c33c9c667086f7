import { useEffect, type ReactNode } from 'react';
import { AppState, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useAppServices, useObserved } from '../../hooks/AppServices';
import { secretClipboardOf } from '../../services/SecretClipboard';
import { UnlockView } from './UnlockView';

/**
 * Puts every route behind the app lock. The routes are always built (the router needs its
 * navigator from the first render), but while locked they are hidden from sight, touch and
 * assistive technology, and the unlock screen takes their place; unlocking returns to where
 * the user was. Nothing is shown before the lock has read what is stored.
 */
export function LockGate({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const services = useAppServices();
  const lock = useObserved(services.lock);
  const { clipboard, log } = services;

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') lock.enteredForeground();
      else {
        lock.enteredBackground();
        // Other apps may read the clipboard while this one is away.
        secretClipboardOf(clipboard, log).enteredBackground();
      }
    });
    return () => subscription.remove();
  }, [lock, clipboard, log]);

  // Only a moment (one read of the device's storage), and no screen may mount before it.
  if (!lock.ready) return <View style={[styles.fill, style]} />;
  const locked = lock.state === 'locked';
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
