/*
 * Assembles the browser's platform: web versions of storage, notifications, links and file export,
 * with the Expo clipboard shared with the native build.
 */
import { Config } from '../config/Config';
import { expoClipboard } from './ExpoClipboard';
import { FetchHttpClient } from './Http';
import { ConsoleLog } from './Log';
import type { Platform } from './Platform';
import { secureRandom } from './Random';
import { webLinkOpener } from './WebLinkOpener';
import { webNotificationCenter } from './WebNotificationCenter';
import { webFileExport } from './WebFileExport';
import { webSecureStorage } from './WebSecureStorage';

/** The platform services of the browser build; WebCrypto supplies the random bytes as it is. */
export function createPlatform(): Platform {
  // The HTTP client and the log are new on each call, so a secret registered with one platform's
  // log is unknown to another's.
  return {
    http: new FetchHttpClient(Config.requestTimeoutMs),
    secureStorage: webSecureStorage,
    notifications: webNotificationCenter,
    clipboard: expoClipboard,
    links: webLinkOpener,
    random: secureRandom,
    log: new ConsoleLog(),
    files: webFileExport,
    deviceAuth: null,
  };
}
