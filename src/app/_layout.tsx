import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Stack } from 'expo-router';
import { useFonts } from 'expo-font';
import { Ubuntu_400Regular, Ubuntu_400Regular_Italic, Ubuntu_700Bold } from '@expo-google-fonts/ubuntu';
import { Config } from '../config/Config';
import { AppServicesProvider, type AppServices } from '../hooks/AppServices';
import { LockGate } from '../lock/LockGate';
import { bootstrap } from '../main';
import { createPlatform } from '../platform/createPlatform';
import { SnackbarHost } from '../widgets/SnackbarHost';
import { DISPLAY_FONT, DISPLAY_FONT_BOLD, DISPLAY_FONT_ITALIC } from '../widgets/theme';

// Started once per process, not per mount: the state objects live until the app ends.
let startup: Promise<AppServices> | null = null;
function startOnce(): Promise<AppServices> {
  startup ??= bootstrap(createPlatform(), Config);
  return startup;
}

/**
 * The app's root: runs start-up and loads the display font while the screen stays black,
 * then shows the routes beneath the state objects, with the app's transient message above
 * every screen.
 */
export default function MyApp() {
  const [services, setServices] = useState<AppServices | null>(null);
  const [fontsLoaded, fontError] = useFonts({
    [DISPLAY_FONT]: Ubuntu_400Regular,
    [DISPLAY_FONT_BOLD]: Ubuntu_700Bold,
    [DISPLAY_FONT_ITALIC]: Ubuntu_400Regular_Italic,
  });

  useEffect(() => {
    let shown = true;
    startOnce().then((ready) => {
      if (shown) setServices(ready);
    });
    return () => {
      shown = false;
    };
  }, []);

  // A font that fails to load falls back to the system font rather than keeping the app black.
  if (!services || !(fontsLoaded || fontError)) return <View style={styles.black} />;

  return (
    <AppServicesProvider services={services}>
      <LockGate style={styles.black}>
        <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: 'black' } }}>
          <Stack.Screen name="index" options={{ animation: 'fade' }} />
          <Stack.Screen name="setup" />
          <Stack.Screen name="home" />
          <Stack.Screen name="send" />
          <Stack.Screen name="receive" />
          <Stack.Screen name="transactions" />
          <Stack.Screen name="privacy" />
          <Stack.Screen name="scanner" />
        </Stack>
        <SnackbarHost />
      </LockGate>
    </AppServicesProvider>
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: 'black' },
});
