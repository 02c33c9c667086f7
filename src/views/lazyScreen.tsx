import { Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { loadOnce } from '../lib/loadOnce';
import { lazyWithRetry, type RetryProps } from '../widgets/lazyWithRetry';
import { LoadFailure } from '../widgets/LoadFailure';

/** A route's screen whose code loads on demand; `preload` fetches it ahead of the visit. */
export interface LazyScreen {
  (): React.JSX.Element;
  /** Starts loading the screen's code, once; resolves when it is in (rejects if it failed). */
  preload(): Promise<void>;
}

/**
 * A screen whose code loads when it is first shown (or preloaded), in a bundle chunk of its
 * own, so the start-up bundle carries only the screens of the first frames. `load` must be
 * the route's own `import()` of the view's module: the bundler splits at that call. Black
 * stands in for the screen while its chunk arrives.
 *
 * A screen whose code is already in renders at once, without Suspense: React reveals a
 * suspended screen only after its fallback throttle, which a preloaded screen (the setup
 * screen, fetched while the splash plays) must not wait out. A screen whose code could not
 * be loaded (a lost connection on the web) says so, and Retry fetches it again.
 */
export function lazyScreen<Module>(
  load: () => Promise<Module>,
  pick: (module: Module) => ComponentType,
): LazyScreen {
  let loaded: ComponentType | null = null;
  const loadScreen = loadOnce(() =>
    load().then((module) => {
      loaded = pick(module);
      return loaded;
    }),
  );
  const Suspended = lazyWithRetry<object>(loadScreen, ScreenUnavailable);
  function LazyScreen() {
    // Chosen once per mount: switching from the suspended path to the direct one would
    // mount the screen a second time and lose what the user typed.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready />;
    return (
      <Suspense fallback={<View style={styles.loading} />}>
        <Suspended />
      </Suspense>
    );
  }
  LazyScreen.preload = () => loadScreen().then(() => undefined);
  return LazyScreen;
}

function ScreenUnavailable({ retry }: RetryProps) {
  return (
    <View style={[styles.loading, styles.unavailable]}>
      <LoadFailure
        text="This screen could not be loaded. Check the connection and try again."
        retryLabel="Retry loading the screen"
        onRetry={retry}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: 'black' },
  unavailable: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
