import { Pressable, Text } from 'react-native';

export interface ButtonWidgetProps {
  label: string;
  onPressed: () => void;
}

/** Placeholder until the shared button is built. */
export function ButtonWidget({ label, onPressed }: ButtonWidgetProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPressed}>
      <Text>{label.toUpperCase()}</Text>
    </Pressable>
  );
}
