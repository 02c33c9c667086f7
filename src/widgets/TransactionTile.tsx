import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { formatZiv } from '../lib/amount';
import { formatUnixSeconds } from '../lib/dateText';
import type { HistoryEntry } from '../providers/BlockchainProvider';
import { ACCENT, DIMMED_WHITE, PENDING_GREEN, PENDING_RED } from './theme';

export interface TransactionTileProps {
  entry: HistoryEntry;
  onTap: () => void;
}

/** One history row: direction arrow, date, and the signed amount. */
export const TransactionTile = memo(function TransactionTile({ entry, onTap }: TransactionTileProps) {
  const incoming = entry.amount > 0;
  const color = incoming ? PENDING_GREEN : PENDING_RED;
  return (
    <Pressable accessibilityRole="button" onPress={onTap} style={styles.row}>
      <MaterialIcons
        name={incoming ? 'arrow-downward' : 'arrow-upward'}
        size={24}
        color={color}
        accessibilityLabel={incoming ? 'Incoming' : 'Outgoing'}
      />
      <View style={styles.texts}>
        <Text style={styles.date}>
          {formatUnixSeconds(entry.timestamp, 'dd MMM yyyy HH:mm:ss')}
          {entry.pending === true && <Text style={styles.pending}>{' · Pending'}</Text>}
        </Text>
        <Text style={[styles.amount, { color }]}>{`${formatZiv(entry.amount)} ZIV`}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 16 },
  texts: { flex: 1 },
  date: { color: DIMMED_WHITE, fontSize: 12 },
  pending: { color: ACCENT, fontWeight: 'bold' },
  amount: { fontSize: 16, marginTop: 2 },
});
