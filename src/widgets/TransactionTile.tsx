import { memo } from 'react';
import { PixelRatio, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from './Icon';
import { formatZiv } from '../lib/amount';
import { UNREADABLE } from '../lib/chainValues';
import { formatUnixSeconds } from '../lib/dateText';
import type { HistoryEntry } from '../providers/BlockchainProvider';
import { ACCENT, DIMMED_WHITE, PENDING_GREEN, PENDING_RED } from './theme';

export interface TransactionTileProps {
  entry: HistoryEntry;
  onTap: () => void;
  /** The user's note on the payment, when it has one. */
  note?: string;
}

// A row's height at the standard text size, with room to spare over what its lines take on
// any platform's fonts, so that every row of a kind is exactly as tall and a long list can
// place rows without measuring them. Larger text grows the rows with it.
const ROW_HEIGHT = 60;
const NOTE_LINE_HEIGHT = 20;

/** The height of a row, with or without a note line, at the text size the device is set to. */
export function tileHeight(withNote: boolean): number {
  return (ROW_HEIGHT + (withNote ? NOTE_LINE_HEIGHT : 0)) * Math.max(1, PixelRatio.getFontScale());
}

/** One history row: direction arrow, date, and the signed amount. */
export const TransactionTile = memo(function TransactionTile({
  entry,
  onTap,
  note = '',
}: TransactionTileProps) {
  const incoming = entry.amount > 0;
  const color = incoming ? PENDING_GREEN : PENDING_RED;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      style={[styles.row, { minHeight: tileHeight(note !== '') }]}
    >
      <Icon
        name={incoming ? 'arrow-downward' : 'arrow-upward'}
        size={24}
        color={color}
        label={incoming ? 'Incoming' : 'Outgoing'}
      />
      <View style={styles.texts}>
        <Text style={styles.date} testID="tile-date">
          {entry.unreadable?.time ? UNREADABLE : formatUnixSeconds(entry.timestamp, 'dd MMM yyyy HH:mm:ss')}
          {entry.pending === true && <Text style={styles.pending}>{' · Pending'}</Text>}
        </Text>
        <Text style={[styles.amount, { color }]} testID="tile-amount">
          {entry.unreadable?.amount ? UNREADABLE : `${formatZiv(entry.amount)} ZIV`}
        </Text>
        {note !== '' && (
          <Text style={styles.note} numberOfLines={1} testID="tile-note">
            {note}
          </Text>
        )}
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
  note: { color: 'white', fontSize: 13, marginTop: 2 },
});
