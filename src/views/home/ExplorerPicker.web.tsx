/*
 * Draws a labelled native select over the given explorers and hands the picked id to the caller.
 * It keeps no choice of its own: the selected value is worked out from selectedId on each render,
 * so a new pick stays on screen only once the parent passes the new id back.
 */
import type { ChangeEvent } from 'react';
import { StyleSheet, Text, View } from 'react-native';
// Not from './ExplorerPicker': in the browser that name is this very file.
import { EXPLORER_LABEL, type ExplorerPickerProps } from './ExplorerPicker.types';
import { DIMMED_WHITE, DISPLAY_FONT, FAINT_BORDER } from '../../widgets/theme';

export type { ExplorerPickerProps } from './ExplorerPicker.types';

const LABEL_ID = 'explorer-choice-label';

/** In the browser the drop-down is the page's own select element, with its keyboard and screen-reader support. */
export function ExplorerPicker({ explorers, selectedId, onChoose }: ExplorerPickerProps) {
  // An id missing from the table selects the hidden, disabled blank option; without that option
  // the select would show the first explorer as if it had been chosen.
  const known = explorers.some((entry) => entry.id === selectedId);
  const choose = (event: ChangeEvent<HTMLSelectElement>) => {
    // The blank option stands for no choice, so its value is not passed on as an id.
    if (event.target.value) onChoose(event.target.value);
  };
  return (
    <View>
      <Text id={LABEL_ID} style={styles.label}>
        {EXPLORER_LABEL}
      </Text>
      <select
        aria-labelledby={LABEL_ID}
        value={known ? selectedId : ''}
        onChange={choose}
        style={{
          width: '100%',
          padding: '10px 12px',
          borderRadius: 8,
          border: `1px solid ${FAINT_BORDER}`,
          background: 'black',
          color: 'white',
          fontFamily: DISPLAY_FONT,
          fontSize: 16,
        }}
      >
        {!known && <option value="" disabled hidden />}
        {explorers.map((entry) => (
          <option key={entry.id} value={entry.id}>
            {entry.name}
          </option>
        ))}
      </select>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { color: DIMMED_WHITE, fontFamily: DISPLAY_FONT, fontSize: 12, marginBottom: 4 },
});
