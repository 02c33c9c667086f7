import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ComponentProps } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { ACCENT, DIMMED_WHITE, DISPLAY_FONT, DISPLAY_FONT_BOLD } from '../../widgets/theme';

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
      <MaterialIcons name={icon} size={32} color={ACCENT} />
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
