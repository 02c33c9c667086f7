/**
 * The Android and iOS builds carry the display font (the expo-font entry of app.json), so
 * there is nothing to load here, and no second copy of the font files in the bundle.
 */
export function useDisplayFont(): void {}
