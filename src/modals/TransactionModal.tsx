import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useAppServices } from '../hooks/AppServices';
import {
  explorerBlockPath,
  explorerTxPath,
  isTxid,
  readBlockTime,
  readSatoshis,
  refusedText,
  UNREADABLE,
} from '../lib/chainValues';
import { shortCoinText } from '../lib/coinText';
import { formatUnixSeconds } from '../lib/dateText';
import { isJsonObject, numberValue, valueText, type JsonObject, type JsonValue } from '../lib/json';
import type { Log } from '../platform/Log';
import { IndexerClient } from '../services/IndexerClient';
import { AlertText } from '../widgets/AnnouncedText';
import { SNACKBAR_RED } from '../widgets/SnackbarController';
import { ACCENT, DIMMED_WHITE } from '../widgets/theme';
import { contentColumn } from '../widgets/ContentColumn';
import { Icon, IconButton } from '../widgets/Icon';
import { ModalLayer } from '../widgets/ModalLayer';
import { TransactionNoteEditor } from '../views/notes/TransactionNoteEditor';

export interface TransactionModalProps {
  /** The transaction to show. */
  txid: string;
  /** Called when the sheet is dismissed. */
  onClose: () => void;
  /** "dashboard": black with rounded top corners; "default": the toolkit's default sheet look. */
  variant?: 'dashboard' | 'default';
}

type SheetState = { phase: 'loading' } | { phase: 'failed' } | { phase: 'shown'; data: JsonObject | null };

/**
 * Eight-decimal text of a satoshi value, exact: the point is placed in the integer's digits,
 * never through a double. A missing or unreadable value gives zero; a count no chain could
 * hold (below zero, absurdly large) gives "—".
 */
export function _formatSatoshis(value: JsonValue | undefined): string {
  const satoshis = readSatoshis(value);
  if (satoshis === null) return UNREADABLE;
  const digits = satoshis.toString().padStart(9, '0');
  return `${digits.slice(0, -8)}.${digits.slice(-8)}`;
}

/** A satoshi value of the indexer as a count; 0 when missing, unreadable or out of range. */
function satoshiCount(value: JsonValue | undefined): bigint {
  return readSatoshis(value) ?? 0n;
}

/** Whether an input or output pays or spends `own` (the wallet's address), or is marked as its own. */
function isOwnEntry(entry: JsonValue, own: string | null): boolean {
  if (!isJsonObject(entry)) return false;
  if (own === null) return entry.isOwn === true;
  return Array.isArray(entry.addresses) && entry.addresses.includes(own);
}

/**
 * What the transaction did to the wallet, in a line: "Received 0.42 ZIV", "Sent 1.00 ZIV
 * (fee 0.0025)", or a payment to itself. Null for a transaction that touches the wallet
 * not at all (the movements screen shows other people's).
 */
export function paymentHeadline(data: JsonObject, own: string | null): string | null {
  const sum = (list: JsonValue | undefined, mine: boolean) =>
    entries(list)
      .filter((entry) => isOwnEntry(entry, own) === mine)
      .reduce((total, entry) => total + satoshiCount(isJsonObject(entry) ? entry.value : undefined), 0n);
  const spent = entries(data.vin).some((input) => isOwnEntry(input, own));
  const fee = shortCoinText(satoshiCount(data.fees));
  if (spent) {
    const toOthers = sum(data.vout, false);
    return toOthers > 0n
      ? `Sent ${shortCoinText(toOthers)} ZIV (fee ${fee})`
      : `Paid to yourself (fee ${fee})`;
  }
  const received = sum(data.vout, true);
  return received > 0n ? `Received ${shortCoinText(received)} ZIV` : null;
}

/** The block height of a mined transaction; null while it waits in the mempool. */
function minedHeight(data: JsonObject): string | null {
  const text = valueText(data.blockHeight)?.trim();
  // A height, or a block named by its hash; -1 (or nothing) while in the mempool.
  if (text === undefined || !(/^\d+$/.test(text) || isTxid(text))) return null;
  if (numberValue(data.confirmations) === 0) return null;
  return text;
}

