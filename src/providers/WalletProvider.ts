import { loadOnce } from '../lib/loadOnce';
import { Observable } from '../lib/Observable';
import { readVoriAddress } from '../lib/voriAddress';
import type { Log } from '../platform/Log';
import type { SecureStorage } from '../platform/SecureStorage';
import type { IndexerClient } from '../services/IndexerClient';
import type { NotificationService } from '../services/NotificationService';
import type { WalletService } from '../services/WalletService';
import { KeySession, type KeyGuard } from './KeySession';
import { OutputSet, type Utxo } from './OutputSet';
import type { createPaymentFlow } from './createPaymentFlow';
import {
  CANCELLED,
  DID_NOT_GO_OUT,
  OUTCOME_UNKNOWN,
  PAYMENT_CODE_NOT_LOADED,
  refusedByNode,
  SENT,
} from './paymentMessages';
import type {
  PaymentPreparation,
  PaymentResult,
  PaymentWatch,
  PreparedPayment,
  SweepPreparation,
} from './paymentTypes';
import { PaymentWatcher } from './PaymentWatcher';
import { UnansweredBroadcasts, type UnansweredPayment } from './UnansweredBroadcasts';

export type { Utxo } from './OutputSet';
export type {
  PaymentPreparation,
  PaymentProgress,
  PaymentResult,
  PaymentReview,
  PaymentWatch,
  PreparedPayment,
  SweepHolding,
  SweepPreparation,
} from './paymentTypes';
export type { UnansweredPayment } from './UnansweredBroadcasts';

type PaymentFlows = ReturnType<typeof createPaymentFlow>;

export interface WalletProviderDependencies {
  secureStorage: SecureStorage;
  walletService: WalletService;
  notificationService: NotificationService;
  indexer: IndexerClient;
  log: Log;
  /** The deployment's script-hash address version, when it has one; payments to it are allowed. */
  scriptHashVersion?: number | null;
  /** The app lock: while it is locked the wallet holds no key. */
  keyGuard?: KeyGuard;
  /** The device's storage for what is not the key (payments in doubt); `secureStorage` without it. */
  deviceStorage?: SecureStorage;
}

const EXPLORER_ENTRY = 'preferred_explorer';

/**
 * The wallet as the screens see it: key, address, unspent outputs, pending amounts and the
 * explorer choice. The work is done by its parts (the key session, the output set, the
 * payment flow, the payment watcher); this object starts and stops them and tells its
 * observers at the end of each operation that changed it.
 *
 * The figures are read-only accessors onto the parts; only the parts' own operations write them.
 */
export class WalletProvider extends Observable {
  preferredExplorer = 'tallyfold';

  /** The load started by the constructor; nobody needs to wait for it. */
  readonly firstLoad: Promise<void>;

  private readonly session: KeySession;
  private readonly outputs: OutputSet;
  /** The payment and sweep flows, created on the first payment or sweep: their code is a chunk of its own. */
  private readonly payments: () => Promise<PaymentFlows>;
  private readonly watcher: PaymentWatcher;
  private readonly unanswered: UnansweredBroadcasts;
  private readonly seenListeners = new Set<(txid: string) => void>();
  private addressCodeFailed = false;

  constructor(private readonly deps: WalletProviderDependencies) {
    super();
    const { walletService, indexer, log } = deps;
    const onChange = () => this.notify();
    this.session = new KeySession({
      secureStorage: deps.secureStorage,
      walletService,
      log,
      guard: deps.keyGuard,
    });
    const address = () => this.session.address;
    this.unanswered = new UnansweredBroadcasts({
      walletService,
      indexer,
      storage: deps.deviceStorage ?? deps.secureStorage,
      log,
      onChange,
      onSettled: (payment, outcome) => this.paymentSettled(payment, outcome),
    });
    this.outputs = new OutputSet({
      walletService,
      indexer,
      log,
      address,
      onChange,
      reserved: () => this.unanswered.reserved,
    });
    this.payments = loadOnce(async () => {
      const { createPaymentFlow } = await import('./createPaymentFlow');
      return createPaymentFlow({
        session: this.session,
        outputs: this.outputs,
        unanswered: this.unanswered,
        walletService,
        indexer,
        log,
        scriptHashVersion: deps.scriptHashVersion ?? null,
      });
    });
    this.watcher = new PaymentWatcher({
      indexer,
      notificationService: deps.notificationService,
      log,
      address,
      refreshOutputs: () => this.fetchUtxos(),
      onChange,
    });
    this.firstLoad = this.loadWallet().catch((error: unknown) => {
      deps.log.write('Error loading the wallet: ', error);
    });
  }

