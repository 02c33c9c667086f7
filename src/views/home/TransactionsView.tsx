import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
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
import type { PaymentNotes } from '../../providers/PaymentNotes';
import { LoadFailure } from '../../widgets/LoadFailure';
import { RefreshButton } from '../../widgets/RefreshButton';
import { SNACKBAR_RED } from '../../widgets/SnackbarController';
import { tileHeight, TransactionTile } from '../../widgets/TransactionTile';
import { DIMMED_WHITE } from '../../widgets/theme';
import { contentColumn } from '../../widgets/ContentColumn';

// Rows are placed by their known heights rather than measured (see `tileHeight`): a few
// screens of them stay mounted, not the twenty-one of the default, and they come in batches
// of about half a screen, which fit a frame.
const WINDOW_SCREENS = 5;

/** A row that draws again only when its own entry or note changes (a page appended leaves it alone). */
const HistoryRow = memo(function HistoryRow({
  entry,
  note,
  onOpen,
}: {
  entry: HistoryEntry;
  note: string;
  onOpen: (txid: string) => void;
}) {
  const txid = entry.txid;
  const onTap = useCallback(() => {
    if (txid) onOpen(txid);
  }, [txid, onOpen]);
  return <TransactionTile entry={entry} note={note} onTap={onTap} />;
});

const keyOf = (entry: HistoryEntry, index: number) => `${index}:${entry.txid ?? ''}`;

/** Each row's note and place in the list, as the list reads them for every row it draws. */
interface RowPlaces {
  entries: readonly HistoryEntry[];
  notesVersion: number;
  rowHeights: readonly [plain: number, noted: number];
  notes: readonly string[];
  /** Where row i starts; the last one is where the list ends. */
  offsets: Float64Array;
}

/**
 * The notes and places of `entries`, reusing those of `previous` for the rows it already
 * placed: a page appended costs its own rows, not a pass over the whole history (which is
 * thousands of rows, each a note looked up by its txid).
 */
function placeRows(
  previous: RowPlaces | null,
  entries: readonly HistoryEntry[],
  notes: PaymentNotes,
  notesVersion: number,
): RowPlaces {
  const plain = tileHeight(false);
  const noted = tileHeight(true);
  let kept = 0;
  if (
    previous !== null &&
    previous.notesVersion === notesVersion &&
    previous.rowHeights[0] === plain &&
    previous.rowHeights[1] === noted
  ) {
    const limit = Math.min(previous.entries.length, entries.length);
    while (kept < limit && previous.entries[kept].txid === entries[kept].txid) kept++;
  }
  const rowNotes = previous === null ? [] : previous.notes.slice(0, kept);
  const offsets = new Float64Array(entries.length + 1);
  if (previous !== null) offsets.set(previous.offsets.subarray(0, kept + 1));
  for (let index = kept; index < entries.length; index++) {
    const note = notes.noteFor(entries[index].txid);
    rowNotes.push(note);
    offsets[index + 1] = offsets[index] + (note === '' ? plain : noted);
  }
  return { entries, notesVersion, rowHeights: [plain, noted], notes: rowNotes, offsets };
}

// Scroll offsets are fractional on devices with non-integer pixel ratios; within this much
// of the greatest offset the list counts as scrolled to its end.
const END_TOLERANCE = 0.5;

interface HistoryListProps {
  refreshing: boolean;
  onRefresh: () => Promise<void>;
  onOpen: (txid: string) => void;
}

/**
 * The rows, their paging and their load states: the one part of the screen that follows the
 * history, so that a page coming in draws nothing else again.
 */
