import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AlertText } from './AnnouncedText';
import { ACCENT } from './theme';

/** A soft red that stays readable on black (contrast above 7:1). */
export const FAILURE_RED = '#FF8A80';

/**
 * Says where some data would be that it could not be loaded, with a button to try again.
 * `retryLabel` names what the button retries, for screen readers (it starts with "Retry").
 */
export function LoadFailure({
  text,
  retryLabel,
  onRetry,
  testID,
}: {
  text: string;
  retryLabel: string;
  onRetry: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.box} testID={testID}>
      <AlertText style={styles.text}>{text}</AlertText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={retryLabel}
        onPress={onRetry}
        style={styles.retry}
      >
        <Text style={styles.retryLabel}>Retry</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: 12 },
  text: { color: FAILURE_RED, textAlign: 'center' },
  retry: {
    borderColor: ACCENT,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  retryLabel: { color: ACCENT },
});
