import { Observable } from '../lib/Observable';
import type { SecureStorage } from '../platform/SecureStorage';

/** Milliseconds since the epoch; injectable so that tests can move time on. */
export type Clock = () => number;

/** Reads `Date.now` at each call, so that a clock a test installs later (a browser test's) is used. */
export const now: Clock = () => Date.now();

/** How long the app may stay in the background before it asks to be unlocked again. */
export const RELOCK_AFTER_MS = 5 * 60_000;

/**
 * - "open": nothing to unlock (no wallet yet, or no lock chosen);
 * - "locked": the screens stay hidden until the user unlocks;
 * - "unlocked": unlocked in this run.
 */
export type LockState = 'open' | 'locked' | 'unlocked';

export type UnlockOutcome = { ok: true } | { ok: false; reason: string; retryAt: number };

/**
 * The app lock. Screens are shown only while it is not "locked"; the wallet reads and writes
 * its key through `storage`, which the lock may guard. Going to the background for
 * RELOCK_AFTER_MS or longer locks it again.
 */
export abstract class AppLock extends Observable {
  abstract readonly kind: 'passphrase' | 'device';
  /** The storage the wallet keeps its key in. */
  abstract readonly storage: SecureStorage;
  state: LockState = 'open';
  /**
   * False until `init` has read what is stored. Until then no screen may decide anything by
   * the lock (a screen that took the app for open could offer to replace a stored wallet).
   */
  ready = false;
  /** True once the user has unlocked in this run (the screens were set up behind the lock). */
  unlockedOnce = false;
  private backgroundSince: number | null = null;
  private backgroundTimer: ReturnType<typeof setTimeout> | null = null;

  protected constructor(protected readonly clock: Clock) {
    super();
  }

  private afterFirstUnlock: (() => Promise<void>) | null = null;

  /** Run once after the first unlock of the run: the wallet loads the key it can now read. */
  whenFirstUnlocked(action: () => Promise<void>): void {
    this.afterFirstUnlock = action;
  }

  /** Marks an unlock; the first of the run starts the action, behind the screens that come up at once. */
  protected unlocked(log: { write(message: string, error?: unknown): void }): void {
    const first = !this.unlockedOnce;
    this.setState('unlocked');
    if (first && this.afterFirstUnlock) {
      this.afterFirstUnlock().catch((error: unknown) => log.write('Error loading the wallet: ', error));
    }
  }

  /** Reads what is stored and decides whether the app opens locked. */
  abstract init(): Promise<void>;

  /** Whether the lock guards this wallet at all (the passphrase always does). */
  abstract get guarding(): boolean;

  enteredBackground(): void {
    if (this.backgroundSince !== null) return;
    this.backgroundSince = this.clock();
    // Locked (and the key dropped) when the time is up, not only once the user returns.
    this.backgroundTimer = setTimeout(() => {
      this.backgroundTimer = null;
      this.lock();
    }, RELOCK_AFTER_MS);
  }

  enteredForeground(): void {
    const since = this.backgroundSince;
    this.backgroundSince = null;
    if (this.backgroundTimer !== null) clearTimeout(this.backgroundTimer);
    this.backgroundTimer = null;
    if (since !== null && this.clock() - since >= RELOCK_AFTER_MS) this.lock();
  }

  lock(): void {
    if (this.state === 'unlocked' && this.guarding) {
      this.state = 'locked';
      this.notify();
    }
  }

  /** `init` ends with the first call, so every state set counts as read. */
  protected setState(state: LockState): void {
    this.state = state;
    this.ready = true;
    if (state === 'unlocked') this.unlockedOnce = true;
    this.notify();
  }
}

/**
 * Whether a wallet is stored, even while the lock keeps the wallet from reading its key:
 * a lock that is locked or was unlocked guards a stored key.
 */
export function walletStored(lock: AppLock, wallet: { keyStored: boolean }): boolean {
  return wallet.keyStored || lock.state !== 'open';
}

/** Calls `then` once the lock is not locked (at once when it is not). Returns the cancel. */
export function whenNotLocked(lock: AppLock, then: () => void): () => void {
  if (lock.state !== 'locked') {
    then();
    return () => undefined;
  }
  const unsubscribe = lock.subscribe(() => {
    if (lock.state === 'locked') return;
    unsubscribe();
    then();
  });
  return unsubscribe;
}

/** The growing wait after the n-th wrong attempt in a row: 1 s, 2 s, 4 s … at most 5 minutes. */
export function retryDelayMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(1000 * 2 ** (failures - 1), 5 * 60_000);
}

/** "Try again in 4 s" / "Try again in 2 min" */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 120 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
}
