import * as Notifications from 'expo-notifications';
import { PAYMENTS_CHANNEL } from '../services/NotificationService';
import { ExpoNotificationCenter } from './ExpoNotificationCenter';
import type { LocalNotification } from './NotificationCenter';

jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5, HIGH: 6 },
  AndroidNotificationPriority: { HIGH: 'high' },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  getNotificationChannelAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
}));

const mocked = jest.mocked(Notifications);

const notification: LocalNotification = {
  id: 1234567,
  title: 'Payment Sent',
  body: 'You sent 2.00000000 ZIV (tx: mempool...)',
  channel: PAYMENTS_CHANNEL,
  priority: 'high',
};

beforeEach(() => jest.clearAllMocks());

test('the first post creates the payments channel with high importance, then posts on it by id', async () => {
  const channels = new Map<string, unknown>();
  mocked.getNotificationChannelAsync.mockImplementation(async (id) => (channels.get(id) as never) ?? null);
  mocked.setNotificationChannelAsync.mockImplementation(async (id, input) => {
    channels.set(id, input);
    return null;
  });
  const center = new ExpoNotificationCenter();

  await center.post(notification);
  await center.post({ ...notification, body: 'again' });

  expect(mocked.setNotificationChannelAsync.mock.calls).toEqual([
    [
      'payments',
      {
        name: 'Payment Notifications',
        description: 'Notifications for incoming and outgoing ZIV payments',
        importance: Notifications.AndroidImportance.HIGH,
      },
    ],
  ]);
  expect(mocked.scheduleNotificationAsync.mock.calls.map(([request]) => request)).toEqual([
    {
      identifier: '1234567',
      content: { title: 'Payment Sent', body: notification.body, priority: 'high' },
      trigger: { channelId: 'payments' },
    },
    {
      identifier: '1234567',
      content: { title: 'Payment Sent', body: 'again', priority: 'high' },
      trigger: { channelId: 'payments' },
    },
  ]);
});

test.each([
  [{ granted: true, status: 'granted' }, 'granted'],
  [{ granted: false, status: 'denied' }, 'denied'],
  [{ granted: false, status: 'undetermined' }, 'undetermined'],
])('permission %j reads as %s', async (response, expected) => {
  mocked.getPermissionsAsync.mockResolvedValue(response as never);
  mocked.requestPermissionsAsync.mockResolvedValue(response as never);
  const center = new ExpoNotificationCenter();

  expect(await center.getPermission()).toBe(expected);
  expect(await center.requestPermission()).toBe(expected);
});

test('initialize lets notifications show while the app is in the foreground', async () => {
  await new ExpoNotificationCenter().initialize('@mipmap/ic_launcher');

  const handler = mocked.setNotificationHandler.mock.calls[0][0];
  const behaviour = await handler!.handleNotification({} as never);
  expect(behaviour).toMatchObject({ shouldShowBanner: true, shouldShowList: true });
});
