import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import { Icon } from './Icon';

/**
 * The refresh control that works everywhere, beside pull-to-refresh (which a browser
 * does not offer): a refresh icon, turning into a spinner until the refresh has ended.
 */
export function RefreshButton({
  refreshing,
  onRefresh,
  color,
}: {
  refreshing: boolean;
  onRefresh: () => void;
  color: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      accessibilityState={{ busy: refreshing, disabled: refreshing }}
      disabled={refreshing}
      hitSlop={8}
      onPress={onRefresh}
      style={styles.button}
    >
      {refreshing ? (
        <ActivityIndicator color={color} size="small" testID="refreshing" />
      ) : (
        <Icon name="refresh" size={24} color={color} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
