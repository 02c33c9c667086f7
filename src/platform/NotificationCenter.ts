/** The platform's local notifications (an Android channel, or the browser's Notification API). */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high';
}

export interface LocalNotification {
  /** A notification posted with the id of one still shown takes its place. */
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  /** Heads-up presentation on Android versions that predate channels. */
  priority: 'high';
}

export interface NotificationCenter {
  getPermission(): Promise<NotificationPermission>;
  /** Asks the user; resolves once they have answered. */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * Prepares the facility with the default small icon (an Android resource name). Where
   * the icon is fixed when the app is built, the argument only names it.
   */
  initialize(defaultIcon: string): Promise<void>;
  /** Creates the channel if needed and posts; resolves once the facility accepted it. */
  post(notification: LocalNotification): Promise<void>;
}
