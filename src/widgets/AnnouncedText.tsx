import type { ReactNode } from 'react';
import { Text, View, type StyleProp, type TextStyle } from 'react-native';

/**
 * A line that appears in answer to something the user did (a refused form, a check that
 * failed): screen readers say it as it appears, the browser's through role="alert", Android's
 * TalkBack through a live region.
 */
export function AlertText({
  children,
  style,
  testID,
  silent = false,
}: {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** Shown but not announced: for a line that repeats what was just announced elsewhere. */
  silent?: boolean;
}) {
  if (silent) {
    return (
      <Text style={style} testID={testID}>
        {children}
      </Text>
    );
  }
  return (
    <Text role="alert" accessibilityLiveRegion="assertive" style={style} testID={testID}>
      {children}
    </Text>
  );
}

/**
 * A line that follows what the user is typing (a problem with an amount): a polite live region
 * that stays in place, empty while there is nothing to say, so each change is read out once the
 * user pauses rather than cutting in on every key.
 */
export function PoliteText({
  text,
  style,
  testID,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <View aria-live="polite" accessibilityLiveRegion="polite">
      {text !== '' && (
        <Text style={style} testID={testID}>
          {text}
        </Text>
      )}
    </View>
  );
}