/** "Pending", "1 confirmation", "12 confirmations". */
export function confirmationText(data: JsonObject): string {
  if (minedHeight(data) === null) return 'Pending';
  const count = numberValue(data.confirmations);
  if (count === undefined || !Number.isSafeInteger(count) || count < 1) return 'Confirmed';
  return count === 1 ? '1 confirmation' : `${count} confirmations`;
}

/** A downward drag this far, or flicked this fast (px/ms), closes the sheet. */
const DISMISS_DISTANCE = 80;
const DISMISS_VELOCITY = 0.5;

/** Whether a drag of the sheet's handle that ended `dy` lower at speed `vy` closes the sheet. */
export function draggedToClose(dy: number, vy: number): boolean {
  return dy > DISMISS_DISTANCE || (dy > 0 && vy > DISMISS_VELOCITY);
}

/**
 * The sheet follows a downward drag of its top edge and closes when let go far or fast
 * enough; otherwise it springs back. The scrolling details below keep their own gestures.
 */
function useSwipeDown(onClose: () => void) {
  const [offset] = useState(() => new Animated.Value(0));
  const [dragged, setDragged] = useState(false);
  useEffect(() => {
    if (dragged) onClose();
  }, [dragged, onClose]);
  const [responder] = useState(() => {
    const springBack = () =>
      Animated.spring(offset, { toValue: 0, useNativeDriver: Platform.OS !== 'web' }).start();
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_, { dy, dx }) => dy > 4 && Math.abs(dy) > Math.abs(dx),
      onPanResponderMove: (_, { dy }) => offset.setValue(Math.max(0, dy)),
      onPanResponderRelease: (_, { dy, vy }) => {
        if (draggedToClose(dy, vy)) setDragged(true);
        else springBack();
      },
      onPanResponderTerminate: springBack,
    });
  });
  return { offset, handlers: responder.panHandlers };
}

function addressList(entry: JsonValue): string[] | null {
  if (!isJsonObject(entry) || !Array.isArray(entry.addresses)) return null;
  return entry.addresses.map((address) => valueText(address) ?? String(address));
}

function entries(value: JsonValue | undefined): JsonValue[] {
  return Array.isArray(value) ? value : [];
}

/** One transaction as the indexer reports it, with links into the chosen explorer. */
export function TransactionModal({ txid, onClose, variant = 'default' }: TransactionModalProps) {
  const services = useAppServices();
  const [state, setState] = useState<SheetState>({ phase: 'loading' });
  const open = useRef(true);
  const swipe = useSwipeDown(onClose);

  useEffect(() => {
    open.current = true;
    const indexer = new IndexerClient(services.http, services.config.indexerBaseUrl);
    indexer
      .transaction(txid)
      .then(({ status, body }) => {
        if (status !== 200) throw new Error('Failed to load transaction data');
        if (body === undefined || (body !== null && !isJsonObject(body))) {
          throw new Error('The transaction is not a JSON object');
        }
        if (open.current) setState({ phase: 'shown', data: body });
      })
      .catch((error: unknown) => {
        services.log.write('Error fetching transaction details: ', error);
        if (open.current) setState({ phase: 'failed' });
      });
    return () => {
      open.current = false;
    };
  }, [services, txid]);

  const _openInExplorer = async (path: string) => {
    const url = services.config.getExplorerUrl(services.wallet.preferredExplorer) + path;
    let opened = false;
    try {
      opened = await services.links.open(url);
    } catch (error) {
      services.log.write('Error opening the explorer: ', error);
    }
    if (!opened && open.current) services.snackbar.show('Could not open explorer', SNACKBAR_RED);
  };

  return (
    <ModalLayer label="Transaction details" onClose={onClose} placement="bottom" panelStyle={styles.panel}>
      <Animated.View
        style={[
          styles.sheet,
          variant === 'dashboard' ? styles.dashboardSheet : styles.defaultSheet,
          { transform: [{ translateY: swipe.offset }] },
        ]}
      >
        <View style={styles.handleRow}>
          <View {...swipe.handlers} testID="sheet-handle" style={styles.handleArea}>
            <View style={styles.handle} />
          </View>
          <IconButton icon="close" label="Close details" onPress={onClose} style={styles.close} />
        </View>
        <SheetContent state={state} own={services.wallet.address} onOpen={_openInExplorer} />
      </Animated.View>
    </ModalLayer>
  );
}

