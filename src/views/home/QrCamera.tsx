/*
 * Draws the device camera and passes each decoded text to the subscribers of a stream kept in a
 * ref. Permission comes first: until it is granted only a black view is drawn, so the camera
 * mounts, reports ready and hands out its controller after the grant.
 */
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { CodeStream, type QrCameraProps } from './QrCamera.types';

/**
 * The back camera with the platform's own code decoder, every format accepted. Asks for the
 * camera permission itself, once; a refusal, or a camera that will not start, is reported.
 */
export function QrCamera({ onCreated, onUnavailable }: QrCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const camera = useRef<CameraView>(null);
  const stream = useRef(new CodeStream());
  const created = useRef(false);
  const asked = useRef(false);

  useEffect(() => {
    if (!permission || permission.granted) return;
    // One question per mount: if the permission is still not granted when the effect runs again,
    // the else branch reports it as refused, even where canAskAgain stays true.
    if (permission.canAskAgain && !asked.current) {
      asked.current = true;
      void requestPermission();
    } else {
      onUnavailable('refused');
    }
  }, [permission, requestPermission, onUnavailable]);

  const onCameraReady = () => {
    // A repeated ready event must not hand out a second controller.
    if (created.current) return;
    created.current = true;
    onCreated({
      subscribe: stream.current.subscribe,
      pause: async () => {
        await camera.current?.pausePreview();
      },
    });
  };

  const onBarcodeScanned = (result: BarcodeScanningResult) => {
    stream.current.deliver(typeof result.data === 'string' ? result.data : undefined);
  };

  if (!permission?.granted) return <View style={styles.fill} />;
  return (
    <CameraView
      ref={camera}
      style={styles.fill}
      facing="back"
      onCameraReady={onCameraReady}
      onMountError={() => onUnavailable('no-camera')}
      onBarcodeScanned={onBarcodeScanned}
    />
  );
}

const styles = StyleSheet.create({
  fill: { ...(StyleSheet.absoluteFill as object), backgroundColor: 'black' },
});
