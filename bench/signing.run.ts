// Prints the signing figures as one JSON line, for bench/signing.bench.ts.
import { measureSigning } from './signing.measure';

declare const print: ((line: string) => void) | undefined;
const line = JSON.stringify(measureSigning(5));
if (typeof print === 'function') print(line);
else console.log(line);
