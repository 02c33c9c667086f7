import fs from 'node:fs';
import path from 'node:path';

/**
 * What the web build's start-up bundle holds, worked out as the bundler does: every module a
 * route file reaches through static imports (the router's route table requires every route
 * file at start), browser variants (.web.ts) first. Code behind import() is a chunk of its
 * own, loaded when it is needed; a static import of it from here would pull it back in.
 */
const SRC = __dirname;
const ROUTES = path.join(SRC, 'app');
const VARIANTS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.web.ts', '/index.tsx', '/index.ts'];

function resolve(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  for (const variant of VARIANTS) if (fs.existsSync(base + variant)) return base + variant;
  return fs.existsSync(base) && fs.statSync(base).isFile() ? base : null;
}

/** The static imports of a file: its own modules by path, packages by specifier. */
function staticImports(file: string): { modules: string[]; packages: string[] } {
  const text = fs.readFileSync(file, 'utf8');
  const specifiers: string[] = [];
  const declarations =
    /^(?:import\s+(type\s+)?(?:([\w$*{][^;]*?)\s+from\s+)?|export\s+(type\s+)?(?:\*(?:\s+as\s+\w+)?|\{[^}]*\})\s+from\s+)'([^']+)'/gm;
  for (const [, importType, clause = '', exportType, specifier] of text.matchAll(declarations)) {
    // Erased by the compiler: `import type`, `export type`, and braces that name only types.
    if (importType || exportType || /^\{\s*(type\s+\w+\s*,?\s*)+\}$/.test(clause)) continue;
    specifiers.push(specifier);
  }
  for (const [, specifier] of text.matchAll(/\brequire\('([^']+)'\)/g)) specifiers.push(specifier);
  const modules: string[] = [];
  const packages: string[] = [];
  for (const specifier of specifiers) {
    if (!specifier.startsWith('.')) packages.push(specifier);
    else if (/\.(png|jpg|ttf)$/.test(specifier)) continue;
    else {
      const module = resolve(file, specifier);
      if (module === null) throw new Error(`${path.relative(SRC, file)}: cannot resolve ${specifier}`);
      modules.push(module);
    }
  }
  return { modules, packages };
}

function startBundle(): { modules: Set<string>; packages: Set<string> } {
  const routes = fs
    .readdirSync(ROUTES, { recursive: true, encoding: 'utf8' })
    // +html renders the page at build time; +native-intent runs on the phone only.
    .filter((name) => /\.tsx?$/.test(name) && !/(^|\/)\+(html|native-intent)\./.test(name))
    .map((name) => path.join(ROUTES, name));
  const modules = new Set<string>();
  const packages = new Set<string>();
  const pending = [...routes];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (modules.has(file)) continue;
    modules.add(file);
    const found = staticImports(file);
    found.packages.forEach((name) => packages.add(name));
    pending.push(...found.modules);
  }
  return { modules, packages };
}

const start = startBundle();

test('the start-up bundle reaches the first screens: the splash, the lock, the dashboard and its tab bar', () => {
  const reached = [...start.modules].map((file) => path.relative(SRC, file));
  expect(reached).toEqual(
    expect.arrayContaining([
      'views/home/SplashView.tsx',
      'views/lock/UnlockView.tsx',
      'views/home/WalletView.tsx',
      'views/HomeView.tsx',
      'widgets/MaterialIcons.web.tsx',
    ]),
  );
});

test.each([
  ['the payment flow', 'providers/PaymentFlow.ts'],
  ['the store of spent transactions', 'providers/PreviousTransactions.ts'],
  ['the payment plan', 'providers/paymentPlan.ts'],
  ['the setup screen', 'views/SetupView.tsx'],
  ['the key backup step', 'views/KeyBackupStep.tsx'],
  ['the send screen', 'views/home/SendView.tsx'],
  ['the review panel', 'views/home/PaymentReviewPanel.tsx'],
  ['the sweep screen', 'views/sweep/SweepView.tsx'],
  ['the settings', 'views/home/SettingsView.tsx'],
  ['the mempool page', 'views/home/MempoolView.tsx'],
  ['the movements page', 'views/home/MovementView.tsx'],
  ['the network page', 'views/home/NetworkView.tsx'],
  ['the information page they share', 'views/home/InfoPage.tsx'],
  ['the explorer API client', 'services/ExplorerApiClient.ts'],
  ['the history screen', 'views/home/TransactionsView.tsx'],
  ['the receive screen', 'views/home/ReceiveView.tsx'],
  ['the details sheet', 'modals/TransactionModal.tsx'],
  ['the signer', 'services/PaymentSigner.ts'],
  ['the key derivation', 'services/keyDerivation.ts'],
])('%s is not in the start-up bundle', (_, module) => {
  expect(start.modules.has(path.join(SRC, module))).toBe(false);
});

test.each([
  ['the exact JSON parser', /^lossless-json$/],
  ['the clipboard module', /^expo-clipboard$/],
  ['the font loader', /^expo-font$/],
  ['the asset resolver', /^expo-asset$/],
  [
    'the icon set components (the font file itself is an asset)',
    /^@expo\/vector-icons(?!\/build\/vendor\/react-native-vector-icons\/Fonts\/)/,
  ],
  ['the curve, BIP32 and the transaction library', /^@noble\/curves|^@scure\/(bip32|btc-signer)$/],
  ['RIPEMD-160 and scrypt', /^@noble\/hashes\/(legacy|scrypt)\.js$/],
  ['the passphrase estimator', /^@zxcvbn-ts\//],
  [
    'the SVG library, the chart and the QR code',
    /^(react-native-svg|d3-shape|react-native-qrcode-svg|jsqr)$/,
  ],
])('%s is not in the start-up bundle', (_, pattern) => {
  expect([...start.packages].filter((name) => pattern.test(name))).toEqual([]);
});
