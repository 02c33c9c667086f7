import fs from 'node:fs';
import path from 'node:path';
import { loadPaymentSigner } from './loadPaymentSigner';

const SRC = path.resolve(__dirname, '..');

/** Every app source file: tests and test helpers are not bundled. */
function appSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : appSources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The modules of the chunk loaded with import() (walletCrypto): they may import one another. */
const CRYPTO_CHUNK = ['PaymentSigner.ts', 'keyDerivation.ts', 'walletCrypto.ts'].map((name) =>
  path.join(SRC, 'services', name),
);

test('the curve, BIP32, the transaction library, RIPEMD-160 and scrypt are reached only through import()', () => {
  const lazy =
    /^(import (?!type )|export )[^;]*from '(@noble\/curves\/[^']*|@scure\/bip32|@scure\/btc-signer|@noble\/hashes\/(legacy|scrypt)\.js|[./]+(services\/)?(PaymentSigner|keyDerivation|walletCrypto))'/m;
  const staticImports = appSources(SRC)
    .filter((file) => !CRYPTO_CHUNK.includes(file))
    // `import type` is erased; any other import of these stays in the start-up bundle.
    .filter((file) => lazy.test(fs.readFileSync(file, 'utf8')))
    .map((file) => path.relative(SRC, file));
  expect(staticImports).toEqual([]);
});

test('the signer loads once and is shared', async () => {
  const [first, second] = await Promise.all([loadPaymentSigner(), loadPaymentSigner()]);
  expect(first).toBe(second);
  expect(typeof first.signTransaction).toBe('function');
});
