/*
 * Tests the devnet's services over real HTTP, as the wallet and its screens would call them. One
 * devnet is started for the whole file and the tests share its chain, so what one test mines or
 * spends is there for the next. The payment to alice made in `before` is looked up by several
 * tests and spent by one of them. Tests that need a known history use a key of their own, and
 * those that set faults clear them before they end.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, test } from 'node:test';
import { devKey, encodeWif } from './coin';
import { ExactNumber, startDevnet, type Devnet } from './harness';

let devnet: Devnet;
const alice = devKey('api alice');
const bob = devKey('api bob');
/**
 * Filled in by `before`, so it may be read only inside a test, not while the file is being loaded.
 */
let paymentTxid = '';

// The single block gives the payment exactly one confirmation. The listunspent test expects that
// number, so no test placed ahead of it may mine.
before(async () => {
  devnet = await startDevnet();
  paymentTxid = await devnet.fund(alice.address, '12.5');
  await devnet.mine(1);
});
after(() => devnet.stop());

/**
 * Takes the body as text, not as an object, so that tests can send broken JSON and numbers written
 * in an exact form.
 */
const post = (body: string, auth?: string) =>
  fetch(devnet.urls.rpc, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: auth } : {}) },
    body,
  });
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
/**
 * The body is parsed whatever the status, which lets tests read the JSON of a 400 reply too.
 */
const getJson = async (url: string) => {
  const response = await fetch(url);
  return { status: response.status, body: (await response.json()) as Record<string, unknown>, text: '' };
};
const isWhole = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
/**
 * Amounts from the indexer are strings of satoshis, perhaps negative. A decimal point or a JSON
 * number fails here.
 */
const isDigits = (v: unknown) => typeof v === 'string' && /^-?\d+$/.test(v);

test('the node refuses missing or wrong credentials with an empty 401', async () => {
  // No header, a wrong password, empty credentials and another scheme must all look the same to
  // the caller.
  for (const auth of [undefined, basic('vori', 'wrong'), basic('', ''), 'Bearer x']) {
    const response = await post('{"method":"getblockcount","params":[]}', auth);
    assert.equal(response.status, 401);
    assert.equal(await response.text(), '');
  }
});

test('node errors follow the full-node envelope and status codes', async () => {
  const auth = basic(devnet.rpcUser, devnet.rpcPassword);
  // Each case is the request body, the HTTP status and the error code. Only the unknown method
  // gives 404; bad parameters to a known method give 500, with a code that tells them apart.
  const cases: [string, number, number][] = [
    ['{"jsonrpc":"1.0","id":"t","method":"nosuchmethod","params":[]}', 404, -32601],
    ['{"jsonrpc":"1.0","id":"t","method":"importaddress","params":["Bnotanaddress","",false]}', 500, -5],
    ['{"jsonrpc":"1.0","id":"t","method":"getrawtransaction","params":["xyz",true]}', 500, -8],
    ['{"jsonrpc":"1.0","id":"t","method":"sendrawtransaction","params":["00zz"]}', 500, -22],
    ['{"jsonrpc":"1.0","id":"t","method":"getblockhash","params":[99999]}', 500, -8],
  ];
  for (const [body, status, code] of cases) {
    const response = await post(body, auth);
    assert.equal(response.status, status, body);
    const reply = (await response.json()) as {
      result: unknown;
      error: { code: number; message: string };
      id: unknown;
    };
    assert.equal(reply.result, null);
    assert.equal(reply.error.code, code, body);
    assert.equal(typeof reply.error.message, 'string');
    assert.equal(reply.id, 't');
  }
});

