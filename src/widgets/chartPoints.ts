import type { HistoryEntry } from '../providers/BlockchainProvider';

/** A point of the balance chart; here, apart from the chart's drawing code, which loads later. */
export interface ChartPoint {
  x: number;
  y: number;
}

/** The loaded history as points, oldest first: x is the position, y the balance after it. */
export function generateLineData(transactions: readonly HistoryEntry[]): ChartPoint[] {
  const points: ChartPoint[] = [];
  for (let i = transactions.length - 1; i >= 0; i--) {
    const y = Number(String(transactions[i].balance));
    points.push({ x: points.length, y: Number.isNaN(y) ? 0 : y });
  }
  return points;
}
