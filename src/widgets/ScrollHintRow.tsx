import { Icon } from './Icon';
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

// Offsets are fractional on screens with non-integer pixel ratios.
const SLACK = 1;

/**
 * A row that scrolls sideways and shows that it does: while more of it lies past an edge, that
 * edge fades into the background, with an arrow at the end side. Without a hint a phone cuts
 * the last items off at a clean edge, and nothing tells that there are more.
 */
export function ScrollHintRow({
  children,
  contentContainerStyle,
  background = 'black',
  role,
  'aria-label': ariaLabel,
}: {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The colour behind the row, which the edges fade into. */
  background?: string;
  role?: 'radiogroup' | 'list' | 'toolbar';
  'aria-label'?: string;
}) {
  const [viewWidth, setViewWidth] = useState(0);
  const [contentWidth, setContentWidth] = useState(0);
  const [offset, setOffset] = useState(0);
  const moreBefore = offset > SLACK;
  const moreAfter = viewWidth > 0 && contentWidth - viewWidth - offset > SLACK;
  const clear = transparentOf(background);

  return (
    <View style={styles.frame}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        onLayout={(event: LayoutChangeEvent) => setViewWidth(event.nativeEvent.layout.width)}
        onContentSizeChange={(width) => setContentWidth(width)}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) =>
          setOffset(event.nativeEvent.contentOffset.x)
        }
        scrollEventThrottle={16}
        contentContainerStyle={contentContainerStyle}
        role={role}
        aria-label={ariaLabel}
      >
        {children}
      </ScrollView>
      {moreBefore && (
        <View testID="scroll-hint-start" pointerEvents="none" aria-hidden style={[styles.fade, styles.start]}>
          <LinearGradient
            colors={[background, clear]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={StyleSheet.absoluteFill}
          />
        </View>
      )}
      {moreAfter && (
        <View testID="scroll-hint-end" pointerEvents="none" aria-hidden style={[styles.fade, styles.end]}>
          <LinearGradient
            colors={[clear, background]}
            start={{ x: 0, y: 0 }}
            end={{ x: 0.6, y: 0 }}
            style={StyleSheet.absoluteFill}
          />
          <Icon name="chevron-right" size={20} color="white" />
        </View>
      )}
    </View>
  );
}

/** The same colour fully transparent, so the fade does not pass through grey. */
function transparentOf(colour: string): string {
  return colour === 'black' ? 'rgba(0,0,0,0)' : 'transparent';
}

const styles = StyleSheet.create({
  frame: { flex: 1, minWidth: 0 },
  fade: { position: 'absolute', top: 0, bottom: 0, width: 40, justifyContent: 'center' },
  start: { left: 0 },
  end: { right: 0, alignItems: 'flex-end' },
});
