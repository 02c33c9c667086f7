/**
 * How the open tabs of the wallet tell each other of wrong passphrases, so that a tab's
 * countdown shows a wait another tab earned. The stored count decides at every try; the
 * messages only keep the other screens up to date.
 */
export interface LockChannel {
  post(message: WrongTryMessage): void;
  /** Calls `listener` for every message of another tab. Returns the unsubscribe. */
  listen(listener: (message: WrongTryMessage) => void): () => void;
  close(): void;
}

/** A wrong try somewhere: the count in a row and the wait it earned. */
export interface WrongTryMessage {
  count: number;
  waitMs: number;
}

const CHANNEL_NAME = 'vori-wallet-lock';

function isWrongTry(value: unknown): value is WrongTryMessage {
  const message = value as Partial<WrongTryMessage> | null;
  return (
    typeof message === 'object' &&
    message !== null &&
    Number.isSafeInteger(message.count) &&
    Number.isSafeInteger(message.waitMs) &&
    (message.count as number) >= 0 &&
    (message.waitMs as number) >= 0
  );
}

/** The browser's BroadcastChannel; null where the platform has none (nothing else shares the storage). */
export function broadcastLockChannel(name = CHANNEL_NAME): LockChannel | null {
  if (typeof globalThis.BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(name);
  // Node's channel would otherwise keep a finished process (a test run) alive.
  (channel as { unref?: () => void }).unref?.();
  const listeners = new Set<(message: WrongTryMessage) => void>();
  channel.onmessage = (event: MessageEvent) => {
    if (!isWrongTry(event.data)) return;
    for (const listener of [...listeners]) listener(event.data);
  };
  return {
    post: (message) => channel.postMessage(message),
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => {
      listeners.clear();
      channel.close();
    },
  };
}
