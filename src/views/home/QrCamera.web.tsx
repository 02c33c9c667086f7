import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppServices } from '../../hooks/AppServices';
import { cameraProblemOf, CodeStream, type QrCameraProps } from './QrCamera.types';

// Time between two decoded frames; decoding every animation frame would hold the page's thread.
const DECODE_INTERVAL_MS = 120;

type WebQrDecoder = typeof import('./webQrDecoder');

/**
 * The back camera in a browser: the stream goes into our own <video>, and frames are decoded
 * in the page with a bundled QR decoder, since many browsers (Chromium on Linux among them)
 * have no built-in barcode detector. The decoder is a chunk of its own, fetched when the
 * scanner opens rather than with the app. The browser asks for the camera permission itself.
 */
export function QrCamera({ onCreated, onUnavailable }: QrCameraProps) {
  const { log } = useAppServices();
  const video = useRef<HTMLVideoElement | null>(null);
  const onCreatedRef = useRef(onCreated);
  const onUnavailableRef = useRef(onUnavailable);
  useEffect(() => {
    onCreatedRef.current = onCreated;
    onUnavailableRef.current = onUnavailable;
  });

  useEffect(() => {
    const stream = new CodeStream();
    let media: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;
    let decoder: WebQrDecoder | null = null;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const decodeNext = () => {
      timer = null;
      if (stopped) return;
      const element = video.current;
      if (
        decoder &&
        context &&
        element &&
        element.readyState >= element.HAVE_CURRENT_DATA &&
        !stream.isEmpty
      ) {
        const { width, height } = decoder.decodeSize(element.videoWidth, element.videoHeight);
        if (element.videoWidth > 0 && element.videoHeight > 0) {
          canvas.width = width;
          canvas.height = height;
          context.drawImage(element, 0, 0, width, height);
          const text = decoder.decodeQrFrame(context.getImageData(0, 0, width, height).data, width, height);
          if (text !== null) stream.deliver(text);
        }
      }
      if (!stopped) timer = setTimeout(decodeNext, DECODE_INTERVAL_MS);
    };

    const stop = () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      media?.getTracks().forEach((track) => track.stop());
    };

    (async () => {
      try {
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser offers no camera access');
        // The decoder loads while the browser asks for the camera; should the camera fail
        // first, its error is the one reported.
        const loading = import('./webQrDecoder');
        loading.catch(() => {});
        media = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
        decoder = await loading;
        if (stopped) return stop();
        const element = video.current;
        if (!element) return stop();
        element.srcObject = media;
        await element.play();
        if (stopped) return;
        onCreatedRef.current({
          subscribe: stream.subscribe,
          pause: async () => {
            element.pause();
          },
        });
        decodeNext();
      } catch (error) {
        log.write('Camera unavailable: ', error);
        if (!stopped) onUnavailableRef.current(cameraProblemOf(error));
      }
    })();

    return stop;
  }, [log]);

  return (
    <View style={styles.fill}>
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        autoPlay: true,
        'data-testid': 'scanner-video',
        style: { width: '100%', height: '100%', objectFit: 'cover', backgroundColor: 'black' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...(StyleSheet.absoluteFill as object), backgroundColor: 'black' },
});
