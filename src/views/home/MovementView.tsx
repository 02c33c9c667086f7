import { IconButton } from '../../widgets/Icon';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Pressable,
  PixelRatio,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useAppServices } from '../../hooks/AppServices';
import { isJsonObject, numberValue, type JsonObject, type JsonValue } from '../../lib/json';
import { _formatAmount, _formatTimestamp, jsonPlainText } from '../../lib/networkFormat';
import { LazyTransactionModal } from '../../modals/LazyTransactionModal';
import { ExplorerApiClient } from '../../services/ExplorerApiClient';
import { AlertText } from '../../widgets/AnnouncedText';
import { copyText } from '../../widgets/copyText';
import { useFadeIn } from '../../hooks/useFadeIn';
import { REFRESH_PERIOD_MS } from '../../hooks/useRefreshedData';
import { ACCENT, DIMMED_WHITE, DISPLAY_FONT, DISPLAY_FONT_BOLD, FAINT_BORDER } from '../../widgets/theme';
import { PageTitle, styles } from './InfoPage';
import { ContentColumn, contentColumn } from '../../widgets/ContentColumn';
import { ScrollHintRow } from '../../widgets/ScrollHintRow';

/** The minimum amounts the user can pick, in coins. */
export const MIN_AMOUNT_CHOICES = [10, 50, 100, 500, 1000, 5000] as const;
const INITIAL_MIN_AMOUNT = 100;
const PAGE_SIZE = 50;
/**
 * A next page that failed is asked for again no sooner than this, even while the loading
 * row stays in view, so that a server that is down is not asked in a tight loop.
 */
export const NEXT_PAGE_RETRY_MS = 5_000;
// The list places rows by this height rather than measuring each one. Rows are at least this
// tall and grow with larger text, which the estimate follows on a phone.
const ROW_HEIGHT = 96;
const rowEstimate = () => ROW_HEIGHT * Math.max(1, PixelRatio.getFontScale());

/** What the screen knows; kept outside React state because overlapping fetches read it as they go. */
interface MovementState {
  movements: JsonValue[];
  isLoading: boolean;
  hasError: boolean;
  minAmount: number;
  offset: number;
  readonly limit: number;
  recordsFiltered: number;
  /** Moves on with every reset, so that answers to requests sent before it are dropped. */
  generation: number;
  /** Before this time (ms) a failed next page is not asked for again. */
  nextPageRetryAt: number;
}

interface MovementPage {
  rows: JsonValue[];
  /** Undefined when the answer does not say. */
  recordsFiltered: number | undefined;
}

/** Rows and total count from any of the answer's forms; throws on a malformed "data" or count. */
function readMovementPage(body: JsonValue): MovementPage {
  if (Array.isArray(body)) return { rows: body, recordsFiltered: undefined };
  if (!isJsonObject(body) || !('data' in body)) return { rows: [], recordsFiltered: undefined };
  const count = body.recordsFiltered;
  let recordsFiltered = 0;
  if (count !== undefined && count !== null) {
    const value = numberValue(count);
    if (value === undefined) throw new TypeError('"recordsFiltered" is not a number');
    recordsFiltered = Math.trunc(value);
  }
  if (!Array.isArray(body.data)) throw new TypeError('"data" is not an array');
  return { rows: body.data, recordsFiltered };
}

function initialState(): MovementState {
  return {
    movements: [],
    isLoading: true,
    hasError: false,
    minAmount: INITIAL_MIN_AMOUNT,
    offset: 0,
    limit: PAGE_SIZE,
    recordsFiltered: 0,
    generation: 0,
    nextPageRetryAt: 0,
  };
}

type ListItem = { kind: 'movement'; movement: JsonObject } | { kind: 'loading' };

const LOADING_ITEM: ListItem = { kind: 'loading' };
const NOT_AN_OBJECT: JsonObject = {};
const keyOf = (item: ListItem, index: number) => (item.kind === 'loading' ? 'loading' : String(index));
const placeOf = (_: unknown, index: number) => ({
  length: rowEstimate(),
  offset: rowEstimate() * index,
  index,
});

