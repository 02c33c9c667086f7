import type { ExplorerEntry } from '../../config/ExplorerEntry';

export interface ExplorerPickerProps {
  explorers: readonly ExplorerEntry[];
  /** The stored choice; an id outside the table selects nothing. */
  selectedId: string;
  onChoose: (id: string) => void;
}

/** The field's visible label, which is also its accessible name. */
export const EXPLORER_LABEL = 'Explorer';
