import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon } from '../../widgets/Icon';
import { useRouter } from 'expo-router';
import { useAppServices, useObserved } from '../../hooks/AppServices';
import { useNotificationPermission } from '../../hooks/useNotificationPermission';
import { formatZiv } from '../../lib/amount';
import { toFixedDecimal } from '../../lib/numberText';
import { LazyTransactionModal } from '../../modals/LazyTransactionModal';
import { reloadWallet } from '../../providers/retryFailedLoads';
import { KEY_CODE_NOT_LOADED } from '../../services/loadKeyDerivation';
import { generateLineData } from '../../widgets/chartPoints';
import { LazyBalanceChart } from '../LazyBalanceChart';
import { LoadFailure } from '../../widgets/LoadFailure';
import { UnansweredPayments } from './UnansweredPayments';
import { RefreshButton } from '../../widgets/RefreshButton';
import { TransactionTile } from '../../widgets/TransactionTile';
import {
  ACCENT,
  DISPLAY_FONT,
  DISPLAY_FONT_BOLD,
  DISPLAY_FONT_ITALIC,
  PENDING_GREEN,
  PENDING_RED,
} from '../../widgets/theme';
import { contentColumn } from '../../widgets/ContentColumn';
import { usePrefetchedScreens } from '../dashboardScreens';

/**
 * The list takes the first five entries in the provider's own order, or all of them when there are
 * fewer; nothing is sorted here.
 */
const RECENT_ROWS = 5;
/**
 * Starts slowly and speeds up towards the end. It is built once at module level, so renders and
 * mounts share the same curve.
 */
const EASE_IN = Easing.bezier(0.42, 0, 1, 1);

