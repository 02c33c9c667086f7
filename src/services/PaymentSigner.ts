/**
 * Checks and signs payments on the device. This module carries the transaction library, so
 * the app loads it with `import()` only when a payment is made (see loadPaymentSigner).
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hex } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import { OutScript, p2pkh, RawTx } from '@scure/btc-signer';
import { P2PKH_VERSION, WIF_VERSION } from '../lib/coin';
import { readVoriAddress } from '../lib/voriAddress';
import { nativeSha256 as platformSha256, type NativeSha256 } from '../platform/nativeSha256';

/** The coin's address and key version bytes, as @scure/btc-signer names them. */
export const VORI_NETWORK = {
  bech32: 'vori',
  pubKeyHash: P2PKH_VERSION,
  scriptHash: 0x05,
  wif: WIF_VERSION,
} as const;

/** Every input of a payment carries this sequence: final, no replacement, no relative lock. */
export const FINAL_SEQUENCE = 0xffffffff;

/** An output the wallet asked the node to pay. */
export interface PlannedOutput {
  address: string;
  satoshis: bigint;
}

/** One output of the wallet that a payment spends, as the wallet believes it to be. */
export interface SpentOutput {
  txid: string;
  vout: number;
  satoshis: bigint;
  /** Locking script, hex. */
  scriptPubKey: string;
}

/** One output of an unsigned transaction, as the wallet reads it. */
export interface ReadOutput {
  /** Locking script, hex. */
  script: string;
  satoshis: bigint;
}

/**
 * The locking script of a payment to `address`: P2PKH of the coin, or P2SH when the
 * deployment has a script-hash version. Null for any other address (witness programs too).
 */
export function outputScriptOf(address: string, scriptHashVersion: number | null): string | null {
  const read = readVoriAddress(address, scriptHashVersion);
  if (read === null) return null;
  const script =
    read.kind === 'p2pkh'
      ? OutScript.encode({ type: 'pkh', hash: read.hash })
      : OutScript.encode({ type: 'sh', hash: read.hash });
  return hex.encode(script);
}

/** P2PKH, or P2SH where allowed: the only scripts a payment of this wallet pays. */
function isPayableScript(script: Uint8Array, scriptHashAllowed: boolean): boolean {
  const p2pkhForm =
    script.length === 25 &&
    script[0] === 0x76 &&
    script[1] === 0xa9 &&
    script[2] === 0x14 &&
    script[23] === 0x88 &&
    script[24] === 0xac;
  const p2shForm = script.length === 23 && script[0] === 0xa9 && script[1] === 0x14 && script[22] === 0x87;
  return p2pkhForm || (scriptHashAllowed && p2shForm);
}

/**
 * What is wrong with the unsigned transaction the node built, against the one the wallet
 * asked for: version 1 or 2, lock time 0, every sequence final, no witness data, the same
 * inputs in the same order with each outpoint once, and exactly the planned outputs to the
 * satoshi, each paying only P2PKH (or P2SH where the deployment has it). An empty list
 * means it may be signed; `outputs` are then the transaction's own.
 */
export function checkUnsignedTransaction(
  unsignedHex: unknown,
  inputs: readonly { txid: string; vout: number }[],
  planned: readonly PlannedOutput[],
  scriptHashVersion: number | null,
): { differences: string[]; outputs: ReadOutput[] } {
  return runAtOnce(unsignedTransactionSteps(unsignedHex, inputs, planned, scriptHashVersion));
}

/**
 * `checkUnsignedTransaction` in slices, input by input, so that a payment of hundreds of
 * inputs leaves the screen free; reports "done of total" inputs and stops once cancelled.
 */
export function checkUnsignedTransactionInSlices(
  unsignedHex: unknown,
  inputs: readonly { txid: string; vout: number }[],
  planned: readonly PlannedOutput[],
  scriptHashVersion: number | null,
  options: StepOptions = {},
): Promise<{ differences: string[]; outputs: ReadOutput[] }> {
  return runInSlices(
    unsignedTransactionSteps(unsignedHex, inputs, planned, scriptHashVersion),
    inputs.length,
    options,
  );
}

