/*
 * Answers JSON-RPC calls over the dev chain: it turns a request body into a status and a reply
 * body. handleRpc parses the body and passes a single call or the calls of a batch to callOne,
 * which looks the name up in the methods table and runs the handler. Handlers read their
 * positional parameters through the small readers at the top, which throw RpcError on bad input,
 * then ask ctx.chain and shape the result. callOne turns whatever a handler throws into an error
 * reply. Amounts stay bigint satoshis inside and become exact decimals only when written out.
 */
import { Script } from '@scure/btc-signer';
import { LosslessNumber } from 'lossless-json';
import {
  bytesToHex,
  decodeP2pkhAddress,
  decodeWif,
  formatCoins,
  hexToBytes,
  isHex64,
  MAX_MONEY,
  parseCoins,
  type KeyPair,
} from './coin';
import { MIN_RELAY_FEE_PER_KB } from './acceptance';
import { BLOCK_BITS, MAX_MEMPOOL_BYTES, type BlockRow, type Chain, type TxRow } from './chain';
import { RPC, RpcError } from './errors';
import { coins, isLosslessNumber, parseJson, RawJson, real, toJsonText, type Json } from './json';
import {
  classifyScript,
  decodeTx,
  encodeTx,
  isCoinbase,
  p2pkhScript,
  scriptAsm,
  SEQUENCE_FINAL,
  signP2pkhInput,
  verifyP2pkhInputs,
  type DecodedTx,
  type Tx,
  type TxOutput,
} from './tx';

export interface RpcContext {
  chain: Chain;
  /** Simulated peers, shown as connections. */
  connections(): number;
  /** False: getrawtransaction serves mempool transactions only (a node without -txindex). */
  txindex?: boolean;
}

/** A full node's answer for a transaction it cannot serve without a transaction index. */
export const NO_TXINDEX_MESSAGE =
  'No such mempool transaction. Use -txindex or provide a block hash to enable blockchain transaction queries. Use gettransaction for wallet transactions.';

/**
 * The HTTP status and the finished JSON text, ready to be sent without further encoding.
 */
export interface RpcReply {
  status: number;
  body: string;
}

type Params = Json[];
/**
 * A handler may return a value or a promise, since callOne awaits either. It reports a failure by
 * throwing, not by returning an error object.
 */
type Method = (ctx: RpcContext, params: Params) => Json | Promise<Json>;

// ---- parameter reading ---------------------------------------------------------------

const typeName = (v: Json): string =>
  v === null || v === undefined
    ? 'null'
    : Array.isArray(v)
      ? 'array'
      : isLosslessNumber(v)
        ? 'number'
        : typeof v === 'object'
          ? 'object'
          : typeof v;

/**
 * Returns never, so after a guard such as "if (typeof v !== 'string') expect(v, 'string')" the
 * compiler treats v as a string in the lines that follow.
 */
function expect(v: Json, type: string): never {
  throw new RpcError(RPC.TYPE_ERROR, `JSON value of type ${typeName(v)} is not of expected type ${type}`);
}

/**
 * Null counts as left out, but only where the caller gives a fallback; a required integer that is
 * null or missing is a type error. A numeric string such as "5" is refused too.
 */
function intParam(v: Json, fallback?: number): number {
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  if (!isLosslessNumber(v)) expect(v, 'number');
  const text = v.toString();
  // The digits are tested as text before conversion, so 1.0 and 1e3 are refused although their
  // values are whole. The safe-integer test stops a number past 2^53 - 1 from being silently
  // rounded.
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(Number(text)))
    throw new RpcError(RPC.TYPE_ERROR, `JSON integer out of range or not an integer: ${text}`);
  return Number(text);
}

/**
 * Null or missing gives the fallback. Of the numbers, the digit 0 means false, while 1 or 2 means
 * true; a string is a type error.
 */
function boolParam(v: Json, fallback: boolean): boolean {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'boolean') return v;
  // Verbosity flags of the field accept 0/1 as well as false/true.
  if (isLosslessNumber(v)) return v.toString() !== '0';
  return expect(v, 'bool');
}

function stringParam(v: Json, fallback?: string): string {
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  if (typeof v !== 'string') expect(v, 'string');
  return v;
}

/**
 * Checks for 64 hex digits and returns them in lower case, so that the text can serve as a lookup
 * key. The error message quotes at most 80 characters of what was sent, which keeps a huge
 * parameter out of the reply.
 */
