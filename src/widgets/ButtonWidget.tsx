import { Pressable, StyleSheet, Text } from 'react-native';
import { ACCENT, BUTTON_GREY } from './theme';

export interface ButtonWidgetProps {
  label: string;
  onPressed: () => void;
  /** Greyed out and not pressable, for example while the action it starts is under way. */
  disabled?: boolean;
  /** The one action of its screen the user is expected to take: drawn in the accent colour. */
  primary?: boolean;
}

/** The primary action button of the setup and send screens. */
export function ButtonWidget({ label, onPressed, disabled = false, primary = false }: ButtonWidgetProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPressed}
      style={({ pressed }) => [
        styles.button,
        primary && styles.primary,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.label, primary && styles.primaryLabel]}>{label.toUpperCase()}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 40,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: BUTTON_GREY,
    // Raised: a shadow on every platform.
    elevation: 2,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.5)',
  },
  primary: { backgroundColor: ACCENT },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.4 },
  label: { color: 'white', fontSize: 14, fontWeight: '500', letterSpacing: 0.5 },
  primaryLabel: { color: 'black', fontWeight: 'bold' },
});