test('a batch is answered as a full node answers it: 200, each reply in its place with its id', async () => {
  const auth = basic(devnet.rpcUser, devnet.rpcPassword);
  // Well formed, but no transaction has it, so the reply is -5. The malformed `xyz` in the test
  // above gives -8 instead.
  const unknown = '00'.repeat(32);
  const response = await post(
    JSON.stringify([
      { jsonrpc: '1.0', id: 'a', method: 'getrawtransaction', params: [paymentTxid, true] },
      { jsonrpc: '1.0', id: 'b', method: 'getrawtransaction', params: [unknown, true] },
      { jsonrpc: '1.0', id: 'c', method: 'nosuchmethod', params: [] },
      'not a call',
    ]),
    auth,
  );
  assert.equal(response.status, 200);
  const replies = (await response.json()) as {
    result: { txid?: string } | null;
    error: { code: number } | null;
    id: unknown;
  }[];
  // Failed calls leave the batch's status at 200 and do not stop the calls after them. The entry
  // that is not a call has no id to repeat, so its reply carries null.
  assert.deepEqual(
    replies.map(({ result, error, id }) => [id, result?.txid ?? null, error?.code ?? null]),
    [
      ['a', paymentTxid, null],
      ['b', null, -5],
      ['c', null, -32601],
      [null, null, -32600],
    ],
  );
  const empty = await post('[]', auth);
  assert.equal(empty.status, 200);
  assert.deepEqual(await empty.json(), []);
});

test('importaddress, listunspent and getrawtransaction round trip', async () => {
  assert.equal(await devnet.rpc('importaddress', [alice.address, '', false]), null);
  const rows = await devnet.rpc<Record<string, unknown>[]>('listunspent', []);
  // The node may list outputs of other imported addresses as well, so only alice's rows are
  // counted.
  const mine = rows.filter((r) => r.address === alice.address);
  assert.equal(mine.length, 1);
  const [row] = mine;
  assert.equal(row.txid, paymentTxid);
  assert.equal(row.amount, 12.5);
  assert.ok(isWhole(row.vout) && isWhole(row.confirmations));
  assert.equal(row.confirmations, 1);
  assert.equal(typeof row.spendable, 'boolean');
  const tx = await devnet.rpc<Record<string, any>>('getrawtransaction', [row.txid, true]);
  for (const key of [
    'txid',
    'hash',
    'hex',
    'size',
    'vin',
    'vout',
    'blockhash',
    'confirmations',
    'time',
    'blocktime',
  ])
    assert.ok(key in tx, key);
  // Outputs are found by their `n`, which must be the same number listunspent gives as `vout`.
  const out = tx.vout.find((o: { n: number }) => o.n === row.vout);
  assert.equal(out.scriptPubKey.hex, row.scriptPubKey);
  assert.equal(out.scriptPubKey.type, 'pubkeyhash');
  assert.equal(out.scriptPubKey.address, alice.address);
  assert.match(out.scriptPubKey.asm, /^OP_DUP OP_HASH160 [0-9a-f]{40} OP_EQUALVERIFY OP_CHECKSIG$/);
  assert.equal(out.value, 12.5);
});

test('create, sign and send a payment the way the wallet does; amounts stay exact', async () => {
  await devnet.rpc('importaddress', [alice.address, '', false]);
  const [utxo] = (await devnet.rpc<Record<string, any>[]>('listunspent', [])).filter(
    (r) => r.address === alice.address,
  );
  // The outputs leave a fee of 12.5 - 0.1 - 12.3975 = 0.0025 coins, which the indexer must report
  // as 250000 satoshis at the end of this test.
  const unsigned = await devnet.rpc<string>('createrawtransaction', [
    [{ txid: utxo.txid, vout: utxo.vout }],
    { [bob.address]: new ExactNumber('0.1'), [alice.address]: new ExactNumber('12.3975') },
  ]);
  const decoded = await devnet.rpc<Record<string, any>>('decoderawtransaction', [unsigned]);
  assert.equal(decoded.version, 2);
  assert.equal(decoded.locktime, 0);
  // The outputs must keep the order in which the request named them, bob first. The indexer check
  // below relies on the same order.
  assert.deepEqual(
    decoded.vout.map((o: { value: number }) => o.value),
    [0.1, 12.3975],
  );
  const signed = await devnet.rpc<{ hex: string; complete: boolean }>('signrawtransaction', [
    unsigned,
    [{ txid: utxo.txid, vout: utxo.vout, scriptPubKey: utxo.scriptPubKey, amount: utxo.amount }],
    [encodeWif(alice.privateKey)],
  ]);
  assert.equal(signed.complete, true);
  const txid = await devnet.rpc<string>('sendrawtransaction', [signed.hex]);
  assert.match(txid, /^[0-9a-f]{64}$/);
  // While the transaction waits in the mempool, checkTransaction reports it as known instead of
  // refusing its inputs as spent, so a wallet may retry after a lost reply.
  assert.equal(
    await devnet.rpc('sendrawtransaction', [signed.hex]),
    txid,
    'resending from the mempool is harmless',
  );
  // Once it is in a block, the same resend must fail with -27, so the block has to be mined
  // between the two sends.
  await devnet.mine(1);
  await assert.rejects(devnet.rpc('sendrawtransaction', [signed.hex]), { code: -27 });
  const { body } = await getJson(`${devnet.urls.indexer}/api/v2/tx/${txid}`);
  assert.deepEqual(
    (body.vout as { value: string }[]).map((o) => o.value),
    ['10000000', '1239750000'],
  );
  assert.equal(body.fees, '250000');
});

