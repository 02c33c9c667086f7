import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the screen is mounted: read after every wait, so a screen that was left
 * meanwhile neither touches its state nor navigates.
 */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
