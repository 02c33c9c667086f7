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

test('the transaction library is reached only through the signer loaded with import()', () => {
  const staticImports = appSources(SRC)
    .filter((file) => !file.endsWith(path.join('services', 'PaymentSigner.ts')))
    .filter((file) => {
      const text = fs.readFileSync(file, 'utf8');
      // `import type` is erased; any other import of these stays in the start-up bundle.
      return /^import (?!type )[^;]*from '(@scure\/btc-signer|[./]+services\/PaymentSigner|\.\/PaymentSigner)'/m.test(
        text,
      );
    })
    .map((file) => path.relative(SRC, file));
  expect(staticImports).toEqual([]);
});

test('the signer loads once and is shared', async () => {
  const [first, second] = await Promise.all([loadPaymentSigner(), loadPaymentSigner()]);
  expect(first).toBe(second);
  expect(typeof first.signTransaction).toBe('function');
});
