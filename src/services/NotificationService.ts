import type { NotificationCenter } from '../platform/NotificationCenter';

/** Posts the wallet's payment notifications. (Skeleton: being implemented.) */
export class NotificationService {
  constructor(private readonly center: NotificationCenter) {}

  async init(): Promise<void> {
    throw new Error('not implemented');
  }

  async showPaymentReceived(_txid: string, _amount: number): Promise<void> {
    throw new Error('not implemented');
  }

  async showPaymentSent(_txid: string, _amount: number): Promise<void> {
    throw new Error('not implemented');
  }
}
