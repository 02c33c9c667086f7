/*
 * Serves address and transaction lookups as JSON. Each route validates its input first, then reads
 * rows from the chain and has indexerTx turn a row into the reply's shape. That function decodes
 * the raw bytes for scripts and inputs and joins them with stored outputs, block data and totals.
 * Callers pass a predicate that decides which addresses count as own: the requested address on the
 * address route, the watched ones on the transaction route.
 */
import type { FastifyInstance } from 'fastify';
import { bytesToHex, decodeP2pkhAddress, isHex64 } from './coin';
import type { Chain, TxRow } from './chain';
import { classifyScript, decodeTx, isCoinbase, scriptAsm } from './tx';

const MAX_PAGE_SIZE = 1000;
/**
 * Satoshis leave as strings because JSON.stringify throws on a bigint, and a double loses
 * precision above 2^53. A fractional number would throw here.
 */
const sats = (v: bigint | number) => BigInt(v).toString();

/**
 * One transaction as the address indexer shows it: satoshi amounts as decimal strings,
 * blockHeight -1 while unconfirmed. `isOwn` marks the entries of the addresses `own` accepts.
 */
export function indexerTx(chain: Chain, row: TxRow, own: (address: string) => boolean) {
  const tx = decodeTx(row.raw);
  const coinbase = isCoinbase(tx);
  const vin = tx.inputs.map((input, n) => {
    // A coinbase input spends no earlier output, so the lookup is skipped and the entry carries no
    // value or addresses.
    if (coinbase)
      return { n, coinbase: bytesToHex(input.scriptSig), sequence: input.sequence, isAddress: false };
    // When no previous output is found, the input is still listed, with value "0" and an empty
    // address list.
    const prev = chain.output(input.txid, input.vout);
    const address = prev?.address ?? null;
    return {
      txid: input.txid,
      vout: input.vout,
      sequence: input.sequence,
      n,
      addresses: address ? [address] : [],
      isAddress: address !== null,
      ...(address && own(address) ? { isOwn: true } : {}),
      value: sats(prev?.value ?? 0n),
      hex: bytesToHex(input.scriptSig),
    };
  });
  const outputs = chain.outputsOf(row.txid);
  // Stored rows are matched by position, so outputsOf must return them in output order without
  // gaps. Only a missing row falls back to classifying the script; a stored null address stays
  // null.
  const vout = tx.outputs.map((o, n) => {
    // The stored address saves a Base58Check encoding per output.
    const address = outputs[n] ? outputs[n].address : classifyScript(o.script).address;
    const spent = outputs[n]?.spent_txid ?? null;
    // An output without an address shows its script as text in addresses, so isAddress must be
    // consulted before treating that entry as one.
    return {
      value: sats(o.value),
      n,
      hex: bytesToHex(o.script),
      addresses: address ? [address] : [scriptAsm(o.script)],
      isAddress: address !== null,
      ...(address && own(address) ? { isOwn: true } : {}),
      ...(spent ? { spent: true, spentTxId: spent } : {}),
    };
  });
  // Block fields depend on the block being found, not just on the row having a height; otherwise
  // blockHeight is -1 and blockTime is the row's own time.
  const confirmed = row.block_height !== null;
  const block = confirmed ? chain.blockByHeight(Number(row.block_height)) : undefined;
  return {
    txid: row.txid,
    version: tx.version,
    ...(tx.lockTime ? { lockTime: tx.lockTime } : {}),
    vin,
    vout,
    ...(block ? { blockHash: block.hash } : {}),
    blockHeight: block ? Number(block.height) : -1,
    confirmations: chain.confirmations(row),
    blockTime: block ? Number(block.time) : Number(row.time),
    size: Number(row.size),
    vsize: Number(row.size),
    value: sats(row.value_out),
    valueIn: sats(row.value_in),
    fees: sats(row.fee),
    hex: bytesToHex(row.raw),
  };
}

/**
 * Undefined gives the fallback, whereas null means invalid input. "007" reads as 7; "0", an empty
 * string and a repeated parameter, which arrives as an array, give null.
 */
function positiveInt(text: unknown, fallback: number, max: number): number | null {
  if (text === undefined) return fallback;
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= max ? n : null;
}

export function registerIndexerRoutes(app: FastifyInstance, chain: Chain): void {
  app.get('/api/v2/address/:address', async (request, reply) => {
    const { address } = request.params as { address: string };
    const query = request.query as Record<string, unknown>;
    // Decoding checks the checksum, length and version byte before any query runs. The echoed text
    // is cut to 80 characters.
    if (!decodeP2pkhAddress(address))
      return reply.code(400).send({ error: `Invalid address, ${address.slice(0, 80)}` });
    const details = query.details ?? 'txids';
    if (typeof details !== 'string' || !['basic', 'txids', 'txs'].includes(details))
      return reply.code(400).send({ error: 'details must be one of basic, txids, txs' });
    // The nine-digit pattern in positiveInt caps the page at 999999999, just below the maximum
    // passed here.
    const page = positiveInt(query.page, 1, 1_000_000_000);
    const pageSize = positiveInt(query.pageSize, MAX_PAGE_SIZE, MAX_PAGE_SIZE);
    if (page === null || pageSize === null)
      return reply.code(400).send({
        error: `page and pageSize must be whole numbers from 1 (pageSize at most ${MAX_PAGE_SIZE})`,
      });
    const summary = chain.queries.addressSummary(address);
    const count = summary.confirmedTxs + summary.unconfirmedTxs;
    // Pages cover confirmed and unconfirmed transactions together, while txs counts confirmed ones
    // only. A count of 2001 at size 1000 gives 3 pages, and 0 still gives 1. itemsOnPage is the
    // page size in force, not the number of entries returned.
    const body: Record<string, unknown> = {
      page,
      totalPages: Math.max(1, Math.ceil(count / pageSize)),
      itemsOnPage: pageSize,
      address,
      balance: sats(summary.balance),
      totalReceived: sats(summary.received),
      totalSent: sats(summary.sent),
      unconfirmedBalance: sats(summary.unconfirmedBalance),
      unconfirmedTxs: summary.unconfirmedTxs,
      txs: summary.confirmedTxs,
    };
    // Pages start at 1, so page 3 with size 50 skips 100 entries. With "basic" neither list is
    // added.
    if (details === 'txids')
      body.txids = chain.queries.addressTxids(address, pageSize, (page - 1) * pageSize, summary);
    if (details === 'txs') {
      const own = (a: string) => a === address;
      body.transactions = chain.queries.addressPageTxs(
        address,
        pageSize,
        (page - 1) * pageSize,
        summary,
        (row) => indexerTx(chain, row, own),
        own,
      );
    }
    return reply.send(body);
  });

  app.get('/api/v2/tx/:txid', async (request, reply) => {
    const { txid } = request.params as { txid: string };
    if (!isHex64(txid)) return reply.code(400).send({ error: `Invalid txid, ${String(txid).slice(0, 80)}` });
    const row = chain.tx(txid);
    if (!row) return reply.code(404).send({ error: `Transaction ${txid.toLowerCase()} not found` });
    // Without an address to be relative to, entries of the node's watched addresses count as own.
    return reply.send(indexerTx(chain, row, (a) => chain.isWatched(a)));
  });
}
