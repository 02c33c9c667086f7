/*
 * Builds complete HTML pages as strings: one for a transaction, one for a block and a placeholder
 * for a named link. The page functions look up their subject, turn it into escaped fragments and
 * hand those to a shared frame. They answer null when the subject is malformed or unknown, so the
 * caller decides how to report that. Nothing is cached or changed here.
 */
import { formatCoins, isHex64 } from './coin';
import type { Chain } from './chain';
import { indexerTx } from './indexer';

/**
 * One pass with a lookup table, so the ampersands that replacements bring in are not escaped a
 * second time.
 */
export const escapeHtml = (value: unknown): string =>
  String(value).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Escapes the title but inserts body as it stands, so callers must escape the data they put into
 * it.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#111;color:#eee;margin:2rem;max-width:60rem}
a{color:#f7931a}table{border-collapse:collapse}td,th{padding:.25rem .75rem;text-align:left;vertical-align:top;border-bottom:1px solid #333}
code{word-break:break-all}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/**
 * Only the label is escaped; valueHtml is markup and must arrive already escaped.
 */
const row = (label: string, valueHtml: string) =>
  `<tr><th>${escapeHtml(label)}</th><td>${valueHtml}</td></tr>`;
const coinsText = (sats: string) => `${escapeHtml(formatCoins(BigInt(sats)))} ZIV`;

/** The page of one transaction, or null when it is unknown. `base` is the link prefix ("" or "/<explorer>"). */
export function txPage(chain: Chain, txid: string, base: string): string | null {
  if (!isHex64(txid)) return null;
  const r = chain.tx(txid);
  if (!r) return null;
  // The page shows no ownership marks, so no address is accepted as own.
  const tx = indexerTx(chain, r, () => false);
  // An unconfirmed transaction has height -1, so the test below is for 0 or more and block 0 still
  // gets its link.
  const height = tx.blockHeight;
  const inputs = tx.vin
    .map((v) =>
      'coinbase' in v
        ? `<li>Coinbase</li>`
        : `<li>${coinsText(v.value)} from ${escapeHtml(v.addresses.join(', '))} (<a href="${escapeHtml(`${base}/tx/${v.txid}`)}">${escapeHtml(v.txid.slice(0, 16))}…:${escapeHtml(v.vout)}</a>)</li>`,
    )
    .join('');
  const outputs = tx.vout
    .map((v) => `<li>${coinsText(v.value)} to ${escapeHtml(v.addresses.join(', '))}</li>`)
    .join('');
  return page(
    'Transaction',
    `<table>${row('TXID', `<code>${escapeHtml(tx.txid)}</code>`)}
${row('Block', height >= 0 ? `<a href="${escapeHtml(`${base}/block/${height}`)}">${escapeHtml(height)}</a>` : 'unconfirmed (mempool)')}
${row('Confirmations', escapeHtml(tx.confirmations))}
${row('Time', escapeHtml(new Date(tx.blockTime * 1000).toISOString()))}
${row('Total', coinsText(tx.value))}${row('Fees', coinsText(tx.fees))}${row('Size', `${escapeHtml(tx.size)} bytes`)}</table>
<h2>Inputs</h2><ul>${inputs}</ul><h2>Outputs</h2><ul>${outputs}</ul>`,
  );
}

export function blockPage(chain: Chain, heightText: string, base: string): string | null {
  // Nine digits at most keeps the number exact and shuts out signs, decimals and empty text.
  if (!/^\d{1,9}$/.test(heightText)) return null;
  const block = chain.blockByHeight(Number(heightText));
  if (!block) return null;
  // Titles and links use the stored height, so a request for "007" shows "Block 7".
  const height = Number(block.height);
  const txs = chain
    .blockTxs(height)
    .map(
      (t) =>
        `<li><a href="${escapeHtml(`${base}/tx/${t.txid}`)}"><code>${escapeHtml(t.txid)}</code></a> ${escapeHtml(formatCoins(t.value_out))} ZIV</li>`,
    )
    .join('');
  // Block 0 has no previous link, and the tip has no next one because the lookup above it finds
  // nothing.
  const nav = [
    height > 0 ? `<a href="${escapeHtml(`${base}/block/${height - 1}`)}">previous</a>` : '',
    chain.blockByHeight(height + 1) ? `<a href="${escapeHtml(`${base}/block/${height + 1}`)}">next</a>` : '',
  ].join(' ');
  return page(
    `Block ${height}`,
    `<table>${row('Hash', `<code>${escapeHtml(block.hash)}</code>`)}${row('Time', escapeHtml(new Date(Number(block.time) * 1000).toISOString()))}
${row('Transactions', escapeHtml(block.tx_count))}${row('Size', `${escapeHtml(block.size)} bytes`)}</table><p>${nav}</p><h2>Transactions</h2><ul>${txs}</ul>`,
  );
}

export const LINK_NAMES = [
  'discord',
  'website',
  'exbitron',
  'safetrade',
  'telegram',
  'twitter',
  'github',
  'reddit',
];

export function linkPage(name: string): string | null {
  // Names outside the list give null before any page is built.
  if (!LINK_NAMES.includes(name)) return null;
  return page(
    `Vori ${name}`,
    `<p>Development stand-in for the ${escapeHtml(name)} link of the wallet's settings.</p>`,
  );
}
