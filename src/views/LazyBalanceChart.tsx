import { Suspense, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { lazyWithRetry, type RetryProps } from '../widgets/lazyWithRetry';
import { LoadFailure } from '../widgets/LoadFailure';
import type { BalanceChart as BalanceChartType } from '../widgets/BalanceChart';
import { CHART_FRAME } from '../widgets/chartFrame';

type ChartProps = ComponentProps<typeof BalanceChartType>;

/** Shown in the chart's place when its code could not be loaded (a lost connection on the web). */
function ChartUnavailable({ height, retry }: ChartProps & RetryProps) {
  return (
    <View style={[CHART_FRAME, styles.unavailable, { height }]}>
      <LoadFailure
        text="The chart could not be loaded."
        retryLabel="Retry loading the chart"
        onRetry={retry}
      />
    </View>
  );
}

const Chart = lazyWithRetry<ChartProps>(
  () => import('./svgViews').then((module) => module.BalanceChart),
  ChartUnavailable,
);

/**
 * The balance chart, its drawing code (the SVG library and the shapes) in a bundle chunk
 * shared with the receive screen (svgViews): the dashboard's figures paint first, the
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
});
