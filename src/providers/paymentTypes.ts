import type { ProvenOutput } from '../services/PaymentSigner';
import type { Utxo } from './OutputSet';

/** The outcome of a payment, shown to the user. */
export interface PaymentResult {
  success: boolean;
  message: string;
  txid?: string;
}

/** What a payment does, read from the checked unsigned transaction; shown before signing. */
export interface PaymentReview {
  recipient: string;
  /** Satoshis the recipient gets. */
  amount: bigint;
  fee: bigint;
  /** Satoshis that come back to the wallet as change. */
  change: bigint;
  /** Change too small to be an output, counted in `fee`. */
  changeToFee: bigint;
  /** The user chose to send everything; the fee comes out of the amount. */
  sendsEverything: boolean;
  /** Outputs left unspent because one transaction cannot hold them all, and their total. */
  leftOutCount: number;
  leftOutSatoshis: bigint;
}

/** A checked, unsigned payment waiting for the user's confirmation. */
export interface PreparedPayment {
  readonly review: PaymentReview;
  readonly unsignedHex: string;
  readonly spent: readonly Utxo[];
  readonly previousHexes: readonly string[];
  /** Each input's output as its own transaction states it, checked against what the wallet listed. */
  readonly proven: readonly ProvenOutput[];
}

/** How far a long check or signing has come, for the screen to show. */
export interface PaymentProgress {
  step: 'checking' | 'signing';
  done: number;
  total: number;
}

/**
 * What the screen passes to follow a payment: `onProgress` through the long steps, and
 * `signal` to cancel it, which works until the broadcast begins.
 */
export interface PaymentWatch {
  onProgress?: (progress: PaymentProgress) => void;
  signal?: AbortSignal;
}

export type PaymentPreparation = { ok: true; payment: PreparedPayment } | { ok: false; message: string };

/** What a swept key holds, beside the payment that moves it. */
export interface SweepHolding {
  /** Satoshis of its confirmed outputs. */
  satoshis: bigint;
  /** Its confirmed outputs, and the unconfirmed ones that wait for a block. */
  outputs: number;
  unconfirmed: number;
}

export type SweepPreparation =
  { ok: true; payment: PreparedPayment; holding: SweepHolding } | { ok: false; message: string };
