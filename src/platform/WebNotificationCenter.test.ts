/*
 * Checks how the web notification center translates browser permissions and posts notifications,
 * with a double installed on `globalThis`. The double keeps its state in static fields, because
 * the center reads the permission from the class itself and discards the instance it constructs.
 * `afterEach` removes the global and empties the record but leaves `permission` as the last test
 * set it, so a test that depends on it sets it first.
 */
import { PAYMENTS_CHANNEL } from '../services/NotificationService';
import type { LocalNotification } from './NotificationCenter';
import { WebNotificationCenter } from './WebNotificationCenter';

/** Stands in for the browser's Notification class, which Node lacks. */
class BrowserNotificationDouble {
  static permission = 'default';
  /**
   * The user's coming answer: `requestPermission` copies it into `permission`, so later posts see
   * the new state.
   */
  static answer = 'granted';
  static shown: { title: string; options: NotificationOptions }[] = [];
  static async requestPermission(): Promise<string> {
    BrowserNotificationDouble.permission = BrowserNotificationDouble.answer;
    return BrowserNotificationDouble.permission;
  }
  constructor(title: string, options: NotificationOptions) {
    BrowserNotificationDouble.shown.push({ title, options });
  }
}

const notification: LocalNotification = {
  id: 42,
  title: 'Payment Received',
  body: 'You received 0.50000000 ZIV (tx: 01234567...)',
  channel: PAYMENTS_CHANNEL,
  priority: 'high',
};

const globals = globalThis as { Notification?: unknown };

afterEach(() => {
  delete globals.Notification;
  BrowserNotificationDouble.shown = [];
});

test.each([
  ['default', 'undetermined'],
  ['granted', 'granted'],
  ['denied', 'denied'],
])('browser permission "%s" reads as %s', async (browser, expected) => {
  globals.Notification = BrowserNotificationDouble;
  BrowserNotificationDouble.permission = browser;

  expect(await new WebNotificationCenter().getPermission()).toBe(expected);
});

test('once granted, a post shows the title and body tagged with the id', async () => {
  globals.Notification = BrowserNotificationDouble;
  BrowserNotificationDouble.permission = 'default';
  const center = new WebNotificationCenter();

  // The permission is still 'default' here, so this post must be dropped; only the one after the
  // grant is recorded.
  await center.post(notification);
  expect(BrowserNotificationDouble.shown).toEqual([]);
  expect(await center.requestPermission()).toBe('granted');
  await center.post(notification);

  // The numeric id 42 arrives as the text '42', the form a browser tag takes.
  expect(BrowserNotificationDouble.shown).toEqual([
    { title: 'Payment Received', options: { body: notification.body, tag: '42' } },
  ]);
});

test('without the Notification API the permission is denied and a post does nothing', async () => {
  // No double is installed here, so the center's lookup of the API yields undefined.
  const center = new WebNotificationCenter();

  expect(await center.getPermission()).toBe('denied');
  expect(await center.requestPermission()).toBe('denied');
  await expect(center.post(notification)).resolves.toBeUndefined();
});