/** The dashboard: balance and its dollar value, pending amounts, chart, actions, recent rows. */
export function WalletView() {
  const services = useAppServices();
  const wallet = useObserved(services.wallet);
  const blockchain = useObserved(services.blockchain);
  const notes = useObserved(services.notes);
  const router = useRouter();
  const [opacity] = useState(() => new Animated.Value(0));
  const [refreshing, setRefreshing] = useState(false);
  const [detailsTxid, setDetailsTxid] = useState<string | null>(null);
  const mounted = useRef(true);
  useNotificationPermission();
  usePrefetchedScreens();

  useEffect(() => {
    mounted.current = true;
    const fadeIn = Animated.timing(opacity, {
      toValue: 1,
      duration: 800,
      easing: EASE_IN,
      useNativeDriver: Platform.OS !== 'web',
    });
    fadeIn.start();
    return () => {
      mounted.current = false;
      fadeIn.stop();
    };
  }, [opacity]);

  // The provider replaces the list on every change, so its identity is the version to key on:
  // the wallet's frequent notifications leave the points alone.
  const transactions = blockchain.transactions;
  const points = useMemo(() => generateLineData(transactions), [transactions]);

  const _onRefresh = async () => {
    setRefreshing(true);
    const address = wallet.address;
    // Both run to their end, so the indicator turns until the slower one is done even when
    // the other fails; a failure shows on the page through the providers' flags.
    const outcomes = await Promise.allSettled([
      wallet.fetchUtxos(),
      // Without an address there is no history to reload.
      address === null ? Promise.resolve() : blockchain.loadBlockchain(address),
    ]);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected')
        services.log.write('Error refreshing the dashboard: ', outcome.reason);
    }
    if (mounted.current) setRefreshing(false);
  };
  const refresh = () => void _onRefresh();
  const retryKeyCode = () =>
    void reloadWallet(services.wallet, services.blockchain).catch((error: unknown) => {
      services.log.write('Error loading the wallet again: ', error);
    });

  // What the page can vouch for: a figure the node has not given yet is not shown as a zero.
  const balanceUnknown = !wallet.balanceLoaded;
  const balanceLoading = balanceUnknown && !wallet.nodeFailed && wallet.address !== null;
  // Until the first price no dollar figure is shown: a price still to come is not $0.
  const priceUnknown = !blockchain.priceLoaded;
  const history = blockchain.historyState;
  // The watch's look at the indexer counts too: it is what brings new payments in.
  const historyStale = blockchain.historyFailed || wallet.watchFailed;
  const upToDate = !wallet.nodeFailed && !historyStale && !blockchain.priceFailed;
  const syncText = balanceLoading
    ? null
    : upToDate
      ? `Synchronized: ${blockchain.lastUpdated}`
      : blockchain.lastUpdated !== ''
        ? `Last loaded: ${blockchain.lastUpdated}`
        : null;
  // The first load of the history, with nothing to show yet.
  const firstLoad =
    blockchain.isLoading &&
    blockchain.lastUpdated === '' &&
    !blockchain.historyFailed &&
    transactions.length === 0;

  const _showTransactionDetails = (txid: string | undefined) => {
    if (txid) setDetailsTxid(txid);
  };

  return (
    <Animated.View style={[styles.screen, { opacity }]}>
      <ScrollView
        testID="dashboard"
        style={styles.screen}
        contentContainerStyle={[styles.content, contentColumn]}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={_onRefresh}
            colors={[ACCENT]}
            tintColor={ACCENT}
            progressBackgroundColor="black"
          />
        }
      >
        {firstLoad ? (
          <View style={styles.loading}>
            <ActivityIndicator color={ACCENT} size="large" accessibilityLabel="Loading" />
          </View>
        ) : (
          <>
            {!balanceUnknown && !priceUnknown && (
              <Text
                style={styles.dollars}
              >{`$${toFixedDecimal(wallet.balance * blockchain.priceUsd, 2)}`}</Text>
            )}
            {blockchain.priceFailed && (
              <LoadFailure
                text="Could not load the price"
                retryLabel="Retry loading the price"
                onRetry={refresh}
              />
            )}
            {balanceLoading && (
              <View style={styles.balanceRow} testID="balance-loading">
                <ActivityIndicator color={ACCENT} />
                <Text style={styles.balanceLoading}>Loading the balance…</Text>
              </View>
            )}
            {!balanceUnknown && (
              <View style={[styles.balanceRow, styles.balanceWidth]}>
                <BalanceText text={formatZiv(wallet.balance)} />
                <Image
                  source={require('../../../assets/blaccck.png')}
                  style={styles.coin}
                  accessibilityIgnoresInvertColors
                />
              </View>
            )}
            {wallet.keyCodeFailed && (
              <LoadFailure
                text={KEY_CODE_NOT_LOADED}
                retryLabel="Retry loading the key code"
                onRetry={retryKeyCode}
              />
            )}
            {wallet.nodeFailed && (
              <LoadFailure
                text="Could not reach the node"
                retryLabel="Retry reaching the node"
                onRetry={refresh}
              />
            )}
            {wallet.pendingIncoming > 0 && (
              <Text style={[styles.pending, { color: PENDING_GREEN }]}>
                {`Pending incoming: +${formatZiv(wallet.pendingIncoming)} ZIV`}
              </Text>
            )}
            {wallet.pendingOutgoing > 0 && (
              <Text style={[styles.pending, { color: PENDING_RED }]}>
                {`Pending outgoing: -${formatZiv(wallet.pendingOutgoing)} ZIV`}
              </Text>
            )}
            {/* Its outputs are set aside, so the balance is lower until it is seen: said here too. */}
            <UnansweredPayments />
            <View style={styles.chart}>
              <LazyBalanceChart points={points} height={300} history={history} />
            </View>
            <View style={styles.syncRow}>
              {syncText !== null && (
                <Text style={styles.synchronized} testID="sync-status">
                  {syncText}
                </Text>
              )}
              <RefreshButton refreshing={refreshing} onRefresh={refresh} color={ACCENT} />
            </View>
            <View style={styles.actions}>
              <ActionButton label="Send" icon="arrow-upward" onPress={() => router.push('/send')} />
              <ActionButton label="Receive" icon="arrow-downward" onPress={() => router.push('/receive')} />
            </View>
            {historyStale && (
              <LoadFailure
                text="Could not load the history"
                retryLabel="Retry loading the history"
                onRetry={refresh}
              />
            )}
            {transactions.length > 0 ? (
              <>
                <Text accessibilityRole="header" style={styles.recent}>
                  Recent Transactions
                </Text>
                {transactions.slice(0, RECENT_ROWS).map((entry, index) => (
                  <TransactionTile
                    key={`${index}:${entry.txid ?? ''}`}
                    entry={entry}
                    note={notes.noteFor(entry.txid)}
                    onTap={() => _showTransactionDetails(entry.txid)}
                  />
                ))}
                <Pressable
                  accessibilityRole="button"
                  onPress={() => router.push('/transactions')}
                  style={styles.showAll}
                >
                  <Text style={styles.showAllLabel}>Show All</Text>
                </Pressable>
              </>
            ) : history === 'answered' ? (
              <Text style={styles.empty}>No transactions found</Text>
            ) : (
              // Empty only once the indexer said so; a failed load says so above.
              history === 'loading' && (
                <View style={styles.balanceRow} testID="history-loading">
                  <ActivityIndicator color={ACCENT} />
                  <Text style={styles.balanceLoading}>Loading the history…</Text>
                </View>
              )
            )}
          </>
        )}
      </ScrollView>
      {detailsTxid !== null && (
        <LazyTransactionModal txid={detailsTxid} variant="dashboard" onClose={() => setDetailsTxid(null)} />
      )}
    </Animated.View>
  );
}