  get privateKey(): string | null {
    return this.session.privateKey;
  }

  /** A key is stored for this wallet, even while the app is locked and the key not held. */
  get keyStored(): boolean {
    return this.session.stored;
  }

  get address(): string | null {
    return this.session.address;
  }

  get utxos(): Utxo[] {
    return this.outputs.utxos;
  }

  /** The spendable balance in ZIV. */
  get balance(): number {
    return this.outputs.balance;
  }

  /** The outputs have been listed at least once for this wallet, so `balance` is a real figure. */
  get balanceLoaded(): boolean {
    return this.outputs.balanceLoaded;
  }

  /** The latest refresh of the outputs failed: `balance` is the last good one. */
  get nodeFailed(): boolean {
    return this.outputs.nodeFailed;
  }

  get pendingIncoming(): number {
    return this.watcher.pendingIncoming;
  }

  get pendingOutgoing(): number {
    return this.watcher.pendingOutgoing;
  }

  /**
   * A key is stored but the code that derives its address could not be loaded (on the web,
   * a lost connection to the host): there is no address, so nothing else can load yet.
   */
  get keyCodeFailed(): boolean {
    return this.addressCodeFailed;
  }

  /** The payment watcher's latest look at the indexer failed: pending amounts may be out of date. */
  get watchFailed(): boolean {
    return this.watcher.failed;
  }

  /** The newest txid the payment watcher has seen at the indexer. */
  get lastSeenTxid(): string | null {
    return this.watcher.lastSeenTxid;
  }

  /** The unconfirmed balance the payment watcher saw last, in ZIV, signed. */
  get lastUnconfirmedBalance(): number {
    return this.watcher.lastUnconfirmedBalance;
  }

  /** The payment watcher's poll and its scheduled refresh of the outputs are running. */
  get watching(): boolean {
    return this.watcher.watching;
  }

  /** True when `text` is an address this wallet can pay: the coin's P2PKH (or its P2SH, where set). */
  isPayableAddress(text: string): boolean {
    return readVoriAddress(text, this.deps.scriptHashVersion ?? null) !== null;
  }

  /** Loads the stored key and explorer choice and starts the wallet. Throws what the refresh throws. */
  async loadWallet(): Promise<void> {
    await this.session.load();
    // Before the first listing: outputs a payment in doubt spends are never offered again.
    if (this.session.stored) await this.unanswered.load();
    const explorer = await this.deps.secureStorage.getItem(EXPLORER_ENTRY);
    if (explorer !== null) this.preferredExplorer = explorer;
    if (this.session.privateKey !== null) {
      try {
        await this.session.deriveAddress();
      } catch (error) {
        this.addressCodeFailed = true;
        this.notify();
        throw error;
      }
      this.addressCodeFailed = false;
      // Payments in doubt of a key that was replaced without a delete are not this wallet's.
      if (this.session.address !== null) await this.unanswered.keepFor(this.session.address);
      // The address is known before the node has answered: the history need not wait for it.
      this.notify();
      try {
        await this.fetchUtxos();
      } finally {
        // Watched also when the node is down at start, so that the wallet recovers by itself.
        this.watcher.start();
      }
    }
    this.notify();
  }

  /** Stores and adopts a new key whose address the caller derived, then starts the wallet. */
  async saveWallet(address: string | null, privateKey: string): Promise<void> {
    await this.storeWallet(address, privateKey);
    await this.startWallet();
  }

  /**
   * Writes the new key and adopts it only once it is stored, so that a failed write
   * (thrown) leaves the wallet as it was rather than holding a key stored nowhere.
   */
  async storeWallet(address: string | null, privateKey: string): Promise<void> {
    await this.session.store(address, privateKey);
    this.addressCodeFailed = false;
    this.notify();
  }

  /** Refreshes the outputs of the adopted key and starts the watcher. */
  async startWallet(): Promise<void> {
    await this.fetchUtxos();
    this.watcher.start();
    this.notify();
  }

  /**
   * Deletes the stored key, then forgets it and stops the watcher; balance, outputs and the
   * explorer choice stay. A failed delete (thrown) leaves the wallet as it was.
   */
  async deleteWallet(): Promise<void> {
    await this.session.delete();
    await this.unanswered.clear();
    this.addressCodeFailed = false;
    this.watcher.reset();
    this.outputs.forgetStatus();
    this.watcher.stop();
    this.notify();
  }

  /** Stops the payment watcher's timers and keeps the wallet as it is: for a process that ends. */
  dispose(): void {
    this.watcher.stop();
    this.unanswered.stop();
  }

