import { toFixedDecimal } from '../lib/numberText';
import type {
  LocalNotification,
  NotificationCenter,
  NotificationChannel,
} from '../platform/NotificationCenter';

export const PAYMENTS_CHANNEL: NotificationChannel = Object.freeze({
  id: 'payments',
  name: 'Payment Notifications',
  description: 'Notifications for incoming and outgoing ZIV payments',
  importance: 'high',
});

/** The launcher icon, the small icon of every notification the wallet posts. */
export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

/**
 * The notification id of a label: Java's String.hashCode over the UTF-16 code units
 * (h = 31 * h + unit, in 32-bit arithmetic), AND 0x7FFFFFFF. The same label always
 * gives the same id, so a later notification for it replaces the one on screen.
 */
export function notificationId(label: string): number {
  let hash = 0;
  for (let i = 0; i < label.length; i += 1) {
    hash = (Math.imul(31, hash) + label.charCodeAt(i)) | 0;
  }
  return hash & 0x7fffffff;
}

/**
 * Posts the wallet's payment notifications. One instance serves the whole process; it
 * must be initialised before the first notification is shown. The permission to post is
 * asked for separately, once the user is on the dashboard, so that start-up never waits
 * for the user's answer.
 */
export class NotificationService {
  private initialized = false;
  private initializing: Promise<void> | null = null;
  private permissionAsked = false;
  private asking: Promise<void> | null = null;

  constructor(private readonly center: NotificationCenter) {}

  /**
   * Prepares the facility. Later calls do nothing. Throws what the facility throws; a
   * failed init can be tried again.
   */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this.center
      .initialize(DEFAULT_NOTIFICATION_ICON)
      .then(() => {
        this.initialized = true;
      })
      .finally(() => {
        this.initializing = null;
      });
    return this.initializing;
  }

  /**
   * Asks the user for the permission to post when it is not granted yet; resolves once
   * they have answered. Whatever the answer, the user is asked at most once per run. Throws
   * what the permission query throws; a failed query can be tried again.
   */
  askPermission(): Promise<void> {
    if (this.permissionAsked) return Promise.resolve();
    // Two screens asking at once share one question.
    this.asking ??= this.runAsk().finally(() => {
      this.asking = null;
    });
    return this.asking;
  }

  showPaymentReceived(txid: string, amount: number): Promise<void> {
    return this.show(txid, 'Payment Received', `You received ${toFixedDecimal(amount, 8)} ZIV`);
  }

  showPaymentSent(txid: string, amount: number): Promise<void> {
    return this.show(txid, 'Payment Sent', `You sent ${toFixedDecimal(amount, 8)} ZIV`);
  }

  private async runAsk(): Promise<void> {
    const permission = await this.center.getPermission();
    // Whatever the user answers, notifications are still posted; the platform drops them if refused.
    if (permission !== 'granted') await this.center.requestPermission();
    this.permissionAsked = true;
  }

  private show(label: string, title: string, sentence: string): Promise<void> {
    const notification: LocalNotification = {
      id: notificationId(label),
      title,
      body: `${sentence} (tx: ${label.slice(0, 8)}...)`,
      channel: PAYMENTS_CHANNEL,
      priority: 'high',
    };
    return this.center.post(notification);
  }
}
