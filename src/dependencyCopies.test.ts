import fs from 'node:fs';
import path from 'node:path';

/**
 * The crypto packages must be installed once: when the app asks for another version than
 * @scure/btc-signer and @scure/bip32 pin, npm nests a second copy under each of them and the
 * web bundle carries every copy.
 */
const SINGLE_COPY_PACKAGES = ['@noble/curves', '@noble/hashes', '@scure/base'];

interface LockEntry {
  version?: string;
  dependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

interface LockFile {
  packages: Record<string, LockEntry>;
}

/** Every installed copy of a package in a lock file, as "path@version". */
export function installedCopies(lock: LockFile, name: string): string[] {
  return Object.entries(lock.packages)
    .filter(([location]) => location === `node_modules/${name}` || location.endsWith(`/node_modules/${name}`))
    .map(([location, entry]) => `${location}@${entry.version ?? '?'}`);
}

const lock: LockFile = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'package-lock.json'), 'utf8'));

test.each(SINGLE_COPY_PACKAGES)('package-lock.json installs one copy of %s', (name) => {
  expect(installedCopies(lock, name)).toHaveLength(1);
});

test('a nested second copy is found', () => {
  const nested: LockFile = {
    packages: {
      'node_modules/@noble/curves': { version: '2.5.0' },
      'node_modules/@scure/bip32/node_modules/@noble/curves': { version: '2.4.0' },
      'node_modules/@noble/curves-extra': { version: '1.0.0' },
    },
  };
  expect(installedCopies(nested, '@noble/curves')).toEqual([
    'node_modules/@noble/curves@2.5.0',
    'node_modules/@scure/bip32/node_modules/@noble/curves@2.4.0',
  ]);
});

/** True when the installed `name` asks for `peer` and npm must therefore install it too. */
function requiredPeer(lock: LockFile, name: string, peer: string): boolean {
  const entry = lock.packages[`node_modules/${name}`];
  return entry?.peerDependencies?.[peer] !== undefined && !entry.peerDependenciesMeta?.[peer]?.optional;
}

// Listed though the app imports none of them: when the router stops asking for them, they go.
test('expo-router installs its drawer, which brings the gesture and animation packages', () => {
  expect(lock.packages['node_modules/expo-router']?.dependencies).toHaveProperty(
    'react-native-drawer-layout',
  );
});

test.each([
  ['react-native-drawer-layout', 'react-native-gesture-handler'],
  ['react-native-drawer-layout', 'react-native-reanimated'],
  ['react-native-reanimated', 'react-native-worklets'],
])('%s requires %s as a peer, so npm installs it listed or not', (asking, peer) => {
  expect(requiredPeer(lock, asking, peer)).toBe(true);
});
