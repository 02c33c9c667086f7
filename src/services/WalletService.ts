import { sha256 } from '@noble/hashes/sha2.js';
import { base58, base64, utf8 } from '@scure/base';
import { P2PKH_VERSION, WIF_COMPRESSED_FLAG, WIF_VERSION } from '../lib/coin';
import { isJsonObject, numberValue, parseJson, type JsonObject } from '../lib/json';
import type { HttpClient } from '../platform/Http';
import { responseText } from '../platform/Http';
import type { Log } from '../platform/Log';
import type { RandomSource } from '../platform/Random';
import { encodeRpcJson } from './RpcJson';
import { loadKeyDerivation } from './loadKeyDerivation';

/** The one key a wallet holds is the first external key of the first account. */
export const WALLET_KEY_PATH = 'm/0/0';
const SEED_LENGTH = 32;

const RPC_ID = 'vqdgvlck';

/**
 * The most calls the wallet puts into one JSON-RPC batch: the gateway's limit as it ships
 * (a node alone takes any number). A gateway set lower refuses the batch whole, and the
 * caller asks again call by call.
 */
export const RPC_BATCH_LIMIT = 10;

/** The node's JSON-RPC error of a refused call. */
export interface RpcErrorReply {
  code: number | null;
  message: string;
}

/** A call's reply (status 200) or null, with the node's error when it refused the call. */
export interface RpcOutcome {
  reply: JsonObject | null;
  error: RpcErrorReply | null;
  /** The HTTP status: 502, 503 and 504 come from a gateway that could not reach the node. */
  status: number;
}

/** A status that says the node was not reached, whatever the body's error claims. */
export function nodeNotReached(outcome: RpcOutcome): boolean {
  return outcome.status === 502 || outcome.status === 503 || outcome.status === 504;
}

/** The "error" member of a refusal's body, when the body is JSON that has one. */
async function rpcErrorOf(text: string): Promise<RpcErrorReply | null> {
  try {
    const body = await parseJson(text);
    if (!isJsonObject(body) || !isJsonObject(body.error)) return null;
    const { code, message } = body.error;
    if (typeof message !== 'string') return null;
    const number = numberValue(code);
    return { code: number !== undefined && Number.isFinite(number) ? number : null, message };
  } catch {
    return null;
  }
}

export interface WalletServiceDependencies {
  http: HttpClient;
  log: Log;
  random: RandomSource;
  /** Read afresh for every call. */
  rpc: { readonly rpcUrl: string; readonly rpcUser: string; readonly rpcPassword: string };
}

/**
 * The wallet's key and address codec and its node JSON-RPC client. Node calls run one
 * at a time, in the order they were asked for.
 */