  async setPreferredExplorer(id: string): Promise<void> {
    this.preferredExplorer = id;
    await this.deps.secureStorage.setItem(EXPLORER_ENTRY, id);
    this.notify();
  }

  /** Refreshes the unspent outputs and the balance from the node; see `OutputSet.refresh`. */
  fetchUtxos(): Promise<void> {
    return this.outputs.refresh();
  }

  /** See `PaymentFlow.preparePayment`. Never throws. */
  async preparePayment(
    recipient: string,
    satoshis: bigint,
    sendAll: boolean,
    watch?: PaymentWatch,
  ): Promise<PaymentPreparation> {
    const flows = await this.paymentFlows(watch);
    if (typeof flows === 'string') return { ok: false, message: flows };
    return flows.payments.preparePayment(recipient, satoshis, sendAll, watch);
  }

  /** See `PaymentFlow.confirmPayment`. Never throws; the key never leaves the device. */
  async confirmPayment(payment: PreparedPayment, watch?: PaymentWatch): Promise<PaymentResult> {
    const flows = await this.paymentFlows(watch);
    if (typeof flows === 'string') return { success: false, message: flows };
    return flows.payments.confirmPayment(payment, watch);
  }

  /** See `SweepFlow.prepareSweep`. Never throws. */
  async prepareSweep(sourceAddress: string): Promise<SweepPreparation> {
    const flows = await this.paymentFlows();
    if (typeof flows === 'string') return { ok: false, message: flows };
    return flows.sweeps.prepareSweep(sourceAddress);
  }

  /** See `SweepFlow.confirmSweep`. Never throws. */
  async confirmSweep(payment: PreparedPayment, wif: string, sourceAddress: string): Promise<PaymentResult> {
    const flows = await this.paymentFlows();
    if (typeof flows === 'string') return { success: false, message: flows };
    return flows.sweeps.confirmSweep(payment, wif, sourceAddress);
  }

  /** Builds and sends a payment without a review; sends everything when `amount` equals the balance. */
  async sendTransaction(recipient: string, amount: number): Promise<PaymentResult> {
    const flows = await this.paymentFlows();
    if (typeof flows === 'string') return { success: false, message: flows };
    return flows.payments.sendTransaction(recipient, amount);
  }

  /** Payments whose broadcast got no answer and that are not yet seen, oldest first. */
  get unansweredPayments(): readonly UnansweredPayment[] {
    return this.unanswered.list;
  }

  /**
   * Sends the kept bytes of a payment in doubt again: the same payment, never a second one.
   * Never throws.
   */
  async retryBroadcast(txid: string): Promise<PaymentResult> {
    const { outcome, refusal } = await this.unanswered.retry(txid);
    if (outcome === 'seen') return { success: true, message: SENT, txid };
    if (refusal !== undefined) return { success: false, message: refusedByNode(refusal), txid };
    return { success: false, message: outcome === 'gone' ? DID_NOT_GO_OUT : OUTCOME_UNKNOWN, txid };
  }

  /** Tells `listener` the txid of each payment in doubt once it is seen. Returns the unsubscribe call. */
  onPaymentSeen(listener: (txid: string) => void): () => void {
    this.seenListeners.add(listener);
    return () => {
      this.seenListeners.delete(listener);
    };
  }

  private paymentSettled(payment: UnansweredPayment, outcome: 'seen' | 'gone'): void {
    // A payment that never went out leaves no change to count on.
    if (outcome === 'gone' && payment.own) this.outputs.forgetOwn(payment.txid);
    if (outcome === 'seen') {
      for (const listener of [...this.seenListeners]) {
        try {
          listener(payment.txid);
        } catch (error) {
          this.deps.log.write('A listener of a payment seen failed: ', error);
        }
      }
    }
    // Its outputs are spent, or free again: the balance follows.
    this.fetchUtxos().catch((error: unknown) =>
      this.deps.log.write('Could not refresh the outputs after a payment in doubt: ', error),
    );
  }

  /**
   * The payment flows, or what the user is told when their code did not load (on the web, a
   * lost connection to the host; the next payment tries again).
   */
  private async paymentFlows(watch?: PaymentWatch): Promise<PaymentFlows | string> {
    try {
      return await this.payments();
    } catch (error) {
      this.deps.log.write('Could not load the payment code: ', error);
      return watch?.signal?.aborted ? CANCELLED : PAYMENT_CODE_NOT_LOADED;
    }
  }

  /**
   * Tells `listener` each time the payment watcher sees the address history change: a new
   * transaction at the indexer, or pending payments mined. Returns the unsubscribe call.
   */
  onHistoryChange(listener: () => void): () => void {
    return this.watcher.onHistoryChange(listener);
  }
}
