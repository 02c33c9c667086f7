import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { ACCENT, DIMMED_WHITE } from './theme';
import type { BalanceChart as BalanceChartType } from './BalanceChart';

/** The chart's frame, the same while its code loads, so that the dashboard does not move. */
export const CHART_FRAME: ViewStyle = {
  width: '100%',
  backgroundColor: 'black',
  borderColor: ACCENT,
  borderWidth: 2,
  overflow: 'hidden',
};

type ChartProps = ComponentProps<typeof BalanceChartType>;

/** Shown in the chart's place when its code could not be loaded (a lost connection on the web). */
function ChartUnavailable({ height }: ChartProps) {
  return (
    <View style={[CHART_FRAME, styles.unavailable, { height }]}>
      <Text style={styles.text}>The chart could not be loaded.</Text>
    </View>
  );
}

const Chart = lazy<ComponentType<ChartProps>>(() =>
  import('../views/drawnViews').then(
    (module) => ({ default: module.BalanceChart }),
    () => ({ default: ChartUnavailable }),
  ),
);

/**
 * The balance chart, its drawing code (the SVG library and the shapes) in a bundle chunk
 * shared with the receive screen (drawnViews): the dashboard's figures paint first, the
 * chart follows.
 */
export function LazyBalanceChart(props: ChartProps) {
  return (
    <Suspense fallback={<View style={[CHART_FRAME, { height: props.height }]} />}>
      <Chart {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  unavailable: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { color: DIMMED_WHITE, textAlign: 'center' },
});
