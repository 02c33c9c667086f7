import { memo, useId, useMemo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, Line, LinearGradient, Path, Stop, Text as SvgText } from 'react-native-svg';
import { area, line } from 'd3-shape';
import { groupThousands } from '../lib/coinText';
import { formatUnixSeconds } from '../lib/dateText';
import { linearScale } from '../lib/linearScale';
import { toFixedDecimal } from '../lib/numberText';
import { type ChartPoint } from './chartPoints';
import { CHART_FRAME } from './chartFrame';
import { ACCENT, DIMMED_WHITE } from './theme';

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

export function chartDomain(points: readonly ChartPoint[]): ChartDomain {
  return { x: [0, points.length >= 2 ? points.length - 1 : 1], y: [Y_FLOOR, getMaxY(points)] };
}

/** Room for the balance labels at the left and the dates below the plot. */
const LEFT_GUTTER = 64;
const BOTTOM_GUTTER = 22;
const INSET = 4; // keeps the 4-wide line inside the plot at the extremes

/** A balance as an axis label: at most two decimals, thousands grouped. */
export function axisLabel(value: number): string {
  return groupThousands(toFixedDecimal(value, Math.abs(value) >= 100 ? 0 : 2));
}

/** The date of an axis end: the day, or the time of day when the chart spans less than one. */
export function timeLabel(seconds: number, spanSeconds: number): string {
  return spanSeconds < 86_400
    ? formatUnixSeconds(seconds, 'dd MMM yyyy HH:mm').slice(12)
    : formatUnixSeconds(seconds, 'dd MMM yyyy HH:mm').slice(0, 6);
}

/**
 * What is drawn for a chart of this size. With every point's time known, x is time (the
 * last balance held until now); otherwise the points are evenly spaced. A single payment
 * is a level line from it to the right edge, not a lone dot.
 */
export function chartLayout(
  points: readonly ChartPoint[],
  width: number,
  height: number,
  nowSeconds: number,
) {
  const domain = chartDomain(points);
  const timed = points.length > 0 && points.every((point) => (point.time ?? 0) > 0);
  const start = timed ? (points[0].time as number) : 0;
  const end = timed ? Math.max(nowSeconds, points[points.length - 1].time as number) : 0;
  const xDomain: [number, number] = timed ? [start, end > start ? end : start + 1] : domain.x;
  const plotLeft = LEFT_GUTTER + INSET;
  const plotRight = Math.max(plotLeft, width - INSET);
  const plotBottom = height - BOTTOM_GUTTER - INSET;
  const x = linearScale(xDomain, [plotLeft, plotRight]);
  const y = linearScale(domain.y, [plotBottom, INSET]);
  const placed = points.map((point) => ({ px: x(timed ? (point.time as number) : point.x), py: y(point.y) }));
  // The balance held on from the last payment to now (or, unspaced, to the right edge).
  if (placed.length > 0 && (timed || placed.length === 1))
    placed.push({ px: plotRight, py: placed[placed.length - 1].py });
  const linePath = line<{ px: number; py: number }>()
    .x((p) => p.px)
    .y((p) => p.py)(placed);
  const areaPath = area<{ px: number; py: number }>()
    .x((p) => p.px)
    .y0(y(Y_FLOOR))
    .y1((p) => p.py)(placed);
  const dot = points.length === 1 ? { cx: placed[0].px, cy: placed[0].py } : null;
  const top = domain.y[1];
  const yTicks = [0, top / 2, top].map((value) => ({ value, label: axisLabel(value), py: y(value) }));
  const xTicks = timed
    ? [
        { label: timeLabel(start, end - start), px: plotLeft, anchor: 'start' as const },
        { label: timeLabel(end, end - start), px: plotRight, anchor: 'end' as const },
      ]
    : [];
  return { linePath, areaPath, dot, yTicks, xTicks, plotLeft, plotRight, plotBottom };
}

/**
 * The balance over the loaded history: a gradient line over a fading area, the balance on a
 * left axis and the dates below, no grid, no touch. Memoised on its points, so the
 * dashboard's frequent re-renders leave a long history's paths alone.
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
  const layout = useMemo(
    () => (width > 0 && points.length > 0 ? chartLayout(points, width, height, Date.now() / 1000) : null),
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
      {points.length === 0 && (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>Your balance over time shows here after your first payment.</Text>
        </View>
      )}
      {layout !== null && (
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
          <Line
            x1={layout.plotLeft}
            y1={4}
            x2={layout.plotLeft}
            y2={layout.plotBottom}
            stroke={DIMMED_WHITE}
            strokeWidth={1}
          />
          <Line
            x1={layout.plotLeft}
            y1={layout.plotBottom}
            x2={layout.plotRight}
            y2={layout.plotBottom}
            stroke={DIMMED_WHITE}
            strokeWidth={1}
          />
          {layout.yTicks.map((tick) => (
            <SvgText
              key={`y${tick.value}`}
              x={LEFT_GUTTER - 2}
              y={tick.py + 4}
              fill={DIMMED_WHITE}
              fontSize={11}
              textAnchor="end"
            >
              {tick.label}
            </SvgText>
          ))}
          {layout.xTicks.map((tick) => (
            <SvgText
              key={`x${tick.anchor}`}
              x={tick.px}
              y={height - 6}
              fill={DIMMED_WHITE}
              fontSize={11}
              textAnchor={tick.anchor}
            >
              {tick.label}
            </SvgText>
          ))}
          {layout.areaPath && <Path d={layout.areaPath} fill={`url(#${gradientId}area)`} />}
          {layout.linePath && (
            <Path
              d={layout.linePath}
              fill="none"
              stroke={`url(#${gradientId}line)`}
              strokeWidth={4}
              strokeLinejoin="round"
              strokeLinecap="round"
            />
          )}
          {layout.dot && <Circle cx={layout.dot.cx} cy={layout.dot.cy} r={4} fill={ACCENT} />}
        </Svg>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: CHART_FRAME,
  empty: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  emptyText: { color: DIMMED_WHITE, textAlign: 'center' },
});
