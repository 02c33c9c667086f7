import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';
import { isLosslessNumber } from 'lossless-json';

/** JSON-RPC error codes, as the full node assigns them. */
export const RPC_ERROR = {
  INVALID_PARAMETER: -8,
  INVALID_REQUEST: -32600,
  METHOD_NOT_FOUND: -32601,
  INTERNAL_ERROR: -32603,
  PARSE_ERROR: -32700,
  /** Implementation-defined server error: too many requests from one client. */
  RATE_LIMITED: -32000,
} as const;

export interface Refusal {
  code: number;
  message: string;
}

/** A P2PKH address of Vori starts with this version byte. */
const P2PKH_VERSION = 0x19;
const base58check = createBase58check(sha256);
/** The most addresses one listunspent may ask about: the wallet asks about its one address. */
export const MAX_LISTED_ADDRESSES = 10;
const MAX_LABEL_LENGTH = 64;
const MAX_CONFIRMATIONS = 9_999_999;

type Check = (params: unknown[]) => Refusal | null;

const invalid = (message: string): Refusal => ({
  code: RPC_ERROR.INVALID_PARAMETER,
  message: `Invalid parameter, ${message}`,
});

function isP2pkhAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.length < 26 || value.length > 36) return false;
  try {
    const payload = base58check.decode(value);
    return payload.length === 21 && payload[0] === P2PKH_VERSION;
  } catch {
    return false;
  }
}

function wholeNumber(value: unknown, min: number, max: number): boolean {
  if (!isLosslessNumber(value)) return false;
  const text = value.toString();
  return /^\d+$/.test(text) && Number(text) >= min && Number(text) <= max;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value);

const isHex = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length % 2 === 0 && /^[0-9a-fA-F]*$/.test(value);

function tooMany(params: unknown[], most: number): Refusal | null {
  return params.length > most ? invalid(`at most ${most} parameters are accepted here`) : null;
}

/**
 * The methods the wallet uses, each with the parameter forms it sends. Anything outside
 * these forms is refused before it reaches the node; the node checks the values in depth.
 */
const CHECKS: Record<string, Check> = {
  importaddress: (params) => {
    const [address, label, rescan] = params;
    if (!isP2pkhAddress(address)) return invalid('the address must be a Vori P2PKH address');
    if (label !== undefined && (typeof label !== 'string' || label.length > MAX_LABEL_LENGTH))
      return invalid(`the label must be text of at most ${MAX_LABEL_LENGTH} characters`);
    // A rescan reads the whole chain again for the new address: minutes of node-wide work
    // that anyone holding the app's login could start at will. The node's own default is
    // to rescan, so the flag must be given, and false.
    if (rescan !== false) return invalid('rescan must be false');
    return tooMany(params, 3);
  },
  listunspent: (params) => {
    const [minconf, maxconf, addresses] = params;
    // Without a list the node answers with the outputs of every address it watches: every
    // wallet's, to anyone who asks.
    if (!Array.isArray(addresses) || addresses.length === 0)
      return invalid('listunspent needs a list of addresses');
    if (addresses.length > MAX_LISTED_ADDRESSES)
      return invalid(`at most ${MAX_LISTED_ADDRESSES} addresses can be listed at once`);
    if (!addresses.every(isP2pkhAddress)) return invalid('every listed address must be a Vori P2PKH address');
    if (!wholeNumber(minconf, 0, MAX_CONFIRMATIONS) || !wholeNumber(maxconf, 0, MAX_CONFIRMATIONS))
      return invalid(`minconf and maxconf must be whole numbers from 0 to ${MAX_CONFIRMATIONS}`);
    return tooMany(params, 3);
  },
  getrawtransaction: (params) => {
    const [txid, verbose] = params;
    if (typeof txid !== 'string' || !/^[0-9a-fA-F]{64}$/.test(txid))
      return invalid('txid must be hexadecimal string of length 64');
    // Higher verbosity levels make the node read undo data from disk; the wallet needs none.
    if (verbose !== undefined && typeof verbose !== 'boolean' && !wholeNumber(verbose, 0, 1))
      return invalid('verbose must be true, false, 0 or 1');
    return tooMany(params, 2);
  },
  createrawtransaction: (params) => {
    const [inputs, outputs] = params;
    if (!Array.isArray(inputs) || !inputs.every(isObject))
      return invalid('inputs must be an array of objects');
    if (!isObject(outputs) && !(Array.isArray(outputs) && outputs.every(isObject)))
      return invalid('outputs must be an object');
    return tooMany(params, 4);
  },
  sendrawtransaction: (params) => {
    // Only the transaction: a second parameter would let the caller lift the node's fee cap.
    if (!isHex(params[0])) return invalid('the transaction must be hexadecimal text');
    return tooMany(params, 1);
  },
};

export const FORWARDED_METHODS = Object.keys(CHECKS);

/** Why a call may not reach the node, or null when it may. */
export function refusalOf(method: string, params: unknown[]): Refusal | null {
  const check = Object.prototype.hasOwnProperty.call(CHECKS, method) ? CHECKS[method] : undefined;
  if (!check) return { code: RPC_ERROR.METHOD_NOT_FOUND, message: 'Method not found' };
  return check(params);
}
