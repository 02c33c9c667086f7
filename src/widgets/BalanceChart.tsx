import { memo, useId, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';
import { area, line } from 'd3-shape';
import { linearScale } from '../lib/linearScale';
import { type ChartPoint } from './chartPoints';
import { CHART_FRAME } from './chartFrame';
import { ACCENT } from './theme';

export { generateLineData, type ChartPoint } from './chartPoints';

export interface ChartDomain {
  x: [number, number];
  y: [number, number];
}

const LIGHT_ORANGE = '#FFCC80';
const Y_FLOOR = -0.5;

/** Headroom of a fifth above the largest balance; never below 0, and 1 when all are 0. */
export function getMaxY(points: readonly ChartPoint[]): number {
  const largest = points.reduce((max, point) => Math.max(max, point.y), 0);
  return largest === 0 ? 1.0 : largest * 1.2;
}

/** x over the positions (0 to 1 for fewer than two), y from just below 0 to the headroom. */
export function chartDomain(points: readonly ChartPoint[]): ChartDomain {
  return { x: [0, points.length >= 2 ? points.length - 1 : 1], y: [Y_FLOOR, getMaxY(points)] };
}

/** Keeps the 4-wide line inside the frame at the ends of its ranges. */
const INSET = 4;

/**
 * The line and the area under it for a plot of this size, each point at its position and
 * balance; null while there are fewer than two points, as one point makes no segment and the
 * points carry no marks of their own.
 */
export function chartLayout(points: readonly ChartPoint[], width: number, height: number) {
  if (points.length < 2) return { linePath: null, areaPath: null };
  const domain = chartDomain(points);
  const x = linearScale(domain.x, [INSET, Math.max(INSET, width - INSET)]);
  const y = linearScale(domain.y, [Math.max(INSET, height - INSET), INSET]);
  const linePath = line<ChartPoint>()
    .x((point) => x(point.x))
    .y((point) => y(point.y))(points);
  const areaPath = area<ChartPoint>()
    .x((point) => x(point.x))
    .y0(y(Y_FLOOR))
    .y1((point) => y(point.y))(points);
  return { linePath, areaPath };
}

/**
 * The balance over the loaded history, oldest first: a gradient line over a fading area,
 * framed, without grid, labels or touch. Memoised on its points, so the dashboard's frequent
 * re-renders leave a long history's paths alone.
 */
export const BalanceChart = memo(function BalanceChart({
  points,
  height,
}: {
  points: readonly ChartPoint[];
  height: number;
}) {
  // The plot is what lies inside the frame's border.
  const [plot, setPlot] = useState({ width: 0, height: 0 });
  const gradientId = useId().replace(/[^A-Za-z0-9]/g, '');
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height: plotHeight } = event.nativeEvent.layout;
    setPlot({ width, height: plotHeight });
  };
  const layout = useMemo(
    () => (plot.width > 0 && points.length > 0 ? chartLayout(points, plot.width, plot.height) : null),
    [points, plot],
  );

  return (
    <View
      style={[styles.frame, { height }]}
      pointerEvents="none"
      accessibilityRole="image"
      accessibilityLabel="Balance chart"
    >
      <View style={styles.plot} onLayout={onLayout}>
        {layout !== null && (
          <Svg width={plot.width} height={plot.height}>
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
            {layout.areaPath && <Path d={layout.areaPath} fill={`url(#${gradientId}area)`} />}
            {layout.linePath && (
              <Path
                d={layout.linePath}
                fill="none"
                stroke={`url(#${gradientId}line)`}
                strokeWidth={4}
                strokeLinejoin="round"
              />
            )}
          </Svg>
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: CHART_FRAME,
  plot: { flex: 1 },
});
