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

/** When the launch was first counted; a splash shown later in the same process is not its first. */
let launchCountedAt: number | null = null;
/** Asks within this long of the first are the same splash's (React may build a screen twice). */
const SAME_SPLASH_MS = 1000;

/**
 * How long the splash has been shown, in ms: on a phone since the launch, when the launch
 * screen went up (0 where the platform does not say when that was). A splash shown again in
 * a process that lived on (the app reopened after Back) counts from now.
 */
export function splashShownForMs(): number {
  const now = performance.now();
  if (launchCountedAt !== null && now - launchCountedAt > SAME_SPLASH_MS) return 0;
  launchCountedAt ??= now;
  try {
    const timing = (performance as { rnStartupTiming?: LaunchTiming }).rnStartupTiming;
    const launch = timing?.startTime ?? timing?.initializeRuntimeStart;
    return typeof launch === 'number' && launch > 0 ? Math.max(0, now - launch) : 0;
  } catch {
    // An engine without the startup marks: the splash counts from now.
    return 0;
  }
}

interface LaunchTiming {
  startTime?: number | null;
  initializeRuntimeStart?: number | null;
}
