import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Platform, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/*
 * Every sheet and dialog of the app opens through one layer, so each gets the same care:
 * the screens behind are out of reach (inert, and hidden from assistive technology) while it
 * is open, focus starts on its first control and stays inside it (Tab cycles within), Escape,
 * the back button or a tap on the shade closes it, and focus goes back to what opened it.
 */

/** The screens behind every layer, while at least one layer is open. */
const covered = {
  count: 0,
  listeners: new Set<() => void>(),
  background: null as HTMLElement | null,
};

function setCovered(change: 1 | -1): void {
  covered.count += change;
  // In a browser the screens are shut at once, in the same task, so that focus can go back
  // to the opener as soon as the layer closes (an inert element cannot take focus).
  const background = covered.background;
  if (background) {
    background.inert = covered.count > 0;
    if (covered.count > 0) background.setAttribute('aria-hidden', 'true');
    else background.removeAttribute('aria-hidden');
  }
  for (const listener of covered.listeners) listener();
}

function subscribe(listener: () => void): () => void {
  covered.listeners.add(listener);
  return () => covered.listeners.delete(listener);
}

/**
 * Wraps the app's screens (not the transient message, which must still be heard while a
 * layer is open): what every layer makes inert and hides from assistive technology.
 */
export function ModalBackground({ children }: { children: ReactNode }) {
  const isCovered = useSyncExternalStore(
    subscribe,
    () => covered.count > 0,
    () => false,
  );
  const register = (node: unknown) => {
    if (Platform.OS !== 'web') return;
    covered.background = (node as HTMLElement | null) ?? null;
    if (covered.background && covered.count > 0) {
      covered.background.inert = true;
      covered.background.setAttribute('aria-hidden', 'true');
    }
  };
  return (
    <View
      ref={register}
      style={styles.fill}
      // On the phone a layer is a window of its own; this also keeps TalkBack out of what is behind.
      importantForAccessibility={isCovered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={isCovered}
    >
      {children}
    </View>
  );
}

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** The first control that Tab would reach inside `root`, in document order. */
function firstControl(root: HTMLElement): HTMLElement | null {
  for (const element of Array.from(root.querySelectorAll<HTMLElement>(TABBABLE))) {
    if (element.tabIndex < 0 || (element as HTMLButtonElement).disabled) continue;
    if (element.closest('[aria-hidden="true"]')) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    return element;
  }
  return null;
}

export interface ModalLayerProps {
  /** The dialog's accessible name. */
  label: string;
  /** Escape, the back button and a tap on the shade all call this. */
  onClose: () => void;
  /** A bottom sheet that slides up, or a dialog in the middle that fades in. */
  placement?: 'bottom' | 'centre';
  /** The panel's own look (its background, corners, width). */
  panelStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** One sheet or dialog over the app; mount it to open it, unmount it to close it. */
export function ModalLayer({ label, onClose, placement = 'centre', panelStyle, children }: ModalLayerProps) {
  // Read during the first render, before anything in the layer can have taken focus.
  const [opener] = useState(() =>
    Platform.OS === 'web' && typeof document !== 'undefined'
      ? (document.activeElement as HTMLElement | null)
      : null,
  );
  const panel = useRef<View>(null);

  useEffect(() => {
    setCovered(1);
    let frame = 0;
    if (Platform.OS === 'web') {
      // The layer's first frame is laid out but not yet displayed, and only a displayed
      // control can take focus: try again on each frame until the panel is there.
      const focusInside = () => {
        const root = panel.current as unknown as HTMLElement | null;
        if (!root) return;
        if (root.contains(document.activeElement)) return; // the user got there first
        const box = root.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) {
          frame = requestAnimationFrame(focusInside);
          return;
        }
        const first = firstControl(root);
        if (first) first.focus();
        else {
          // Nothing to press in it: the panel itself holds focus inside the dialog.
          root.tabIndex = -1;
          root.focus();
        }
      };
      frame = requestAnimationFrame(focusInside);
    }
    return () => {
      if (frame) cancelAnimationFrame(frame);
      setCovered(-1);
      if (opener && opener.isConnected && covered.count === 0) opener.focus();
    };
  }, [opener]);

  const bottom = placement === 'bottom';
  return (
    <Modal
      visible
      transparent
      animationType={bottom ? 'slide' : 'fade'}
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label={label}
    >
      <View style={[styles.shade, bottom ? styles.atBottom : styles.inMiddle]}>
        {/* The shade: a tap closes the layer. Not a control of its own (Escape and the
            layer's buttons do the same), so it is neither focusable nor announced. */}
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={onClose}
          testID="modal-shade"
        />
        <View ref={panel} style={[bottom ? styles.sheet : styles.dialog, panelStyle, styles.bounded]}>
          {bottom ? (
            // A sheet scrolls its own details below the handle that drags it.
            children
          ) : (
            // The panel's gap spaces its lines, which now sit inside the scrolling column.
            <ScrollView
              style={styles.scroller}
              contentContainerStyle={{ gap: StyleSheet.flatten(panelStyle)?.gap }}
              keyboardShouldPersistTaps="handled"
            >
              {children}
            </ScrollView>
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shade: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  atBottom: { justifyContent: 'flex-end' },
  inMiddle: { alignItems: 'center', justifyContent: 'center' },
  sheet: { width: '100%' },
  dialog: { width: '85%', maxWidth: 420 },
  // Never taller than the window: a dialog that does not fit (a large text size, a short
  // landscape window) scrolls inside itself.
  bounded: { maxHeight: '100%' },
  scroller: { flexGrow: 0, flexShrink: 1 },
});
