import { MemoryClipboard } from './Clipboard';
import { MemoryDeviceAuthenticator } from './DeviceAuthenticator';
import { MemoryFileExport } from './FileExport';
import { MemoryLinkOpener } from './LinkOpener';
import { MemoryLog } from './Log';
import { MemoryNotificationCenter } from './NotificationCenter';
import type { Platform } from './Platform';
import { secureRandom, type RandomSource } from './Random';
import { ScriptedHttpClient } from './ScriptedHttpClient';
import { MemorySecureStorage } from './SecureStorage';

/** The in-memory platform, with each part's own type so that tests can script and read it. */
export interface MemoryPlatform extends Platform {
  http: ScriptedHttpClient;
  secureStorage: MemorySecureStorage;
  notifications: MemoryNotificationCenter;
  clipboard: MemoryClipboard;
  links: MemoryLinkOpener;
  log: MemoryLog;
  files: MemoryFileExport;
  deviceAuth: MemoryDeviceAuthenticator;
}

/**
 * A platform for tests: no network (every request fails until the test scripts a route),
 * storage, notifications, clipboard, links and log in memory. The random source is the
 * real one unless a test passes a seeded one.
 */
export function createMemoryPlatform({
  random = secureRandom,
}: { random?: RandomSource } = {}): MemoryPlatform {
  return {
    http: new ScriptedHttpClient(),
    secureStorage: new MemorySecureStorage(),
    notifications: new MemoryNotificationCenter(),
    clipboard: new MemoryClipboard(),
    links: new MemoryLinkOpener(),
    random,
    log: new MemoryLog(),
    files: new MemoryFileExport(),
    deviceAuth: new MemoryDeviceAuthenticator(),
  };
}

/**
 * A deterministic random source for tests that need repeatable bytes (xorshift32 from the
 * seed). Never for keys a user will hold.
 */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0 || 0x9e3779b9;
  return (length) => {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i += 1) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      state >>>= 0;
      bytes[i] = state & 0xff;
    }
    return bytes;
  };
}
