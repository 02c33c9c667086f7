import { Text, TextInput, View, type TextInputProps } from 'react-native';
import { lockStyles } from './lockStyles';

/**
 * A hidden one-line field for a passphrase, with its label shown above it, kept out of
 * spelling services. Password managers may save and fill it: `purpose` tells them whether
 * it takes a new passphrase or the one they hold.
 */
export function PassphraseField({
  label,
  purpose,
  value,
  onChangeText,
  onSubmitEditing,
  autoFocus,
}: {
  label: string;
  purpose: 'new' | 'current';
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing?: TextInputProps['onSubmitEditing'];
  autoFocus?: boolean;
}) {
  return (
    <View style={lockStyles.fieldBox}>
      <Text style={lockStyles.fieldLabel}>{label}</Text>
      <TextInput
        aria-label={label}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        autoFocus={autoFocus}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete={purpose === 'new' ? 'new-password' : 'current-password'}
        textContentType={purpose === 'new' ? 'newPassword' : 'password'}
        style={lockStyles.field}
      />
    </View>
  );
}
