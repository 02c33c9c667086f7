/*
 * Runs one CSV export of the wallet's history at a time and shows either the button that starts it
 * or its progress with a cancel. `progress` decides which: null means idle. `start` opens the
 * file, hands it to exportHistoryCsv with callbacks for progress and cancelling, and turns the
 * outcome into a snackbar message. Cancelling and leaving the screen are passed to the running
 * export through refs.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppServices } from '../../hooks/AppServices';
import { exportHistoryCsv, type ExportProgress } from '../../services/HistoryExporter';
import { IndexerClient } from '../../services/IndexerClient';
import { Icon } from '../../widgets/Icon';
import { SNACKBAR_GREEN, SNACKBAR_RED } from '../../widgets/SnackbarController';
import { ACCENT, DIMMED_WHITE } from '../../widgets/theme';

export const EXPORT_LABEL = 'Export CSV';
export const EXPORT_CANCELLED = 'Export cancelled';

export const exportedText = (rows: number) => `History exported: ${rows} transactions`;

export const progressText = ({ rows, total }: ExportProgress) =>
  `Exporting… ${rows} of ${total} transactions`;

/** The file name of an export: the address and the day, so that exports do not overwrite each other. */
export function exportFileName(address: string, now: Date): string {
  // The day is the UTC one, the first ten characters of the ISO string: at 23:30 in a zone five
  // hours behind UTC, the name already carries the next day. Two exports of one address on the
  // same UTC day get the same name.
  return `vori-history-${address}-${now.toISOString().slice(0, 10)}.csv`;
}

/** The transaction list's export of the whole history as CSV, with its progress and a cancel. */
export function HistoryExportBar() {
  const services = useAppServices();
  const [progress, setProgress] = useState<ExportProgress | null>(null);
  // A ref, not state: the running export keeps the closures of the render that started it and must
  // still see a later cancel.
  const cancelled = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because React may run an effect's cleanup and setup once more on the same
    // component, with the refs kept.
    shown.current = true;
    return () => {
      // Leaving the screen ends the export; its file is thrown away.
      shown.current = false;
      cancelled.current = true;
    };
  }, []);

  const start = async () => {
    const address = services.wallet.address;
    if (address === null || progress !== null) return;
    // An earlier cancel leaves the flag set, which would end the new export too.
    cancelled.current = false;
    // Set before the first await, so the progress row replaces the button while the file is still
    // being opened. It reads "0 of 0" until the first report.
    setProgress({ rows: 0, total: 0 });
    let outcome;
    try {
      const file = await services.files.begin(exportFileName(address, new Date()), 'text/csv;charset=utf-8');
      outcome = await exportHistoryCsv({
        indexer: new IndexerClient(services.http, services.config.indexerBaseUrl),
        address,
        file,
        noteFor: (txid) => services.notes.noteFor(txid),
        // Reports that arrive after the screen is gone are dropped.
        onProgress: (next) => shown.current && setProgress(next),
        isCancelled: () => cancelled.current,
      });
    } catch (error) {
      // Gives a thrown error, from opening the file or from the export, the same shape as a
      // returned failure, so both are handled once below.
      outcome = { kind: 'failed' as const, message: `The file could not be written: ${String(error)}` };
    }
    // Comes before the check for a closed screen, so a failure is logged even when nobody is there
    // to see the message.
    if (outcome.kind === 'failed') services.log.write(`History export failed: ${outcome.message}`);
    if (!shown.current) return;
    setProgress(null);
    if (outcome.kind === 'done') services.snackbar.show(exportedText(outcome.rows), SNACKBAR_GREEN);
    else if (outcome.kind === 'cancelled') services.snackbar.show(EXPORT_CANCELLED, SNACKBAR_GREEN);
    else services.snackbar.show(outcome.message, SNACKBAR_RED);
  };

  if (progress === null) {
    return (
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Export the history as CSV"
          onPress={() => void start()}
          style={styles.action}
          hitSlop={8}
        >
          <Icon name="file-download" size={20} color={ACCENT} />
          <Text style={styles.actionLabel}>{EXPORT_LABEL}</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.bar} accessibilityLiveRegion="polite">
      <ActivityIndicator color={ACCENT} aria-label="Exporting" />
      <Text style={styles.progress} testID="export-progress">
        {progressText(progress)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancel the export"
        onPress={() => {
          // Only raises the flag. The progress row stays until exportHistoryCsv returns and
          // `start` clears `progress`.
          cancelled.current = true;
        }}
        hitSlop={8}
        style={styles.cancel}
      >
        <Text style={styles.actionLabel}>Cancel</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingBottom: 8 },
  // Tall enough to hit, though the label is small.
  action: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44 },
  cancel: { minHeight: 44, justifyContent: 'center' },
  actionLabel: { color: ACCENT, fontSize: 14, fontWeight: '500' },
  progress: { flex: 1, color: DIMMED_WHITE, fontSize: 14 },
});
