// Prints the balance figures as one JSON line, for bench/wallet-balance.bench.ts.
import { measureBalance } from './balance.measure';

declare const print: ((line: string) => void) | undefined;
/** Set by the bundler: fewer rounds in the slow engines. */
declare const BENCH_ROUNDS: number;

const line = JSON.stringify(measureBalance(BENCH_ROUNDS));
if (typeof print === 'function') print(line);
else console.log(line);
