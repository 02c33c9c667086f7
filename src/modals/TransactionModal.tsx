import { Text, View } from 'react-native';

export interface TransactionModalProps {
  /** The transaction to show. */
  txid: string;
  /** Called when the sheet is dismissed. */
  onClose: () => void;
  /** "dashboard": black with rounded top corners; "default": the toolkit's default sheet look. */
  variant?: 'dashboard' | 'default';
}

/** Placeholder until the details sheet is built. The opener renders it while a txid is chosen. */
export function TransactionModal({ txid }: TransactionModalProps) {
  return (
    <View>
      <Text>{txid}</Text>
    </View>
  );
}