function txidParam(v: Json, name: string): string {
  if (typeof v !== 'string') expect(v, 'string');
  const text: string = v;
  if (!isHex64(text))
    throw new RpcError(
      RPC.INVALID_PARAMETER,
      `${name} must be hexadecimal string of length 64 (not '${text.slice(0, 80)}')`,
    );
  return text.toLowerCase();
}

/**
 * Returns the address as it was given together with its key hash, so that callers building a
 * script need not decode it again.
 */
function addressParam(v: Json): { address: string; keyHash: Uint8Array } {
  if (typeof v !== 'string') expect(v, 'string');
  const keyHash = decodeP2pkhAddress(v);
  if (!keyHash) throw new RpcError(RPC.INVALID_ADDRESS_OR_KEY, `Invalid Vori address: ${v.slice(0, 80)}`);
  return { address: v, keyHash };
}

/** A coin amount (JSON number or numeric string) in satoshis: positive and a whole number of satoshis. */
export function amountParam(v: Json): bigint {
  if (!isLosslessNumber(v) && typeof v !== 'string')
    throw new RpcError(RPC.TYPE_ERROR, 'Amount is not a number or string');
  // The number's own digits go to parseCoins as text, never through a float: 0.1 is read as
  // exactly 10,000,000 satoshis.
  const sats = parseCoins(v.toString());
  if (sats === null) throw new RpcError(RPC.TYPE_ERROR, 'Invalid amount');
  // Zero is refused here, so an output that pays an address has a positive value; MAX_MONEY itself
  // is still accepted.
  if (sats <= 0n || sats > MAX_MONEY) throw new RpcError(RPC.TYPE_ERROR, 'Amount out of range');
  return sats;
}

/**
 * The length and digit checks must come before the conversion, because Buffer.from stops at the
 * first invalid pair and drops an odd last digit without an error. An empty string passes and
 * gives zero bytes.
 */
function hexParam(v: Json): Uint8Array {
  if (typeof v !== 'string') expect(v, 'string');
  if (v.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(v))
    throw new RpcError(RPC.DESERIALIZATION_ERROR, 'TX decode failed');
  // Node's own hex reader: a tenth of the time for a large payment's 200 KB of text.
  const bytes = Buffer.from(v, 'hex');
  // A view on the Buffer's memory, not a copy. The offset and length are needed because a small
  // Buffer can be a slice of a larger shared pool.
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
}

/**
 * Whatever decodeTx throws becomes the same error that malformed hex gives, so a caller sees one
 * code for text that is not a transaction.
 */
function decodeTxParam(v: Json): DecodedTx {
  const raw = hexParam(v);
  try {
    return decodeTx(raw);
  } catch {
    throw new RpcError(RPC.DESERIALIZATION_ERROR, 'TX decode failed');
  }
}

// ---- shapes ----------------------------------------------------------------------------

export function scriptPubKeyJson(script: Uint8Array) {
  const info = classifyScript(script);
  return {
    asm: scriptAsm(script),
    hex: bytesToHex(script),
    type: info.type,
    ...(info.address ? { address: info.address } : {}),
  };
}

/**
 * Shapes a decoded transaction for a reply. The block fields appear only when a row with a block
 * height is given: a mempool transaction, or one decoded straight from a parameter, ends after its
 * hex.
 */
function txJson(ctx: RpcContext, tx: DecodedTx, row?: TxRow) {
  // A coinbase input spends no earlier output, so its script is shown as plain data in place of a
  // txid, vout and scriptSig.
  const vin = tx.inputs.map((input) =>
    isCoinbase(tx)
      ? { coinbase: bytesToHex(input.scriptSig), sequence: input.sequence }
      : {
          txid: input.txid,
          vout: input.vout,
          scriptSig: { asm: scriptAsm(input.scriptSig), hex: bytesToHex(input.scriptSig) },
          sequence: input.sequence,
        },
  );
  const vout = tx.outputs.map((o, n) => ({
    value: coins(o.value),
    n,
    scriptPubKey: scriptPubKeyJson(o.script),
  }));
  // No witness part is counted, so hash repeats txid, vsize equals size, and weight is four times
  // the size: 250 bytes give a weight of 1000.
  const result: Record<string, Json> = {
    txid: tx.txid,
    hash: tx.txid,
    version: tx.version,
    size: tx.raw.length,
    vsize: tx.raw.length,
    weight: tx.raw.length * 4,
    locktime: tx.lockTime,
    vin,
    vout,
    hex: bytesToHex(tx.raw),
  };
  if (row && row.block_height !== null) {
    const block = ctx.chain.blockByHeight(Number(row.block_height))!;
    result.blockhash = block.hash;
    result.confirmations = ctx.chain.confirmations(row);
    result.time = Number(block.time);
    result.blocktime = Number(block.time);
  }
  return result;
}

