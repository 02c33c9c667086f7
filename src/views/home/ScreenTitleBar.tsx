import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { closeScreen } from '../../hooks/ScreenResult';

/** The bar atop a full screen: a back arrow that closes it, then the title. */
export function ScreenTitleBar({ title }: { title: string }) {
  return (
    <View style={styles.bar}>
      <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={8} onPress={closeScreen}>
        <MaterialIcons name="arrow-back" size={24} color="white" />
      </Pressable>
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
  title: { color: 'white', fontSize: 20, fontWeight: '500', marginLeft: 32 },
});