/**
 * The large balance. Too wide for one line (large text on a narrow phone), it breaks after
 * its point, the decimals kept together on the next line, never among the digits.
 */
function BalanceText({ text }: { text: string }) {
  const point = text.indexOf('.') + 1;
  if (point === 0) return <Text style={styles.balance}>{text}</Text>;
  return (
    <Text style={styles.balance}>
      {text.slice(0, point)}
      <Text style={styles.decimals}>{text.slice(point)}</Text>
    </Text>
  );
}

/**
 * Two of these share the row equally, because the action style gives each flex 1. No accessibility
 * label is set, so the visible text serves as the button's name.
 */
function ActionButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  /**
   * A closed pair of names: a further action with another icon needs its name added here first.
   */
  icon: 'arrow-upward' | 'arrow-downward';
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.action}>
      <Icon name={icon} size={20} color="black" />
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  content: { flexGrow: 1, padding: 16, gap: 12 },
  loading: { flex: 1, minHeight: 300, alignItems: 'center', justifyContent: 'center' },
  dollars: {
    color: ACCENT,
    fontFamily: DISPLAY_FONT_BOLD,
    fontWeight: 'bold',
    fontSize: 22,
    textAlign: 'center',
  },
  // With large text a long balance does not fit one line: the coin moves below it.
  balanceRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  balance: {
    flexShrink: 1,
    color: 'white',
    fontFamily: DISPLAY_FONT_BOLD,
    fontWeight: 'bold',
    fontSize: 34,
    textAlign: 'center',
  },
  // The decimals as one unit, which the browser moves to a line of their own rather than
  // break; a phone's text view breaks only where it must.
  decimals: Platform.OS === 'web' ? ({ display: 'inline-block' } as unknown as TextStyle) : {},
  // The balance may take the page's side margins too: eight decimals at twice the text size
  // need nearly all of a 320 px screen.
  balanceWidth: { marginHorizontal: -16 },
  coin: { width: 44, height: 44 },
  balanceLoading: { color: 'white', fontFamily: DISPLAY_FONT, fontSize: 18 },
  pending: { fontFamily: DISPLAY_FONT, textAlign: 'center' },
  chart: { width: '100%' },
  syncRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  synchronized: { color: 'grey', fontStyle: 'italic', fontFamily: DISPLAY_FONT_ITALIC, textAlign: 'center' },
  // Side by side while both labels fit; with large text each button takes a row of its own.
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  action: {
    flexGrow: 1,
    flexBasis: 0,
    ...(Platform.OS === 'web' ? ({ minWidth: 'min-content' } as unknown as ViewStyle) : {}),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 12,
    borderRadius: 20,
    backgroundColor: ACCENT,
  },
  actionLabel: { flexShrink: 1, color: 'black', fontWeight: '600', fontSize: 16, textAlign: 'center' },
  recent: { color: ACCENT, fontWeight: 'bold', fontSize: 18, marginTop: 8 },
  showAll: {
    alignSelf: 'center',
    borderColor: ACCENT,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 8,
  },
  showAllLabel: { color: ACCENT },
  empty: { color: 'white', textAlign: 'center', marginTop: 16 },
});