const DIFF1_TARGET = 0xffffn << 208n;
/**
 * Unpacks the compact form of the target: the low three bytes are the mantissa and the top byte is
 * the length in bytes. For example, 0x1d00ffff gives 0xffff shifted left by 8 × (29 - 3) = 208
 * bits, which is DIFF1_TARGET and so a difficulty of 1.
 */
const blockTarget = (): bigint => BigInt(BLOCK_BITS & 0xffffff) << (8n * BigInt((BLOCK_BITS >>> 24) - 3));
export const DIFFICULTY = Number(DIFF1_TARGET) / Number(blockTarget());
/**
 * The expected number of hashes to find one block, 2^256 / (target + 1). With bits of 0x1d00ffff
 * it would be 0x100010001.
 */
const WORK_PER_BLOCK = (1n << 256n) / (blockTarget() + 1n);
/**
 * Counts the blocks from height 0 up to this one, hence height + 1, and relies on all of them
 * sharing BLOCK_BITS. If the bits ever varied by block, the work would have to be summed instead.
 */
const chainwork = (height: number) => (WORK_PER_BLOCK * BigInt(height + 1)).toString(16).padStart(64, '0');

/**
 * Verbosity 2 and above decodes each transaction in full; anything lower lists txids. The tip has
 * 1 confirmation and no nextblockhash, and the block at height 0 has no previousblockhash: those
 * members are left out, not set to null.
 */
function blockJson(ctx: RpcContext, block: BlockRow, verbosity: number) {
  const height = Number(block.height);
  const next = ctx.chain.blockByHeight(height + 1);
  const txs = ctx.chain.blockTxs(height);
  return {
    hash: block.hash,
    confirmations: ctx.chain.tipHeight() - height + 1,
    height,
    version: Number(block.version),
    versionHex: Number(block.version).toString(16).padStart(8, '0'),
    merkleroot: block.merkle_root,
    time: Number(block.time),
    mediantime: Number(block.time),
    nonce: Number(block.nonce),
    bits: Number(block.bits).toString(16).padStart(8, '0'),
    difficulty: real(DIFFICULTY),
    chainwork: chainwork(height),
    nTx: Number(block.tx_count),
    ...(height > 0 ? { previousblockhash: block.prev_hash } : {}),
    ...(next ? { nextblockhash: next.hash } : {}),
    strippedsize: Number(block.size),
    size: Number(block.size),
    weight: Number(block.size) * 4,
    tx: verbosity >= 2 ? txs.map((t) => txJson(ctx, decodeTx(t.raw), t)) : txs.map((t) => t.txid),
  };
}

function blockParam(ctx: RpcContext, v: Json): BlockRow {
  const hash = txidParam(v, 'blockhash');
  const block = ctx.chain.blockByHash(hash);
  if (!block) throw new RpcError(RPC.INVALID_ADDRESS_OR_KEY, 'Block not found');
  return block;
}

/**
 * Accepts an array of objects or one object, and flattens both into key and value pairs in the
 * order they are listed, which becomes the output order. The key "data" makes a null-data output,
 * and any other key must be an address.
 */
