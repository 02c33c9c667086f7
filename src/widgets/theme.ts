/** The shared look: black screens, white text, the accent orange, the display font. */
export const ACCENT = '#F7931A';
export const DIMMED_WHITE = 'rgba(255, 255, 255, 0.54)';
export const BUTTON_GREY = '#191919';
export const PENDING_GREEN = '#4CAF50';
export const PENDING_RED = '#F44336';

/** Family names the root layout registers the bundled font files under. */
export const DISPLAY_FONT = 'Ubuntu';
export const DISPLAY_FONT_BOLD = 'Ubuntu-Bold';
export const DISPLAY_FONT_ITALIC = 'Ubuntu-Italic';
