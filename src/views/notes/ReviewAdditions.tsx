import { StyleSheet, Text, View } from 'react-native';
import { DIMMED_WHITE } from '../../widgets/theme';
import { PaymentNoteField } from './PaymentNoteField';

export interface ReviewAdditionsProps {
  /** The saved name of the recipient, when it has one. */
  recipientName: string | null;
  note: string;
  onNoteChange: (text: string) => void;
  busy: boolean;
}

/** The review's own lines beside the transaction's figures: whom the user saved it as, and a note. */
export function ReviewAdditions({ recipientName, note, onNoteChange, busy }: ReviewAdditionsProps) {
  return (
    <>
      {recipientName !== null && (
        <View style={styles.figure}>
          <Text style={styles.label}>Saved recipient</Text>
          <Text style={styles.value} testID="review-recipient-name">
            {recipientName}
          </Text>
        </View>
      )}
      <PaymentNoteField value={note} onChange={onNoteChange} editable={!busy} testID="review-note" />
    </>
  );
}

const styles = StyleSheet.create({
  figure: { gap: 4 },
  label: { color: DIMMED_WHITE, fontSize: 12 },
  value: { color: 'white', fontSize: 16 },
});
