/*
 * Checks QR decoding as a round trip: the qrcode library builds a symbol, frameOf paints it into a
 * raw RGBA array, and decodeQrFrame must give the same text back. No camera or image file takes
 * part. The last table tests decodeSize alone, since it only does arithmetic on the frame's sides.
 */
import QRCode from 'qrcode';
import { decodeQrFrame, decodeSize, MAX_DECODE_SIDE } from './webQrDecoder';

/** Draws a QR symbol into an RGBA frame the way a camera would see it: dark on light, with a margin. */
function frameOf(
  text: string,
  { scale = 4, offsetX = 40, offsetY = 30, width = 320, height = 240, invert = false } = {},
) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  // Filling with 255 also sets every alpha byte to opaque; the loop below writes only the three
  // colour bytes.
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // With scale 4 and offsetX 40, x from 40 to 43 gives module 0, while x = 39 gives -1, which
      // falls outside and is painted as margin.
      const mx = Math.floor((x - offsetX) / scale);
      const my = Math.floor((y - offsetY) / scale);
      const inside = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size;
      const dark = inside && modules.get(my, mx) === 1;
      // With invert set the margin turns black too, so the whole frame is a negative, not just the
      // modules.
      const value = dark !== invert ? 0 : 255;
      const i = (y * width + x) * 4;
      rgba[i] = rgba[i + 1] = rgba[i + 2] = value;
    }
  }
  return { rgba, width, height };
}

test.each(['VkzQ3fGm8RtPn2WxYb6Hc9JdLs4AeUoTiK', 'vori:VkzQ3fGm8RtPn2WxYb6Hc9JdLs4AeUoTiK?amount=0.5'])(
  'reads "%s" from a frame',
  (text) => {
    const { rgba, width, height } = frameOf(text);
    expect(decodeQrFrame(rgba, width, height)).toBe(text);
  },
);

test('reads a code drawn light on dark', () => {
  const { rgba, width, height } = frameOf('Vinverted', { invert: true });
  expect(decodeQrFrame(rgba, width, height)).toBe('Vinverted');
});

test('a frame without a code gives null', () => {
  const blank = new Uint8ClampedArray(320 * 240 * 4).fill(255);
  expect(decodeQrFrame(blank, 320, 240)).toBeNull();
});

// For 1920 × 1080 the scale is 800 / 1920, which brings 1080 to 450. For 640 × 480 it is capped at
// 1, so a small frame is not enlarged.
test.each`
  width   | height  | decoded
  ${640}  | ${480}  | ${{ width: 640, height: 480 }}
  ${1920} | ${1080} | ${{ width: MAX_DECODE_SIDE, height: 450 }}
  ${720}  | ${1280} | ${{ width: 450, height: MAX_DECODE_SIDE }}
`('a $width × $height frame is decoded at $decoded.width × $decoded.height', ({ width, height, decoded }) => {
  expect(decodeSize(width, height)).toEqual(decoded);
});