function SheetContent({
  state,
  own,
  onOpen,
}: {
  state: SheetState;
  own: string | null;
  onOpen: (path: string) => void;
}) {
  const services = useAppServices();
  if (state.phase === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={ACCENT} size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  if (state.phase === 'failed') return <CentredText text="Failed to load transaction details" alert />;
  const data = state.data;
  if (data === null) return <CentredText text="No transaction data available" />;

  const txid = valueText(data.txid) ?? '';
  // Links are built only from a 64-hex txid and a height or 64-hex hash: nothing a server
  // sends can point them at another page of the explorer's site.
  const txPath = explorerTxPath(data.txid);
  // A transaction still in the mempool has no block to link to (the indexer writes -1).
  const blockText = minedHeight(data);
  const blockPath = blockText === null ? null : explorerBlockPath(blockText);
  refuseOnce(services.log, data, txPath, blockText !== null && blockPath === null);
  const headline = paymentHeadline(data, own);
  const status = confirmationText(data);
  const time = readBlockTime(data.blockTime);

  return (
    <ScrollView contentContainerStyle={styles.details}>
      <View style={styles.header}>
        <Text style={styles.headerText}>Transaction Details</Text>
        {txPath !== null && (
          <IconButton
            icon="open-in-browser"
            label="Open in Explorer"
            hint="Opens the transaction in the explorer"
            color={ACCENT}
            onPress={() => onOpen(txPath)}
          />
        )}
      </View>
      {headline !== null && (
        <Text accessibilityRole="header" style={styles.headline} testID="payment-headline">
          {headline}
        </Text>
      )}
      <DetailRow label="Status" value={status} />
      {time === null ? (
        <DetailRow label="Date" value={UNREADABLE} />
      ) : (
        time > 0 && (
          <DetailRow
            label={blockText === null ? 'First seen' : 'Date'}
            value={formatUnixSeconds(time, 'dd MMM yyyy HH:mm:ss')}
          />
        )
      )}
      {txPath !== null ? (
        <TappableRow label="TXID" value={txid} onTap={() => onOpen(txPath)} />
      ) : (
        <DetailRow label="TXID" value={txid === '' ? UNREADABLE : txid} />
      )}
      {/* The whole transaction, the sender's change included: detail, not what the wallet got. */}
      <DetailRow label="Total" value={_formatSatoshis(data.value)} />
      <DetailRow label="Fees" value={_formatSatoshis(data.fees)} />
      {blockText !== null &&
        (blockPath !== null ? (
          <TappableRow label="Block" value={blockText} onTap={() => onOpen(blockPath)} />
        ) : (
          <DetailRow label="Block" value={UNREADABLE} />
        ))}
      {txid !== '' && <TransactionNoteEditor txid={txid} />}
      <Text style={styles.heading}>Input:</Text>
      {entries(data.vin).map((input, index) => {
        const addresses = addressList(input);
        const value = isJsonObject(input) ? input.value : undefined;
        return (
          <DetailRow
            key={`in${index}`}
            label={_formatSatoshis(value)}
            value={addresses && addresses.length > 0 ? addresses.join(', ') : 'Coinbase'}
          />
        );
      })}
      <Text style={styles.heading}>Output:</Text>
      {entries(data.vout).map((output, index) => {
        const addresses = addressList(output);
        const value = isJsonObject(output) ? output.value : undefined;
        return (
          <DetailRow key={`out${index}`} label={_formatSatoshis(value)} value={addresses?.join(', ') ?? ''} />
        );
      })}
      {txPath !== null && (
        <Pressable accessibilityRole="button" onPress={() => onOpen(txPath)} style={styles.explorerButton}>
          <Icon name="open-in-browser" size={20} color={ACCENT} />
          <Text style={styles.explorerLabel}>Open in Explorer</Text>
        </Pressable>
      )}
    </ScrollView>
  );
}

const refusedSheets = new WeakSet<JsonObject>();

/** Writes, once per reply, which of the sheet's fields the indexer sent out of range. */
function refuseOnce(log: Log, data: JsonObject, txPath: string | null, blockRefused: boolean): void {
  if (refusedSheets.has(data)) return;
  refusedSheets.add(data);
  const refused: string[] = [];
  if (txPath === null) refused.push(`txid ${refusedText(data.txid)}`);
  if (blockRefused) refused.push(`blockHeight ${refusedText(data.blockHeight)}`);
  for (const field of ['value', 'fees'] as const) {
    if (_formatSatoshis(data[field]) === UNREADABLE) refused.push(`${field} ${refusedText(data[field])}`);
  }
  for (const side of ['vin', 'vout'] as const) {
    entries(data[side]).forEach((entry, index) => {
      const value = isJsonObject(entry) ? entry.value : undefined;
      if (_formatSatoshis(value) === UNREADABLE)
        refused.push(`${side}[${index}].value ${refusedText(value)}`);
    });
  }
  if (refused.length > 0) log.write(`Refused the indexer's transaction fields: ${refused.join(', ')}`);
}

/** `alert`: said by screen readers as it replaces the loading indicator. */
function CentredText({ text, alert = false }: { text: string; alert?: boolean }) {
  return (
    <View style={styles.centre}>
      {alert ? (
        <AlertText style={styles.centredText}>{text}</AlertText>
      ) : (
        <Text style={styles.centredText}>{text}</Text>
      )}
    </View>
  );
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

function TappableRow({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text accessibilityRole="link" onPress={onTap} style={[styles.value, styles.link]}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { ...contentColumn, maxHeight: '85%' },
  sheet: { flexShrink: 1, minHeight: 200, backgroundColor: 'black', overflow: 'hidden' },
  handleRow: { flexDirection: 'row', alignItems: 'center' },
  // The whole width of the top edge takes the drag, the close button aside.
  handleArea: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    paddingLeft: 40,
  },
  close: { width: 40, height: 40 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.38)' },
  dashboardSheet: { borderTopLeftRadius: 25, borderTopRightRadius: 25 },
  defaultSheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  centre: { minHeight: 200, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { color: 'white', textAlign: 'center' },
  details: { padding: 16, gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  headline: { color: ACCENT, fontSize: 22, fontWeight: 'bold', marginBottom: 4 },
  headerText: { flex: 1, color: DIMMED_WHITE, fontSize: 18, fontWeight: 'bold' },
  row: { flexDirection: 'row', gap: 12 },
  label: { color: 'white', minWidth: 90, maxWidth: '50%', flexShrink: 0 },
  // Hex ids and addresses have no spaces: let the browser break them anywhere to wrap.
  value: {
    flex: 1,
    color: 'white',
    flexWrap: 'wrap',
    ...(Platform.OS === 'web' ? { wordBreak: 'break-all' } : {}),
  },
  link: { color: ACCENT, textDecorationLine: 'underline' },
  heading: { color: 'white', fontWeight: 'bold', marginTop: 12 },
  explorerButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 16,
    paddingVertical: 12,
    borderWidth: 1,
    borderColor: ACCENT,
    borderRadius: 20,
  },
  explorerLabel: { color: ACCENT, fontWeight: '500' },
});