/** The movements tab: large transactions on the chain, 50 at a time, reloaded every 30 s while shown. */
export function MovementView() {
  const { http, config, clipboard, snackbar, log } = useAppServices();
  const api = useMemo(
    () => new ExplorerApiClient(http, config.explorerApiBaseUrl, config.coreApiBaseUrl),
    [http, config],
  );
  const model = useRef<MovementState>(initialState());
  // What the last change left, for drawing; the fetches work on `model` as they go.
  const [view, setView] = useState<Readonly<MovementState>>(initialState);
  const rerender = useCallback(() => setView({ ...model.current }), []);
  const [pulling, setPulling] = useState(false);
  const [selectedTxid, setSelectedTxid] = useState<string | null>(null);
  const shown = useRef(true);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const opacity = useFadeIn();

  const _fetchMovements = useCallback(
    async ({ reset = true }: { reset?: boolean } = {}): Promise<void> => {
      const state = model.current;
      if (reset) {
        state.offset = 0;
        state.movements = [];
        state.generation += 1;
      }
      const generation = state.generation;
      state.isLoading = true;
      state.hasError = false;
      rerender();
      // A page for an older list (a filter, tick or pull came since) must not land in the new one.
      const current = () => shown.current && generation === state.generation;
      try {
        const body = await api.getMovements(state.minAmount, state.offset, state.limit);
        if (!current()) return;
        const page = readMovementPage(body);
        if (page.recordsFiltered !== undefined) state.recordsFiltered = page.recordsFiltered;
        state.movements = reset ? page.rows : [...state.movements, ...page.rows];
        state.offset += PAGE_SIZE;
        state.isLoading = false;
        state.hasError = false;
        state.nextPageRetryAt = 0;
        rerender();
      } catch {
        if (!current()) return;
        state.isLoading = false;
        state.hasError = true;
        if (!reset) state.nextPageRetryAt = Date.now() + NEXT_PAGE_RETRY_MS;
        rerender();
      }
    },
    [api, rerender],
  );

  /** Called each time the loading row is drawn. */
  const onLoadingRowShown = useCallback(() => {
    const state = model.current;
    if (state.isLoading) return;
    const wait = state.nextPageRetryAt - Date.now();
    if (wait > 0) {
      // Draw again once the pause is over; if the row is still in view it asks then.
      retryTimer.current ??= setTimeout(() => {
        retryTimer.current = null;
        if (shown.current) rerender();
      }, wait);
      return;
    }
    void _fetchMovements({ reset: false });
  }, [_fetchMovements, rerender]);

  useEffect(() => {
    shown.current = true;
    void _fetchMovements();
    const refreshTimer = setInterval(() => void _fetchMovements(), REFRESH_PERIOD_MS);
    return () => {
      shown.current = false;
      clearInterval(refreshTimer);
      if (retryTimer.current) clearTimeout(retryTimer.current);
      retryTimer.current = null;
    };
  }, [_fetchMovements]);

  const _onFilterChanged = useCallback(
    (amount: number) => {
      model.current.minAmount = amount;
      rerender();
      void _fetchMovements({ reset: true });
    },
    [_fetchMovements, rerender],
  );

  const onRefresh = useCallback(async () => {
    setPulling(true);
    await _fetchMovements({ reset: true });
    if (shown.current) setPulling(false);
  }, [_fetchMovements]);

  const copyAddress = useCallback(
    (address: string) => {
      void copyText({ clipboard, snackbar, log }, address, 'Address copied', 1000);
    },
    [clipboard, snackbar, log],
  );

  const state = view;
  const hasMore = state.offset < state.recordsFiltered;
  // Made again only when the rows change: a redraw for the loading row's sake leaves them be.
  const items = useMemo(() => {
    const rows: ListItem[] = state.movements.map((movement) => ({
      kind: 'movement',
      movement: isJsonObject(movement) ? movement : NOT_AN_OBJECT,
    }));
    if (hasMore) rows.push(LOADING_ITEM);
    return rows;
  }, [state.movements, hasMore]);
  const renderItem = useCallback(
    ({ item }: { item: ListItem }) =>
      item.kind === 'loading' ? (
        <LoadingRow onShown={onLoadingRowShown} />
      ) : (
        <MovementRow movement={item.movement} onOpen={setSelectedTxid} onCopy={copyAddress} />
      ),
    [onLoadingRowShown, copyAddress],
  );

  let body;
  if (state.movements.length === 0) {
    body = (
      <View style={styles.centre}>
        {state.isLoading ? (
          <ActivityIndicator color={ACCENT} size="large" aria-label="Loading" />
        ) : state.hasError ? (
          <AlertText style={styles.message}>Failed to load movements</AlertText>
        ) : (
          <Text style={movementStyles.none}>No movements found</Text>
        )}
      </View>
    );
  } else {
    body = (
      <FlatList
        data={items}
        extraData={view}
        keyExtractor={keyOf}
        getItemLayout={placeOf}
        windowSize={5}
        renderItem={renderItem}
        contentContainerStyle={[movementStyles.listContent, contentColumn]}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={onRefresh}
            tintColor={ACCENT}
            colors={[ACCENT]}
            progressBackgroundColor="black"
          />
        }
        aria-label="Movements"
      />
    );
  }

  return (
    <View style={styles.screen}>
      <Animated.View style={[styles.screen, { opacity }]}>
        <ContentColumn style={movementStyles.header}>
          <PageTitle title="Movements" subtitle="Large value transactions" />
          <View style={movementStyles.filterLine}>
            <Text style={movementStyles.filterLabel} numberOfLines={1}>
              Min Amount:
            </Text>
            <ScrollHintRow
              contentContainerStyle={movementStyles.chips}
              role="radiogroup"
              aria-label="Min Amount"
            >
              {MIN_AMOUNT_CHOICES.map((amount) => (
                <AmountChip
                  key={amount}
                  amount={amount}
                  selected={amount === state.minAmount}
                  onPress={_onFilterChanged}
                />
              ))}
            </ScrollHintRow>
          </View>
        </ContentColumn>
        <View style={movementStyles.body}>{body}</View>
      </Animated.View>
      {selectedTxid !== null && (
        <LazyTransactionModal txid={selectedTxid} onClose={() => setSelectedTxid(null)} variant="dashboard" />
      )}
    </View>
  );
}

