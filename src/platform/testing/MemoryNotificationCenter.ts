import type {
  NotificationCenter,
  NotificationChannel,
  LocalNotification,
  NotificationPermission,
} from '../NotificationCenter';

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