test('the node refuses what a standard node does not relay, and its own tools build only what it relays', async () => {
  const erin = devKey('api erin');
  const dan = devKey('api dan');
  // 545 satoshis is one below the 546 that the listunspent test sends successfully. The node's own
  // wallet refuses the amount with -4 before a transaction exists, while a raw transaction further
  // down is refused as dust with -26.
  await assert.rejects(devnet.rpc('sendtoaddress', [dan.address, new ExactNumber('0.00000545')]), {
    code: -4,
    message: 'Transaction amount too small',
  });
  await devnet.rpc('importaddress', [erin.address, '', false]);
  await devnet.fund(erin.address, '1');
  // The minimum of 0 confirmations is needed because the funding payment has not been mined yet.
  const [utxo] = await devnet.rpc<Record<string, any>[]>('listunspent', [0, 9999999, [erin.address]]);
  // Builds and signs a spend of erin's one output without sending it. The list of previous outputs
  // is left empty, so the node has to find the spent output itself. Both transactions below spend
  // this output, which works because the first is refused and leaves it unspent.
  const signed = async (outputs: Record<string, unknown>) => {
    const unsigned = await devnet.rpc<string>('createrawtransaction', [
      [{ txid: utxo.txid, vout: utxo.vout }],
      outputs,
    ]);
    return (
      await devnet.rpc<{ hex: string }>('signrawtransaction', [unsigned, [], [encodeWif(erin.privateKey)]])
    ).hex;
  };
  await assert.rejects(
    devnet.rpc('sendrawtransaction', [await signed({ [dan.address]: new ExactNumber('0.00000545') })]),
    {
      code: -26,
      message: 'dust',
    },
  );
  // 76 to 80 bytes of data take OP_PUSHDATA1: the script must say so, or it would be nonstandard.
  const withData = await signed({ data: '42'.repeat(80), [dan.address]: new ExactNumber('0.99') });
  const decoded = await devnet.rpc<{ vout: { scriptPubKey: { hex: string; type: string } }[] }>(
    'decoderawtransaction',
    [withData],
  );
  // Spreading the actual value into the expected one limits the comparison to `hex` and `type`. In
  // the script, 6a is OP_RETURN, 4c is OP_PUSHDATA1 and 50 is the length, 80 in hexadecimal.
  assert.deepEqual(decoded.vout[0].scriptPubKey, {
    ...decoded.vout[0].scriptPubKey,
    hex: `6a4c50${'42'.repeat(80)}`,
    type: 'nulldata',
  });
  assert.match(await devnet.rpc<string>('sendrawtransaction', [withData]), /^[0-9a-f]{64}$/);
});