function* unsignedTransactionSteps(
  unsignedHex: unknown,
  inputs: readonly { txid: string; vout: number }[],
  planned: readonly PlannedOutput[],
  scriptHashVersion: number | null,
): Steps<{ differences: string[]; outputs: ReadOutput[] }> {
  if (typeof unsignedHex !== 'string')
    return { differences: ['the node returned no transaction'], outputs: [] };
  let decoded: ReturnType<typeof RawTx.decode>;
  try {
    decoded = RawTx.decode(hex.decode(unsignedHex.toLowerCase()));
  } catch (error) {
    return { differences: [`the node's transaction cannot be read (${String(error)})`], outputs: [] };
  }
  const differences: string[] = [];
  if (decoded.version !== 1 && decoded.version !== 2) differences.push(`version ${decoded.version}`);
  if (decoded.lockTime !== 0) differences.push(`lock time ${decoded.lockTime}`);
  if (decoded.segwitFlag || decoded.witnesses?.some((witness) => witness.length > 0)) {
    differences.push('witness data');
  }
  if (decoded.inputs.length !== inputs.length) {
    differences.push(`${decoded.inputs.length} inputs instead of ${inputs.length}`);
  }
  const outpoints = new Set<string>();
  for (let index = 0; index < decoded.inputs.length; index++) {
    const input = decoded.inputs[index];
    const txid = hex.encode(input.txid);
    const outpoint = `${txid}:${input.index}`;
    if (outpoints.has(outpoint)) differences.push(`input ${index} spends ${outpoint} a second time`);
    outpoints.add(outpoint);
    if (input.sequence !== FINAL_SEQUENCE) {
      differences.push(`input ${index} has sequence ${input.sequence.toString(16)}`);
    }
    if (input.finalScriptSig && input.finalScriptSig.length > 0) {
      differences.push(`input ${index} already carries a script`);
    }
    const wanted = inputs[index];
    if (wanted && (txid !== wanted.txid.toLowerCase() || input.index !== wanted.vout)) {
      differences.push(`input ${index} spends ${outpoint} instead of ${wanted.txid}:${wanted.vout}`);
    }
    yield Math.min(index + 1, inputs.length);
  }
  if (decoded.outputs.length !== planned.length) {
    differences.push(`${decoded.outputs.length} outputs instead of ${planned.length}`);
  }
  decoded.outputs.forEach((output, index) => {
    if (!isPayableScript(output.script, scriptHashVersion !== null)) {
      differences.push(`output ${index} pays a script of a kind this wallet does not pay`);
    }
    const wanted = planned[index];
    if (!wanted) return;
    const script = outputScriptOf(wanted.address, scriptHashVersion);
    if (script === null) {
      differences.push(`output ${index} is for an address the wallet cannot pay`);
      return;
    }
    if (hex.encode(output.script) !== script) differences.push(`output ${index} pays another script`);
    if (output.amount !== wanted.satoshis) {
      differences.push(`output ${index} pays ${output.amount} satoshis instead of ${wanted.satoshis}`);
    }
  });
  const outputs = decoded.outputs.map((output) => ({
    script: hex.encode(output.script),
    satoshis: output.amount,
  }));
  return { differences, outputs };
}

/** What a spent output's own transaction proves about it: the script and amount signed for. */
export interface ProvenOutput {
  script: Uint8Array;
  satoshis: bigint;
}

/** One previous transaction, read once however many of its outputs a payment spends. */
interface ReadTransaction {
  id: string;
  outputs: { readonly length: number; at(index: number): { amount: bigint; script: Uint8Array } | undefined };
}

/** Cancelled by the user (`signal` aborted) between two steps of a long check or signing. */
export class PaymentCancelled extends Error {
  constructor() {
    super('The payment was cancelled');
    this.name = 'AbortError';
  }
}

