/*
 * Picks the lock by whether the platform offers `deviceAuth`, and gives either kind the same
 * storage, log and clock. Only the passphrase lock also gets a random source and a channel for
 * hearing of other tabs' wrong tries.
 */
import type { Platform } from '../platform/Platform';
import { now, type Clock } from './AppLock';
import { DeviceLock } from './DeviceLock';
import { broadcastLockChannel } from './LockChannel';
import { PassphraseLock } from './PassphraseLock';

export type AnyAppLock = PassphraseLock | DeviceLock;

/** The device's authentication where the platform has one, the passphrase seal otherwise. */
export function createAppLock(platform: Platform, clock: Clock = now): AnyAppLock {
  return platform.deviceAuth
    ? new DeviceLock(platform.secureStorage, platform.deviceAuth, platform.log, clock)
    : new PassphraseLock(platform.secureStorage, platform.random, platform.log, {
        clock,
        channel: broadcastLockChannel(),
      });
}
