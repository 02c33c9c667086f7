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

/** Keeps what is shown in memory for tests: one notification per id, as a phone does. */
export class MemoryNotificationCenter implements NotificationCenter {
  permission: NotificationPermission = 'undetermined';
  /** What the user answers when asked. */
  answer: NotificationPermission = 'granted';
  permissionQueries = 0;
  permissionRequests = 0;
  readonly initializedWith: string[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  /** Every post, in order. */
  readonly posted: LocalNotification[] = [];
  /** What is on screen now, by id. */
  readonly shown = new Map<number, LocalNotification>();

  async getPermission(): Promise<NotificationPermission> {
    this.permissionQueries += 1;
    return this.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests += 1;
    this.permission = this.answer;
    return this.permission;
  }

  async initialize(defaultIcon: string): Promise<void> {
    this.initializedWith.push(defaultIcon);
  }

  async post(notification: LocalNotification): Promise<void> {
    if (!this.channels.has(notification.channel.id)) {
      this.channels.set(notification.channel.id, notification.channel);
    }
    this.posted.push(notification);
    this.shown.delete(notification.id);
    this.shown.set(notification.id, notification);
  }
}
