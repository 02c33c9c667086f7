import type { LocalNotification, NotificationCenter, NotificationPermission } from './NotificationCenter';

type BrowserNotifications = typeof globalThis.Notification;

function browserNotifications(): BrowserNotifications | undefined {
  const api = (globalThis as { Notification?: BrowserNotifications }).Notification;
  return typeof api === 'function' ? api : undefined;
}

function permissionOf(permission: string): NotificationPermission {
  if (permission === 'granted' || permission === 'denied') return permission;
  return 'undetermined';
}

/**
 * Local notifications through the browser's Notification API. The tag plays the part of
 * the notification id: a notification with the tag of one still shown replaces it. Where
 * the API is missing, the permission reads as denied and nothing is shown.
 */
export class WebNotificationCenter implements NotificationCenter {
  async getPermission(): Promise<NotificationPermission> {
    const api = browserNotifications();
    return api ? permissionOf(api.permission) : 'denied';
  }

  async requestPermission(): Promise<NotificationPermission> {
    const api = browserNotifications();
    return api ? permissionOf(await api.requestPermission()) : 'denied';
  }

  async initialize(_defaultIcon: string): Promise<void> {
    // The browser shows the site's icon; there is nothing to prepare.
  }

  async post(notification: LocalNotification): Promise<void> {
    const api = browserNotifications();
    // Without the permission the browser would drop the notification anyway.
    if (!api || api.permission !== 'granted') return;
    new api(notification.title, { body: notification.body, tag: String(notification.id) });
  }
}

export const webNotificationCenter: NotificationCenter = new WebNotificationCenter();
