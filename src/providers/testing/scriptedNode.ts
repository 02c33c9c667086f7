import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hex } from '@scure/base';
import { Address, OutScript, p2pkh, RawTx, SigHash, Transaction } from '@scure/btc-signer';
import { zivToSatoshis } from '../../lib/amount';
import type { HttpRequest } from '../../platform/Http';
import { ScriptedHttpClient, type ScriptedReply } from '../../platform/testing/ScriptedHttpClient';
import { VORI_NETWORK } from '../../services/PaymentSigner';

const READ_ANY = { allowUnknownInputs: true, allowUnknownOutputs: true, disableScriptCheck: true };

interface Call {
  method: string;
  params: unknown[];
  id?: unknown;
}

export interface NodeCall {
  method: string;
  params: unknown[];
  /** The request body exactly as sent. */
  body: string;
}

interface ListedOutput {
  txid: string;
  vout: number;
  address: string;
  amount: number;
  scriptPubKey: string;
  /** 0 for an output of a mempool transaction; listed with 1 when absent. */
  confirmations?: number;
}

export function scriptOf(address: string): Uint8Array {
  return OutScript.encode(Address(VORI_NETWORK).decode(address));
}

/** A raw transaction paying the given outputs from a made-up coinbase-like input. */
export function rawTransaction(outputs: { address: string; satoshis: bigint }[], salt: number): string {
  return hex.encode(
    RawTx.encode({
      version: 2,
      segwitFlag: false,
      inputs: [
        {
          txid: new Uint8Array(32).fill(salt & 0xff),
          index: salt,
          finalScriptSig: Uint8Array.of(0x51),
          sequence: 0xffffffff,
        },
      ],
      outputs: outputs.map((output) => ({ script: scriptOf(output.address), amount: output.satoshis })),
      witnesses: [],
      lockTime: 0,
    }),
  );
}

export function txidOf(rawHex: string): string {
  return Transaction.fromRaw(hex.decode(rawHex), READ_ANY).id;
}

/**
 * A node that answers the wallet's JSON-RPC calls from a small in-memory chain state:
 * it lists the funded outputs, serves their raw transactions, builds unsigned
 * transactions honestly and accepts broadcasts. Tests override single methods to make it
 * fail or lie.
 */
export class ScriptedNode {
  readonly calls: NodeCall[] = [];
  /** A reply that stands for every batch, as a gateway that takes none gives it. */
  batchRefusal: ScriptedReply | null = null;
  readonly broadcasts: string[] = [];
  readonly listed: ListedOutput[] = [];
  readonly raw = new Map<string, string>();
  private salt = 1;
  readonly overrides: Partial<Record<string, (params: unknown[]) => ScriptedReply | Promise<ScriptedReply>>> =
    {};

  constructor(
    readonly http: ScriptedHttpClient,
    rpcUrl: string,
  ) {
    http.on(rpcUrl, (request) => this.answer(request));
  }

  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** One transaction per amount, each paying `address`; listed in this order. */
  fund(address: string, ...amounts: number[]): string[] {
    return amounts.map((amount) => {
      const rawHex = rawTransaction([{ address, satoshis: zivToSatoshis(amount) }], this.salt++);
      const txid = txidOf(rawHex);
      this.raw.set(txid, rawHex);
      this.listed.push({ txid, vout: 0, address, amount, scriptPubKey: hex.encode(scriptOf(address)) });
      return txid;
    });
  }

  private async answer(request: HttpRequest): Promise<ScriptedReply> {
    const body = request.body ?? '';
    const parsed = JSON.parse(body) as Call | Call[];
    if (!Array.isArray(parsed)) return this.answerCall(parsed, body);
    if (this.batchRefusal) return this.batchRefusal;
    // A full node answers a batch with 200 and each call's reply in its place, with the call's
    // id, whatever status the call would have had alone.
    const replies: unknown[] = [];
    for (const call of parsed) {
      const { body: reply } = await this.answerCall(call, body);
      const fields =
        typeof reply === 'object' && reply !== null
          ? reply
          : { result: null, error: { code: -32603, message: 'Internal error' } };
      replies.push({ ...fields, id: call.id });
    }
    return { body: replies };
  }

