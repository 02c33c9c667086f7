import { useState, type ComponentProps, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Redirect } from 'expo-router';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppServices, useObserved } from '../hooks/AppServices';
import { contentColumn } from '../widgets/ContentColumn';
import { ACCENT } from '../widgets/theme';
import { MempoolView } from './home/MempoolView';
import { MovementView } from './home/MovementView';
import { NetworkView } from './home/NetworkView';
import { SettingsView } from './home/SettingsView';
import { WalletView } from './home/WalletView';

interface HomePage {
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  Page: ComponentType;
}

const pages: readonly HomePage[] = [
  { label: 'Wallet', icon: 'account-balance-wallet', Page: WalletView },
  { label: 'Mempool', icon: 'pool', Page: MempoolView },
  { label: 'Network', icon: 'public', Page: NetworkView },
  { label: 'Movements', icon: 'trending-up', Page: MovementView },
  { label: 'Settings', icon: 'settings', Page: SettingsView },
];

/**
 * Home belongs to a wallet: without a key (a browser that opens /home directly, or history
 * that leads back after the wallet was deleted) the setup screen takes its place.
 */
function WalletGuard() {
  const wallet = useObserved(useAppServices().wallet);
  return wallet.keyStored ? null : <Redirect href="/setup" />;
}

/**
 * The five main pages under a bottom bar. Only the chosen page is mounted, so the timers
 * of the pages not shown do not run; choosing a page again builds it afresh.
 */
export function HomeView() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Choosing the page already shown keeps its state: same index, same keyed element.
  const _onItemTapped = (index: number) => setSelectedIndex(index);
  const { Page } = pages[selectedIndex];

  return (
    <View style={styles.screen}>
      <WalletGuard />
      <View style={styles.page}>
        <Page key={selectedIndex} />
      </View>
      <SafeAreaView edges={['bottom']} style={styles.barFrame}>
        <View accessibilityRole="tablist" style={[styles.bar, contentColumn]}>
          {pages.map(({ label, icon }, index) => {
            const selected = index === selectedIndex;
            const color = selected ? ACCENT : 'white';
            return (
              <Pressable
                key={label}
                accessibilityRole="tab"
                accessibilityLabel={label}
                accessibilityState={{ selected }}
                onPress={() => _onItemTapped(index)}
                style={styles.item}
              >
                <MaterialIcons name={icon} size={32} color={color} aria-hidden />
                {/* Five labels share the bar: past 1.5 times their size they could only be cut. */}
                <Text style={[styles.label, { color }]} numberOfLines={1} maxFontSizeMultiplier={1.5}>
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  page: { flex: 1 },
  barFrame: { backgroundColor: 'black' },
  // No fixed height: the labels may grow with the user's text size.
  bar: { flexDirection: 'row', minHeight: 56, backgroundColor: 'black' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  label: { fontSize: 12 },
});
