import { toFixedDecimal } from './numberText';

/** One band of a scale: values from `divisor` up are divided by it and written with `decimals`. */
export interface UnitStep {
  divisor: number;
  decimals: number;
  suffix: string;
}

/**
 * A value in the largest band that its rounded text still fits: the band is chosen by the
 * value, then moved up while rounding lifts the text to the next band's threshold, so that
 * 999,999.9999 never reads as 1000.00K. `steps` run from the smallest band up; the first
 * takes every value below the second, negatives included.
 */
export function scaledText(value: number, steps: readonly UnitStep[]): string {
  let index = 0;
  while (index + 1 < steps.length && value >= steps[index + 1].divisor) index++;
  for (; ; index++) {
    const { divisor, decimals, suffix } = steps[index];
    const text = toFixedDecimal(value / divisor, decimals);
    const next = steps[index + 1];
    // Written as a negation so that a NaN stays in the first band.
    if (next === undefined || !(Number(text) * divisor >= next.divisor)) return `${text}${suffix}`;
  }
}