function outputsParam(v: Json): TxOutput[] {
  const pairs: [string, Json][] = [];
  if (Array.isArray(v)) {
    for (const item of v) {
      if (!item || typeof item !== 'object' || Array.isArray(item) || isLosslessNumber(item))
        expect(item, 'object');
      pairs.push(...Object.entries(item as Record<string, Json>));
    }
  } else if (v && typeof v === 'object' && !isLosslessNumber(v)) {
    pairs.push(...Object.entries(v as Record<string, Json>));
  } else expect(v, 'object');
  if (pairs.length === 0) throw new RpcError(RPC.INVALID_PARAMETER, 'Invalid parameter, outputs are empty');
  const seen = new Set<string>();
  return pairs.map(([key, value]) => {
    if (key === 'data') {
      // The pattern takes whole bytes only, so 160 digits are the longest data that passes and an
      // odd digit is refused. A value that is not a string ends in the same error.
      const data = typeof value === 'string' && /^([0-9a-fA-F]{2})*$/.test(value) ? hexToBytes(value) : null;
      if (!data || data.length > 80)
        throw new RpcError(RPC.INVALID_PARAMETER, 'Invalid parameter, data must be hex of at most 80 bytes');
      // The shortest push of the data: past 75 bytes that takes OP_PUSHDATA1 and a length.
      return { value: 0n, script: Script.encode(['RETURN', data]) };
    }
    const { keyHash } = addressParam(key);
    // An address may appear once over the whole list, also across separate objects of the array.
    // Data entries return earlier and are not part of this check.
    if (seen.has(key))
      throw new RpcError(RPC.INVALID_PARAMETER, `Invalid parameter, duplicated address: ${key}`);
    seen.add(key);
    return { value: amountParam(value), script: p2pkhScript(keyHash) };
  });
}

/**
 * The usage figure is an estimate: two transactions of 500 bytes in total show 500 × 3 + 2 × 400 =
 * 2300.
 */
function mempoolInfo(ctx: RpcContext) {
  const stats = ctx.chain.queries.mempoolStats();
  return {
    loaded: true,
    size: stats.size,
    bytes: stats.bytes,
    // A rough in-memory footprint: decoded transactions take a few times their wire size.
    usage: stats.bytes * 3 + stats.size * 400,
    total_fee: coins(stats.fees),
    maxmempool: MAX_MEMPOOL_BYTES,
    mempoolminfee: coins(MIN_RELAY_FEE_PER_KB),
    minrelaytxfee: coins(MIN_RELAY_FEE_PER_KB),
    incrementalrelayfee: coins(MIN_RELAY_FEE_PER_KB),
    unbroadcastcount: 0,
    fullrbf: false,
  };
}

// ---- methods ---------------------------------------------------------------------------

