/*
 * Shows a full-screen camera preview and turns the first QR text it reads into a cleaned address
 * for the screen that asked for it. The camera component hands over a controller, the view
 * subscribes to it, and the first text goes through sanitizeAddress into finish. If the camera
 * reports a problem instead, the viewfinder gives way to a text field whose address takes the same
 * last two steps. Refs carry the scan state between the camera's callbacks and the cleanup without
 * causing a redraw.
 */
import { IconButton } from '../../widgets/Icon';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { closeScreen, useScreenResult } from '../../hooks/ScreenResult';
import { sanitizeAddress } from '../../lib/sanitizeAddress';
import { QrCamera } from './QrCamera';
import type { CameraProblem, QrCameraController } from './QrCamera.types';
import { ACCENT, DIMMED_WHITE } from '../../widgets/theme';

/**
 * Passed on so that an importer of this view can take the cleaning function from the same module.
 */
export { sanitizeAddress };

const SHADE = 'rgba(0,0,0,0.5)';
const CORNER_LENGTH = 30;
const CORNER_WIDTH = 6;

/**
 * The Record type makes the compiler demand a text as soon as CameraProblem gains a member.
 */
const PROBLEM_TEXT: Record<CameraProblem, string> = {
  'no-camera': 'No camera found.',
  refused: 'Camera access was refused.',
};

/**
 * Reads one QR code with the back camera and closes, handing its text (without the coin's
 * URI scheme) to the screen that opened it; the close button closes without a result.
 */
export function ScannerView() {
  const { width, height } = useWindowDimensions();
  // The frame fits the shorter side, so a wide window keeps it on screen.
  const side = 0.8 * Math.min(width, height);
  const finish = useScreenResult<string>();
  // A ref changes at once, while state would reach the subscribed callback only after a redraw; a
  // burst of codes could then finish twice.
  const hasScanned = useRef(false);
  const subscription = useRef<(() => void) | null>(null);
  const isShown = useRef(false);
  const [problem, setProblem] = useState<CameraProblem | null>(null);

  // The empty dependency list ties this to mounting and unmounting. Cleanup clears the flag before
  // it unsubscribes, so a text that still arrives meets the isShown check and is dropped.
  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
      subscription.current?.();
      subscription.current = null;
    };
  }, []);

  const _onScannerViewCreated = useCallback(
    (controller: QrCameraController) => {
      // A second controller replaces the first: the old subscription ends before the new one is
      // stored, or its unsubscribe function would be lost.
      subscription.current?.();
      subscription.current = controller.subscribe((text) => {
        // Codes arrive in bursts while the camera still sees the symbol; only the first counts.
        if (!isShown.current || hasScanned.current) return;
        hasScanned.current = true;
        const cleaned = sanitizeAddress(text ?? '');
        subscription.current?.();
        subscription.current = null;
        // Both ways to fail are swallowed: the inner catch takes a rejected promise, the outer one
        // a call that throws at once. The pause is not awaited, so a slow camera does not hold up
        // the result.
        try {
          controller.pause().catch(() => {});
        } catch {
          // A camera that cannot pause is closed all the same.
        }
        finish(cleaned);
      });
    },
    [finish],
  );

  const _onCameraUnavailable = useCallback((found: CameraProblem) => setProblem(found), []);

  // A 400 by 800 window gives side 320, top 240 and left 40. The shades are then two full-width
  // bands 240 high and two side strips 40 wide and 320 high, which leave just the square clear.
  const top = (height - side) / 2;
  const left = (width - side) / 2;

  // Later siblings draw above earlier ones, so the close button stays reachable over the paste
  // form, which also fills the screen. Layers with pointerEvents "none" let touches through, and
  // "box-none" does so except on the button inside.
  return (
    <View style={styles.screen} testID="scanner-view">
      <QrCamera onCreated={_onScannerViewCreated} onUnavailable={_onCameraUnavailable} />

      {problem === null && (
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          <View style={[styles.shade, { top: 0, left: 0, right: 0, height: Math.max(0, top) }]} />
          <View style={[styles.shade, { bottom: 0, left: 0, right: 0, height: Math.max(0, top) }]} />
          <View style={[styles.shade, { top, left: 0, width: left, height: side }]} />
          <View style={[styles.shade, { top, right: 0, width: left, height: side }]} />
          <View style={{ position: 'absolute', top, left, width: side, height: side }}>
            <View
              style={[
                styles.corner,
                { top: 0, left: 0, borderTopWidth: CORNER_WIDTH, borderLeftWidth: CORNER_WIDTH },
              ]}
            />
            <View
              style={[
                styles.corner,
                { top: 0, right: 0, borderTopWidth: CORNER_WIDTH, borderRightWidth: CORNER_WIDTH },
              ]}
            />
            <View
              style={[
                styles.corner,
                { bottom: 0, left: 0, borderBottomWidth: CORNER_WIDTH, borderLeftWidth: CORNER_WIDTH },
              ]}
            />
            <View
              style={[
                styles.corner,
                { bottom: 0, right: 0, borderBottomWidth: CORNER_WIDTH, borderRightWidth: CORNER_WIDTH },
              ]}
            />
          </View>
        </View>
      )}

      {problem !== null && (
        <PasteInstead problem={problem} onAddress={(text) => finish(sanitizeAddress(text))} />
      )}

      <SafeAreaView pointerEvents="box-none" style={StyleSheet.absoluteFill} edges={['top', 'left']}>
        <IconButton icon="close" label="Close scanner" size={32} style={styles.close} onPress={closeScreen} />
      </SafeAreaView>

      {problem === null && (
        <View
          pointerEvents="none"
          testID="scanner-frame"
          style={[styles.frame, { top, left, width: side, height: side }]}
        />
      )}
    </View>
  );
}

