import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useFadeIn } from '../../hooks/useFadeIn';
import type { RefreshedData } from '../../hooks/useRefreshedData';
import { ACCENT, DIMMED_WHITE, DISPLAY_FONT, DISPLAY_FONT_BOLD } from '../../widgets/theme';
import { contentColumn } from '../../widgets/ContentColumn';
import { AlertText } from '../../widgets/AnnouncedText';
import { Icon, type IconName } from '../../widgets/Icon';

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
  subtitle: { color: DIMMED_WHITE, fontSize: 14, textAlign: 'center', marginTop: 4 },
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
  cardTitle: { color: DIMMED_WHITE, fontFamily: DISPLAY_FONT, fontSize: 14 },
  cardValue: { color: 'white', fontFamily: DISPLAY_FONT_BOLD, fontSize: 20, marginTop: 4 },
});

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
              <AlertText style={styles.message}>{failureText}</AlertText>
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
