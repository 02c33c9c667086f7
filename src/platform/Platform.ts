import type { Clipboard } from './Clipboard';
import type { DeviceAuthenticator } from './DeviceAuthenticator';
import type { FileExport } from './FileExport';
import type { HttpClient } from './Http';
import type { LinkOpener } from './LinkOpener';
import type { Log } from './Log';
import type { NotificationCenter } from './NotificationCenter';
import type { RandomSource } from './Random';
import type { SecureStorage } from './SecureStorage';

/** The platform services the app is built on, one of each. */
export interface Platform {
  http: HttpClient;
  secureStorage: SecureStorage;
  notifications: NotificationCenter;
  clipboard: Clipboard;
  links: LinkOpener;
  random: RandomSource;
  log: Log;
  /** Files the user takes away (exports). */
  files: FileExport;
  /** The device's own authentication for the app lock; null where the key is sealed under a passphrase instead (the browser). */
  deviceAuth: DeviceAuthenticator | null;
}