function AmountChip({
  amount,
  selected,
  onPress,
}: {
  amount: number;
  selected: boolean;
  onPress: (amount: number) => void;
}) {
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      onPress={() => onPress(amount)}
      style={[movementStyles.chip, selected && movementStyles.chipSelected]}
    >
      <Text style={[movementStyles.chipLabel, selected && movementStyles.chipLabelSelected]}>
        {`${Math.trunc(amount)} ZIV`}
      </Text>
    </Pressable>
  );
}

function LoadingRow({ onShown }: { onShown: () => void }) {
  // Every draw counts: the screen decides whether a page is due.
  useEffect(() => {
    onShown();
  });
  return (
    <View style={[movementStyles.loadingRow]}>
      <ActivityIndicator color={ACCENT} aria-label="Loading more" />
    </View>
  );
}

/** A row that draws again only when its own movement changes (a page appended leaves it alone). */
const MovementRow = memo(function MovementRow({
  movement,
  onOpen,
  onCopy,
}: {
  movement: JsonObject;
  onOpen: (txid: string) => void;
  onCopy: (address: string) => void;
}) {
  const address = typeof movement.vin_addr === 'string' ? movement.vin_addr : '';
  const txid = typeof movement.txid === 'string' ? movement.txid : '';
  const amount = `${_formatAmount(numberValue(movement.total) ?? 0)} ZIV`;
  // The copy icon lies over the row rather than inside it, so that assistive technology
  // offers it as a control of its own instead of merging it into the row's button.
  return (
    <View style={movementStyles.rowFrame}>
      <Pressable role="button" onPress={() => onOpen(txid)} style={movementStyles.row}>
        <View style={movementStyles.line}>
          <Text style={movementStyles.amount}>{amount}</Text>
          <Text style={movementStyles.small}>{_formatTimestamp(numberValue(movement.timestamp) ?? 0)}</Text>
        </View>
        <View style={[movementStyles.line, movementStyles.fromLine]}>
          <Text style={movementStyles.dimmed}>From: </Text>
          <Text style={movementStyles.address} numberOfLines={1} ellipsizeMode="tail">
            {address}
          </Text>
        </View>
        <Text style={movementStyles.small}>{`Block ${jsonPlainText(movement.blockindex)}`}</Text>
      </Pressable>
      {/* Centred on the row, which puts it on the middle ("From: ") line at any text size. */}
      <View pointerEvents="box-none" style={movementStyles.copyLane}>
        <IconButton
          icon="content-copy"
          label="Copy address"
          size={16}
          color={DIMMED_WHITE}
          onPress={() => onCopy(address)}
          style={movementStyles.copyButton}
        />
      </View>
    </View>
  );
});

const movementStyles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingTop: 16 },
  filterLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  filterLabel: { color: DIMMED_WHITE, marginRight: 8, flexShrink: 0 },
  chips: { flexDirection: 'row', alignItems: 'center' },
  chip: {
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 8,
    backgroundColor: '#222222',
  },
  chipSelected: { backgroundColor: ACCENT },
  chipLabel: { color: DIMMED_WHITE },
  chipLabelSelected: { color: 'black' },
  body: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 16 },
  none: { color: DIMMED_WHITE, fontFamily: DISPLAY_FONT, fontSize: 16, textAlign: 'center' },
  rowFrame: { minHeight: ROW_HEIGHT - 8, marginBottom: 8 },
  row: {
    flex: 1,
    borderWidth: 1,
    borderColor: FAINT_BORDER,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    justifyContent: 'space-between',
  },
  loadingRow: { minHeight: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  amount: { color: ACCENT, fontFamily: DISPLAY_FONT_BOLD, fontSize: 16 },
  small: { color: DIMMED_WHITE, fontSize: 12 },
  dimmed: { color: DIMMED_WHITE, fontSize: 13 },
  address: { color: 'white', fontSize: 13, flex: 1 },
  fromLine: { justifyContent: 'flex-start', paddingRight: 32 },
  // Over the right end of the "From: " line.
  copyLane: { position: 'absolute', right: 6, top: 0, bottom: 0, justifyContent: 'center' },
  // A small glyph in a target a finger or pointer can hit.
  copyButton: { width: 32, height: 32 },
});