const methods: Record<string, Method> = {
  // The names are read from the table when the call is made, so a handler added below shows up in
  // the help without a second list to maintain.
  help: () => Object.keys(methods).sort().join('\n'),
  ping: () => null,
  uptime: () => Math.floor(process.uptime()),

  getblockcount: (ctx) => ctx.chain.tipHeight(),
  getbestblockhash: (ctx) => ctx.chain.tip()!.hash,
  getblockhash: (ctx, [h]) => {
    const height = intParam(h);
    // A negative height does not reach the chain lookup and gets the same out-of-range error as a
    // height above the tip.
    const block = height >= 0 ? ctx.chain.blockByHeight(height) : undefined;
    if (!block) throw new RpcError(RPC.INVALID_PARAMETER, 'Block height out of range');
    return block.hash;
  },
  getblock: (ctx, [hash, verbosity]) => {
    const block = blockParam(ctx, hash);
    // Booleans are handled first because intParam refuses them: false is level 0, true is level 1,
    // and a missing value is 1 as well. Level 0 returns the block as hex instead of an object.
    const level = typeof verbosity === 'boolean' ? (verbosity ? 1 : 0) : intParam(verbosity, 1);
    if (level === 0) return ctx.chain.blockHex(block);
    return blockJson(ctx, block, level);
  },
  getblockheader: (ctx, [hash]) => {
    // The header is the block's own shape at verbosity 1 without its tx list, so the two replies
    // cannot drift apart. nTx is taken out and put back so that it comes last.
    const { tx: _tx, nTx, ...header } = blockJson(ctx, blockParam(ctx, hash), 1);
    void _tx;
    return { ...header, nTx };
  },
  getblockchaininfo: (ctx) => {
    const tip = ctx.chain.tip()!;
    return {
      chain: 'devnet',
      blocks: Number(tip.height),
      headers: Number(tip.height),
      bestblockhash: tip.hash,
      difficulty: real(DIFFICULTY),
      time: Number(tip.time),
      mediantime: Number(tip.time),
      verificationprogress: real(1),
      initialblockdownload: false,
      chainwork: chainwork(Number(tip.height)),
      size_on_disk: 0,
      pruned: false,
      warnings: '',
    };
  },
  getmempoolinfo: (ctx) => mempoolInfo(ctx),
  getrawmempool: (ctx, [verbose]) => {
    const rows = ctx.chain.queries.mempoolNewest(1_000_000).reverse();
    if (!boolParam(verbose, false)) return rows.map((r) => r.txid);
    const height = ctx.chain.tipHeight();
    return Object.fromEntries(
      rows.map((r) => [
        r.txid,
        { vsize: r.size, weight: r.size * 4, time: r.time, height, fees: { base: coins(r.fee) } },
      ]),
    );
  },
  getnetworkinfo: (ctx) => ({
    version: 10000,
    subversion: '/VoriDevnet:1.0.0/',
    protocolversion: 70016,
    localservices: '0000000000000000',
    localservicesnames: [],
    localrelay: true,
    timeoffset: 0,
    networkactive: true,
    connections: ctx.connections(),
    connections_in: 0,
    connections_out: ctx.connections(),
    networks: [],
    relayfee: coins(MIN_RELAY_FEE_PER_KB),
    incrementalfee: coins(MIN_RELAY_FEE_PER_KB),
    localaddresses: [],
    warnings: '',
  }),
  getconnectioncount: (ctx) => ctx.connections(),
  validateaddress: (_ctx, [a]) => {
    const text = stringParam(a);
    // Decodes directly rather than through addressParam, which would throw: here a bad address is
    // a normal answer, isvalid false. Only a parameter that is not a string is an error.
    const keyHash = decodeP2pkhAddress(text);
    if (!keyHash) return { isvalid: false };
    return {
      isvalid: true,
      address: text,
      scriptPubKey: bytesToHex(p2pkhScript(keyHash)),
      isscript: false,
      iswitness: false,
    };
  },

  // Both parameters are checked before any block is mined, so a bad address leaves the chain as it
  // was. A count of 0 is allowed.
  generatetoaddress: (ctx, [n, a]) => {
    const count = intParam(n);
    if (count < 0 || count > 10_000)
      throw new RpcError(RPC.INVALID_PARAMETER, 'nblocks must be between 0 and 10000');
    const { address } = addressParam(a);
    return ctx.chain.mine(count, address);
  },

  importaddress: (ctx, [a, label, rescan]) => {
    const { address } = addressParam(a);
    const text = stringParam(label, '');
    // Read only for its type check: a string here is still refused, while true and false have the
    // same effect.
    boolParam(rescan, true);
    // The index is always complete, so there is nothing to rescan.
    ctx.chain.watch(address, text);
    return null;
  },
  listunspent: (ctx, [minconf, maxconf, filter]) => {
    const min = intParam(minconf, 1);
    const max = intParam(maxconf, 9_999_999);
    let addresses = ctx.chain.watchedAddresses();
    // The filter only narrows the watched set. An address that is not watched yields no rows and
    // no error, an empty array yields an empty listing, and an address named twice is refused.
    if (filter !== undefined && filter !== null) {
      if (!Array.isArray(filter)) expect(filter, 'array');
      const wanted = new Set<string>();
      for (const a of filter) {
        const { address } = addressParam(a);
        if (wanted.has(address))
          throw new RpcError(RPC.INVALID_PARAMETER, `Invalid parameter, duplicated address: ${address}`);
        wanted.add(address);
      }
      addresses = addresses.filter((a) => wanted.has(a));
    }
    // A wallet's listing can run to thousands of rows: written straight to JSON text, each
    // address's script once (a watched address is P2PKH, so its script follows from it).
    const scripts = new Map<string, string>();
    const rows: string[] = [];
    for (const o of ctx.chain.queries.unspent(addresses, min, max)) {
      let script = scripts.get(o.address);
      if (script === undefined) {
        // The members that depend on the address alone, built at its first output and reused: 500
        // outputs on one address decode it once. The non-null assertion requires that watched
        // addresses decode as P2PKH.
        script = `"address":${JSON.stringify(o.address)},"label":"","scriptPubKey":"${bytesToHex(p2pkhScript(decodeP2pkhAddress(o.address)!))}"`;
        scripts.set(o.address, script);
      }
      // Watched addresses have no key here, as in any watch-only wallet.
      rows.push(
        `{"txid":"${o.txid}","vout":${o.vout},${script},"amount":${formatCoins(o.value)},"confirmations":${o.confirmations},"spendable":false,"solvable":true,"safe":${o.confirmations > 0}}`,
      );
    }
    // Wrapped in RawJson so that toJsonText inserts the text as it stands; a plain string would
    // reach the client as one quoted string. No rows give "[]".
    return new RawJson(`[${rows.join(',')}]`);
  },
  getrawtransaction: (ctx, [t, verbose]) => {
    const txid = txidParam(t, 'parameter 1');
    const row = ctx.chain.tx(txid);
    // Only an explicit false switches the index off; leaving txindex unset serves mined
    // transactions too. Without the index, a mined transaction and an unknown one get the same
    // message.
    if (ctx.txindex === false && (!row || row.block_height !== null))
      throw new RpcError(RPC.INVALID_ADDRESS_OR_KEY, NO_TXINDEX_MESSAGE);
    if (!row) throw new RpcError(RPC.INVALID_ADDRESS_OR_KEY, 'No such mempool or blockchain transaction');
    if (!boolParam(verbose, false)) return bytesToHex(row.raw);
    return txJson(ctx, decodeTx(row.raw), row);
  },
  decoderawtransaction: (ctx, [hex]) => txJson(ctx, decodeTxParam(hex)),
  // Builds an unsigned transaction from the parameters alone. The inputs are not looked up on the
  // chain, so one that names a missing or spent output is still encoded.
  createrawtransaction: (_ctx, [inputs, outputs, locktime, replaceable]) => {
    if (!Array.isArray(inputs)) expect(inputs, 'array');
    const lockTime = intParam(locktime, 0);
    if (lockTime < 0 || lockTime > 0xffffffff)
      throw new RpcError(RPC.INVALID_PARAMETER, 'Invalid parameter, locktime out of range');
    const rbf = boolParam(replaceable, false);
    // A lock time is ignored when all inputs are final, so a nonzero one lowers the default by one
    // step, to 0xfffffffe. Replaceable goes one lower, to 0xfffffffd, the highest value that
    // signals replacement, and it wins when both are given.
    const defaultSequence = rbf ? 0xfffffffd : lockTime ? 0xfffffffe : SEQUENCE_FINAL;
    const tx: Tx = {
      version: 2,
      inputs: inputs.map((input) => {
        if (!input || typeof input !== 'object' || Array.isArray(input) || isLosslessNumber(input))
          expect(input, 'object');
        const o = input as Record<string, Json>;
        if (o.txid === undefined)
          throw new RpcError(RPC.INVALID_PARAMETER, 'Invalid parameter, missing txid key');
        const txid = txidParam(o.txid, 'txid');
        if (o.vout === undefined)
          throw new RpcError(RPC.INVALID_PARAMETER, 'Invalid parameter, missing vout key');
        const vout = intParam(o.vout);
        if (vout < 0 || vout > 0xffffffff)
          throw new RpcError(RPC.INVALID_PARAMETER, 'Invalid parameter, vout cannot be negative');
        // A sequence given on the input replaces the default for that input alone, even where it
        // undoes the effect of replaceable or the lock time.
        const sequence = o.sequence === undefined ? defaultSequence : intParam(o.sequence);
        if (sequence < 0 || sequence > 0xffffffff)
          throw new RpcError(RPC.INVALID_PARAMETER, 'Invalid parameter, sequence number is out of range');
        return { txid, vout, scriptSig: new Uint8Array(0), sequence };
      }),
      outputs: outputsParam(outputs),
      lockTime,
    };
    return bytesToHex(encodeTx(tx));
  },
  // Works in two passes: the first signs the inputs for which a script and a matching key are
  // known, the second verifies all inputs in the result. A missing key is therefore no exception:
  // the reply carries the partly signed hex, complete false and one error per failing input.
  signrawtransaction: (ctx, [hex, prevtxs, privkeys, sighashtype]) => {
    const tx = decodeTxParam(hex);
    if (stringParam(sighashtype, 'ALL') !== 'ALL')
      throw new RpcError(RPC.INVALID_PARAMETER, 'Invalid sighash param: only ALL is supported');
    const keys: KeyPair[] = [];
    if (privkeys !== undefined && privkeys !== null) {
      if (!Array.isArray(privkeys)) expect(privkeys, 'array');
      for (const wif of privkeys) {
        const key = decodeWif(wif);
        if (!key) throw new RpcError(RPC.INVALID_ADDRESS_OR_KEY, 'Invalid private key');
        keys.push(key);
      }
    }
    // Scripts the caller supplies, keyed by outpoint as "txid:vout". They allow signing for
    // outputs the chain does not know yet, such as those of a parent that was not sent.
    const given = new Map<string, Uint8Array>();
    if (prevtxs !== undefined && prevtxs !== null) {
      if (!Array.isArray(prevtxs)) expect(prevtxs, 'array');
      for (const p of prevtxs) {
        if (!p || typeof p !== 'object' || Array.isArray(p) || isLosslessNumber(p)) expect(p, 'object');
        const o = p as Record<string, Json>;
        const txid = txidParam(o.txid, 'txid');
        const vout = intParam(o.vout);
        if (vout < 0) throw new RpcError(RPC.INVALID_PARAMETER, 'vout cannot be negative');
        const script = stringParam(o.scriptPubKey);
        if (!/^([0-9a-fA-F]{2})*$/.test(script))
          throw new RpcError(RPC.INVALID_PARAMETER, 'scriptPubKey must be hexadecimal');
        // Checked for validity and then dropped: signP2pkhInput is given the script but no amount.
        if (o.amount !== undefined) amountParam(o.amount);
        given.set(`${txid}:${vout}`, hexToBytes(script));
      }
    }
    // One entry per input, in input order, since both passes use it by index. A supplied script
    // wins over the chain's, and an output that is unknown or already spent gives null.
    const scripts = tx.inputs.map((input) => {
      const script = given.get(`${input.txid}:${input.vout}`);
      if (script) return script;
      const output = ctx.chain.output(input.txid, input.vout);
      return output && output.spent_txid === null ? Uint8Array.from(output.script) : null;
    });
    // Input scripts are emptied for signing, because a signature covers the transaction without
    // the other inputs' signatures. All inputs are signed from this one encoding, so the order of
    // signing does not matter.
    const unsigned = encodeTx({
      ...tx,
      inputs: tx.inputs.map((i) => ({ ...i, scriptSig: new Uint8Array(0) })),
    });
    const errors: Record<string, Json>[] = [];
    // The inputs are copied so that new scripts do not alter tx. Scripts already present stay in
    // place, which lets several holders sign one transaction in turn.
    const signed: Tx = { ...tx, inputs: tx.inputs.map((i) => ({ ...i })) };
    tx.inputs.forEach((input, index) => {
      const script = scripts[index];
      const info = script ? classifyScript(script) : null;
      // A key is matched by the hash in the script, so privkeys may come in any order and one key
      // can sign several inputs.
      const key = info?.keyHash ? keys.find((k) => sameBytes(hashOf(k), info.keyHash!)) : undefined;
      if (script && key) signed.inputs[index].scriptSig = signP2pkhInput(unsigned, index, script, key);
    });
    // Encoded only after the first pass has filled in the scripts, as the verification below reads
    // these bytes and the reply returns them.
    const raw = encodeTx(signed);
    signed.inputs.forEach((input, index) => {
      const script = scripts[index];
      const info = script ? classifyScript(script) : null;
      // A truthy result of verifyP2pkhInputs means failure. An input that was signed before the
      // call and has no key here passes if its signature holds; the script's length then tells a
      // wrong signature from a missing one.
      let error: string | null = null;
      if (!script) error = 'Input not found or already spent';
      else if (!info?.keyHash)
        error = 'Unable to sign input: only pay-to-public-key-hash outputs are supported';
      else if (verifyP2pkhInputs(raw, [{ index, prevScript: script, keyHash: info.keyHash }]))
        error = input.scriptSig.length ? 'Signature does not verify' : 'Unable to sign input, missing key';
      if (error)
        errors.push({
          txid: input.txid,
          vout: input.vout,
          scriptSig: bytesToHex(input.scriptSig),
          sequence: input.sequence,
          error,
        });
    });
    return { hex: bytesToHex(raw), complete: errors.length === 0, ...(errors.length ? { errors } : {}) };
  },
  sendrawtransaction: async (ctx, [hex]) => {
    const raw = hexParam(hex);
    // The bytes go to the chain as received, without being decoded here. A refusal it throws
    // becomes the error reply in callOne.
    return (await ctx.chain.accept(raw)).txid;
  },

  // The dev chain's own wallet: the faucet key that holds the premine.
  getbalance: (ctx) =>
    coins(ctx.chain.queries.spendable(ctx.chain.minerKey.address).reduce((s, o) => s + o.value, 0n)),
  // Makes no new key: it returns the miner's address, the same one that getbalance counts and that
  // the sending methods pay from.
  getnewaddress: (ctx) => ctx.chain.minerKey.address,
  sendtoaddress: async (ctx, [a, amount]) => {
    const { address } = addressParam(a);
    return ctx.chain.pay(ctx.chain.minerKey, [{ address, value: amountParam(amount) }]);
  },
  // The first parameter is skipped, so the amounts must come second. Each address and amount is
  // checked before the single pay call, so one bad entry stops the whole payment.
  sendmany: async (ctx, [, amounts]) => {
    if (!amounts || typeof amounts !== 'object' || Array.isArray(amounts) || isLosslessNumber(amounts))
      expect(amounts, 'object');
    const outputs = Object.entries(amounts as Record<string, Json>).map(([a, v]) => ({
      address: addressParam(a).address,
      value: amountParam(v),
    }));
    if (outputs.length === 0)
      throw new RpcError(RPC.INVALID_PARAMETER, 'Invalid parameter, amounts are empty');
    return ctx.chain.pay(ctx.chain.minerKey, outputs);
  },
};