const HistoryList = memo(function HistoryList({ refreshing, onRefresh, onOpen }: HistoryListProps) {
  const services = useAppServices();
  const blockchain = useObserved(services.blockchain);
  const notes = useObserved(services.notes);
  const { height } = useWindowDimensions();
  const transactions = blockchain.transactions;

  // `notes` stays one object as notes are set and removed; its version tells them apart.
  const notesVersion = notes.version;
  // Kept from the last draw, so that the next one places only what changed since.
  const [placed, setPlaced] = useState<RowPlaces | null>(null);
  let places = placed;
  if (
    places === null ||
    places.entries !== transactions ||
    places.notesVersion !== notesVersion ||
    places.rowHeights[0] !== tileHeight(false)
  ) {
    places = placeRows(placed, transactions, notes, notesVersion);
    setPlaced(places);
  }
  const renderItem = useCallback(
    ({ item, index }: { item: HistoryEntry; index: number }) => (
      <HistoryRow entry={item} note={places.notes[index] ?? ''} onOpen={onOpen} />
    ),
    [places, onOpen],
  );
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: places.offsets[index + 1] - places.offsets[index],
      offset: places.offsets[index],
      index,
    }),
    [places],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const greatestOffset = Math.max(0, contentSize.height - layoutMeasurement.height);
      if (contentOffset.y < greatestOffset - END_TOLERANCE) return;
      const address = services.wallet.address;
      const history = services.blockchain;
      if (!address || !history.hasMore || history.isLoading) return;
      history
        .fetchTransactions(address)
        .catch((error: unknown) => services.log.write('Error loading the next page: ', error));
    },
    [services],
  );

  const rowsPerScreen = Math.ceil(height / tileHeight(false));
  // The page that failed is the one a retry asks for again.
  const failure = (
    <LoadFailure
      text="Could not load the history"
      retryLabel="Retry loading the history"
      onRetry={() => void onRefresh()}
    />
  );

  return (
    <FlatList
      testID="transaction-list"
      data={transactions}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      initialNumToRender={rowsPerScreen}
      maxToRenderPerBatch={Math.max(1, Math.ceil(rowsPerScreen / 2))}
      windowSize={WINDOW_SCREENS}
      contentContainerStyle={[styles.content, contentColumn]}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={['cyan']}
          tintColor="cyan"
          progressBackgroundColor="#212121"
        />
      }
      // Empty only once the indexer said so: until its first answer the list is loading.
      ListEmptyComponent={
        blockchain.historyState === 'failed' ? (
          <View style={styles.footer}>{failure}</View>
        ) : blockchain.historyState === 'loading' ? (
          <ActivityIndicator color="white" style={styles.footer} accessibilityLabel="Loading" />
        ) : (
          <Text style={styles.empty}>No transactions found</Text>
        )
      }
      ListFooterComponent={
        blockchain.isLoading && transactions.length > 0 ? (
          <ActivityIndicator color="white" style={styles.footer} accessibilityLabel="Loading" />
        ) : blockchain.historyFailed && transactions.length > 0 ? (
          <View style={styles.footer}>{failure}</View>
        ) : null
      }
    />
  );
});

/** The whole address history, a page at a time, with the next page asked for at the end. */
export function TransactionsView() {
  const services = useAppServices();
  // Observed, not read once: opened by its address (a reload, a link, an unlock on this
  // screen), the screen comes before the wallet has its address. Only the address counts.
  const readAddress = () => services.wallet.address;
  const address = useSyncExternalStore(services.wallet.subscribe, readAddress, readAddress);
  const [refreshing, setRefreshing] = useState(false);
  const [detailsTxid, setDetailsTxid] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _onRefresh = useCallback(async () => {
    const address = services.wallet.address;
    if (!address) {
      services.snackbar.show('No wallet address found.', SNACKBAR_RED);
      return;
    }
    setRefreshing(true);
    try {
      await services.blockchain.fetchTransactions(address);
    } catch (error) {
      services.log.write('Error loading the next page: ', error);
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [services]);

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
      {address !== null && <HistoryExportBar />}
      <HistoryList refreshing={refreshing} onRefresh={_onRefresh} onOpen={setDetailsTxid} />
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
  // Clear of the buttons at either side; at a large text size the word breaks rather than
  // run under them.
  title: {
    flexShrink: 1,
    marginHorizontal: 56,
    color: 'white',
    fontSize: 20,
    fontWeight: '500',
    textAlign: 'center',
    ...(Platform.OS === 'web' ? { overflowWrap: 'anywhere' } : {}),
  },
  content: { flexGrow: 1 },
  empty: { color: DIMMED_WHITE, textAlign: 'center', marginTop: 32 },
  footer: { marginVertical: 16, paddingHorizontal: 16 },
});
