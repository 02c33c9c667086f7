/** The shared look: black screens, white text, the accent orange, the display font. */
export const ACCENT = '#F7931A';
export const DIMMED_WHITE = 'rgba(255, 255, 255, 0.54)';
/** The thin border around rows, list entries and fields. */
export const FAINT_BORDER = 'rgba(255,255,255,0.12)';
export const BUTTON_GREY = '#191919';
export const PENDING_GREEN = '#4CAF50';
export const PENDING_RED = '#F44336';

/*
 * Danger red in the three places it stands, each at least 4.5:1 against what it meets: red
 * text on black, white text on a red button, red text on a dialog's dark grey surface.
 */
export const DANGER_RED = '#F44336';
export const DANGER_FILL = '#D32F2F';
export const DANGER_ON_SURFACE = '#FF5252';
export const DIALOG_SURFACE = '#212121';
export const DIALOG_BLUE = '#2196F3';

/** Family names the root layout registers the bundled font files under. */
export const DISPLAY_FONT = 'Ubuntu';
export const DISPLAY_FONT_BOLD = 'Ubuntu-Bold';
export const DISPLAY_FONT_ITALIC = 'Ubuntu-Italic';
