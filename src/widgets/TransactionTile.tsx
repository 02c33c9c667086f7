import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from './Icon';
import { formatZiv } from '../lib/amount';
import { formatUnixSeconds } from '../lib/dateText';
import type { HistoryEntry } from '../providers/BlockchainProvider';
import { DIMMED_WHITE, PENDING_GREEN, PENDING_RED } from './theme';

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
      <Icon
        name={incoming ? 'arrow-downward' : 'arrow-upward'}
        size={24}
        color={color}
        label={incoming ? 'Incoming' : 'Outgoing'}
      />
      <View style={styles.texts}>
        <Text style={styles.date}>{formatUnixSeconds(entry.timestamp, 'dd MMM yyyy HH:mm:ss')}</Text>
        <Text style={[styles.amount, { color }]}>{`${formatZiv(entry.amount)} ZIV`}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 16 },
  texts: { flex: 1 },
  date: { color: DIMMED_WHITE, fontSize: 12 },
  amount: { fontSize: 16, marginTop: 2 },
});
