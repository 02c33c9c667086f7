import { Suspense, type ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { HistoryState } from '../providers/BlockchainProvider';
import { lazyWithRetry, type RetryProps } from '../widgets/lazyWithRetry';
import { FAILURE_RED, LoadFailure } from '../widgets/LoadFailure';
import { ACCENT, DIMMED_WHITE } from '../widgets/theme';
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
 * chart follows. An empty chart is drawn only once the indexer has answered with an empty
 * history: until its first answer the frame says the history is loading, after a failure
 * that it could not be loaded, and a chart of the last good figures says they may be old.
 */
export function LazyBalanceChart({ history, ...props }: ChartProps & { history: HistoryState }) {
  if (props.points.length === 0 && history !== 'answered') {
    return (
      <View style={[CHART_FRAME, styles.waiting, { height: props.height }]} testID="chart-waiting">
        {history === 'loading' ? (
          // The list below says what is loading; the frame only turns.
          <ActivityIndicator color={ACCENT} accessibilityLabel="Loading the balance chart" />
        ) : (
          <Text style={styles.failedText}>The history could not be loaded, so there is no chart yet.</Text>
        )}
      </View>
    );
  }
  return (
    <>
      <Suspense fallback={<View style={[CHART_FRAME, { height: props.height }]} />}>
        <Chart {...props} />
      </Suspense>
      {history === 'failed' && (
        <Text style={styles.staleText}>
          The history could not be loaded again: these are the last figures loaded.
        </Text>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  unavailable: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  waiting: { alignItems: 'center', justifyContent: 'center', padding: 16, gap: 8 },
  failedText: { color: FAILURE_RED, textAlign: 'center' },
  staleText: { color: DIMMED_WHITE, textAlign: 'center', marginTop: 6, fontSize: 13 },
});
