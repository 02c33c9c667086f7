import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A browser's password manager saves and fills passphrases that sit in a form, beside a
 * field naming the account; the account here is the wallet's address, in a field nobody
 * sees. The form is never sent: the screen's own buttons act on the fields.
 */
export function PassphraseForm({
  account,
  style,
  children,
}: {
  account: string | null;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <form onSubmit={(event) => event.preventDefault()} style={formStyle}>
      <input
        type="text"
        name="username"
        autoComplete="username"
        value={account ?? 'Vori wallet'}
        readOnly
        hidden
        aria-hidden
        tabIndex={-1}
      />
      <View style={[styles.fields, style]}>{children}</View>
    </form>
  );
}

const formStyle = { display: 'contents' } as const;
const styles = StyleSheet.create({ fields: { gap: 16 } });
