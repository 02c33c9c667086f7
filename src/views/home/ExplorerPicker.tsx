/*
 * Shows the chosen explorer's name in a field that opens a modal list of all of them. The choice
 * itself belongs to the parent: it comes in as `selectedId` and a press goes out through
 * `onChoose`, while the picker keeps only whether the list is open. A new name therefore appears
 * once the parent passes the new id back.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../widgets/Icon';
import { ModalLayer } from '../../widgets/ModalLayer';
import { ACCENT, DIALOG_SURFACE, DIMMED_WHITE, DISPLAY_FONT, FAINT_BORDER } from '../../widgets/theme';
import { EXPLORER_LABEL, type ExplorerPickerProps } from './ExplorerPicker.types';

export type { ExplorerPickerProps } from './ExplorerPicker.types';

/** A drop-down of the explorer names: the chosen name, which opens the list of all of them. */
export function ExplorerPicker({ explorers, selectedId, onChoose }: ExplorerPickerProps) {
  const [open, setOpen] = useState(false);
  // Undefined when no explorer has the selected id. The field then shows a dimmed "Choose an
  // explorer", and its accessibility label says "none chosen".
  const selected = explorers.find((entry) => entry.id === selectedId);
  return (
    <View>
      <Text style={styles.label}>{EXPLORER_LABEL}</Text>
      <Pressable
        role="button"
        aria-label={`${EXPLORER_LABEL}: ${selected?.name ?? 'none chosen'}`}
        aria-expanded={open}
        onPress={() => setOpen(true)}
        style={styles.field}
      >
        <Text style={[styles.text, !selected && styles.placeholder]}>
          {selected?.name ?? 'Choose an explorer'}
        </Text>
        <Icon name="arrow-drop-down" size={24} color="white" />
      </Pressable>
      {open && (
        <ModalLayer label={EXPLORER_LABEL} onClose={() => setOpen(false)} panelStyle={styles.list}>
          <View role="radiogroup" aria-label={EXPLORER_LABEL}>
            {explorers.map((entry) => (
              <Pressable
                key={entry.id}
                role="radio"
                aria-checked={entry.id === selectedId}
                onPress={() => {
                  // The list closes on any choice, and `onChoose` is called even when the pressed
                  // entry is already the selected one.
                  setOpen(false);
                  onChoose(entry.id);
                }}
                style={styles.option}
              >
                <Text style={[styles.text, entry.id === selectedId && styles.chosen]}>{entry.name}</Text>
              </Pressable>
            ))}
          </View>
        </ModalLayer>
      )}
    </View>
  );
}

/**
 * `placeholder` and `chosen` set only a colour: they follow `text` in the style arrays, where the
 * later entry wins, so font and size stay the same.
 */
const styles = StyleSheet.create({
  label: { color: DIMMED_WHITE, fontFamily: DISPLAY_FONT, fontSize: 12, marginBottom: 4 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: FAINT_BORDER,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  text: { color: 'white', fontFamily: DISPLAY_FONT, fontSize: 16 },
  placeholder: { color: DIMMED_WHITE },
  chosen: { color: ACCENT },
  list: { borderRadius: 16, backgroundColor: DIALOG_SURFACE, paddingVertical: 8 },
  option: { paddingHorizontal: 20, paddingVertical: 14 },
});
