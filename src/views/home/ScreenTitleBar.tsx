import { Platform, StyleSheet, Text, View } from 'react-native';
import { IconButton } from '../../widgets/Icon';
import { closeScreen } from '../../hooks/ScreenResult';

/** The bar atop a full screen: a back arrow that closes it, then the title. */
export function ScreenTitleBar({ title }: { title: string }) {
  return (
    <View style={styles.bar}>
      <IconButton icon="arrow-back" label="Back" onPress={closeScreen} />
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    backgroundColor: 'black',
  },
  // At a large text size a long word breaks rather than run past the screen's edge.
  title: {
    flexShrink: 1,
    color: 'white',
    fontSize: 20,
    fontWeight: '500',
    marginLeft: 32,
    ...(Platform.OS === 'web' ? { overflowWrap: 'anywhere' } : {}),
  },
});
