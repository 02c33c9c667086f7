/*
 * Renders a controlled text input: the parent holds the typed text and receives every change
 * through onChangeText. The one label string is both placeholder and accessible name, so the field
 * can still be identified once typed text has hidden the placeholder.
 */
import { TextInput, type TextInputProps } from 'react-native';
import { DIMMED_WHITE } from '../widgets/theme';
import { lockStyles } from './lockLook';

/** A hidden one-line field for a passphrase, kept out of spelling and autofill services. */
export function PassphraseField({
  label,
  value,
  onChangeText,
  onSubmitEditing,
  autoFocus,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing?: TextInputProps['onSubmitEditing'];
  autoFocus?: boolean;
}) {
  return (
    <TextInput
      aria-label={label}
      placeholder={label}
      placeholderTextColor={DIMMED_WHITE}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      autoFocus={autoFocus}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      autoComplete="off"
      style={lockStyles.field}
    />
  );
}
