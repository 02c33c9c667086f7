import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Stack, usePathname } from 'expo-router';
import Head from 'expo-router/head';
import { Config } from '../config/Config';
import { AppServicesProvider, type AppServices } from '../hooks/AppServices';
import { useDisplayFont } from '../hooks/useDisplayFont';
import { LockGate } from '../views/lock/LockGate';
import { startApp } from '../main';
import { createPlatform } from '../platform/createPlatform';
import { SplashFirstFrame } from '../views/home/SplashFirstFrame';
import { ModalBackground } from '../widgets/ModalLayer';
import { SnackbarHost } from '../views/SnackbarHost';
import { installSpaceToPress } from '../widgets/spaceToPress';

// Started once per process, not per mount: the state objects live until the app ends.
let started: AppServices | null = null;
function startOnce(): AppServices {
  started ??= startApp(createPlatform(), Config);
  return started;
}

/**
 * The app's root: the routes beneath the state objects, with the app's transient message
 * above every screen. The first frame is the splash: the wallet loads behind it. The display
 * font is built into the Android and iOS apps (the expo-font entry of app.json); only a
 * browser loads it (useDisplayFont), once the wallet has started.
 */
export default function MyApp() {
  const onDevice = useOnDevice();
  // A web page rendered at build time, whose HTML may already show the splash's first frame.
  const [prerendered] = useState(!onDevice);
  const opensOnSplash = usePathname() === '/';
  useEffect(installSpaceToPress, []);

  // The web build's pages are rendered once at build time, where there is no device to start
  // the wallet on; the page's first frame must match that render, so the app starts on the
  // next. The first frame stays in the same place throughout, so its fade runs on unbroken.
  const services = onDevice ? startOnce() : null;
  return (
    <>
      {services ? <Wallet services={services} /> : <View style={styles.black} />}
      {prerendered && <SplashFirstFrame lock={services?.lock ?? null} startPage={opensOnSplash} />}
    </>
  );
}

function Wallet({ services }: { services: AppServices }) {
  // Not in the page's HTML: the splash's first frame needs only its logo (the slogan shows
  // two seconds in), and fonts fetched with the page would be fetched before the logo.
  useDisplayFont();
  return (
    <AppServicesProvider services={services}>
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
