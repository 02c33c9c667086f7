import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Stack } from 'expo-router';
import Head from 'expo-router/head';
import { FontDisplay, useFonts } from 'expo-font';
// Each weight by its own path: the package's root module would ship all eight font files.
import { Ubuntu_400Regular } from '@expo-google-fonts/ubuntu/400Regular';
import { Ubuntu_400Regular_Italic } from '@expo-google-fonts/ubuntu/400Regular_Italic';
import { Ubuntu_700Bold } from '@expo-google-fonts/ubuntu/700Bold';
import { Config } from '../config/Config';
import { AppServicesProvider, type AppServices } from '../hooks/AppServices';
import { LockGate } from '../lock/LockGate';
import { startApp } from '../main';
import { createPlatform } from '../platform/createPlatform';
import { ModalBackground } from '../widgets/ModalLayer';
import { SnackbarHost } from '../widgets/SnackbarHost';
import { installSpaceToPress } from '../widgets/spaceToPress';
import { DISPLAY_FONT, DISPLAY_FONT_BOLD, DISPLAY_FONT_ITALIC } from '../widgets/theme';

// Started once per process, not per mount: the state objects live until the app ends.
let started: AppServices | null = null;
function startOnce(): AppServices {
  started ??= startApp(createPlatform(), Config);
  return started;
}

/**
 * The app's root: the routes beneath the state objects, with the app's transient message
 * above every screen. The first frame is the splash: the wallet loads behind it. The display
 * font is built into the Android and iOS apps (the expo-font entry of app.json); in a browser
 * it swaps in when it arrives, the system font standing in until then.
 */
export default function MyApp() {
  const onDevice = useOnDevice();
  useEffect(installSpaceToPress, []);
  useFonts({
    [DISPLAY_FONT]: { uri: Ubuntu_400Regular, display: FontDisplay.SWAP },
    [DISPLAY_FONT_BOLD]: { uri: Ubuntu_700Bold, display: FontDisplay.SWAP },
    [DISPLAY_FONT_ITALIC]: { uri: Ubuntu_400Regular_Italic, display: FontDisplay.SWAP },
  });

  // The web build's pages are rendered once at build time, where there is no device to start
  // the wallet on; the page's first frame must match that render, so the app starts on the next.
  if (!onDevice) return <View style={styles.black} />;
  return (
    <AppServicesProvider services={startOnce()}>
      {/* The page's title as the router's head manager keeps it (it replaces the page's own). */}
      <Head>
        <title>Vori Wallet</title>
      </Head>
      <LockGate style={styles.black}>
        {/* The screens, shut behind any open sheet or dialog; the transient message stays heard. */}
        <ModalBackground>
          <Stack
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: 'black' },
            }}
          >
            <Stack.Screen name="index" options={{ animation: 'fade' }} />
            <Stack.Screen name="setup" />
            <Stack.Screen name="home" />
            <Stack.Screen name="send" />
            <Stack.Screen name="receive" />
            <Stack.Screen name="transactions" />
            <Stack.Screen name="privacy" />
            <Stack.Screen name="scanner" />
          </Stack>
        </ModalBackground>
        <SnackbarHost />
      </LockGate>
    </AppServicesProvider>
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: 'black' },
});

/** False while a web page hydrates its build-time render; true from then on, and always on a phone. */
function useOnDevice(): boolean {
  return useSyncExternalStore(
    noChanges,
    () => true,
    () => false,
  );
}

function noChanges(): () => void {
  return () => {};
}