test('createrawtransaction refuses bad addresses and amounts', async () => {
  const input = [{ txid: 'ab'.repeat(32), vout: 0 }];
  // The last character is swapped for one that surely differs, so the address keeps its length and
  // alphabet but its checksum fails.
  const badChecksum = bob.address.slice(0, -1) + (bob.address.endsWith('1') ? '2' : '1');
  // Bad addresses give -5 and bad amounts -3. The amount 0.000000001 is a tenth of a satoshi, so
  // it must be refused and not rounded.
  const cases: [unknown, number][] = [
    [{ [badChecksum]: 1 }, -5],
    [{ '1BoatSLRHtKNngkdXEeobR76b53LETtpyT': 1 }, -5],
    [{ [bob.address]: new ExactNumber('0.000000001') }, -3],
    [{ [bob.address]: 0 }, -3],
    [{ [bob.address]: -1 }, -3],
    [{ [bob.address]: true }, -3],
  ];
  for (const [outputs, code] of cases)
    await assert.rejects(devnet.rpc('createrawtransaction', [input, outputs]), { code });
});

test('development methods answer with the full-node shapes', async () => {
  // The height is read first and the hash at that height must be the best block's, so the lookups
  // by height, by hash and by tip are held to one another.
  const height = await devnet.rpc<number>('getblockcount');
  const hash = await devnet.rpc<string>('getblockhash', [height]);
  assert.equal(await devnet.rpc('getbestblockhash'), hash);
  const block = await devnet.rpc<Record<string, any>>('getblock', [hash]);
  assert.equal(block.height, height);
  assert.ok(Array.isArray(block.tx) && block.tx.length >= 1);
  const info = await devnet.rpc<Record<string, any>>('getblockchaininfo');
  assert.equal(info.blocks, height);
  const mempool = await devnet.rpc<Record<string, any>>('getmempoolinfo');
  assert.ok(isWhole(mempool.size) && isWhole(mempool.bytes));
  assert.ok(Array.isArray(await devnet.rpc('getrawmempool')));
  assert.ok(isWhole((await devnet.rpc<Record<string, any>>('getnetworkinfo')).connections));
});

test('address pages carry the indexer fields, newest first with paging', async () => {
  // Five confirmed payments and one unconfirmed one to a fresh address.
  const carol = devKey('api carol');
  // None of these payments is mined on its own; the one block after the loop confirms all five.
  // The order of the amounts, 1 to 5 coins, is what the paging check further down reads back.
  for (let i = 1; i <= 5; i++) await devnet.fund(carol.address, `${i}`);
  await devnet.mine(1);
  const pending = await devnet.fund(carol.address, '0.5');

  const summary = await getJson(`${devnet.urls.indexer}/api/v2/address/${carol.address}`);
  assert.equal(summary.status, 200);
  const s = summary.body;
  for (const key of ['balance', 'totalReceived', 'totalSent', 'unconfirmedBalance'])
    assert.ok(isDigits(s[key]), key);
  // 1 + 2 + 3 + 4 + 5 = 15 coins are confirmed. The pending half coin shows only in the
  // unconfirmed fields and is not counted in `txs`, yet its txid leads the list.
  assert.equal(s.balance, '1500000000');
  assert.equal(s.unconfirmedBalance, '50000000');
  assert.equal(s.unconfirmedTxs, 1);
  assert.equal(s.txs, 5);
  assert.equal((s.txids as string[])[0], pending);

  const page1 = (
    await getJson(`${devnet.urls.indexer}/api/v2/address/${carol.address}?details=txs&page=1&pageSize=4`)
  ).body;
  const page2 = (
    await getJson(`${devnet.urls.indexer}/api/v2/address/${carol.address}?details=txs&page=2&pageSize=4`)
  ).body;
  // The pending payment does count for paging: six transactions at four a page make two pages, the
  // second with two entries.
  assert.deepEqual([page1.page, page1.totalPages, page1.itemsOnPage], [1, 2, 4]);
  const txs = [...(page1.transactions as any[]), ...(page2.transactions as any[])];
  assert.equal(txs.length, 6);
  // Six different txids prove that no transaction is repeated or lost where the pages meet.
  assert.equal(new Set(txs.map((t) => t.txid)).size, 6);
  assert.equal(txs[0].txid, pending);
  // A transaction without a block has height -1, not null or 0, so the screens can tell it from a
  // mined one by the number alone.
  assert.equal(txs[0].blockHeight, -1);
  assert.equal(txs[0].confirmations, 0);
  const heights = txs.slice(1).map((t) => t.blockHeight);
  assert.ok(heights.every((h) => isWhole(h) && h > 0));
  const amounts = txs.slice(1).map((t) => t.vout.find((o: any) => o.isOwn === true).value);
  // All five share a block, so height cannot order them. Within a block the payment sent last must
  // come first.
  assert.deepEqual(amounts, ['500000000', '400000000', '300000000', '200000000', '100000000']);
  for (const t of txs) {
    for (const key of [
      'txid',
      'vin',
      'vout',
      'blockHeight',
      'confirmations',
      'blockTime',
      'value',
      'valueIn',
      'fees',
      'hex',
    ])
      assert.ok(key in t, key);
    assert.ok(isDigits(t.value) && isDigits(t.valueIn) && isDigits(t.fees));
    for (const v of [...t.vin, ...t.vout]) {
      assert.ok(
        isWhole(v.n) && Array.isArray(v.addresses) && typeof v.isAddress === 'boolean' && isDigits(v.value),
      );
      // `isOwn` may be missing on entries of other addresses. Comparing with true treats missing
      // and false alike.
      assert.equal(v.isOwn === true, v.addresses.includes(carol.address));
    }
  }
  assert.ok('blockHash' in txs[1]);
});

