import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { IconButton } from '../../widgets/Icon';
import { useAppServices, useObserved } from '../../hooks/AppServices';
import { closeScreen } from '../../hooks/ScreenResult';
import { LazyTransactionModal } from '../../modals/LazyTransactionModal';
import { HistoryExportBar } from '../history/HistoryExportBar';
import type { HistoryEntry } from '../../providers/BlockchainProvider';
import { LoadFailure } from '../../widgets/LoadFailure';
import { RefreshButton } from '../../widgets/RefreshButton';
import { SNACKBAR_RED } from '../../widgets/SnackbarController';
import { TransactionTile } from '../../widgets/TransactionTile';
import { DIMMED_WHITE } from '../../widgets/theme';
import { contentColumn } from '../../widgets/ContentColumn';

const ROWS_PER_BATCH = 10;
const WINDOW_SCREENS = 5;

/** A row that draws again only when its own entry changes (a page appended leaves it alone). */
const HistoryRow = memo(function HistoryRow({
  entry,
  note,
  onOpen,
}: {
  entry: HistoryEntry;
  note?: string;
  onOpen: (txid: string) => void;
}) {
  const txid = entry.txid;
  const onTap = useCallback(() => {
    if (txid) onOpen(txid);
  }, [txid, onOpen]);
  return <TransactionTile entry={entry} note={note} onTap={onTap} />;
});

// Scroll offsets are fractional on devices with non-integer pixel ratios; within this much
// of the greatest offset the list counts as scrolled to its end.
const END_TOLERANCE = 0.5;

/** The whole address history, a page at a time, with the next page asked for at the end. */
export function TransactionsView() {
  const services = useAppServices();
  const blockchain = useObserved(services.blockchain);
  const notes = useObserved(services.notes);
  const [refreshing, setRefreshing] = useState(false);
  const [detailsTxid, setDetailsTxid] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _scrollListener = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const greatestOffset = Math.max(0, contentSize.height - layoutMeasurement.height);
    if (contentOffset.y < greatestOffset - END_TOLERANCE) return;
    const address = services.wallet.address;
    if (!address || !blockchain.hasMore || blockchain.isLoading) return;
    blockchain
      .fetchTransactions(address)
      .catch((error: unknown) => services.log.write('Error loading the next page: ', error));
  };

  const _onRefresh = async () => {
    const address = services.wallet.address;
    if (!address) {
      services.snackbar.show('No wallet address found.', SNACKBAR_RED);
      return;
    }
    setRefreshing(true);
    try {
      await blockchain.fetchTransactions(address);
    } catch (error) {
      services.log.write('Error loading the next page: ', error);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const renderItem = useCallback(
    ({ item }: { item: HistoryEntry }) => (
      <HistoryRow entry={item} note={notes.noteFor(item.txid)} onOpen={setDetailsTxid} />
    ),
    [notes],
  );

  // The page that failed is the one a retry asks for again.
  const failure = (
    <LoadFailure
      text="Could not load the history"
      retryLabel="Retry loading the history"
      onRetry={() => void _onRefresh()}
    />
  );

  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <IconButton icon="arrow-back" label="Back" onPress={closeScreen} style={styles.back} />
        <Text accessibilityRole="header" style={styles.title}>
          Transactions
        </Text>
        <View style={styles.refresh}>
          <RefreshButton refreshing={refreshing} onRefresh={() => void _onRefresh()} color="white" />
        </View>
      </View>
      {services.wallet.address !== null && <HistoryExportBar />}
      <FlatList
        testID="transaction-list"
        data={blockchain.transactions}
        keyExtractor={(entry, index) => `${index}:${entry.txid ?? ''}`}
        renderItem={renderItem}
        extraData={notes.version}
        onScroll={_scrollListener}
        scrollEventThrottle={16}
        // A few screens of rows stay mounted, not the twenty-one of the default, and rows
        // come in batches that fit a frame.
        initialNumToRender={ROWS_PER_BATCH}
        maxToRenderPerBatch={ROWS_PER_BATCH}
        windowSize={WINDOW_SCREENS}
        contentContainerStyle={[styles.content, contentColumn]}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={_onRefresh}
            colors={['cyan']}
            tintColor="cyan"
            progressBackgroundColor="#212121"
          />
        }
        ListEmptyComponent={
          blockchain.isLoading ? null : blockchain.historyFailed ? (
            <View style={styles.footer}>{failure}</View>
          ) : (
            <Text style={styles.empty}>No transactions found</Text>
          )
        }
        ListFooterComponent={
          blockchain.isLoading ? (
            <ActivityIndicator color="white" style={styles.footer} accessibilityLabel="Loading" />
          ) : blockchain.historyFailed && blockchain.transactions.length > 0 ? (
            <View style={styles.footer}>{failure}</View>
          ) : null
        }
      />
      {detailsTxid !== null && (
        <LazyTransactionModal txid={detailsTxid} onClose={() => setDetailsTxid(null)} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'black',
  },
  back: { position: 'absolute', left: 16 },
  refresh: { position: 'absolute', right: 16 },
  title: { color: 'white', fontSize: 20, fontWeight: '500' },
  content: { flexGrow: 1 },
  empty: { color: DIMMED_WHITE, textAlign: 'center', marginTop: 32 },
  footer: { marginVertical: 16, paddingHorizontal: 16 },
});