  private async answerCall({ method, params }: Call, body: string): Promise<ScriptedReply> {
    this.calls.push({ method, params, body });
    const override = this.overrides[method];
    if (override) return override(params);
    return { body: { result: this.result(method, params), error: null, id: 'vqdgvlck' } };
  }

  private result(method: string, params: unknown[]): unknown {
    switch (method) {
      case 'importaddress':
        return null;
      case 'listunspent': {
        // [minconf, maxconf, addresses], as the wallet asks.
        const addresses = params[2] as string[] | undefined;
        return this.listed
          .filter((row) => !addresses || addresses.includes(row.address))
          .map((row) => ({ confirmations: 1, ...row }));
      }
      case 'getrawtransaction':
        return this.verbose(params[0] as string);
      case 'createrawtransaction':
        return buildUnsigned(
          params[0] as { txid: string; vout: number }[],
          params[1] as Record<string, number>,
        );
      case 'sendrawtransaction':
        this.broadcasts.push(params[0] as string);
        return txidOf(params[0] as string);
      default:
        return null;
    }
  }

  verbose(txid: string): unknown {
    const rawHex = this.raw.get(txid);
    if (!rawHex) return null;
    const transaction = Transaction.fromRaw(hex.decode(rawHex), READ_ANY);
    const vout = Array.from({ length: transaction.outputsLength }, (_, n) => ({
      n,
      scriptPubKey: { hex: hex.encode(transaction.getOutput(n).script!) },
    }));
    return { txid, hex: rawHex, vout };
  }
}

/** The fields of an unsigned transaction a lying node can change. */
export interface UnsignedParts {
  version: number;
  lockTime: number;
  inputs: { txid: Uint8Array; index: number; finalScriptSig: Uint8Array; sequence: number }[];
  outputs: { script: Uint8Array; amount: bigint }[];
  /** Witness data, which an unsigned legacy transaction never carries. */
  segwitFlag?: boolean;
  witnesses?: Uint8Array[][];
}

/** The unsigned transaction an honest node builds, after `tamper` has had its way with it. */
export function buildUnsigned(
  inputs: { txid: string; vout: number }[],
  outputs: Record<string, number>,
  tamper: (outputs: { script: Uint8Array; amount: bigint }[], parts: UnsignedParts) => void = () => undefined,
): string {
  const parts: UnsignedParts = {
    version: 2,
    lockTime: 0,
    inputs: inputs.map((input) => ({
      txid: hex.decode(input.txid),
      index: input.vout,
      finalScriptSig: new Uint8Array(),
      sequence: 0xffffffff,
    })),
    outputs: Object.entries(outputs).map(([address, amount]) => ({
      script: scriptOf(address),
      amount: zivToSatoshis(amount),
    })),
  };
  tamper(parts.outputs, parts);
  return hex.encode(RawTx.encode({ segwitFlag: false, witnesses: [], ...parts }));
}

/**
 * Checks every input signature of a broadcast transaction against the spent outputs'
 * scripts: legacy SIGHASH_ALL digests, DER low-S signatures, compressed keys.
 */
interface LegacyDigest {
  preimageLegacy(index: number, prevOutScript: Uint8Array, hashType: number): Uint8Array;
}

export function verifySignatures(signedHex: string, spentScripts: Uint8Array[]): boolean {
  const transaction = Transaction.fromRaw(hex.decode(signedHex), READ_ANY);
  for (let index = 0; index < transaction.inputsLength; index++) {
    const scriptSig = transaction.getInput(index).finalScriptSig!;
    const signatureLength = scriptSig[0];
    const signature = scriptSig.slice(1, 1 + signatureLength);
    const publicKey = scriptSig.slice(2 + signatureLength);
    if (signature[signature.length - 1] !== SigHash.ALL || publicKey.length !== 33) return false;
    if (hex.encode(p2pkh(publicKey, VORI_NETWORK).script) !== hex.encode(spentScripts[index])) return false;
    // The library's own legacy digest, the one every P2PKH verifier computes.
    const digest = (transaction as unknown as LegacyDigest).preimageLegacy(
      index,
      spentScripts[index],
      SigHash.ALL,
    );
    const der = signature.slice(0, -1);
    if (!secp256k1.verify(der, digest, publicKey, { prehash: false, format: 'der', lowS: true }))
      return false;
  }
  return true;
}
