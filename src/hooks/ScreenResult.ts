import { useCallback, useEffect, useRef } from 'react';
import { router, useLocalSearchParams } from 'expo-router';

/**
 * Screens that hand a value back to the screen that opened them.
 *
 * The opener calls `openForResult('/scanner')` and awaits the promise; the opened screen
 * calls `finish(value)` from `useScreenResult()`. However the opened screen goes away
 * without finishing (its close button, the system back action, the browser's back button),
 * the promise settles with null, so an opener never waits forever.
 *
 * Each opening carries its own id in the route parameters: a stale screen, or one reached
 * by typing its URL, cannot settle a newer request.
 */

const RESULT_PARAM = 'resultId';
const waiting = new Map<string, (value: unknown) => void>();
let nextId = 1;

function settle(resultId: string | undefined, value: unknown): boolean {
  if (resultId === undefined) return false;
  const resolve = waiting.get(resultId);
  if (!resolve) return false;
  waiting.delete(resultId);
  resolve(value);
  return true;
}

/** Pushes `pathname` and resolves with the value it finishes with, or null when it closes without one. */
export function openForResult<T>(pathname: string): Promise<T | null> {
  const resultId = String(nextId++);
  const result = new Promise<T | null>((resolve) => {
    waiting.set(resultId, resolve as (value: unknown) => void);
  });
  router.push({ pathname: pathname as never, params: { [RESULT_PARAM]: resultId } });
  return result;
}

/** Closes the current screen, returning to where it was opened from (or home when nothing is below). */
export function closeScreen(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}

/**
 * For a screen opened by `openForResult`: `finish(value)` hands the value to the opener and
 * closes the screen. Only the first call counts.
 */
export function useScreenResult<T>(): (value: T) => void {
  const params = useLocalSearchParams<{ [RESULT_PARAM]?: string }>();
  const resultId = typeof params[RESULT_PARAM] === 'string' ? params[RESULT_PARAM] : undefined;
  const finished = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Settle a moment later: React's development double mount unmounts and remounts at
      // once, and that must not count as the screen going away.
      void Promise.resolve().then(() => {
        if (!mounted.current) settle(resultId, null);
      });
    };
  }, [resultId]);

  return useCallback(
    (value: T) => {
      if (finished.current) return;
      finished.current = true;
      settle(resultId, value);
      closeScreen();
    },
    [resultId],
  );
}