test('unknown addresses have an empty history; malformed ones and txids give 400', async () => {
  const unknown = (
    await getJson(
      `${devnet.urls.indexer}/api/v2/address/${devKey('nobody').address}?details=txs&page=1&pageSize=25`,
    )
  ).body;
  // The amounts are strings even when zero, while the transaction count is a number.
  assert.deepEqual(
    [unknown.balance, unknown.unconfirmedBalance, unknown.txs, unknown.transactions],
    ['0', '0', 0, []],
  );
  // These are an address with its last character replaced, a text that is no address, a page
  // before the first, and a txid that is too short.
  for (const url of [
    `/api/v2/address/${bob.address.slice(0, -1)}x`,
    '/api/v2/address/not-an-address',
    `/api/v2/address/${bob.address}?page=0`,
    '/api/v2/tx/1234',
  ]) {
    const response = await getJson(devnet.urls.indexer + url);
    assert.equal(response.status, 400, url);
    assert.equal(typeof response.body.error, 'string');
  }
});

test('explorer summary and movements have the fields and JSON types the screens read', async () => {
  const summary = await fetch(`${devnet.urls.explorer}/ext/getsummary`);
  // The raw text is kept because JSON.parse turns 1.0 and 1 into the same number, and the check on
  // `difficulty` needs to see the decimal point.
  const text = await summary.text();
  const body = JSON.parse(text);
  assert.ok(isWhole(body.blockcount) && isWhole(body.connections));
  for (const key of ['difficulty', 'hashrate', 'supply', 'lastUSDPrice'])
    assert.equal(typeof body[key], 'number', key);
  assert.match(text, /"difficulty":\d+\.\d+/, 'difficulty is written as a real');

  // 150 coins is above the threshold of 100 asked for below, and the block mined next makes it the
  // newest movement.
  const large = await devnet.fund(bob.address, '150');
  await devnet.mine(1);
  const movements = (await getJson(`${devnet.urls.explorer}/ext/getmovement/100/0/50`)).body;
  const rows = movements.data as Record<string, unknown>[];
  assert.equal(rows[0].txid, large, 'newest first');
  assert.ok(isWhole(movements.recordsTotal) && isWhole(movements.recordsFiltered));
  // With a threshold no payment reaches, the filtered count drops to 0 while the total stays as it
  // was: the total ignores the filter.
  const none = (await getJson(`${devnet.urls.explorer}/ext/getmovement/100000000/0/50`)).body;
  assert.deepEqual([none.data, none.recordsFiltered], [[], 0]);
  assert.equal(none.recordsTotal, movements.recordsTotal);
  for (const r of rows) {
    assert.ok((r.total as number) >= 100);
    assert.equal(typeof r.txid, 'string');
    assert.equal(typeof r.vin_addr, 'string');
    assert.ok(isWhole(r.timestamp) && isWhole(r.blockindex));
  }
  const bad = await fetch(`${devnet.urls.explorer}/ext/getmovement/abc/0/50`);
  assert.equal(bad.status, 400);
});

