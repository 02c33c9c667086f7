import { useSyncExternalStore } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { FADE_CURVE, FADE_MS, SplashLayout } from './SplashLayout';

/** The lock the frame waits on: it stands until the lock has read what is stored. */
interface StoredStateReader {
  ready: boolean;
  subscribe: (listener: () => void) => () => void;
}

// A browser neither draws nor counts as painted what sits at opacity 0, so a fade that began
// at exactly 0 would leave the page's first frame blank; the fade is a frame under way when
// the page first paints, as the animated splash's first frame would draw it.
const FRAME_MS = 16;

const FRAME_ID = 'splash-first-frame';

// Whether the page as it arrived carries the first frame. The build renders it into the start
// page only, but a host may answer any address with that page (an unknown one, or every one):
// the page hydrates as it was rendered, not as its address says. The scripts run once the
// page has been parsed, so the page is all there to look at.
const frameInPage = typeof document !== 'undefined' && document.getElementById(FRAME_ID) !== null;

/** Where the page's logo is, while it is shown; where its fade began, once it is gone. */
let shownLogo: Element | null = null;
let fadeOrigin: number | null = null;

function timelineNow(): number | null {
  const now = document.timeline?.currentTime;
  return typeof now === 'number' ? now : null;
}

function fadeProgressOf(element: Element): number | null {
  const animation = element.getAnimations({ subtree: true })[0];
  const progress = animation?.effect?.getComputedTiming().progress;
  return typeof progress === 'number' ? progress : null;
}

function remember(node: unknown) {
  const element = typeof Element !== 'undefined' && node instanceof Element ? node : null;
  if (element) shownLogo = element;
  else if (shownLogo) {
    // Gone: the fade goes on from where it stood, by the page's own timeline.
    const progress = fadeProgressOf(shownLogo);
    const now = timelineNow();
    if (progress !== null && now !== null) fadeOrigin = now - progress * FADE_MS;
    shownLogo = null;
  }
}

/**
 * The splash as the page's HTML paints it, before any script has run: the web build renders
 * it at build time, so the page shows its first screen by itself and its logo fades in from
 * the start (a CSS animation, which runs while the script loads). It covers the app until
 * the lock has read what is stored; then the animated splash takes the fade up where it
 * stands (pageLogoFadeProgress), or the unlock screen shows.
 */
export function SplashFirstFrame({
  lock,
  startPage,
}: {
  lock: StoredStateReader | null;
  /** Whether the page is rendered for the start address ("/"), the splash's. */
  startPage: boolean;
}) {
  const waiting = useSyncExternalStore(
    lock ? lock.subscribe : noChanges,
    () => !lock?.ready,
    () => true,
  );
  const inPage = typeof document === 'undefined' ? startPage : frameInPage;
  if (!inPage || !waiting) return null;
  return (
    <View ref={remember} nativeID={FRAME_ID} style={StyleSheet.absoluteFill}>
      <SplashLayout logoStyle={styles.logoFade} sloganStyle={styles.notYet} />
    </View>
  );
}

/** How far the page's own fade of the logo has come (0 to 1); 0 where the page showed none. */
export function pageLogoFadeProgress(): number {
  const progress = shownLogo ? fadeProgressOf(shownLogo) : null;
  if (progress !== null) return progress;
  const now = timelineNow();
  if (fadeOrigin === null || now === null) return 0;
  return Math.min(1, Math.max(0, (now - fadeOrigin) / FADE_MS));
}

/**
 * How long the splash has been shown, in ms: since the page first painted the splash from its
 * HTML, as the browser's paint timing has it; 0 where the page carried no splash or has not
 * painted yet (a hidden tab), so the splash counts from now.
 */
export function splashShownForMs(): number {
  if (!frameInPage || typeof performance.getEntriesByName !== 'function') return 0;
  const paint =
    performance.getEntriesByName('first-contentful-paint')[0] ??
    performance.getEntriesByName('first-paint')[0];
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}

function noChanges(): () => void {
  return () => {};
}

const styles = StyleSheet.create({
  // react-native-web writes these as a CSS animation into the page's style sheet.
  logoFade: {
    animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
    animationDuration: `${FADE_MS}ms`,
    animationDelay: `-${FRAME_MS}ms`,
    animationTimingFunction: `cubic-bezier(${FADE_CURVE.join(', ')})`,
    animationFillMode: 'both',
  } as ViewStyle,
  // The slogan fades in two seconds into the animated splash; until then it is there to be
  // read, not seen.
  notYet: { opacity: 0 },
});
