/*
 * Fetches the pool statistics and then the pending list, and draws them as four cards above a
 * capped list of transactions. fetchMempool joins both answers into one value; useRefreshedData
 * runs it and returns the loading, error and data state, from which InfoPage picks the indicator,
 * the failure text or the content. Answers of another shape are replaced by an empty object or
 * array before drawing, so the page shows zeros and an empty pool.
 */
import { Icon } from '../../widgets/Icon';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppServices } from '../../hooks/AppServices';
import { isJsonObject, numberValue, type JsonObject, type JsonValue } from '../../lib/json';
import { _formatBytes, countText, wholeNumber } from '../../lib/networkFormat';
import { toFixedDecimal } from '../../lib/numberText';
import { ExplorerApiClient } from '../../services/ExplorerApiClient';
import { useRefreshedData } from '../../hooks/useRefreshedData';
import { ACCENT, DIMMED_WHITE, DISPLAY_FONT, DISPLAY_FONT_BOLD, FAINT_BORDER } from '../../widgets/theme';
import { InfoCard, InfoPage, styles } from './InfoPage';

/** Rows built at most, however long the pool is. */
export const MAX_PENDING_ROWS = 50;

/**
 * Both parts come from one run of the fetch, and the members inside them are still unchecked JSON
 * that must be narrowed where it is drawn.
 */
interface MempoolData {
  mempoolInfo: JsonObject;
  pendingTransactions: JsonValue[];
}

/** The mempool tab: pool statistics and the first pending transactions, refreshed every 30 s while shown. */
export function MempoolView() {
  const { http, config } = useAppServices();
  // The function stays the same while http and config do, so useRefreshedData is not handed a new
  // one on each draw.
  const fetchMempool = useCallback(async (): Promise<MempoolData> => {
    const api = new ExplorerApiClient(http, config.explorerApiBaseUrl, config.coreApiBaseUrl);
    // One after the other: the list is only asked for once the statistics have come.
    const info = await api.getMempoolInfo();
    // If either request throws, the whole fetch fails; statistics without their list are not
    // returned.
    const pending = await api.getMempoolTransactions();
    return {
      mempoolInfo: isJsonObject(info) ? info : {},
      pendingTransactions: Array.isArray(pending) ? pending : [],
    };
  }, [http, config]);
  const refreshed = useRefreshedData(fetchMempool);
  // Undefined until data has arrived. The cards below are created even then, because JSX children
  // are evaluated before InfoPage decides whether to show them, so each read has to cope with a
  // missing value.
  const info = refreshed.data?.mempoolInfo;

  return (
    <InfoPage title="Mempool" failureText="Failed to load mempool data" refreshed={refreshed}>
      <InfoCard title="Transactions" value={countText(info?.size)} icon="receipt-long" />
      <InfoCard title="Memory Usage" value={_formatBytes(wholeNumber(info?.bytes))} icon="memory" />
      <InfoCard title="Min Fee" value={`${countText(info?.mempoolminfee)} ZIV/kB`} icon="attach-money" />
      <InfoCard title="Max Mempool" value={_formatBytes(wholeNumber(info?.maxmempool))} icon="storage" />
      <PendingSection pending={refreshed.data?.pendingTransactions ?? []} />
    </InfoPage>
  );
}

function PendingSection({ pending }: { pending: JsonValue[] }) {
  if (pending.length === 0) {
    return (
      <View style={styles.centre}>
        <Icon name="check-circle" size={48} color="#4CAF50" />
        <Text style={pendingStyles.empty}>Mempool is empty</Text>
      </View>
    );
  }
  // The list is cut to the first 50 entries, while the Transactions card shows the size from the
  // statistics: with 120 pending, the card says 120 above 50 rows. Rows are keyed by position
  // because an entry may lack a usable txid.
  return (
    <View>
      <Text role="heading" style={pendingStyles.heading}>
        Pending Transactions
      </Text>
      <View role="list">
        {pending.slice(0, MAX_PENDING_ROWS).map((entry, index) => (
          <PendingRow key={index} entry={isJsonObject(entry) ? entry : {}} />
        ))}
      </View>
    </View>
  );
}

/**
 * An entry that was not an object arrives as {} and still takes up a row, with an empty id and a
 * fee of 0. Fees have eight decimals, so 0.0000226 shows as 0.00002260.
 */
function PendingRow({ entry }: { entry: JsonObject }) {
  const txid = typeof entry.txid === 'string' ? entry.txid : '';
  return (
    <View style={pendingStyles.row} role="listitem">
      <Text style={pendingStyles.txid} numberOfLines={1} ellipsizeMode="tail">
        {txid}
      </Text>
      <View style={pendingStyles.line}>
        <Text style={pendingStyles.fee}>{`Fee: ${toFixedDecimal(numberValue(entry.fee) ?? 0, 8)} ZIV`}</Text>
        <Text style={pendingStyles.size}>{`${wholeNumber(entry.size)} bytes`}</Text>
      </View>
    </View>
  );
}

const pendingStyles = StyleSheet.create({
  heading: {
    color: ACCENT,
    fontFamily: DISPLAY_FONT_BOLD,
    fontSize: 18,
    marginTop: 8,
    marginBottom: 8,
  },
  empty: { color: DIMMED_WHITE, fontFamily: DISPLAY_FONT, fontSize: 16, marginTop: 8 },
  row: { borderWidth: 1, borderColor: FAINT_BORDER, borderRadius: 8, padding: 12, marginBottom: 8 },
  txid: { color: DIMMED_WHITE, fontSize: 12 },
  line: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  fee: { color: ACCENT, fontSize: 14 },
  size: { color: DIMMED_WHITE, fontSize: 14 },
});
