/**
 * A phone has no page rendered ahead of the app: the splash starts with the app, and this
 * first frame is never shown (see SplashFirstFrame.web.tsx).
 */
export function SplashFirstFrame(_props: {
  lock: { ready: boolean; subscribe: (listener: () => void) => () => void } | null;
  startPage: boolean;
}) {
  return null;
}

/** How far the page's own fade of the logo has come (0 to 1): never begun on a phone. */
export function pageLogoFadeProgress(): number {
  return 0;
}
