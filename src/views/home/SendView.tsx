import { Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function SendView() {
  return (
    <View style={{ flex: 1, backgroundColor: 'black', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: 'white' }}>SendView</Text>
    </View>
  );
}