test('price and mempool endpoints have the fields and JSON types the screens read', async () => {
  const price = (await getJson(`${devnet.urls.core}/ext/getcurrentprice`)).body;
  assert.equal(typeof price.last_price_usd, 'number');
  // Left unmined on purpose, so that the mempool list below has a known entry.
  const txid = await devnet.fund(bob.address, '0.25');
  const info = (await getJson(`${devnet.urls.core}/ext/getmempoolinfo`)).body;
  for (const key of ['size', 'bytes', 'usage', 'maxmempool']) assert.ok(isWhole(info[key]), key);
  // This is the relay minimum of 1000 satoshis per 1000 bytes, written in coins.
  assert.equal(info.mempoolminfee, 0.00001);
  const list = (await (await fetch(`${devnet.urls.core}/ext/getmempooltransactions`)).json()) as Record<
    string,
    unknown
  >[];
  const entry = list.find((t) => t.txid === txid)!;
  assert.ok(entry);
  assert.equal(typeof entry.fee, 'number');
  assert.ok(isWhole(entry.size));
  await devnet.mine(1);
});

test('explorer pages exist under every explorer prefix, with escaped values', async () => {
  // The empty prefix stands for the plain path without an explorer's name.
  for (const prefix of ['', '/tallyfold', '/quillmark', '/pindlescan', '/orvale']) {
    const tx = await fetch(`${devnet.urls.explorer}${prefix}/tx/${paymentTxid}`);
    assert.equal(tx.status, 200, prefix);
    assert.match(await tx.text(), new RegExp(paymentTxid));
    assert.equal((await fetch(`${devnet.urls.explorer}${prefix}/block/1`)).status, 200);
  }
  assert.equal((await fetch(`${devnet.urls.explorer}/links/discord`)).status, 200);
  // The tag is percent-encoded in the address and reaches the page as text. The 404 page may
  // mention it only in escaped form.
  const missing = await fetch(`${devnet.urls.explorer}/tx/${encodeURIComponent('<script>')}`);
  assert.equal(missing.status, 404);
  assert.doesNotMatch(await missing.text(), /<script>/);
});

test('a browser page and a program get the same node replies', async () => {
  const auth = basic(devnet.rpcUser, devnet.rpcPassword);
  // The three bodies cover a result, an error reply and a request that cannot be parsed, since
  // each could take its own path to the response.
  for (const body of [
    '{"jsonrpc":"1.0","id":7,"method":"getblockcount","params":[]}',
    '{"jsonrpc":"1.0","id":8,"method":"nosuchmethod","params":[]}',
    '{not json',
  ]) {
    const seen = [];
    for (const origin of [undefined, 'http://localhost:8081']) {
      const response = await fetch(devnet.urls.rpc, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: auth,
          ...(origin ? { Origin: origin } : {}),
        },
        body,
      });
      // `vary` is compared as well as the body, so it must be the same whether or not an Origin
      // was sent.
      seen.push({
        status: response.status,
        type: response.headers.get('content-type'),
        vary: response.headers.get('vary'),
        body: await response.text(),
      });
    }
    assert.deepEqual(seen[0], seen[1], body);
  }
});

test('CORS lets a localhost page call the node with credentials', async () => {
  // A browser asks this before a POST that carries Authorization, and the question itself has no
  // credentials. The node must answer it without demanding a login, or no page could ever call it.
  const preflight = await fetch(devnet.urls.rpc, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type',
    },
  });
  assert.ok(preflight.status < 300);
  assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization/i);
  const indexer = await fetch(`${devnet.urls.indexer}/api/v2/tx/${paymentTxid}`, {
    headers: { Origin: 'http://localhost:8081' },
  });
  assert.equal(indexer.headers.get('access-control-allow-origin'), 'http://localhost:8081');
});

