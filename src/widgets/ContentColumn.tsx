import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The widest a screen's content grows: a readable line on a desktop window or a tablet. */
export const CONTENT_MAX_WIDTH = 600;

/**
 * The centred column of a screen's content. Backgrounds stay on the screen around it, so they
 * still cover a wide window; lists that take a content style use `contentColumn` instead.
 */
export const contentColumn: ViewStyle = { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' };

export function ContentColumn({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.column, style]}>{children}</View>;
}

const styles = StyleSheet.create({ column: contentColumn });
