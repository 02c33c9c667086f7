/**
 * `npm run bench`: runs every bench/*.bench.ts in its own process, one after another, and
 * stops at the first that fails. Each prints its own figures.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const dir = __dirname;
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
for (const file of files) {
  process.stdout.write(`\n== ${file}\n`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, file)], { stdio: 'inherit' });
  if (result.status !== 0) {
    process.stderr.write(`${file} failed (${result.status ?? result.signal})\n`);
    process.exit(1);
  }
}
