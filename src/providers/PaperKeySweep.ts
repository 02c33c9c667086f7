import { readPaperKey, withoutScheme } from '../lib/paperKey';
import type { Log } from '../platform/Log';
import { KEY_CODE_NOT_LOADED } from '../services/loadKeyDerivation';
import type { WalletService } from '../services/WalletService';
import { KEY_MISSING, SWEEP_NOT_A_KEY, SWEEP_OTHER_COIN, SWEEP_UNCOMPRESSED } from './paymentMessages';
import type { PaymentResult, PreparedPayment, SweepPreparation } from './paymentTypes';
import type { WalletProvider } from './WalletProvider';

export interface PaperKeySweepDependencies {
  wallet: Pick<WalletProvider, 'prepareSweep' | 'confirmSweep'>;
  /** Derives the paper key's address; the wallet's own key service. */
  walletService: WalletService;
  log: Log;
}

/**
 * One sweep of a paper key at a time: the key is held here, in memory only, from the moment
 * the user gives it until the sweep is confirmed, cancelled or left; it is never stored,
 * and the log redacts it from the start. A key scanned elsewhere (the scanner) waits here
 * for the sweep screen, so it never travels in a route or a URL. A text that is no key is
 * neither kept nor handed to the log: it is no secret, and keeping it would keep a mistyped
 * key a few characters from the real one.
 */
export class PaperKeySweep {
  private held: { wif: string; address: string } | null = null;
  private offered: string | null = null;

  constructor(private readonly deps: PaperKeySweepDependencies) {}

  /** Hands a scanned key to the sweep screen that opens next; a text that is no key is dropped. */
  offer(text: string): void {
    if (!this.redact(text)) return;
    this.offered = text;
  }

  /**
   * The key handed over by `offer`, or null. Reading it changes nothing, so a render that
   * React throws away (a suspended or prerendered screen) cannot lose it: the screen that
   * shows it says so with `takeOffered` once it is on screen.
   */
  get offeredKey(): string | null {
    return this.offered;
  }

  /** Ends the hand-over of `offer`: the key now lives in the sweep screen's field. */
  takeOffered(): void {
    this.offered = null;
  }

  /** Whether a key is held for a sweep under way. */
  get holdsKey(): boolean {
    return this.held !== null;
  }

  /** Reads the key, derives its address and prepares the payment of all it holds. Never throws. */
  async prepare(text: string): Promise<SweepPreparation & { address?: string }> {
    this.end();
    this.redact(text);
    const reading = readPaperKey(text);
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
    this.held = { wif: reading.wif, address };
    const prepared = await this.deps.wallet.prepareSweep(address);
    if (!prepared.ok) this.end();
    return { ...prepared, address };
  }

  /** Signs the reviewed sweep with the held key and sends it; the key is dropped either way. */
  async confirm(payment: PreparedPayment): Promise<PaymentResult> {
    const held = this.held;
    this.end();
    if (held === null) return { success: false, message: KEY_MISSING };
    return this.deps.wallet.confirmSweep(payment, held.wif, held.address);
  }

  /** Drops the key: the sweep is over or cancelled. */
  end(): void {
    this.held = null;
    this.offered = null;
  }

  /**
   * Registers a key of any coin with the log's redaction, in the form the log knows a key
   * by; true when `text` is one.
   */
  private redact(text: string): boolean {
    if (readPaperKey(text).kind === 'notAKey') return false;
    this.deps.log.addSecret(withoutScheme(text));
    return true;
  }
}
