import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { decodeWithAddresses, examineTx, type DecodedTx, type ExaminedTx, type InputProblem } from './tx';

/**
 * Decodes a payment and checks its signatures (see examineTx); null when it does not decode.
 * `meanwhile` may be called with the decoded payment while its signatures are being checked
 * elsewhere, for work that can run in the same time.
 */
export interface SignatureVerifier {
  examine(raw: Uint8Array, meanwhile?: (tx: DecodedTx) => void): Promise<ExaminedTx | null>;
  close(): Promise<void>;
}

/** Verifying threads of a pool: one core is left to the main thread, and more than 8 gain nothing. */
export const verifyThreadCount = (): number => Math.max(1, Math.min(8, availableParallelism() - 1));

export const inlineVerifier: SignatureVerifier = {
  examine: async (raw) => examineTx(raw),
  close: async () => {},
};

/** Fewer inputs than this per thread and the hand-over costs more than the thread saves. */
const INPUTS_PER_THREAD = 8;

/** The input count of a legacy transaction, read from its first bytes; 0 when they are not one. */
function inputCount(raw: Uint8Array): number {
  if (raw.length < 5) return 0;
  const first = raw[4];
  if (first < 0xfd) return first;
  if (first === 0xfd && raw.length >= 7) return raw[5] | (raw[6] << 8);
  return 0;
}

interface Pending {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * Signature checks are the one CPU-heavy step of accepting a payment (about half a
 * millisecond each in OpenSSL), so they run on worker threads, together with the decoding and
 * hashing, while the main thread keeps serving requests and owns every database read and write.
 * The inputs of a large payment are shared out among the threads as they come free.
 */
export class WorkerVerifier implements SignatureVerifier {
  private readonly workers: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly load = new Map<Worker, number>();
  private nextId = 1;
  private turn = 0;

  constructor(size = verifyThreadCount()) {
    const entry = new URL('./verifyWorker.ts', import.meta.url).href;
    for (let i = 0; i < size; i++) {
      const worker = new Worker(new URL('./workerBoot.mjs', import.meta.url), { workerData: { entry } });
      worker.unref();
      worker.on('message', (message: { id: number; result?: unknown; problem?: unknown; error?: string }) => {
        this.load.set(worker, (this.load.get(worker) ?? 1) - 1);
        const job = this.pending.get(message.id);
        if (!job) return;
        this.pending.delete(message.id);
        if (message.error !== undefined) job.reject(new Error(message.error));
        else job.resolve(message.result ?? message.problem ?? null);
      });
      worker.on('error', (error) => {
        for (const job of this.pending.values()) job.reject(error);
        this.pending.clear();
      });
      this.workers.push(worker);
      this.load.set(worker, 0);
    }
  }

  /** The number of verifying threads. */
  get size(): number {
    return this.workers.length;
  }

  async examine(raw: Uint8Array, meanwhile?: (tx: DecodedTx) => void): Promise<ExaminedTx | null> {
    const count = inputCount(raw);
    const threads = Math.min(this.workers.length, Math.floor(count / INPUTS_PER_THREAD));
    if (threads < 2) return this.post<ExaminedTx | null>({ raw });
    // One copy of the payment in memory every thread reads, and the inputs handed out one at
    // a time from a shared counter (see verifyWorker).
    const memory = new SharedArrayBuffer(8 + 20 * count + raw.length);
    const control = new Int32Array(memory, 0, 2);
    control[1] = count;
    const signers = new Uint8Array(memory, 8, 20 * count);
    const shared = new Uint8Array(memory, 8 + 20 * count, raw.length);
    shared.set(raw);
    const parts = Array.from({ length: threads }, () =>
      this.post<InputProblem | null>({ shared: true, raw: shared, control, signers }),
    );
    // The threads need no decoded payment back: this thread decodes it meanwhile.
    const decoded = decodeWithAddresses(raw);
    if (decoded && meanwhile) meanwhile(decoded.tx);
    const problems = await Promise.all(parts);
    if (!decoded || decoded.tx.inputs.length !== count) return null;
    // The first failing input in input order, with the signers before it, as one thread finds them.
    let problem: InputProblem | null = null;
    for (const p of problems) if (p && (!problem || p.index < problem.index)) problem = p;
    const presented = problem ? (problem.problem === 'scriptsig' ? problem.index : problem.index + 1) : count;
    const keyHashes: Uint8Array[] = [];
    for (let i = 0; i < presented; i++) keyHashes.push(signers.slice(i * 20, i * 20 + 20));
    return { ...decoded, signers: keyHashes, problem };
  }

  private post<T>(job: object): Promise<T> {
    // The least busy thread; among equally busy ones the search starts after the last one
    // chosen, so that payments arriving one at a time keep every thread's code warm, not one.
    const n = this.workers.length;
    let target = this.workers[this.turn % n];
    for (let k = 1; k < n; k++) {
      const worker = this.workers[(this.turn + k) % n];
      if (this.load.get(worker)! < this.load.get(target)!) target = worker;
    }
    this.turn = this.workers.indexOf(target) + 1;
    this.load.set(target, this.load.get(target)! + 1);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      target.postMessage({ id, ...job });
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
