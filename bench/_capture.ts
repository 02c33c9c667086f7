/*
 * Checks and signs sample payments of several sizes and shapes, then prints the results as one
 * JSON object; timings go to stderr, so stdout stays parseable.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { hex } from '@scure/base';
import * as signer from '../src/services/PaymentSigner';
import { samplePayment } from '../src/services/testing/samplePayments';
const out: Record<string, unknown> = {};
for (const [n, shape] of [[1,'small'],[3,'small'],[2,'payout'],[40,'small'],[40,'payout']] as const) {
  const p = samplePayment(n, shape);
  const t0 = performance.now();
  const chk = signer.checkUnsignedTransaction(p.unsignedHex, p.spent, [], null);
  const s = signer.signTransaction(p.unsignedHex, p.previousHexes, p.privateKey);
  const ms = performance.now() - t0;
  console.error(n, shape, ms.toFixed(0), 'ms', chk.differences.slice(0,3));
  // With n at 40 only a SHA-256 of the signed bytes is kept, and length counts bytes, two hex
  // digits each.
  out[`${shape} ${n}`] = n <= 3 ? { hex: s.hex, txid: s.txid } : { sha256: hex.encode(sha256(hex.decode(s.hex))), txid: s.txid, length: s.hex.length / 2 };
}
console.log(JSON.stringify(out, null, 2));
