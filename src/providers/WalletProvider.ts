import { Observable } from '../lib/Observable';
import type { JsonValue } from '../lib/json';
import type { Log } from '../platform/Log';
import type { SecureStorage } from '../platform/SecureStorage';
import type { IndexerClient } from '../services/IndexerClient';
import type { NotificationService } from '../services/NotificationService';
import type { WalletService } from '../services/WalletService';

/** One unspent output of the wallet address, as the node listed it. */
export interface Utxo {
  txid: string;
  vout: number;
  address: string;
  amount: number;
  scriptPubKey: string;
  [member: string]: JsonValue | number | string;
}

/** The outcome of a payment, shown to the user. */
export interface PaymentResult {
  success: boolean;
  message: string;
  txid?: string;
}

export interface WalletProviderDependencies {
  secureStorage: SecureStorage;
  walletService: WalletService;
  notificationService: NotificationService;
  indexer: IndexerClient;
  log: Log;
}

/**
 * The wallet: key, address, unspent outputs, pending amounts and the payment watcher.
 * (Skeleton: being implemented.)
 */
export class WalletProvider extends Observable {
  privateKey: string | null = null;
  address: string | null = null;
  balance = 0;
  utxos: Utxo[] = [];
  pendingIncoming = 0;
  pendingOutgoing = 0;
  preferredExplorer = 'tallyfold';

  constructor(protected readonly deps: WalletProviderDependencies) {
    super();
  }

  async loadWallet(): Promise<void> {
    throw new Error('not implemented');
  }

  async saveWallet(_address: string | null, _privateKey: string): Promise<void> {
    throw new Error('not implemented');
  }

  async deleteWallet(): Promise<void> {
    throw new Error('not implemented');
  }

  async setPreferredExplorer(_id: string): Promise<void> {
    throw new Error('not implemented');
  }

  async fetchUtxos(): Promise<void> {
    throw new Error('not implemented');
  }

  async sendTransaction(_recipient: string, _amount: number): Promise<PaymentResult> {
    throw new Error('not implemented');
  }
}