/** Without a camera, the address can still be pasted (or typed) and taken as a scanned one. */
function PasteInstead({ problem, onAddress }: { problem: CameraProblem; onAddress: (text: string) => void }) {
  const [text, setText] = useState('');
  // A pasted address often brings a line break or spaces with it.
  const address = text.trim();
  // The keyboard's submit key and the button share one rule: blank input does nothing, anything
  // else is passed on trimmed. The field itself keeps the raw text, so the user sees what was
  // pasted.
  return (
    <View style={styles.problem}>
      <Text accessibilityRole="alert" style={styles.problemText}>
        {PROBLEM_TEXT[problem]}
      </Text>
      <Text style={styles.problemHint}>Paste the address instead:</Text>
      <TextInput
        accessibilityLabel="Address"
        placeholder="Paste an address"
        placeholderTextColor={DIMMED_WHITE}
        style={styles.input}
        value={text}
        onChangeText={setText}
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus
        onSubmitEditing={() => address !== '' && onAddress(address)}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: address === '' }}
        disabled={address === ''}
        onPress={() => onAddress(address)}
        style={[styles.useAddress, address === '' && styles.disabled]}
      >
        <Text style={styles.useAddressLabel}>Use this address</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  shade: { position: 'absolute', backgroundColor: SHADE },
  corner: { position: 'absolute', width: CORNER_LENGTH, height: CORNER_LENGTH, borderColor: 'white' },
  close: { position: 'absolute', top: 16, left: 16, padding: 4 },
  frame: { position: 'absolute', borderWidth: 1, borderColor: 'white' },
  problem: {
    ...(StyleSheet.absoluteFill as object),
    justifyContent: 'center',
    alignItems: 'stretch',
    gap: 12,
    paddingHorizontal: 24,
  },
  problemText: { color: 'white', fontSize: 18, textAlign: 'center' },
  problemHint: { color: DIMMED_WHITE, textAlign: 'center' },
  input: {
    color: 'white',
    borderColor: DIMMED_WHITE,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  useAddress: { alignItems: 'center', paddingVertical: 12, borderRadius: 20, backgroundColor: ACCENT },
  useAddressLabel: { color: 'black', fontWeight: '600', fontSize: 16 },
  disabled: { opacity: 0.5 },
});
