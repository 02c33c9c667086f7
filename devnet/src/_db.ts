/*
 * Times the database side of accepting a transaction with 670 inputs, apart from the signature
 * work, then compares ways of looking up that many outputs. Each round funds a new payer, spends
 * all its outputs in one payment, times the checks alone and then the whole accept. The second
 * part opens the same data folder again after the first chain is closed. Private fields are
 * reached through casts to any, so renaming them in Chain breaks this only at run time.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Chain } from './chain';
import { COIN, devKey, decodeP2pkhAddress } from './coin';
import { inlineVerifier } from './verifyPool';
import { buildSignedPayment, examineTx, p2pkhScript } from './tx';
import { checkTransaction, signatureProblem } from './acceptance';
/**
 * checkTransaction refuses more than 100,000 bytes, which leaves about 149 bytes for each of 670
 * inputs.
 */
const N = 670;
let ex: any;
const chain = new Chain({ dataDir: mkdtempSync(join(tmpdir(), 'accdb-')), minerKey: devKey('faucet'), verifier: { examine: async () => ex, close: async () => {} } });
for (let round = 0; round < 5; round++) {
  const payer = devKey(`p${round}`);
  const script = p2pkhScript(decodeP2pkhAddress(payer.address)!);
  const txids: string[] = [];
  ex = null;
  (chain as any).verifier = inlineVerifier;
  for (let i = 0; i < N; i++) txids.push(await chain.pay(chain.minerKey, [{ address: payer.address, value: COIN / 10n }]));
  chain.mine(1);
  // 670 outputs of 0.1 coin make 67 coins; sending back 66.99 leaves 0.01 as the fee.
  const tx = buildSignedPayment(payer, txids.map((txid) => ({ txid, vout: 0, value: COIN / 10n, script })), [{ value: (COIN / 10n) * BigInt(N) - COIN / 100n, script }]);
  ex = examineTx(tx.raw);
  // Hands accept the examination made just above, so the time measured for it holds no signature
  // checking.
  (chain as any).verifier = { examine: async () => ex };
  const s = (chain as any).s;
  const ts: number[] = [];
  // Has to run before accept: once the transaction is in the mempool, checkTransaction returns
  // early without prevouts.
  for (let k = 0; k < 5; k++) { const t0 = performance.now(); const c = checkTransaction(ex.tx, s, chain.tipHeight() + 1, Math.floor(Date.now() / 1000)) as any; signatureProblem(ex, c.prevouts); ts.push(performance.now() - t0); }
  const t0 = performance.now();
  await chain.accept(tx.raw);
  const acc = performance.now() - t0;
  console.log(`checks ${ts.map((t) => t.toFixed(1)).join(' ')}; accept (checks+insert+commit) ${acc.toFixed(1)}`);
  chain.mine(1);
}
chain.close();
{
  const chain2 = new Chain({ dataDir: (chain as any).db.name.replace(/\/chain.sqlite$/, ''), minerKey: devKey('faucet'), verifier: inlineVerifier });
  const db = chain2.db;
  const s = (chain2 as any).s;
  const rows = db.prepare('SELECT txid, vout FROM outputs LIMIT 670 OFFSET 1000').all() as { txid: string; vout: number }[];
  // ORDER BY j.key gives the rows back in the order they were asked for, which a join alone does
  // not promise.
  const batch = db.prepare(`SELECT o.*, t.block_height, t.is_coinbase FROM json_each(?) j JOIN outputs o ON o.txid = j.value ->> 0 AND o.vout = j.value ->> 1 JOIN txs t ON t.txid = o.txid ORDER BY j.key`);
  const bare = db.prepare('SELECT * FROM outputs WHERE txid = ? AND vout = ?');
  const place = db.prepare('SELECT block_height, is_coinbase FROM txs WHERE txid = ?');
  for (let k = 0; k < 5; k++) {
    let t0 = performance.now();
    for (const r of rows) s.prevout.get(r.txid, r.vout);
    const one = performance.now() - t0;
    t0 = performance.now();
    // JSON.stringify throws on a bigint, so vout is made a number first.
    const got = batch.all(JSON.stringify(rows.map((r) => [r.txid, Number(r.vout)])));
    const b = performance.now() - t0;
    t0 = performance.now();
    for (const r of rows) bare.get(r.txid, r.vout);
    const o = performance.now() - t0;
    t0 = performance.now();
    for (const r of rows) place.get(r.txid);
    const p = performance.now() - t0;
    console.log(`670 prevout gets ${one.toFixed(2)} ms; batch ${b.toFixed(2)} ms (${got.length}); outputs only ${o.toFixed(2)}; txs only ${p.toFixed(2)}`);
  }
}
