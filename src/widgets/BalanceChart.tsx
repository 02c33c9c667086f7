import { memo, useId, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';
import { area, line } from 'd3-shape';
import { linearScale } from '../lib/linearScale';
import type { HistoryEntry } from '../providers/BlockchainProvider';
import { ACCENT } from './theme';

export interface ChartPoint {
  x: number;
  y: number;
}

export interface ChartDomain {
  x: [number, number];
  y: [number, number];
}

const LIGHT_ORANGE = '#FFCC80';
const Y_FLOOR = -0.5;

/** The loaded history as points, oldest first: x is the position, y the balance after it. */
export function generateLineData(transactions: readonly HistoryEntry[]): ChartPoint[] {
  const points: ChartPoint[] = [];
  for (let i = transactions.length - 1; i >= 0; i--) {
    const y = Number(String(transactions[i].balance));
    points.push({ x: points.length, y: Number.isNaN(y) ? 0 : y });
  }
  return points;
}

/** Headroom of a fifth above the largest balance; never below 0, and 1 when all are 0. */
export function getMaxY(points: readonly ChartPoint[]): number {
  const largest = points.reduce((max, point) => Math.max(max, point.y), 0);
  return largest === 0 ? 1.0 : largest * 1.2;
}

export function chartDomain(points: readonly ChartPoint[]): ChartDomain {
  return { x: [0, points.length >= 2 ? points.length - 1 : 1], y: [Y_FLOOR, getMaxY(points)] };
}

/** The SVG paths of the line and the area under it, for a chart of this size. */
function chartPaths(points: readonly ChartPoint[], width: number, height: number) {
  const domain = chartDomain(points);
  const inset = 4; // keeps the 4-wide line inside the frame at the extremes
  const x = linearScale(domain.x, [inset, Math.max(inset, width - inset)]);
  const y = linearScale(domain.y, [height - inset, inset]);
  const linePath = line<ChartPoint>()
    .x((p) => x(p.x))
    .y((p) => y(p.y))(points as ChartPoint[]);
  const areaPath = area<ChartPoint>()
    .x((p) => x(p.x))
    .y0(y(Y_FLOOR))
    .y1((p) => y(p.y))(points as ChartPoint[]);
  // A line through one point has no length and draws nothing: mark the point itself.
  const dot = points.length === 1 ? { cx: x(points[0].x), cy: y(points[0].y) } : null;
  return { linePath, areaPath, dot };
}

/**
 * The balance over the loaded history: a gradient line over a fading area, no grid, no touch.
 * Memoised on its points, so the dashboard's frequent re-renders leave a long history's
 * paths alone.
 */
export const BalanceChart = memo(function BalanceChart({
  points,
  height,
}: {
  points: readonly ChartPoint[];
  height: number;
}) {
  const [width, setWidth] = useState(0);
  const gradientId = useId().replace(/[^A-Za-z0-9]/g, '');
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const { linePath, areaPath, dot } = useMemo(
    () => (width > 0 ? chartPaths(points, width, height) : { linePath: null, areaPath: null, dot: null }),
    [points, width, height],
  );

  return (
    <View
      style={[styles.frame, { height }]}
      onLayout={onLayout}
      pointerEvents="none"
      accessibilityRole="image"
      accessibilityLabel="Balance chart"
    >
      {width > 0 && (
        <Svg width={width} height={height}>
          <Defs>
            <LinearGradient id={`${gradientId}line`} x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor={ACCENT} />
              <Stop offset="1" stopColor={LIGHT_ORANGE} />
            </LinearGradient>
            <LinearGradient id={`${gradientId}area`} x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={ACCENT} stopOpacity={0.3} />
              <Stop offset="1" stopColor={ACCENT} stopOpacity={0} />
            </LinearGradient>
          </Defs>
          {areaPath && <Path d={areaPath} fill={`url(#${gradientId}area)`} />}
          {linePath && (
            <Path
              d={linePath}
              fill="none"
              stroke={`url(#${gradientId}line)`}
              strokeWidth={4}
              strokeLinejoin="round"
              strokeLinecap="round"
            />
          )}
          {dot && <Circle cx={dot.cx} cy={dot.cy} r={4} fill={ACCENT} />}
        </Svg>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { width: '100%', backgroundColor: 'black', borderColor: ACCENT, borderWidth: 2, overflow: 'hidden' },
});