test('faults make a service fail the chosen way for the next N requests', async () => {
  const url = `${devnet.urls.indexer}/api/v2/tx/${paymentTxid}`;
  // The fault is used up after two requests, so the third fetch below reaches the real indexer
  // again.
  await devnet.fault({ service: 'indexer', mode: 'status', status: 503, count: 2 });
  assert.deepEqual(
    [(await fetch(url)).status, (await fetch(url)).status, (await fetch(url)).status],
    [503, 503, 200],
  );
  await devnet.fault({ service: 'core', mode: 'malformed', count: 1 });
  // The request itself succeeds; it is reading the body as JSON that must fail.
  await assert.rejects((await fetch(`${devnet.urls.core}/ext/getcurrentprice`)).json());
  await devnet.fault({ service: 'explorer', mode: 'html', count: 1 });
  assert.match(await (await fetch(`${devnet.urls.explorer}/ext/getsummary`)).text(), /<html>/);

  // Without a count the fault lasts until it is cleared. `fetch failed` is the message of Node's
  // fetch when no HTTP reply arrives.
  await devnet.fault({ service: 'node', mode: 'refuse' });
  await assert.rejects(devnet.rpc('getblockcount'), /fetch failed/);
  assert.equal((await fetch(url)).status, 200, 'other services keep answering');
  await devnet.fault({ service: 'explorer', mode: 'hang' });
  // Both outcomes become plain strings at once, so a connection that ends while the loop below is
  // waiting does not raise an unhandled rejection.
  const hung = fetch(`${devnet.urls.explorer}/ext/getsummary`).then(
    () => 'answered',
    () => 'ended',
  );
  let hanging = 0;
  // The faults may be cleared only after the request has arrived and is hanging. Cleared earlier,
  // the request could be answered normally and the check for `ended` would fail.
  while (hanging === 0) {
    const state = (await (await fetch(`${devnet.urls.admin}/faults`)).json()) as { hanging: number };
    hanging = state.hanging;
  }
  await devnet.clearFaults();
  assert.equal(await hung, 'ended', 'clearing ends a hung request');
  assert.equal(typeof (await devnet.rpc('getblockcount')), 'number');
  assert.equal((await fetch(`${devnet.urls.explorer}/ext/getsummary`)).status, 200);
});

test('listunspent writes exact 8-decimal amounts, most confirmations first, then by txid and vout', async () => {
  const dave = devKey('api dave');
  await devnet.rpc('importaddress', [dave.address, '', false]);
  // Mined in a block of its own, this payment ends with two confirmations, the next two with one
  // and the last with none, so the order by confirmations can be seen.
  const older = await devnet.rpc<string>('sendmany', ['', { [dave.address]: new ExactNumber('0.00000546') }]);
  await devnet.mine(1);
  const newer = [await devnet.fund(dave.address, '21000.1'), await devnet.fund(dave.address, '3')];
  await devnet.mine(1);
  const pending = await devnet.fund(dave.address, '0.3');
  const response = await post(
    `{"id":1,"method":"listunspent","params":[0,9999999,["${dave.address}"]]}`,
    basic(devnet.rpcUser, devnet.rpcPassword),
  );
  const text = await response.text();
  // Amounts are taken from the raw text because parsing drops closing zeros: 0.30000000 would come
  // back as 0.3.
  const amounts = [...text.matchAll(/"amount":([^,]+),/g)].map((m) => m[1]);
  const rows = (JSON.parse(text) as { result: { txid: string; confirmations: number; safe: boolean }[] })
    .result;
  // The n-th amount in the text belongs to the n-th parsed row, so the two lists can be joined by
  // position.
  const byTxid = new Map(rows.map((r, i) => [r.txid, amounts[i]]));
  assert.equal(byTxid.get(older), '0.00000546');
  assert.equal(byTxid.get(pending), '0.30000000');
  // The two payments of one block tie on confirmations and must follow their txids. Those differ
  // from run to run, so the expected order is sorted here.
  assert.deepEqual(
    rows.map((r) => r.txid),
    [older, ...[...newer].sort(), pending],
  );
  assert.deepEqual(
    rows.map((r) => [r.confirmations, r.safe]),
    [
      [2, true],
      [1, true],
      [1, true],
      [0, false],
    ],
  );
  // Sorted as strings, 21000.1 comes before 3. This check covers the two amounts whose place in
  // the list depends on their txids.
  assert.deepEqual([...amounts].sort(), ['0.00000546', '0.30000000', '21000.10000000', '3.00000000']);
});

