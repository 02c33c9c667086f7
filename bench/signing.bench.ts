/**
 * Signing payments of 10 to 670 inputs, every input from its own small transaction or all of
 * them from one payout of 2,001 outputs, against a lower bound written on noble in this run
 * (bench/signing.measure.ts). Targets: at most 1.3x the bound at every size, and a cost per
 * input that stays flat as the payment grows.
 */
import path from 'node:path';
import { runInNode } from './engines';
import { formatSigning, formatSlices, type SigningFigure, type SliceFigure } from './signing.measure';

const RATIO_TARGET = 1.3;

const { signing: figures, slices } = runInNode<{ signing: SigningFigure[]; slices: SliceFigure[] }>(
  path.join(__dirname, 'signing.run.ts'),
);
process.stdout.write(`${formatSigning('node', figures)}\n${formatSlices('node', slices)}\n`);
const worst = Math.max(...figures.map((figure) => figure.signerMs / figure.boundMs));
process.stdout.write(
  `node worst ratio to the bound ${worst.toFixed(2)}x (target ${RATIO_TARGET}x): ${worst <= RATIO_TARGET ? 'met' : 'MISSED'}\n`,
);
