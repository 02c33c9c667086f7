/*
 * Gives the lock's views one shared style sheet, looked up by the part each element plays, so a
 * change to an entry shows in every view that uses it.
 */
import { StyleSheet } from 'react-native';
import { ACCENT, DIMMED_WHITE, DISPLAY_FONT } from '../../widgets/theme';

/**
 * Exported apart from the sheet because the strength meter uses it too, for scores 0 and 1. A
 * change here alters those segments as well as the error text below.
 */
export const ERROR_RED = '#F44336';

/** The look of the lock's screens and dialogs, shared with the setup screen's passphrase fields. */
export const lockStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black', justifyContent: 'center', padding: 24, gap: 16 },
  title: { color: ACCENT, fontFamily: DISPLAY_FONT, fontSize: 24, textAlign: 'center' },
  body: { color: DIMMED_WHITE, fontSize: 14, textAlign: 'center' },
  fieldBox: { gap: 4 },
  fieldLabel: { color: 'white', fontSize: 14 },
  field: {
    color: 'white',
    backgroundColor: 'transparent',
    borderColor: 'white',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontSize: 16,
  },
  error: { color: ERROR_RED, fontSize: 14, textAlign: 'center' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  dialog: { width: '85%', maxWidth: 420, backgroundColor: '#212121', borderRadius: 16, padding: 24, gap: 12 },
  dialogTitle: { color: 'white', fontFamily: DISPLAY_FONT, fontSize: 20 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  textButton: { paddingHorizontal: 12, paddingVertical: 8 },
  textButtonLabel: { color: ACCENT, fontSize: 15, fontWeight: 'bold' },
});