/**
 * How a long check or signing shares the thread with the screen: it works in slices of about
 * `sliceMs`, reports `onProgress(done, total)` after each and lets the UI run between them
 * (`pause`), and stops with `PaymentCancelled` once `signal` is aborted.
 */
export interface StepOptions {
  onProgress?: (done: number, total: number) => void;
  signal?: AbortSignal;
  sliceMs?: number;
  /** At most one report in this many milliseconds, besides the last. */
  progressMs?: number;
  pause?: () => Promise<void>;
}

const DEFAULT_SLICE_MS = 8;
/**
 * Each report redraws the screen, which costs as much as a slice of work or more on a slow
 * device: ten a second read as steady progress without the screen spending its time on them.
 */
const DEFAULT_PROGRESS_MS = 100;
/** The part of a MessageChannel used here, the same in browsers and in Node. */
interface MessageChannelLike {
  port1: { onmessage: ((event: unknown) => void) | null; close(): void };
  port2: { postMessage(message: unknown): void };
}

/**
 * Lets the screen paint and answer input: a message to itself is a fresh task that no timer
 * clamps (or a test's fake clock holds back); a zero timer where there is no MessageChannel.
 */
function pauseForUi(): Promise<void> {
  const Channel = (globalThis as unknown as { MessageChannel?: new () => MessageChannelLike }).MessageChannel;
  if (typeof Channel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new Channel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
/** The one sighash type this wallet signs with, as it ends every legacy preimage. */
const SIGHASH_ALL = 1;
const SIGHASH_ALL_BYTES = new Uint8Array([SIGHASH_ALL, 0, 0, 0]);

/**
 * A step-wise job: the generator yields how many of its `total` items are done, and returns
 * its result. Run at once, or in slices that leave the screen free in between.
 */
type Steps<T> = Generator<number, T, void>;

function runAtOnce<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** Milliseconds; every engine this runs on has Date, not every one has performance. */
const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

async function runInSlices<T>(steps: Steps<T>, total: number, options: StepOptions): Promise<T> {
  const {
    onProgress,
    signal,
    sliceMs = DEFAULT_SLICE_MS,
    progressMs = DEFAULT_PROGRESS_MS,
    pause = pauseForUi,
  } = options;
  let sliceStart = clock();
  let reported = -Infinity;
  for (;;) {
    if (signal?.aborted) throw new PaymentCancelled();
    const next = steps.next();
    if (next.done) {
      onProgress?.(total, total);
      return next.value;
    }
    const now = clock();
    if (now - sliceStart >= sliceMs) {
      if (now - reported >= progressMs) {
        reported = now;
        onProgress?.(next.value, total);
      }
      await pause();
      sliceStart = clock();
    }
  }
}

function readTransaction(rawHex: string): ReadTransaction {
  const raw = hex.decode(rawHex.toLowerCase());
  const isWitnessForm = raw.length > 5 && raw[4] === 0 && raw[5] === 1;
  if (isWitnessForm) {
    const decoded = RawTx.decode(raw);
    const stripped = RawTx.encode({ ...decoded, segwitFlag: false, witnesses: undefined });
    return { id: hex.encode(sha256(sha256(stripped)).reverse()), outputs: decoded.outputs };
  }
  // Bytes without witness data are already the serialisation a txid hashes.
  return { id: hex.encode(sha256(sha256(raw)).reverse()), outputs: new LegacyOutputs(raw) };
}

/**
 * The outputs of a transaction without witness data, located by one pass over its bytes and
 * read only where a payment spends them: a payout of thousands of outputs is not turned into
 * thousands of objects. Accepts exactly what the transaction library's decoder accepts (minimal
 * length prefixes, no bytes left over), so both read the same outputs from the same bytes.
 */
class LegacyOutputs {
  readonly length: number;
  private readonly starts: Uint32Array;

  constructor(private readonly raw: Uint8Array) {
    let at = 4;
    const varint = (): number => {
      const first = this.byte(at);
      if (first < 0xfd) {
        at += 1;
        return first;
      }
      const width = first === 0xfd ? 2 : first === 0xfe ? 4 : 8;
      if (width === 8) throw new Error('A length prefix is out of range');
      let value = 0;
      for (let index = width; index >= 1; index--) value = value * 256 + this.byte(at + index);
      if (value < (width === 2 ? 0xfd : 0x10000)) throw new Error('A length prefix is not minimal');
      at += 1 + width;
      return value;
    };
    const inputs = varint();
    for (let index = 0; index < inputs; index++) {
      at += 36;
      const scriptLength = varint();
      at += scriptLength + 4;
    }
    this.length = varint();
    this.starts = new Uint32Array(this.length);
    for (let index = 0; index < this.length; index++) {
      this.starts[index] = at;
      at += 8;
      const scriptLength = varint();
      at += scriptLength;
    }
    if (at + 4 !== raw.length) throw new Error('The transaction has trailing or missing bytes');
  }

  private byte(at: number): number {
    if (at >= this.raw.length) throw new Error('The transaction ends early');
    return this.raw[at];
  }

  at(index: number): { amount: bigint; script: Uint8Array } {
    const start = this.starts[index];
    const view = new DataView(this.raw.buffer, this.raw.byteOffset + start, 9);
    const amount = view.getBigUint64(0, true);
    const first = this.raw[start + 8];
    const width = first < 0xfd ? 0 : first === 0xfd ? 2 : 4;
    let length = first;
    if (width > 0) {
      length = 0;
      for (let byte = width; byte >= 1; byte--) length = length * 256 + this.raw[start + 8 + byte];
    }
    const scriptStart = start + 9 + width;
    return { amount, script: this.raw.subarray(scriptStart, scriptStart + length) };
  }
}

/** The txid of a raw transaction (witness data left out, as txids are computed). Throws on bytes that are no transaction. */
export function transactionId(rawHex: string): string {
  return readTransaction(rawHex).id;
}

/**
 * Reads each distinct previous transaction once: a payout with thousands of outputs, of which
 * a payment spends hundreds, is decoded and hashed a single time.
 */
class PreviousTransactionReader {
  private readonly read = new Map<string, ReadTransaction | Error>();

  get(rawHex: string): ReadTransaction | Error {
    let found = this.read.get(rawHex);
    if (found === undefined) {
      try {
        found = readTransaction(rawHex);
      } catch (error) {
        found = error instanceof Error ? error : new Error(String(error));
      }
      this.read.set(rawHex, found);
    }
    return found;
  }
}

function previousOutputDifferences(
  spent: SpentOutput,
  previous: ReadTransaction | Error,
): { differences: string[]; proven: ProvenOutput | null } {
  if (previous instanceof Error)
    return {
      differences: [`the raw transaction of ${spent.txid} cannot be read (${String(previous)})`],
      proven: null,
    };
  if (previous.id !== spent.txid.toLowerCase())
    return { differences: [`the raw transaction given for ${spent.txid} is ${previous.id}`], proven: null };
  if (spent.vout >= previous.outputs.length)
    return { differences: [`${spent.txid} has no output ${spent.vout}`], proven: null };
  const output = previous.outputs.at(spent.vout)!;
  const differences: string[] = [];
  if (output.amount !== spent.satoshis) {
    differences.push(`${spent.txid}:${spent.vout} holds ${output.amount} satoshis, not ${spent.satoshis}`);
  }
  if (hex.encode(output.script) !== spent.scriptPubKey.toLowerCase()) {
    differences.push(`${spent.txid}:${spent.vout} has another locking script`);
  }
  return { differences, proven: { script: output.script, satoshis: output.amount } };
}

/**
 * What differs between a spent output and its creating transaction, which must already
 * hash to the output's txid: its output must carry the amount and script the wallet signs
 * for. Signatures commit to neither amount for these inputs, so a node that misstated an
 * amount could otherwise hide a large fee.
 */
export function checkPreviousOutput(spent: SpentOutput, previousHex: string): string[] {
  return previousOutputDifferences(spent, new PreviousTransactionReader().get(previousHex)).differences;
}

function* previousOutputSteps(
  spent: readonly SpentOutput[],
  previousHexes: readonly string[],
): Steps<{ differences: string[]; proven: ProvenOutput[] }> {
  const reader = new PreviousTransactionReader();
  const differences: string[] = [];
  const proven: ProvenOutput[] = [];
  for (let index = 0; index < spent.length; index++) {
    const checked = previousOutputDifferences(spent[index], reader.get(previousHexes[index]));
    differences.push(...checked.differences);
    if (checked.proven) proven.push(checked.proven);
    yield index + 1;
  }
  return { differences, proven };
}

/**
 * `checkPreviousOutput` for every input of a payment, each previous transaction read once;
 * in slices, reporting "done of total" inputs. Where nothing differs, `proven` holds each
 * input's output as its transaction states it, for `signTransactionInSlices`.
 */
export function checkPreviousOutputsInSlices(
  spent: readonly SpentOutput[],
  previousHexes: readonly string[],
  options: StepOptions = {},
): Promise<{ differences: string[]; proven: ProvenOutput[] }> {
  return runInSlices(previousOutputSteps(spent, previousHexes), spent.length, options);
}

/** Legacy length prefix of a script; the scripts signed here are always far below 253 bytes. */
function withLength(script: Uint8Array): Uint8Array {
  if (script.length >= 0xfd) throw new Error('A script is too long to sign');
  const prefixed = new Uint8Array(script.length + 1);
  prefixed[0] = script.length;
  prefixed.set(script, 1);
  return prefixed;
}

/**
 * Signs every input: P2PKH, SIGHASH_ALL, compressed key, deterministic low-S signatures.
 *
 * Every legacy preimage is the same serialisation with empty input scripts, except that the
 * input being signed carries the previous output's script. So the transaction is serialised
 * once, and the hash of the part before each input's script slot is carried forward from one
 * input to the next instead of being hashed again; only the remainder is hashed per input.
 */
function* signingSteps(
  unsignedHex: string,
  previous: (index: number, txid: string, vout: number) => ProvenOutput,
  privateKey: Uint8Array,
  /** Each input's sighash, when hashed beforehand (nativeSighashes); else hashed here. */
  sighashes: readonly Uint8Array[] | null = null,
): Steps<{ hex: string; txid: string }> {
  const decoded = RawTx.decode(hex.decode(unsignedHex.toLowerCase()));
  if (decoded.version !== 1 && decoded.version !== 2) throw new Error(`Unknown version ${decoded.version}`);
  if (decoded.segwitFlag || decoded.witnesses?.some((witness) => witness.length > 0))
    throw new Error('The transaction carries witness data');
  const inputs = decoded.inputs;
  const proven = inputs.map((input, index) => {
    if (input.finalScriptSig.length > 0) throw new Error(`Input ${index} already carries a script`);
    return previous(index, hex.encode(input.txid), input.index);
  });
  yield 0;
  const publicKey = secp256k1.getPublicKey(privateKey, true);
  const ownScript = p2pkh(publicKey, VORI_NETWORK).script;
  const ownScriptHex = hex.encode(ownScript);
  proven.forEach((output, index) => {
    if (hex.encode(output.script) !== ownScriptHex)
      throw new Error(`Input ${index} is not locked to the wallet key`);
  });
  const fee =
    proven.reduce((sum, output) => sum + output.satoshis, 0n) -
    decoded.outputs.reduce((sum, output) => sum + output.amount, 0n);
  if (fee < 0n) throw new Error('Outputs spends more than inputs amount');

  yield 0;
  const { blank, preimageBlank, head, slot, scriptCode } = legacyPreimages(decoded, ownScript);
  const prefix = sha256.create();
  let hashedUpTo = 0;
  const scriptSigs: Uint8Array[] = [];
  for (let index = 0; index < inputs.length; index++) {
    let sighash = sighashes?.[index];
    if (!sighash) {
      prefix.update(preimageBlank.subarray(hashedUpTo, slot(index)));
      hashedUpTo = slot(index);
      const preimageHash = prefix
        .clone()
        .update(scriptCode)
        .update(preimageBlank.subarray(slot(index) + 1))
        .digest();
      sighash = sha256(preimageHash);
    }
    const signature = secp256k1.sign(sighash, privateKey, { prehash: false, format: 'der' });
    // scriptSig: <signature ‖ sighash type> <public key>, each a direct push.
    const scriptSig = new Uint8Array(2 + signature.length + 1 + publicKey.length);
    scriptSig[0] = signature.length + 1;
    scriptSig.set(signature, 1);
    scriptSig[1 + signature.length] = SIGHASH_ALL;
    scriptSig[2 + signature.length] = publicKey.length;
    scriptSig.set(publicKey, 3 + signature.length);
    scriptSigs.push(withLength(scriptSig));
    yield index + 1;
  }
  yield inputs.length;
  const tail = blank.subarray(slot(inputs.length - 1) + 5);
  const size = head + scriptSigs.reduce((sum, script) => sum + 40 + script.length, 0) + tail.length;
  const signed = new Uint8Array(size);
  signed.set(blank.subarray(0, head));
  let at = head;
  for (let index = 0; index < inputs.length; index++) {
    const inputStart = slot(index) - 36;
    signed.set(blank.subarray(inputStart, inputStart + 36), at);
    signed.set(scriptSigs[index], at + 36);
    at += 36 + scriptSigs[index].length;
    signed.set(blank.subarray(inputStart + 37, inputStart + 41), at);
    at += 4;
  }
  signed.set(tail, at);
  const txid = hex.encode(sha256(sha256(signed)).reverse());
  yield inputs.length;
  return { hex: hex.encode(signed), txid };
}

/**
 * Every input's legacy preimage at once: the transaction with every input script empty and
 * the sighash type after it (`preimageBlank`); input i's preimage has `scriptCode` in place of
 * the empty script's length byte at `slot(i)`.
 */
function legacyPreimages(decoded: ReturnType<typeof RawTx.decode>, ownScript: Uint8Array) {
  // With every script empty, input i's script length byte sits at head + 41 i + 36.
  const blank = RawTx.encode({ ...decoded, segwitFlag: false, witnesses: undefined });
  const preimageBlank = new Uint8Array(blank.length + 4);
  preimageBlank.set(blank);
  preimageBlank.set(SIGHASH_ALL_BYTES, blank.length);
  const head = 4 + varintLength(decoded.inputs.length);
  const slot = (index: number) => head + 41 * index + 36;
  return { blank, preimageBlank, head, slot, scriptCode: withLength(ownScript) };
}

/** Preimages hashed natively at a time: enough to keep the platform busy, a few MB at most. */
const NATIVE_HASHES_IN_FLIGHT = 64;

/**
 * Every input's sighash by the platform's SHA-256, several at a time and off the screen's
 * thread where the platform does it so. It takes whole messages only, so each input's whole
 * preimage is hashed (noble carries the shared part from one input to the next instead),
 * which still comes out several times faster. Null when the transaction cannot be read: the
 * signing steps then say why.
 */
async function nativeSighashes(
  unsignedHex: string,
  privateKey: Uint8Array,
  digest: NativeSha256,
  signal: AbortSignal | undefined,
): Promise<Uint8Array[] | null> {
  let preimages: ReturnType<typeof legacyPreimages>;
  let inputs: number;
  try {
    const decoded = RawTx.decode(hex.decode(unsignedHex.toLowerCase()));
    const ownScript = p2pkh(secp256k1.getPublicKey(privateKey, true), VORI_NETWORK).script;
    preimages = legacyPreimages(decoded, ownScript);
    inputs = decoded.inputs.length;
  } catch {
    return null;
  }
  const { preimageBlank, slot, scriptCode } = preimages;
  const preimageOf = (index: number) => {
    const preimage = new Uint8Array(preimageBlank.length - 1 + scriptCode.length);
    preimage.set(preimageBlank.subarray(0, slot(index)));
    preimage.set(scriptCode, slot(index));
    preimage.set(preimageBlank.subarray(slot(index) + 1), slot(index) + scriptCode.length);
    return preimage;
  };
  const sighashes: Uint8Array[] = [];
  for (let start = 0; start < inputs; start += NATIVE_HASHES_IN_FLIGHT) {
    if (signal?.aborted) throw new PaymentCancelled();
    const end = Math.min(inputs, start + NATIVE_HASHES_IN_FLIGHT);
    const firsts = await Promise.all(
      Array.from({ length: end - start }, (_, offset) => digest(preimageOf(start + offset))),
    );
    // The second SHA-256 is of 32 bytes: no faster natively than a promise's round trip.
    for (const first of firsts) sighashes.push(sha256(first));
  }
  return sighashes;
}

function varintLength(value: number): number {
  return value < 0xfd ? 1 : value <= 0xffff ? 3 : 5;
}

function fromPreviousHexes(previousHexes: readonly string[]) {
  const reader = new PreviousTransactionReader();
  return (index: number, txid: string, vout: number): ProvenOutput => {
    if (index >= previousHexes.length) throw new Error(`Input ${index} has no previous transaction`);
    const previous = reader.get(previousHexes[index]);
    if (previous instanceof Error) throw previous;
    if (previous.id !== txid)
      throw new Error(`The previous transaction of input ${index} is ${previous.id}, not ${txid}`);
    if (vout >= previous.outputs.length) throw new Error(`Input ${index} spends a missing output ${vout}`);
    const output = previous.outputs.at(vout)!;
    return { script: output.script, satoshis: output.amount };
  };
}

function fromProven(proven: readonly ProvenOutput[]) {
  return (index: number): ProvenOutput => {
    if (index >= proven.length) throw new Error(`Input ${index} has no checked previous output`);
    return proven[index];
  };
}

/**
 * Signs every input of a checked unsigned transaction on the device: P2PKH, SIGHASH_ALL,
 * compressed public key, deterministic (RFC 6979) low-S signatures. Returns the signed
 * bytes and the txid computed from them. Throws when any input cannot be signed, for
 * example an output that is not locked to this key.
 */
export function signTransaction(
  unsignedHex: string,
  previousHexes: readonly string[],
  privateKey: Uint8Array,
): { hex: string; txid: string } {
  return runAtOnce(signingSteps(unsignedHex, fromPreviousHexes(previousHexes), privateKey));
}

/** `StepOptions`, and the SHA-256 for the sighashes: the platform's by default (a browser's WebCrypto); null for noble's. */
export interface SigningOptions extends StepOptions {
  nativeSha256?: NativeSha256 | null;
}

/**
 * `signTransaction` in slices that leave the screen free, reporting "done of total" inputs;
 * the spent outputs come from `checkPreviousOutputsInSlices` (or their raw transactions).
 * Where the platform has its own SHA-256 (a browser's WebCrypto), the sighashes are hashed
 * by it first; the signed bytes are the same either way.
 */
export async function signTransactionInSlices(
  unsignedHex: string,
  previous: { proven: readonly ProvenOutput[] } | { previousHexes: readonly string[] },
  privateKey: Uint8Array,
  inputCount: number,
  { nativeSha256 = platformSha256, ...options }: SigningOptions = {},
): Promise<{ hex: string; txid: string }> {
  const source =
    'proven' in previous ? fromProven(previous.proven) : fromPreviousHexes(previous.previousHexes);
  const sighashes = nativeSha256
    ? await nativeSighashes(unsignedHex, privateKey, nativeSha256, options.signal)
    : null;
  return runInSlices(signingSteps(unsignedHex, source, privateKey, sighashes), inputCount, options);
}
