import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The passphrase fields of one screen or dialog, kept together. On the phone the system's
 * autofill reads the fields themselves; the browser's form (PassphraseForm.web.tsx) also
 * names the account they belong to.
 */
export function PassphraseForm({
  style,
  children,
}: {
  /** The wallet's address: the account name a password manager files the passphrase under. */
  account: string | null;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={[styles.fields, style]}>{children}</View>;
}

const styles = StyleSheet.create({ fields: { gap: 16 } });
