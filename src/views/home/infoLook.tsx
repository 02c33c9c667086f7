import MaterialIcons from '../../widgets/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { ACCENT, DIMMED_WHITE, DISPLAY_FONT, DISPLAY_FONT_BOLD } from '../../widgets/theme';
import { contentColumn } from '../../widgets/ContentColumn';
import { Icon } from '../../widgets/Icon';

export { ACCENT, DISPLAY_FONT, DISPLAY_FONT_BOLD };
export const DIMMED = DIMMED_WHITE;
export const FAINT_BORDER = 'rgba(255,255,255,0.12)';
export const REFRESH_PERIOD_MS = 30_000;

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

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

/** One statistic: icon at the left, title above value, inside a thin accent border. */
export function InfoCard({ title, value, icon }: { title: string; value: string; icon: IconName }) {
  return (
    <View style={styles.card} role="group" aria-label={title}>
      <Icon name={icon} size={32} color={ACCENT} />
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardValue}>{value}</Text>
      </View>
    </View>
  );
}

/** The centred title and dimmed subtitle at the top of an information page. */
export function PageTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.titleBlock}>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  scrollContent: { flexGrow: 1, padding: 16 },
  titleBlock: { alignItems: 'center', marginBottom: 16 },
  title: { color: ACCENT, fontFamily: DISPLAY_FONT_BOLD, fontSize: 28, textAlign: 'center' },
  subtitle: { color: DIMMED, fontSize: 14, textAlign: 'center', marginTop: 4 },
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  message: { color: 'white', textAlign: 'center', fontSize: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: ACCENT,
    borderRadius: 12,
    padding: 16,
    marginBottom: 12,
  },
  cardText: { marginLeft: 16, flex: 1 },
  cardTitle: { color: DIMMED, fontFamily: DISPLAY_FONT, fontSize: 14 },
  cardValue: { color: 'white', fontFamily: DISPLAY_FONT_BOLD, fontSize: 20, marginTop: 4 },
});

export interface RefreshedData<T> {
  /** The last data fetched, undefined until the first success. */
  data: T | undefined;
  /** No fetch has completed yet. */
  isLoading: boolean;
  /** The last completed fetch failed. */
  hasError: boolean;
  /** A pull-to-refresh is under way. */
  pulling: boolean;
  onRefresh: () => Promise<void>;
}

/**
 * Fetches when the page is shown, again every 30 s while it is, and on pull-to-refresh. An
 * answer that arrives after the page was left changes nothing; after the first answer the
 * loading state never comes back, a failure only raises `hasError` and keeps the last data.
 */
export function useRefreshedData<T>(fetchData: () => Promise<T>): RefreshedData<T> {
  const [state, setState] = useState<{ data: T | undefined; isLoading: boolean; hasError: boolean }>({
    data: undefined,
    isLoading: true,
    hasError: false,
  });
  const [pulling, setPulling] = useState(false);
  const shown = useRef(true);

  const fetchOnce = useCallback(async (): Promise<void> => {
    try {
      const data = await fetchData();
      if (shown.current) setState({ data, isLoading: false, hasError: false });
    } catch {
      // Failures show only as the page's error text; the next tick or pull tries again.
      if (shown.current) setState((previous) => ({ ...previous, isLoading: false, hasError: true }));
    }
  }, [fetchData]);

  useEffect(() => {
    shown.current = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- state changes only once the answer has come
    void fetchOnce();
    const refreshTimer = setInterval(() => void fetchOnce(), REFRESH_PERIOD_MS);
    return () => {
      shown.current = false;
      clearInterval(refreshTimer);
    };
  }, [fetchOnce]);

  const onRefresh = useCallback(async () => {
    setPulling(true);
    await fetchOnce();
    if (shown.current) setPulling(false);
  }, [fetchOnce]);

  return { ...state, pulling, onRefresh };
}

/**
 * An information page: title and subtitle over the loading indicator, the failure text or
 * the content, in a pull-to-refresh column that fades in.
 */
export function InfoPage({
  title,
  failureText,
  refreshed,
  children,
}: {
  title: string;
  failureText: string;
  refreshed: RefreshedData<unknown>;
  children: ReactNode;
}) {
  const opacity = useFadeIn();
  return (
    <View style={styles.screen}>
      <Animated.View style={[styles.screen, { opacity }]}>
        {/* Focusable: a page of figures has no control through which the keyboard could scroll it. */}
        <ScrollView
          focusable
          aria-label={title}
          contentContainerStyle={[styles.scrollContent, contentColumn]}
          alwaysBounceVertical
          refreshControl={
            <RefreshControl
              refreshing={refreshed.pulling}
              onRefresh={refreshed.onRefresh}
              tintColor={ACCENT}
              colors={[ACCENT]}
              progressBackgroundColor="black"
            />
          }
        >
          <PageTitle title={title} subtitle="Auto-refresh every 30s" />
          {refreshed.isLoading ? (
            <View style={styles.centre}>
              {/* Loading or failed, never both: a request that hangs ends at its time-out,
                  and the failure then offers Retry. */}
              <ActivityIndicator color={ACCENT} size="large" aria-label="Loading" />
            </View>
          ) : refreshed.hasError ? (
            <View style={styles.centre}>
              <Text style={styles.message}>{failureText}</Text>
              <RetryButton title={title} refreshed={refreshed} />
            </View>
          ) : (
            <View>{children}</View>
          )}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

/** Asks again at once, without waiting for the page's next refresh. */
function RetryButton({ title, refreshed }: { title: string; refreshed: RefreshedData<unknown> }) {
  return (
    <Pressable
      role="button"
      aria-label={`Retry loading the ${title.toLowerCase()} data`}
      disabled={refreshed.pulling}
      onPress={() => void refreshed.onRefresh()}
      style={retryStyles.button}
    >
      <Text style={retryStyles.label}>Retry</Text>
    </Pressable>
  );
}

const retryStyles = StyleSheet.create({
  button: {
    marginTop: 16,
    borderColor: ACCENT,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  label: { color: ACCENT },
});
