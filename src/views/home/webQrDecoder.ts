import jsQR from 'jsqr';

/** Longest side, in pixels, of the frame handed to the decoder: large enough for a phone-held code, quick to scan. */
export const MAX_DECODE_SIDE = 800;

/** The size to draw a video frame at before decoding, keeping its proportions. */
export function decodeSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Finds a QR code in one RGBA frame and gives its text, or null when there is none.
 * Runs entirely in the app (no decoder is fetched), for browsers without a barcode detector.
 */
export function decodeQrFrame(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  const code = jsQR(rgba, width, height, { inversionAttempts: 'attemptBoth' });
  return code ? code.data : null;
}
