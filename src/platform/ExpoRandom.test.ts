import * as ExpoCrypto from 'expo-crypto';
import { installRandomPolyfill } from './ExpoRandom';
import { secureRandom } from './Random';

jest.mock('expo-crypto', () => ({
  getRandomValues: jest.fn((array: Uint8Array) => array.fill(7)),
}));

const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'crypto', original);
});

test('an engine without crypto gets getRandomValues from the platform', () => {
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
  expect(() => secureRandom(4)).toThrow('No secure random source');

  installRandomPolyfill();

  expect(secureRandom(4)).toEqual(new Uint8Array([7, 7, 7, 7]));
  expect(ExpoCrypto.getRandomValues).toHaveBeenCalledTimes(1);
});

test('an engine that has getRandomValues keeps its own', () => {
  const own = globalThis.crypto.getRandomValues;

  installRandomPolyfill();

  expect(globalThis.crypto.getRandomValues).toBe(own);
  expect(secureRandom(32)).toHaveLength(32);
});
