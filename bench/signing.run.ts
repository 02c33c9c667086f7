// Prints the signing figures as one JSON line, for bench/signing.bench.ts.
import { measureSigning, measureSlices } from './signing.measure';

declare const print: ((line: string) => void) | undefined;
/** Set by the bundler: fewer rounds in the slow engines. */
declare const BENCH_ROUNDS: number;

async function main() {
  const figures = { signing: measureSigning(BENCH_ROUNDS), slices: await measureSlices() };
  const line = JSON.stringify(figures);
  if (typeof print === 'function') print(line);
  else console.log(line);
}

void main();
