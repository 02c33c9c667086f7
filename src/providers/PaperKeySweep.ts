import { readPaperKey } from '../lib/paperKey';
import type { Log } from '../platform/Log';
import { KEY_CODE_NOT_LOADED } from '../services/loadKeyDerivation';
import type { WalletService } from '../services/WalletService';
import {
  KEY_MISSING,
  SWEEP_NOT_A_KEY,
  SWEEP_OTHER_COIN,
  SWEEP_UNCOMPRESSED,
  type PaymentResult,
  type PreparedPayment,
  type SweepPreparation,
  type WalletProvider,
} from './WalletProvider';

export interface PaperKeySweepDependencies {
  wallet: WalletProvider;
  /** Derives the paper key's address; the wallet's own key service. */
  walletService: WalletService;
  log: Log;
}

/**
 * One sweep of a paper key at a time: the key is held here, in memory only, from the moment
 * the user gives it until the sweep is confirmed, cancelled or left; it is never stored,
 * and the log redacts it from the start. A key scanned elsewhere (the scanner) waits here
 * for the sweep screen, so it never travels in a route or a URL.
 */
export class PaperKeySweep {
  private key: string | null = null;
  private offered: string | null = null;

  constructor(private readonly deps: PaperKeySweepDependencies) {}

  /** Hands a scanned key to the sweep screen that opens next. */
  offer(text: string): void {
    this.deps.log.addSecret(text.trim());
    this.offered = text;
  }

  /** The key handed over by `offer`, once; null when there is none. */
  takeOffered(): string | null {
    const offered = this.offered;
    this.offered = null;
    return offered;
  }

  /** Whether a key is held for a sweep under way. */
  get holdsKey(): boolean {
    return this.key !== null;
  }

  /** Reads the key, derives its address and prepares the payment of all it holds. Never throws. */
  async prepare(text: string): Promise<SweepPreparation & { address?: string }> {
    this.end();
    const reading = readPaperKey(text);
    if (reading.kind === 'key') this.deps.log.addSecret(reading.wif);
    else if (text.trim().length >= 4) this.deps.log.addSecret(text.trim());
    if (reading.kind === 'otherCoin') return { ok: false, message: SWEEP_OTHER_COIN };
    if (reading.kind === 'uncompressed') return { ok: false, message: SWEEP_UNCOMPRESSED };
    if (reading.kind === 'notAKey') return { ok: false, message: SWEEP_NOT_A_KEY };
    let address: string | null;
    try {
      address = await this.deps.walletService.loadAddressFromKey(reading.wif);
    } catch (error) {
      this.deps.log.write('Loading the key code failed', error);
      return { ok: false, message: KEY_CODE_NOT_LOADED };
    }
    if (address === null) return { ok: false, message: SWEEP_NOT_A_KEY };
    this.key = reading.wif;
    const prepared = await this.deps.wallet.prepareSweep(address);
    if (!prepared.ok) this.end();
    return { ...prepared, address };
  }

  /** Signs the reviewed sweep with the held key and sends it; the key is dropped either way. */
  async confirm(payment: PreparedPayment): Promise<PaymentResult> {
    const key = this.key;
    this.end();
    if (key === null) return { success: false, message: KEY_MISSING };
    return this.deps.wallet.confirmPayment(payment, key);
  }

  /** Drops the key: the sweep is over or cancelled. */
  end(): void {
    this.key = null;
    this.offered = null;
  }
}
