import type { Platform } from '../platform/Platform';
import { now, type Clock } from './AppLock';
import type { AnyAppLock } from './createAppLock';
import { broadcastLockChannel } from './LockChannel';
import { PassphraseLock } from './PassphraseLock';

export type { AnyAppLock };

/**
 * In the browser: the passphrase seal, as a browser has no device authentication to bind the
 * key to; the device lock's code stays out of the web bundle.
 */
export function createAppLock(platform: Platform, clock: Clock = now): AnyAppLock {
  if (platform.deviceAuth) throw new Error('The web build has no device lock');
  return new PassphraseLock(platform.secureStorage, platform.random, platform.log, {
    clock,
    channel: broadcastLockChannel(),
  });
}
