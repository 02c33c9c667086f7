import * as Notifications from 'expo-notifications';
import { Platform as ReactNativePlatform } from 'react-native';
import type {
  LocalNotification,
  NotificationCenter,
  NotificationChannel,
  NotificationPermission,
} from './NotificationCenter';

function permissionOf(response: Notifications.NotificationPermissionsStatus): NotificationPermission {
  if (response.granted) return 'granted';
  return response.status === 'denied' ? 'denied' : 'undetermined';
}

/**
 * Local notifications through expo-notifications. The default small icon is fixed when the
 * app is built (the expo-notifications plugin in app.json), so `initialize` only sets how
 * notifications behave while the app is in the foreground.
 */
export class ExpoNotificationCenter implements NotificationCenter {
  async getPermission(): Promise<NotificationPermission> {
    return permissionOf(await Notifications.getPermissionsAsync());
  }

  async requestPermission(): Promise<NotificationPermission> {
    return permissionOf(await Notifications.requestPermissionsAsync());
  }

  async initialize(_defaultIcon: string): Promise<void> {
    // Without a handler a notification that arrives while the wallet is open is dropped.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      }),
    });
  }

  async post(notification: LocalNotification): Promise<void> {
    if (ReactNativePlatform.OS === 'android') await this.ensureChannel(notification.channel);
    await Notifications.scheduleNotificationAsync({
      // The identifier is the notification's tag on Android and its request id on iOS:
      // posting the same one again replaces what is shown.
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      // Immediate delivery; a bare null trigger would land on the library's fallback channel on Android.
      trigger: { channelId: notification.channel.id },
    });
  }

  private async ensureChannel(channel: NotificationChannel): Promise<void> {
    // Android fixes a channel's importance once it exists, so an existing one is left alone.
    if (await Notifications.getNotificationChannelAsync(channel.id)) return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.HIGH,
    });
  }
}

export const expoNotificationCenter: NotificationCenter = new ExpoNotificationCenter();
