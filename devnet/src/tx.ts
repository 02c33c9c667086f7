import { secp256k1 } from '@noble/curves/secp256k1.js';
import { createHash } from 'node:crypto';
import { OutScript, RawTx, Script, Transaction } from '@scure/btc-signer';
import { addressFromHash, bytesToHex, NETWORK, reversedHex, type KeyPair } from './coin';
import { outputForm, pushesAreMinimal, type OutputForm } from './script';
import { publicKeyInfo, signatureEncodingProblem, verifyOnceHashed } from './signatureCheck';

export const SIGHASH_ALL = 0x01;
export const SEQUENCE_FINAL = 0xffffffff;

export interface TxInput {
  /** Display (byte-reversed) hex of the spent transaction's id. */
  txid: string;
  vout: number;
  scriptSig: Uint8Array;
  sequence: number;
}

export interface TxOutput {
  value: bigint;
  script: Uint8Array;
}

export interface Tx {
  version: number;
  inputs: TxInput[];
  outputs: TxOutput[];
  lockTime: number;
}

export interface DecodedTx extends Tx {
  txid: string;
  raw: Uint8Array;
}

const NULL_TXID = '0'.repeat(64);

export function isCoinbase(tx: Tx): boolean {
  return tx.inputs.length === 1 && tx.inputs[0].txid === NULL_TXID && tx.inputs[0].vout === 0xffffffff;
}

export function encodeTx(tx: Tx): Uint8Array {
  return RawTx.encode({
    version: tx.version,
    segwitFlag: false,
    inputs: tx.inputs.map((i) => ({
      txid: hexToTxidBytes(i.txid),
      index: i.vout,
      finalScriptSig: i.scriptSig,
      sequence: i.sequence,
    })),
    outputs: tx.outputs.map((o) => ({ amount: o.value, script: o.script })),
    lockTime: tx.lockTime,
  });
}

