// Prints the sighash hashing figures as one JSON line, for bench/native-sha256.bench.ts.
import { measureHashing, type Digester } from './sighash-hashing.measure';

/** Set by the bundler. */
declare const BENCH_ROUNDS: number;

const { subtle } = (globalThis as unknown as { crypto: { subtle: Digester } }).crypto;

void measureHashing(subtle, BENCH_ROUNDS).then((figures) => {
  const line = JSON.stringify(figures);
  const page = globalThis as { reportFigures?: (line: string) => void };
  if (page.reportFigures) page.reportFigures(line);
  else console.log(line);
});
