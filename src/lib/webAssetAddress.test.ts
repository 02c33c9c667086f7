/*
 * Checks that a bundled file's address is found in a plain string or an image source.
 */
import { webAssetAddress } from './webAssetAddress';

test.each([
  ['a font, as its address', '/assets/fonts/Ubuntu.4e85bc9e.ttf', '/assets/fonts/Ubuntu.4e85bc9e.ttf'],
  [
    'an image, as its source with its size',
    { uri: '/assets/assets/logo.b3980734.png', width: 512, height: 512 },
    '/assets/assets/logo.b3980734.png',
  ],
])('%s', (_, required, address) => {
  expect(webAssetAddress(required)).toBe(address);
});

// An object without a text `uri` is refused too, and null must not crash on the property read.
test.each([7, null, { width: 1 }])(
  'a phone bundle asset number or anything else is refused: %p',
  (required) => {
    expect(() => webAssetAddress(required)).toThrow('Not a bundled file of a web build');
  },
);
