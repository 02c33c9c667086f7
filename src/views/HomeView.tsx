import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, type PressableProps } from 'react-native';
import MaterialIcons from '../widgets/MaterialIcons';
import { Redirect, type Href } from 'expo-router';
import { TabList, TabSlot, Tabs, TabTrigger, defaultTabsSlotRender } from 'expo-router/ui';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppServices, useObserved } from '../hooks/AppServices';
import { walletStored } from '../lock/AppLock';
import { contentColumn } from '../widgets/ContentColumn';
import { ACCENT } from '../widgets/theme';
import { Icon } from '../widgets/Icon';

interface HomeTab {
  /** The route's file name under app/home/. */
  name: string;
  href: Href;
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
}

const tabs: readonly HomeTab[] = [
  { name: 'index', href: '/home', label: 'Wallet', icon: 'account-balance-wallet' },
  { name: 'mempool', href: '/home/mempool', label: 'Mempool', icon: 'pool' },
  { name: 'network', href: '/home/network', label: 'Network', icon: 'public' },
  { name: 'movements', href: '/home/movements', label: 'Movements', icon: 'trending-up' },
  { name: 'settings', href: '/home/settings', label: 'Settings', icon: 'settings' },
];

/**
 * Home belongs to a wallet: without a key (a browser that opens /home directly, or history
 * that leads back after the wallet was deleted) the setup screen takes its place. A locked
 * wallet has a key the app cannot read yet: home stays where it is, behind the unlock screen
 * (sending it to setup, which sends a stored wallet home, would make the two bounce).
 */
function WalletGuard() {
  const services = useAppServices();
  const wallet = useObserved(services.wallet);
  const lock = useObserved(services.lock);
  return walletStored(lock, wallet) ? null : <Redirect href="/setup" />;
}

/**
 * Only the chosen page is mounted, so the timers of the pages not shown do not run, and
 * choosing a page again builds it afresh. A screen pushed above home leaves the page as it is:
 * what counts is the tab chosen, not whether home has the focus.
 */
const onlyTheChosenPage: typeof defaultTabsSlotRender = (descriptor, props) =>
  props.isFocused ? defaultTabsSlotRender(descriptor, props) : null;

/**
 * The five main pages under a bottom bar, each page a route of its own (/home, /home/mempool,
 * …), so a reload or a link opens that page and back returns to the page before it.
 */
export function HomeView() {
  const insets = useSafeAreaInsets();
  return (
    <Tabs options={{ backBehavior: 'history' }} style={styles.screen}>
      <WalletGuard />
      <TabSlot renderFn={onlyTheChosenPage} style={styles.page} />
      <TabList
        role="tablist"
        style={[
          styles.bar,
          { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        {tabs.map(({ name, href, label, icon }) => (
          <TabTrigger key={name} name={name} href={href} asChild>
            <TabButton label={label} icon={icon} />
          </TabTrigger>
        ))}
      </TabList>
    </Tabs>
  );
}

type TabButtonProps = PressableProps & {
  label: string;
  icon: HomeTab['icon'];
  /** Given by the tab trigger: whether this tab's page is the one shown. */
  isFocused?: boolean;
};

function TabButton({ label, icon, isFocused = false, style: _triggerStyle, ...trigger }: TabButtonProps) {
  const color = isFocused ? ACCENT : 'white';
  return (
    <Pressable
      {...trigger}
      role="tab"
      aria-label={label}
      aria-selected={isFocused}
      // The phone's screen readers read the selection from here, the browser from aria-selected.
      accessibilityState={{ selected: isFocused }}
      style={styles.item}
    >
      <Icon name={icon} size={32} color={color} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  /*
   * The page takes what the bar leaves and no more: the slot's own style keeps its content's
   * height, which on the web grows the page past the window (whose body does not scroll) and
   * pushes the bar out of view, while the page's list has nothing to scroll.
   */
  page: { flexShrink: 1, flexBasis: 0, minHeight: 0 },
  /*
   * No fixed height and no fixed widths: a tab is a fifth of the bar, or as wide as its label
   * when that is wider, and the bar wraps onto a second row when the labels no longer fit
   * side by side (a large text size), so no label is ever cut.
   */
  bar: {
    ...contentColumn,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-start',
    minHeight: 56,
    backgroundColor: 'black',
  },
  item: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    minWidth: '20%',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 4,
    paddingHorizontal: 2,
  },
  label: { fontSize: 12, textAlign: 'center' },
});
