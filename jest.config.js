// Packages Jest must transform like our own code: React Native and Expo ship untranspiled
// sources (the prefixes match every expo-* package, as jest-expo's own pattern does), and the
// crypto, JSON and chart libraries are ESM-only.
const transformedPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  'standard-navigation',
  '@noble',
  '@scure',
  'micro-packed',
  'lossless-json',
];
const transformIgnorePatterns = [
  `/node_modules/(?!(${transformedPackages.join('|')}))`,
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  // d3 resolves to ES module sources under Jest; its UMD builds load as they are.
  '^(d3-[a-z-]+|internmap)$': '<rootDir>/node_modules/$1/dist/$1.min.js',
};
const setupFiles = ['<rootDir>/jest.setup.js'];
const withDynamicImport = ([transformer, options]) => [
  transformer,
  { ...options, plugins: [...(options.plugins ?? []), '@babel/plugin-transform-dynamic-import'] },
];
const setupFilesAfterEnv = ['<rootDir>/jest.quiet.js', '<rootDir>/jest.dispose.js'];

module.exports = {
  // A guard against a hung test, not a speed check: on a loaded machine a file's first test
  // also pays for loading React Native and the router.
  testTimeout: 60000,
  globalSetup: '<rootDir>/jest.globalSetup.js',
  projects: [
    {
      // The wallet core, and the web build's own steps (deploy/), run in plain Node, with Node's
      // own fetch and timers: no React Native.
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/deploy'],
      testMatch: ['**/*.test.ts'],
      // Node runs Jest's modules as CommonJS: import() (the lazily loaded payment signer) becomes require().
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { presets: ['babel-preset-expo'], plugins: ['@babel/plugin-transform-dynamic-import'] },
        ],
      },
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles,
      setupFilesAfterEnv,
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      // jest-expo's own transform, with import() (the key code, scrypt) made require() as above.
      transform: {
        '\\.[jt]sx?$': withDynamicImport(require('jest-expo/jest-preset').transform['\\.[jt]sx?$']),
      },
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles,
      setupFilesAfterEnv: [...setupFilesAfterEnv, '<rootDir>/jest.icons.js'],
    },
  ],
};