function hexToTxidBytes(hex: string): Uint8Array {
  // RawTx keeps input txids in display order and reverses them on the wire.
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** OpenSSL's SHA-256: a large payment's 100 KB hash in a tenth of the time noble's takes. */
export const txidOf = (raw: Uint8Array): string =>
  reversedHex(createHash('sha256').update(createHash('sha256').update(raw).digest()).digest());

/**
 * Decodes a legacy transaction. Segregated-witness serialisations are refused: the dev chain,
 * like the wallet, only knows legacy transactions, and a txid must always be the hash of the
 * bytes we store.
 */
export function decodeTx(raw: Uint8Array): DecodedTx {
  const parsed = RawTx.decode(raw);
  if (parsed.segwitFlag) throw new Error('witness serialisation is not supported');
  return {
    version: parsed.version,
    inputs: parsed.inputs.map((i) => ({
      txid: bytesToHex(i.txid),
      vout: i.index,
      scriptSig: i.finalScriptSig,
      sequence: i.sequence,
    })),
    outputs: parsed.outputs.map((o) => ({ value: o.amount, script: o.script })),
    lockTime: parsed.lockTime,
    txid: txidOf(raw),
    raw,
  };
}

export function p2pkhScript(keyHash: Uint8Array): Uint8Array {
  // The fixed pattern, written directly: this runs once per input verified.
  if (keyHash.length !== 20) return OutScript.encode({ type: 'pkh', hash: keyHash });
  const script = new Uint8Array(25);
  script.set(P2PKH_HEAD);
  script.set(keyHash, 3);
  script[23] = 0x88;
  script[24] = 0xac;
  return script;
}

const P2PKH_HEAD = Uint8Array.of(0x76, 0xa9, 0x14);

export interface ScriptInfo {
  type: OutputForm | 'witness_v0_keyhash';
  address: string | null;
  keyHash: Uint8Array | null;
}

/** The key hash of a P2PKH script, or null for any other script; cheaper than classifyScript (no address). */
export function p2pkhKeyHash(script: Uint8Array): Uint8Array | null {
  // P2PKH has a fixed byte pattern; matching it directly keeps the hot paths cheap.
  if (
    script.length === 25 &&
    script[0] === 0x76 &&
    script[1] === 0xa9 &&
    script[2] === 0x14 &&
    script[23] === 0x88 &&
    script[24] === 0xac
  )
    return script.slice(3, 23);
  return null;
}

export function classifyScript(script: Uint8Array): ScriptInfo {
  const keyHash = p2pkhKeyHash(script);
  if (keyHash) return { type: 'pubkeyhash', address: addressFromHash(keyHash), keyHash };
  // Named for the explorer's sake; the dev chain neither relays nor spends witness outputs.
  if (script.length === 22 && script[0] === 0x00 && script[1] === 0x14)
    return { type: 'witness_v0_keyhash', address: null, keyHash: null };
  const type = outputForm(script);
  const address = type === 'scripthash' ? addressFromHash(script.slice(2, 22), NETWORK.scriptHash) : null;
  return { type, address, keyHash: null };
}

/** Script text in the node's "asm" form. */
export function scriptAsm(script: Uint8Array): string {
  try {
    return Script.decode(script)
      .map((op) => {
        if (op instanceof Uint8Array) return bytesToHex(op);
        if (typeof op === 'number') return String(op);
        return `OP_${op}`;
      })
      .join(' ');
  } catch {
    return '[error]';
  }
}

const sighashOptions = {
  allowUnknownOutputs: true,
  allowUnknownInputs: true,
  allowUnknownVersion: true,
  disableScriptCheck: true,
};

interface LegacyPreimage {
  preimageLegacy(idx: number, prevOutScript: Uint8Array, hashType: number): Uint8Array;
}

/**
 * The legacy signature digest of input `index` (the pre-witness algorithm, code separators
 * removed, the SIGHASH_SINGLE "one" quirk included). The library keeps this digest behind its
 * signer; we need it on its own to verify signatures made elsewhere.
 */
export function legacySighash(
  raw: Uint8Array,
  index: number,
  scriptCode: Uint8Array,
  hashType: number,
): Uint8Array {
  return legacySighasher(raw)(index, scriptCode, hashType);
}

/**
 * The legacy digests of one transaction's inputs from one serialisation of it (see
 * sighashAllFirstRound). Other hash types, and scripts that may hold a code separator, take the
 * library's own preimage.
 */
export function legacySighasher(
  raw: Uint8Array,
  decoded: Tx = decodeTx(raw),
): (index: number, scriptCode: Uint8Array, hashType: number) => Uint8Array {
  const firstRound = sighashAllFirstRound(raw, decoded);
  let library: LegacyPreimage | undefined;
  return (index, scriptCode, hashType) => {
    if (hashType !== SIGHASH_ALL || index >= decoded.inputs.length || mayHoldCodeSeparator(scriptCode)) {
      library ??= Transaction.fromRaw(raw, sighashOptions) as unknown as LegacyPreimage;
      return library.preimageLegacy(index, scriptCode, hashType);
    }
    return new Uint8Array(createHash('sha256').update(firstRound(index, scriptCode)).digest());
  };
}

/**
 * The first of the two SHA-256 rounds of each input's SIGHASH_ALL digest, for scripts without
 * a code separator (P2PKH ones). The preimage of input i is the transaction with every script
 * signature empty except input i's, which holds the spent script: so the bytes before input
 * i's script are hashed once and carried forward from input to input, and only the script and
 * the rest are hashed per input. Without that a payment with hundreds of inputs costs the
 * square of its size. OpenSSL's SHA-256 (node:crypto) is over ten times noble's here.
 */
export function sighashAllFirstRound(
  raw: Uint8Array,
  decoded?: Tx,
  spans: Uint32Array | null = scriptSigSpans(raw),
): (index: number, scriptCode: Uint8Array) => Uint8Array {
  // The blank serialisation with the hash type after it, so that one update ends each preimage.
  const count = spans ? spans.length / 3 : (decoded ??= decodeTx(raw)).inputs.length;
  const blank = spans ? blankFromSpans(raw, spans) : blankOf(decoded!);
  const inputsStart = 4 + compactSize(count).length;
  let running = createHash('sha256');
  let hashed = 0;
  return (index, scriptCode) => {
    if (index >= count || mayHoldCodeSeparator(scriptCode))
      throw new Error('no first round for this input and script');
    // Each input is 41 bytes with an empty script: outpoint (36), script length 0, sequence.
    const at = inputsStart + index * 41 + 36;
    if (at < hashed) {
      running = createHash('sha256');
      hashed = 0;
    }
    running.update(blank.subarray(hashed, at));
    hashed = at;
    return running
      .copy()
      .update(compactSize(scriptCode.length))
      .update(scriptCode)
      .update(blank.subarray(at + 1))
      .digest();
  };
}

function blankOf(tx: Tx): Uint8Array {
  const encoded = encodeTx({ ...tx, inputs: tx.inputs.map((i) => ({ ...i, scriptSig: EMPTY })) });
  const blank = new Uint8Array(encoded.length + 4);
  blank.set(encoded);
  blank.set(SIGHASH_ALL_LE, encoded.length);
  return blank;
}

/** The same bytes as blankOf, copied straight out of the serialisation instead of re-encoding it. */
function blankFromSpans(raw: Uint8Array, spans: Uint32Array): Uint8Array {
  const count = spans.length / 3;
  const head = 4 + compactSize(count).length;
  const tail = spans[spans.length - 1] + 4;
  const blank = new Uint8Array(head + 41 * count + (raw.length - tail) + 4);
  blank.set(raw.subarray(0, head));
  let at = head;
  for (let i = 0; i < spans.length; i += 3) {
    blank.set(raw.subarray(spans[i], spans[i] + 36), at);
    blank[at + 36] = 0;
    blank.set(raw.subarray(spans[i + 2], spans[i + 2] + 4), at + 37);
    at += 41;
  }
  blank.set(raw.subarray(tail), at);
  blank.set(SIGHASH_ALL_LE, blank.length - 4);
  return blank;
}

/**
 * Where each input and its script signature lie in a legacy serialisation: for input i, its
 * start, its script's start and its script's end at 3i .. 3i + 2. Null for bytes that are not
 * one transaction with at least one input in the only form the decoder takes (every size in its
 * shortest encoding, nothing after the lock time), so that these places always agree with it.
 * Reading them costs a fraction of decoding the whole transaction.
 */
export function scriptSigSpans(raw: Uint8Array): Uint32Array | null {
  let at = 4;
  const size = (): number => {
    if (at >= raw.length) return -1;
    const first = raw[at];
    if (first < 0xfd) {
      at += 1;
      return first;
    }
    if (first === 0xfd && at + 3 <= raw.length) {
      const n = raw[at + 1] | (raw[at + 2] << 8);
      at += 3;
      return n < 0xfd ? -1 : n;
    }
    if (first === 0xfe && at + 5 <= raw.length) {
      const n = (raw[at + 1] | (raw[at + 2] << 8) | (raw[at + 3] << 16)) + raw[at + 4] * 0x1000000;
      at += 5;
      return n <= 0xffff ? -1 : n;
    }
    return -1; // eight-byte sizes never fit a transaction
  };
  const count = size();
  if (count <= 0 || count * 41 > raw.length) return null;
  const spans = new Uint32Array(3 * count);
  for (let i = 0; i < count; i++) {
    spans[3 * i] = at;
    at += 36;
    const length = size();
    if (length < 0) return null;
    spans[3 * i + 1] = at;
    at += length;
    spans[3 * i + 2] = at;
    at += 4;
    if (at > raw.length) return null;
  }
  const outputs = size();
  if (outputs < 0) return null;
  for (let o = 0; o < outputs; o++) {
    at += 8;
    const length = size();
    if (length < 0) return null;
    at += length;
    if (at > raw.length) return null;
  }
  return at + 4 === raw.length ? spans : null;
}

const EMPTY = new Uint8Array(0);
const SIGHASH_ALL_LE = Uint8Array.of(SIGHASH_ALL, 0, 0, 0);
const OP_CODESEPARATOR = 0xab;

/** False only when the script surely has no code separator: a P2PKH script, or no 0xab byte at all. */
const mayHoldCodeSeparator = (script: Uint8Array) =>
  p2pkhKeyHash(script) === null && script.includes(OP_CODESEPARATOR);

function compactSize(n: number): Uint8Array {
  if (n < 0xfd) return Uint8Array.of(n);
  if (n <= 0xffff) return Uint8Array.of(0xfd, n & 0xff, n >> 8);
  return Uint8Array.of(0xfe, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24);
}

export interface P2pkhSpend {
  /** DER signature without the hash-type byte. */
  signature: Uint8Array;
  hashType: number;
  publicKey: Uint8Array;
  /** Both pushed the shortest way (see isMinimalPush). */
  minimal: boolean;
}

/** Reads a P2PKH script signature: exactly two pushes, signature+hashtype and a public key. */
export function parseP2pkhScriptSig(scriptSig: Uint8Array): P2pkhSpend | null {
  let decoded;
  try {
    decoded = Script.decode(scriptSig);
  } catch {
    return null;
  }
  if (decoded.length !== 2) return null;
  const [sig, pub] = decoded;
  if (!(sig instanceof Uint8Array) || !(pub instanceof Uint8Array) || sig.length < 9) return null;
  return {
    signature: sig.slice(0, -1),
    hashType: sig[sig.length - 1],
    publicKey: pub,
    minimal: pushesAreMinimal(scriptSig),
  };
}

export type SignatureProblem = 'pubkey-mismatch' | 'minimaldata' | 'hashtype' | 'der' | 'high-s' | 'invalid';

/**
 * The checks of one P2PKH spend that need no chain state, in the order the refusals rank.
 * `firstRound` gives the first SHA-256 round of the spend's SIGHASH_ALL digest.
 */
export function checkP2pkhSignature(
  spend: P2pkhSpend,
  keyHash: Uint8Array,
  firstRound: () => Uint8Array,
): SignatureProblem | null {
  const key = publicKeyInfo(spend.publicKey);
  for (let i = 0; i < 20; i++) if (key.keyHash[i] !== keyHash[i]) return 'pubkey-mismatch';
  if (spend.hashType !== SIGHASH_ALL) return 'hashtype';
  const encoding = signatureEncodingProblem(spend.signature);
  if (encoding) return encoding;
  return verifyOnceHashed(spend.signature, firstRound(), key.key) ? null : 'invalid';
}

export const signatureProblemText: Record<SignatureProblem, string> = {
  'pubkey-mismatch': 'mandatory-script-verify-flag-failed (public key does not match the spent key hash)',
  minimaldata: 'non-mandatory-script-verify-flag (Data push larger than necessary)',
  hashtype: 'non-mandatory-script-verify-flag (only SIGHASH_ALL signatures are relayed)',
  der: 'non-mandatory-script-verify-flag (Non-canonical DER signature)',
  'high-s': 'non-mandatory-script-verify-flag (Non-canonical signature: S value is unnecessarily high)',
  invalid: 'mandatory-script-verify-flag-failed (Signature does not verify)',
};

/** P2PKH script signature for input `index`: RFC 6979 nonce, low S, SIGHASH_ALL. */
export function signP2pkhInput(
  raw: Uint8Array,
  index: number,
  prevScript: Uint8Array,
  key: KeyPair,
): Uint8Array {
  return p2pkhScriptSig(legacySighash(raw, index, prevScript, SIGHASH_ALL), key);
}

function p2pkhScriptSig(digest: Uint8Array, key: KeyPair): Uint8Array {
  const der = secp256k1.sign(digest, key.privateKey, { prehash: false, format: 'der', lowS: true });
  const sig = new Uint8Array(der.length + 1);
  sig.set(der);
  sig[der.length] = SIGHASH_ALL;
  return Script.encode([sig, key.publicKey]);
}

export interface SpendableOutput {
  txid: string;
  vout: number;
  value: bigint;
  script: Uint8Array;
}

/** Builds and signs a P2PKH payment from `key`'s outputs. */
export function buildSignedPayment(
  key: KeyPair,
  inputs: SpendableOutput[],
  outputs: TxOutput[],
  version = 2,
): DecodedTx {
  const tx: Tx = {
    version,
    inputs: inputs.map((i) => ({
      txid: i.txid,
      vout: i.vout,
      scriptSig: new Uint8Array(0),
      sequence: SEQUENCE_FINAL,
    })),
    outputs,
    lockTime: 0,
  };
  const sighash = legacySighasher(encodeTx(tx), tx);
  tx.inputs.forEach((input, index) => {
    const digest = sighash(index, inputs[index].script, SIGHASH_ALL);
    input.scriptSig = p2pkhScriptSig(digest, key);
  });
  const raw = encodeTx(tx);
  return { ...tx, raw, txid: txidOf(raw) };
}

export interface InputToVerify {
  index: number;
  /** The spent output's P2PKH script. */
  prevScript: Uint8Array;
  keyHash: Uint8Array;
}

export type InputProblem = { index: number; problem: SignatureProblem | 'scriptsig' };

/** Verifies the P2PKH spends of `raw`; the first failing input, or null when all verify. */
export function verifyP2pkhInputs(raw: Uint8Array, inputs: InputToVerify[]): InputProblem | null {
  const tx = decodeTx(raw);
  const firstRound = sighashAllFirstRound(raw, tx);
  for (const input of inputs) {
    const spend = parseP2pkhScriptSig(tx.inputs[input.index].scriptSig);
    if (!spend) return { index: input.index, problem: 'scriptsig' };
    const problem = checkP2pkhSignature(spend, input.keyHash, () =>
      firstRound(input.index, input.prevScript),
    );
    if (problem) return { index: input.index, problem };
  }
  return null;
}

/**
 * Everything about a payment that needs no chain state, in one pass: the decoded transaction
 * (txid included), the address of each output, and the signature checks of every input
 * against the P2PKH script of the key it presents. `signers[i]` is that key's hash; the caller
 * must still find it equal to the key hash of the output input i spends (else
 * 'pubkey-mismatch'), which makes the checked digest the one of the real spent script.
 */
export interface ExaminedTx {
  tx: DecodedTx;
  addresses: (string | null)[];
  /** Key hashes presented by inputs 0 .. (problem ? problem.index : last); none for a 'scriptsig' input. */
  signers: Uint8Array[];
  /** The first input whose signature fails on its own; 'pubkey-mismatch' never appears here. */
  problem: InputProblem | null;
}

/** The decoded transaction and the address of each of its outputs; null when `raw` is not a transaction. */
export function decodeWithAddresses(raw: Uint8Array): Pick<ExaminedTx, 'tx' | 'addresses'> | null {
  let tx: DecodedTx;
  try {
    tx = decodeTx(raw);
  } catch {
    return null;
  }
  return { tx, addresses: tx.outputs.map((o) => classifyScript(o.script).address) };
}

/**
 * The checks of input `index`, whose script signature is `scriptSig`, that need no chain state:
 * the key hash it presents (null when its script signature is not P2PKH) and what fails, if
 * anything.
 */
export function examineInput(
  scriptSig: Uint8Array,
  firstRound: ReturnType<typeof sighashAllFirstRound>,
  index: number,
): { signer: Uint8Array | null; problem: InputProblem['problem'] | null } {
  const spend = parseP2pkhScriptSig(scriptSig);
  if (!spend) return { signer: null, problem: 'scriptsig' };
  const signer = publicKeyInfo(spend.publicKey).keyHash;
  const problem = checkP2pkhSignature(spend, signer, () => firstRound(index, p2pkhScript(signer)));
  // A push spelt longer than it needs breaks a relay rule only; a signature that does not
  // verify breaks consensus, and that refusal outranks it, as a node ranks its script checks.
  return {
    signer: signer.slice(),
    problem: spend.minimal || problem === 'invalid' ? problem : 'minimaldata',
  };
}

/** null when `raw` is not a transaction. */
export function examineTx(raw: Uint8Array): ExaminedTx | null {
  const decoded = decodeWithAddresses(raw);
  if (!decoded) return null;
  const { tx, addresses } = decoded;
  const signers: Uint8Array[] = [];
  if (isCoinbase(tx)) return { tx, addresses, signers, problem: null };
  const firstRound = sighashAllFirstRound(raw, tx);
  for (let index = 0; index < tx.inputs.length; index++) {
    const { signer, problem } = examineInput(tx.inputs[index].scriptSig, firstRound, index);
    if (signer) signers.push(signer);
    if (problem) return { tx, addresses, signers, problem: { index, problem } };
  }
  return { tx, addresses, signers, problem: null };
}
