import { installRandomPolyfill } from './ExpoRandom';
import { Config } from '../config/Config';
import { expoClipboard } from './ExpoClipboard';
import { expoDeviceAuthenticator } from './ExpoDeviceAuthenticator';
import { expoFileExport } from './ExpoFileExport';
import { expoLinkOpener } from './ExpoLinkOpener';
import { expoNotificationCenter } from './ExpoNotificationCenter';
import { expoSecureStorage } from './ExpoSecureStorage';
import { FetchHttpClient } from './Http';
import { ConsoleLog } from './Log';
import type { Platform } from './Platform';
import { secureRandom } from './Random';

// Installed as soon as the platform module loads, before any screen or service can ask for random bytes.
installRandomPolyfill();

/** The platform services of the Android and iOS app. */
export function createPlatform(): Platform {
  return {
    http: new FetchHttpClient(Config.requestTimeoutMs),
    secureStorage: expoSecureStorage,
    notifications: expoNotificationCenter,
    clipboard: expoClipboard,
    links: expoLinkOpener,
    random: secureRandom,
    log: new ConsoleLog(),
    files: expoFileExport,
    deviceAuth: expoDeviceAuthenticator,
  };
}
