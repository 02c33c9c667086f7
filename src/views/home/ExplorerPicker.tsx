import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ExplorerEntry } from '../../config/ExplorerEntry';
import { ACCENT, DIMMED, DISPLAY_FONT, FAINT_BORDER } from './infoLook';

export interface ExplorerPickerProps {
  explorers: readonly ExplorerEntry[];
  /** The stored choice; an id outside the table selects nothing. */
  selectedId: string;
  onChoose: (id: string) => void;
}

/** A drop-down of the explorer names: the chosen name, which opens the list of all of them. */
export function ExplorerPicker({ explorers, selectedId, onChoose }: ExplorerPickerProps) {
  const [open, setOpen] = useState(false);
  const selected = explorers.find((entry) => entry.id === selectedId);
  return (
    <View>
      <Pressable
        role="button"
        aria-label={`Explorer: ${selected?.name ?? 'none chosen'}`}
        aria-expanded={open}
        onPress={() => setOpen((shown) => !shown)}
        style={styles.field}
      >
        <Text style={[styles.text, !selected && styles.placeholder]}>
          {selected?.name ?? 'Choose an explorer'}
        </Text>
        <MaterialIcons name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={24} color="white" />
      </Pressable>
      {open && (
        <View role="radiogroup" aria-label="Explorer" style={styles.list}>
          {explorers.map((entry) => (
            <Pressable
              key={entry.id}
              role="radio"
              aria-checked={entry.id === selectedId}
              onPress={() => {
                setOpen(false);
                onChoose(entry.id);
              }}
              style={styles.option}
            >
              <Text style={[styles.text, entry.id === selectedId && styles.chosen]}>{entry.name}</Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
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
  placeholder: { color: DIMMED },
  chosen: { color: ACCENT },
  list: {
    marginTop: 4,
    borderWidth: 1,
    borderColor: FAINT_BORDER,
    borderRadius: 8,
    backgroundColor: '#111111',
  },
  option: { paddingHorizontal: 12, paddingVertical: 12 },
});
