import { toFixedDecimal } from './numberText';

/** One band of a scale: values from `divisor` up are divided by it and written with `decimals`. */
export interface UnitStep {
  divisor: number;
  decimals: number;
  suffix: string;
}

/**
 * A value in the band that the value itself falls in, each band's threshold being its divisor.
 * The band is chosen before rounding, on purpose: 999,999,999 H/s reads "1000.00 MH/s" and a
 * million coins "1000.00K" when no band lies above, because the text then still names the
 * band that the exact value is in. `steps` run from the smallest band up; the first takes
 * every value below the second, negatives and NaN included.
 */
export function scaledText(value: number, steps: readonly UnitStep[]): string {
  let index = 0;
  while (index + 1 < steps.length && value >= steps[index + 1].divisor) index++;
  const { divisor, decimals, suffix } = steps[index];
  return `${toFixedDecimal(value / divisor, decimals)}${suffix}`;
}