/**
 * Goes through the address because that is where the key's hash is read from; the assertion holds
 * as long as a KeyPair carries a valid P2PKH address.
 */
const hashOf = (key: KeyPair): Uint8Array => decodeP2pkhAddress(key.address)!;
/**
 * The length test is needed: without it a shorter array would equal a longer one that starts with
 * the same bytes.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Runs one call and resolves to a reply even when the handler throws, so a failing call cannot end
 * a batch. A malformed request gives status 400, an unknown method 404, and an error from a
 * handler 500.
 */
async function callOne(ctx: RpcContext, request: Json): Promise<{ status: number; reply: Json }> {
  const isObject =
    request !== null && typeof request === 'object' && !Array.isArray(request) && !isLosslessNumber(request);
  // The id is echoed as it was sent, whatever its type, so the client can pair replies with calls;
  // a missing one becomes null.
  const id = isObject ? ((request as Record<string, Json>).id ?? null) : null;
  const fail = (status: number, code: number, message: string) => ({
    status,
    reply: { result: null, error: { code, message }, id },
  });
  if (!isObject) return fail(400, RPC.INVALID_REQUEST, 'Invalid Request object');
  const { method, params } = request as Record<string, Json>;
  if (typeof method !== 'string') return fail(400, RPC.INVALID_REQUEST, 'Method must be a string');
  if (params !== undefined && params !== null && !Array.isArray(params))
    return fail(400, RPC.INVALID_REQUEST, 'Params must be an array');
  // Only the table's own keys count. A plain lookup would also find inherited members, so a call
  // to "toString" would run a function of Object.prototype instead of getting "Method not found".
  const handler = Object.prototype.hasOwnProperty.call(methods, method) ? methods[method] : undefined;
  if (!handler) return fail(404, RPC.METHOD_NOT_FOUND, 'Method not found');
  try {
    const result = await handler(ctx, (params as Params | undefined) ?? []);
    // A result of undefined is written as null, because toJsonText leaves undefined members out
    // and the reply would then lack its result.
    return { status: 200, reply: { result: result === undefined ? null : result, error: null, id } };
  } catch (error) {
    if (error instanceof RpcError) return fail(500, error.code, error.message);
    return fail(500, RPC.MISC_ERROR, error instanceof Error ? error.message : String(error));
  }
}

/** Answers one HTTP body of JSON-RPC 1.0 (a single call or a batch). */
export async function handleRpc(ctx: RpcContext, body: string): Promise<RpcReply> {
  let request: Json;
  try {
    request = parseJson(body);
  } catch {
    // The id is null because a body that does not parse has no id to read.
    return {
      status: 500,
      body: toJsonText({ result: null, error: { code: RPC.PARSE_ERROR, message: 'Parse error' }, id: null }),
    };
  }
  if (Array.isArray(request)) {
    const replies = [];
    // Calls run one after another, so a later one sees what an earlier one did: generatetoaddress
    // followed by getblockcount reports the new height. Replies keep the order of the calls.
    for (const r of request) replies.push((await callOne(ctx, r)).reply);
    // A batch has status 200 even if calls in it failed, as the single statuses are dropped; a
    // client must look at each reply's error. An empty batch gives an empty array.
    return { status: 200, body: toJsonText(replies) };
  }
  const { status, reply } = await callOne(ctx, request);
  return { status, body: toJsonText(reply) };
}

export { LosslessNumber };
