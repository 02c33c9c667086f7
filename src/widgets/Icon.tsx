import MaterialIcons from './MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View, type Insets, type StyleProp, type ViewStyle } from 'react-native';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * A glyph of the icon font. The glyph itself is a private-use character that a screen reader
 * would read out or spell, so it is always hidden from assistive technology: an icon that
 * means something on its own says so through `label`, read in its place.
 */
export function Icon({
  name,
  size,
  color,
  label,
}: {
  name: IconName;
  size: number;
  color: string;
  label?: string;
}) {
  const glyph = (
    <MaterialIcons
      name={name}
      size={size}
      color={color}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
  if (label === undefined) return glyph;
  // The image and its name wrap the hidden glyph: as the image's own text, the glyph would
  // still be read out after the name.
  return (
    <View accessible role="img" aria-label={label}>
      {glyph}
    </View>
  );
}

/** A button that shows only an icon; `label` is its whole accessible name. */
export function IconButton({
  icon,
  label,
  onPress,
  color = 'white',
  size = 24,
  hint,
  disabled = false,
  hitSlop = 8,
  style,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  color?: string;
  size?: number;
  hint?: string;
  disabled?: boolean;
  hitSlop?: number | Insets;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      accessibilityHint={hint}
      aria-disabled={disabled}
      disabled={disabled}
      hitSlop={hitSlop}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
      testID={testID}
    >
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // However small the glyph, the control is at least the 24 × 24 px target a pointer needs.
  button: { alignItems: 'center', justifyContent: 'center', minWidth: 24, minHeight: 24 },
  pressed: { opacity: 0.7 },
});
