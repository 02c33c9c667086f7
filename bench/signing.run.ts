// Prints the signing figures as one JSON line, for bench/signing.bench.ts.
import { measureSigning, measureSlices } from './signing.measure';

declare const print: ((line: string) => void) | undefined;

async function main() {
  const figures = { signing: measureSigning(5), slices: await measureSlices() };
  const line = JSON.stringify(figures);
  if (typeof print === 'function') print(line);
  else console.log(line);
}

void main();
