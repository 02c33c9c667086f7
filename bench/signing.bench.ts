/**
 * Signing payments of 10 to 670 inputs, every input from its own small transaction or all of
 * them from one payout of 2,001 outputs, against a lower bound written on noble in this run
 * (bench/signing.measure.ts). Targets: at most 1.3x the bound at every size, and a cost per
 * input that stays flat as the payment grows.
 */
import path from 'node:path';
import { hasHermes, runInHermes, runInNode } from './engines';
import { formatSigning, formatSlices, type SigningFigure, type SliceFigure } from './signing.measure';

const RATIO_TARGET = 1.3;

type Figures = { signing: SigningFigure[]; slices: SliceFigure[] };
const entry = path.join(__dirname, 'signing.run.ts');
const { signing: figures, slices } = runInNode<Figures>(entry, { BENCH_ROUNDS: '5' });
process.stdout.write(`${formatSigning('node', figures)}\n${formatSlices('node', slices)}\n`);
if (hasHermes()) {
  // One counted round: the same figures take minutes in Hermes.
  const hermes = runInHermes<Figures>(entry, { BENCH_ROUNDS: '1' });
  process.stdout.write(
    `${formatSigning('hermes', hermes.signing)}\n${formatSlices('hermes', hermes.slices)}\n`,
  );
  for (const figure of hermes.signing) {
    const node = figures.find((other) => other.shape === figure.shape && other.inputs === figure.inputs)!;
    process.stdout.write(
      `${figure.shape} ${figure.inputs} inputs: hermes ${figure.signerMs.toFixed(0)} ms, node ${node.signerMs.toFixed(0)} ms (${(figure.signerMs / node.signerMs).toFixed(1)}x)\n`,
    );
  }
} else process.stdout.write('hermes: not available on this machine (hermes-engine-cli)\n');
const worst = Math.max(...figures.map((figure) => figure.signerMs / figure.boundMs));
process.stdout.write(
  `node worst ratio to the bound ${worst.toFixed(2)}x (target ${RATIO_TARGET}x): ${worst <= RATIO_TARGET ? 'met' : 'MISSED'}\n`,
);