export class WalletService {
  readonly base58 = base58;
  private rpcQueue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: WalletServiceDependencies) {
    deps.log.addSecret(deps.rpc.rpcPassword);
  }

  /**
   * A fresh key as WIF text: the key of m/0/0 below a 32-byte random seed. Rejects only when
   * the key code cannot be loaded.
   */
  async generatePrivateKey(): Promise<string> {
    const { deriveNode } = await loadKeyDerivation();
    const seed = this.deps.random(SEED_LENGTH);
    const node = deriveNode(seed, WALLET_KEY_PATH);
    seed.fill(0);
    if (!node.privateKey) throw new Error('BIP32 derivation gave no private key');
    const wif = this._privateKeyToWif(node.privateKey);
    node.wipePrivateData();
    return wif;
  }

  /**
   * The P2PKH address of a WIF key, or null when the text does not give a usable key
   * (bad Base58, checksum, length or range; the reason goes to the log). Rejects only when
   * the key code cannot be loaded, which says nothing about the key.
   */
  async loadAddressFromKey(wif: string): Promise<string | null> {
    const { compressedPublicKey, publicKeyHash } = await loadKeyDerivation();
    let key: Uint8Array | undefined;
    try {
      key = this._wifToPrivateKey(wif);
      const publicKey = compressedPublicKey(key);
      return this._base58Check(Uint8Array.of(P2PKH_VERSION, ...publicKeyHash(publicKey)));
    } catch (error) {
      this.deps.log.write(`Error recovering address from WIF: ${String(error)}`, error);
      return null;
    } finally {
      key?.fill(0);
    }
  }

  /**
   * The key bytes of WIF text, for signing on the device; the caller wipes them. Throws as
   * `_wifToPrivateKey` does.
   */
  privateKeyBytes(wif: string): Uint8Array {
    return this._wifToPrivateKey(wif);
  }

  _privateKeyToWif(key: Uint8Array): string {
    return this._base58Check(Uint8Array.of(WIF_VERSION, ...key, WIF_COMPRESSED_FLAG));
  }

  /**
   * The key bytes of WIF text. The version byte and the compression flag are not
   * checked, so a 33-byte payload gives 31 bytes. Throws "Invalid WIF checksum", or the
   * decoder's error for text outside the Base58 alphabet.
   */
  _wifToPrivateKey(wif: string): Uint8Array {
    const data = this.base58.decode(wif);
    if (data.length < 4) throw new Error('WIF text is too short');
    const payload = data.slice(0, -4);
    const check = data.slice(-4);
    const expected = this._calculateChecksum(payload);
    if (!check.every((byte, index) => byte === expected[index])) throw new Error('Invalid WIF checksum');
    const key = payload.slice(1, payload.length > 32 ? -1 : undefined);
    data.fill(0);
    payload.fill(0);
    return key;
  }

  /** The first four bytes of the double SHA-256 of the payload. */
  _calculateChecksum(payload: Uint8Array): Uint8Array {
    return sha256(sha256(payload)).slice(0, 4);
  }

  private _base58Check(payload: Uint8Array): string {
    const data = new Uint8Array(payload.length + 4);
    data.set(payload);
    data.set(this._calculateChecksum(payload), payload.length);
    return this.base58.encode(data);
  }

  /**
   * Queues one JSON-RPC call. Resolves with the reply object (status 200) or null (any
   * other status); rejects on a transport failure, a time-out or an unreadable reply.
   * A failed call never holds up the calls queued behind it.
   */
  rpcRequest(method: string, params: unknown[]): Promise<JsonObject | null> {
    return this.rpcCall(method, params).then((outcome) => outcome.reply);
  }

  /**
   * Queues one JSON-RPC call like `rpcRequest`, and also gives the node's error (code and
   * message) of a refused call, so that the user can be told the node's own reason.
   */
  rpcCall(method: string, params: unknown[]): Promise<RpcOutcome> {
    const call = this.rpcQueue.then(() => this._performRpcCall(method, params));
    const reported = call.catch((error: unknown) => {
      this.deps.log.write(`RPC Queue Error: ${String(error)}`);
      throw error;
    });
    this.rpcQueue = reported.then(
      () => undefined,
      () => undefined,
    );
    return reported;
  }

  /**
   * One read-only call outside the queue, for look-ups that need no order among
   * themselves (raw transactions by txid); the caller bounds how many run at once.
   */
  rpcRead(method: string, params: unknown[]): Promise<RpcOutcome> {
    return this._performRpcCall(method, params).catch((error: unknown) => {
      this.deps.log.write(`RPC Error: ${String(error)}`);
      throw error;
    });
  }

  /**
   * Read-only calls of one method, outside the queue like `rpcRead`, sent as one JSON-RPC
   * batch (at most RPC_BATCH_LIMIT calls). Gives each call's reply object (its "result" and
   * "error"), in the order of `paramsList`; null for a call the reply does not answer, and
   * all null when the batch was refused as a whole. Rejects on a transport failure or an
   * unreadable reply.
   */
  async rpcReadBatch(method: string, paramsList: unknown[][]): Promise<(JsonObject | null)[]> {
    if (paramsList.length > RPC_BATCH_LIMIT)
      throw new Error(`A batch holds at most ${RPC_BATCH_LIMIT} calls, not ${paramsList.length}`);
    const calls = paramsList.map((params, index) => ({
      jsonrpc: '1.0',
      id: `${RPC_ID}-${index}`,
      method,
      params,
    }));
    const response = await this._postRpc(calls).catch((error: unknown) => {
      this.deps.log.write(`RPC Error: ${String(error)}`);
      throw error;
    });
    const text = responseText(response);
    if (response.status !== 200) {
      this.deps.log.write(`RPC Call Error: ${response.status} ${response.statusText}`);
      this.deps.log.write(`Response body: ${text}`);
      return calls.map(() => null);
    }
    const replies = await parseJson(text);
    if (!Array.isArray(replies))
      throw new Error(`The node's reply to a batch of ${method} is not a JSON array`);
    // Matched by id: a node may answer a batch's calls in any order.
    const byId = new Map<unknown, JsonObject>();
    for (const reply of replies) if (isJsonObject(reply)) byId.set(reply.id, reply);
    return calls.map((call) => byId.get(call.id) ?? null);
  }

  async _performRpcRequest(method: string, params: unknown[]): Promise<JsonObject | null> {
    return (await this._performRpcCall(method, params)).reply;
  }

  private async _postRpc(body: unknown) {
    const { rpcUrl, rpcUser, rpcPassword } = this.deps.rpc;
    this.deps.log.addSecret(rpcPassword);
    const authorization = `Basic ${base64.encode(utf8.decode(`${rpcUser}:${rpcPassword}`))}`;
    return this.deps.http.request({
      method: 'POST',
      url: rpcUrl,
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: authorization },
      body: encodeRpcJson(body),
    });
  }

  private async _performRpcCall(method: string, params: unknown[]): Promise<RpcOutcome> {
    const response = await this._postRpc({ jsonrpc: '1.0', id: RPC_ID, method, params });
    const text = responseText(response);
    if (response.status === 200) {
      const reply = await parseJson(text);
      if (!isJsonObject(reply)) throw new Error(`The node's reply to ${method} is not a JSON object`);
      return { reply, error: null, status: 200 };
    }
    this.deps.log.write(`RPC Call Error: ${response.status} ${response.statusText}`);
    this.deps.log.write(`Response body: ${text}`);
    return { reply: null, error: await rpcErrorOf(text), status: response.status };
  }
}
