import { StyleSheet, Text, View } from 'react-native';
import { useAppServices, useObserved } from '../hooks/AppServices';
import { contentColumn } from '../widgets/ContentColumn';

/**
 * Shows the app's transient message along the bottom edge. It is mounted once, beside the
 * navigator rather than inside a screen, so a message outlives the screen that raised it.
 */
export function SnackbarHost() {
  const snackbar = useObserved(useAppServices().snackbar);
  const message = snackbar.current;
  if (!message) return null;
  return (
    <View pointerEvents="box-none" style={styles.frame}>
      <View
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.bar, contentColumn, { backgroundColor: message.color }]}
      >
        <Text style={styles.text}>{message.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 8 },
  bar: {
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
  },
  text: { color: 'white', fontSize: 14 },
});