/** A raw request with the headers as given (fetch would set Host and refuse to change it). */
function rawRequest(
  url: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    // Node adds its own Host header unless told not to, so that is switched off only when the test
    // supplies one.
    const request = httpRequest(url, { method, headers, setHost: !('Host' in headers) }, (response) => {
      // The body is not needed, but it has to be read to the end before the connection can be
      // released.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}

test('every service answers only the Host it listens on', async () => {
  for (const base of [devnet.urls.indexer, devnet.urls.explorer, devnet.urls.core, devnet.urls.rpc]) {
    const { port } = new URL(base);
    // Some base addresses may end in a slash and others not. Here each ends in exactly one.
    const path = `${base.replace(/\/$/, '')}/`;
    // [Host header, answered]
    const cases: [string, boolean][] = [
      [`127.0.0.1:${port}`, true],
      [`localhost:${port}`, true],
      [`attacker.example:${port}`, false],
      [`127.0.0.1.attacker.example:${port}`, false],
      [`127.0.0.1:${Number(port) + 1}`, false],
      ['127.0.0.1', false],
    ];
    // Anything but 403 counts as answered, because a service may well have no page at `/`. The
    // port is part of the match: the right address with the next port, or with no port, is
    // refused.
    for (const [host, answered] of cases) {
      const status = await rawRequest(path, { headers: { Host: host } });
      assert.equal(status !== 403, answered, `${base} with Host ${host} gave ${status}`);
    }
  }
});

test('the fault port takes only loopback Hosts and no request sent from a web page', async () => {
  const url = `${devnet.urls.admin}/faults`;
  const { port } = new URL(url);
  // [headers, answered]
  const cases: [Record<string, string>, boolean][] = [
    [{}, true],
    [{ Host: `localhost:${port}` }, true],
    [{ Host: `[::1]:${port}` }, true],
    [{ 'Sec-Fetch-Site': 'none' }, true],
    [{ Host: `rebound.example:${port}` }, false],
    [{ Origin: 'http://127.0.0.1:8081' }, false],
    [{ Origin: 'https://attacker.example' }, false],
    [{ 'Sec-Fetch-Site': 'cross-site' }, false],
    [{ 'Sec-Fetch-Site': 'same-site' }, false],
  ];
  // This address has a real answer, so only 200 counts. `Sec-Fetch-Site: none` is what a browser
  // sends when the user opens the address directly, so it passes, while any Origin is refused,
  // even a loopback one.
  for (const [headers, answered] of cases) {
    const status = await rawRequest(url, { headers });
    assert.equal(status === 200, answered, `${JSON.stringify(headers)} gave ${status}`);
  }
  // A refused clear changes nothing.
  await devnet.fault({ service: 'indexer', mode: 'status', status: 503 });
  assert.equal(
    await rawRequest(url, { method: 'DELETE', headers: { Origin: 'https://attacker.example' } }),
    403,
  );
  // The indexer still gives 503, so the refused DELETE left the fault in place. The fault was set
  // without a count, so it cannot have simply run out.
  assert.equal((await fetch(`${devnet.urls.indexer}/api/v2/tx/${paymentTxid}`)).status, 503);
  await devnet.clearFaults();
  // The harness's own calls (Node's fetch) still pass.
  assert.equal((await fetch(`${devnet.urls.indexer}/api/v2/tx/${paymentTxid}`)).status, 200);
});
