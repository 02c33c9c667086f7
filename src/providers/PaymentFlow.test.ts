/*
 * Drives the wallet's payment path against a scripted node: prepare a payment for review, confirm
 * it, and follow it when the broadcast gets no answer. `loadedWallet` supplies a wallet with a key
 * and listed outputs; a test then changes `node.listed`, `node.raw` or `node.overrides` to make
 * the node misbehave, and checks the result, the calls the node received and the log. The first
 * group stops at the review, where nothing is signed. The second goes on to signing, broadcasting,
 * refusals, payments in doubt and cancelling. Tests that wait for pauses or look-ups switch to
 * fake timers and must move the clock themselves.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check, hex } from '@scure/base';
import walletKeys from '../services/fixtures/wallet-keys.json';
import type { PaymentProgress } from './paymentTypes';
import {
  BELOW_DUST,
  CANCELLED,
  INSUFFICIENT_FOR_AMOUNT,
  INSUFFICIENT_FOR_FEE,
  INVALID_ADDRESS,
  KEY_MISSING,
  NODE_UNREACHABLE,
  NOT_AS_ASKED,
  NOT_SENT,
  NOT_SIGNED,
  OUTCOME_UNKNOWN,
  PREVIOUS_UNAVAILABLE,
  refusedByNode,
  SENT,
  WRONG_TXID,
} from './paymentMessages';
import { MAX_PAYMENT_INPUTS } from './paymentPlan';
import {
  buildUnsigned,
  rawTransaction,
  scriptOf,
  ScriptedNode,
  txidOf,
  verifySignatures,
} from './testing/scriptedNode';
import { disposeWallets, INDEXER, loadedWallet, makeWallet, OTHER, OWN, ZIV } from './testing/testWallet';

// Runs after failed tests too, so that fake timers switched on in one test do not stall the next.
afterEach(() => {
  disposeWallets();
  jest.useRealTimers();
});

/** The outputs of the unsigned transaction the wallet asked for, as address → amount text. */
function requestedOutputs(node: ScriptedNode): string {
  // Reads the request body as text, not parsed, so that number formatting and the order of the
  // outputs are checked too. The first `}],` ends the list of inputs; the outputs object follows
  // it, and `-2` cuts the `]}` that closes the parameters and the request.
  const call = node.calls.find((entry) => entry.method === 'createrawtransaction')!;
  return call.body.slice(call.body.indexOf('}],') + 3, -2);
}

describe('preparing a payment for review', () => {
  // Each row holds the name, the amount asked for, whether everything is sent, the outputs text,
  // and the review's amount, fee and change. In the first row 150,000,000 satoshis less
  // 100,000,000 for the recipient and 250,000 for the fee leave 49,750,000 of change. With
  // everything chosen the fee comes out of the amount instead: 150,000,000 − 250,000 =
  // 149,750,000.
  const cases: [string, bigint, boolean, string, [bigint, bigint, bigint]][] = [
    [
      '1.0 leaves 0.4975 change',
      ZIV,
      false,
      `{"${OTHER}":1,"${OWN.address}":0.4975}`,
      [ZIV, 250_000n, 49_750_000n],
    ],
    [
      '1.5 chosen as everything takes the fee from the amount',
      150_000_000n,
      true,
      `{"${OTHER}":1.4975}`,
      [149_750_000n, 250_000n, 0n],
    ],
    ['1.4975 leaves no change', 149_750_000n, false, `{"${OTHER}":1.4975}`, [149_750_000n, 250_000n, 0n]],
  ];
  test.each(cases)(
    'outputs 1.0 and 0.5, amount %s; the review reads the transaction',
    async (_name, satoshis, sendAll, outputs, [amount, fee, change]) => {
      const { wallet, node } = await loadedWallet({ funds: [1.0, 0.5] });
      const prepared = await wallet.preparePayment(OTHER, satoshis, sendAll);
      if (!prepared.ok) throw new Error(prepared.message);
      const create = node.calls.find((call) => call.method === 'createrawtransaction')!;
      // Both outputs are spent, in the order listed; the later checks compare the node's
      // transaction with this request position by position.
      expect(create.params[0]).toEqual(node.listed.map(({ txid, vout }) => ({ txid, vout })));
      expect(requestedOutputs(node)).toBe(outputs);
      expect(prepared.payment.review).toEqual({
        recipient: OTHER,
        amount,
        fee,
        change,
        changeToFee: 0n,
        sendsEverything: sendAll,
        leftOutCount: 0,
        leftOutSatoshis: 0n,
      });
      // Raw transactions are fetched for the spent outputs only, and nothing is signed or sent yet.
      expect(node.methods.filter((method) => method === 'getrawtransaction')).toHaveLength(2);
      expect(node.methods).not.toContain('sendrawtransaction');
    },
  );

  test('change below the dust limit is no output: it goes to the fee, and the review says how much', async () => {
    const { wallet, node } = await loadedWallet({ funds: [1.0] });
    // The amount is 99,749,900 satoshis; with the fee of 250,000 that leaves 100 of the
    // 100,000,000. An output that small would be dust, so it is added to the fee, which becomes
    // 250,100.
    const prepared = await wallet.preparePayment(OTHER, ZIV - 250_100n, false);
    expect(requestedOutputs(node)).toBe(`{"${OTHER}":0.997499}`);
    expect(prepared.ok && prepared.payment.review).toMatchObject({
      change: 0n,
      changeToFee: 100n,
      fee: 250_100n,
    });
  });

  test('a payment below the dust limit is refused before the node builds anything', async () => {
    const { wallet, node } = await loadedWallet({ funds: [1.0] });
    await expect(wallet.preparePayment(OTHER, 1n, false)).resolves.toEqual({
      ok: false,
      message: BELOW_DUST,
    });
    expect(node.methods).not.toContain('createrawtransaction');
  });

  test('paying the own address sends one output with amount and change together', async () => {
    const { wallet, node } = await loadedWallet({ funds: [1.0, 0.5] });
    const prepared = await wallet.preparePayment(OWN.address, 20_000_000n, false);
    // The outputs are an object keyed by address, so recipient and change cannot both appear under
    // the same address. They are added up instead: 20,000,000 + 129,750,000 of change =
    // 149,750,000 satoshis, which the review then shows as the amount.
    expect(requestedOutputs(node)).toBe(`{"${OWN.address}":1.4975}`);
    expect(prepared.ok && prepared.payment.review).toMatchObject({ amount: 149_750_000n, change: 0n });
  });

  // The fee decides the close cases: 1.499 + 0.0025 is 1.5015, more than the 1.5 available, and a
  // single output of 0.0025 is used up by the fee alone. INSUFFICIENT_FOR_FEE is the answer when
  // nothing would be left to pay with after the fee, INSUFFICIENT_FOR_AMOUNT when something would,
  // but less than was asked.
  test.each([
    ['outputs 1.0 and 0.5, amount 1.499', [1.0, 0.5], 149_900_000n, false, INSUFFICIENT_FOR_AMOUNT],
    [
      'outputs 1.0 and 0.5, amount 2.0 (never lowered to fit)',
      [1.0, 0.5],
      2n * ZIV,
      false,
      INSUFFICIENT_FOR_AMOUNT,
    ],
    ['a single output of 0.0025, everything', [0.0025], 250_000n, true, INSUFFICIENT_FOR_FEE],
    ['no outputs at all', [], ZIV, false, INSUFFICIENT_FOR_FEE],
  ])('%s: refused with the message and no transaction', async (_name, funds, satoshis, sendAll, message) => {
    const { wallet, node } = await loadedWallet({ funds });
    await expect(wallet.preparePayment(OTHER, satoshis, sendAll)).resolves.toEqual({ ok: false, message });
    expect(node.methods).not.toContain('createrawtransaction');
  });

  // Three ways to fail: a broken checksum, a format other than Base58Check, and a well-formed
  // address whose version this deployment does not accept.
  test.each([
    ['a mistyped address', OTHER.slice(0, -1) + (OTHER.endsWith('a') ? 'b' : 'a')],
    ['a witness program', 'vori1qw508d6qejxtdg4y5r3zarvary0c5xw7kgmn4n9'],
    ['a script-hash address where the deployment has none', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy'],
  ])('%s is refused on the device, before any node call', async (_name, recipient) => {
    const { wallet, node } = await loadedWallet({ funds: [1] });
    await expect(wallet.preparePayment(recipient, ZIV / 2n, false)).resolves.toEqual({
      ok: false,
      message: INVALID_ADDRESS,
    });
    // Stricter than looking for `createrawtransaction`: even importing the address and listing
    // outputs must not have happened.
    expect(node.calls).toHaveLength(0);
  });

  test('a deployment with a script-hash version pays its P2SH addresses, and only those', async () => {
    // A Base58Check address is a version byte and a 20-byte hash; the hash is arbitrary here,
    // since nobody needs to spend from it.
    const p2sh = createBase58check(sha256).encode(Uint8Array.of(0x05, ...new Uint8Array(20).fill(7)));
    const { wallet, node } = await loadedWallet({ funds: [1], scriptHashVersion: 0x05 });
    // The node's P2SH output passed the signer's checks.
    await expect(wallet.preparePayment(p2sh, ZIV / 2n, false)).resolves.toMatchObject({
      ok: true,
      payment: { review: { recipient: p2sh, amount: ZIV / 2n } },
    });
    // The same hash under version 0x06: the checksum is valid, so the version byte is what gets it
    // refused.
    const other = createBase58check(sha256).encode(Uint8Array.of(0x06, ...new Uint8Array(20).fill(7)));
    await expect(wallet.preparePayment(other, ZIV / 2n, false)).resolves.toEqual({
      ok: false,
      message: INVALID_ADDRESS,
    });
    expect(node.broadcasts).toHaveLength(0);
  });

  test('more outputs than a standard transaction holds: the largest first, and the review says what stays', async () => {
    const { wallet, node } = await loadedWallet();
    const dust = Array.from({ length: MAX_PAYMENT_INPUTS + 30 }, () => 0.00001);
    // The output of 1 coin is put at index 10, between outputs of 1,000 satoshis, so a selection
    // that simply took the listing's order would not have it first.
    node.fund(OWN.address, ...dust.slice(0, 10), 1, ...dust.slice(10));
    const prepared = await wallet.preparePayment(OTHER, ZIV / 2n, false);
    if (!prepared.ok) throw new Error(prepared.message);
    const inputs = node.calls.find((call) => call.method === 'createrawtransaction')!.params[0] as unknown[];
    expect(inputs).toHaveLength(MAX_PAYMENT_INPUTS);
    expect(inputs[0]).toEqual({ txid: node.listed[10].txid, vout: 0 });
    // There are MAX_PAYMENT_INPUTS + 31 outputs in all, so 31 stay behind. They are all small ones
    // of 1,000 satoshis, 31,000 together, because the large one is chosen first.
    expect(prepared.payment.review).toMatchObject({ leftOutCount: 31, leftOutSatoshis: 31n * 1000n });
    // The inputs hold one coin and MAX_PAYMENT_INPUTS − 1 small outputs; half a coin and the fee
    // of 250,000 go off, and the rest is change.
    expect(prepared.payment.review.change).toBe(ZIV / 2n - 250_000n + BigInt(MAX_PAYMENT_INPUTS - 1) * 1000n);
  });
});

describe('confirming a payment', () => {
  test('a payment is signed on the device, broadcast, and completes 3 seconds later with fresh outputs', async () => {
    jest.useFakeTimers();
    const { wallet, node, http, log } = await loadedWallet({ funds: [1.0, 0.5] });
    let done: unknown;
    // `done` is set when the payment resolves, so the test can see that it is still pending
    // without awaiting it; an await here would hang, as the clock stands still.
    const sending = wallet.sendTransaction(OTHER, 1.0).then((result) => (done = result));
    // Moving the clock by 0 ms lets the pending promises run on: all calls up to the broadcast
    // happen before the first pause.
    await jest.advanceTimersByTimeAsync(0);
    // The order matters: the address is watched before its outputs are listed, and the transaction
    // behind each of the two inputs is fetched before anything is broadcast.
    expect(node.methods).toEqual([
      'importaddress',
      'listunspent',
      'createrawtransaction',
      'getrawtransaction',
      'getrawtransaction',
      'sendrawtransaction',
    ]);
    expect(node.methods).not.toContain('signrawtransaction');
    // One millisecond short of the 3-second pause, so the payment must still be pending; the
    // single millisecond further down completes it.
    await jest.advanceTimersByTimeAsync(2_999);
    expect(done).toBeUndefined();
    // The refresh after the pause: spent outputs gone, change listed.
    node.listed.length = 0;
    // The change of this payment: 1.5 − 1.0 − 0.0025 = 0.4975. It must be listed before the pause
    // ends, because the refresh reads the listing then.
    const [changeTxid] = node.fund(OWN.address, 0.4975);
    await jest.advanceTimersByTimeAsync(1);
    await sending;
    const [signed] = node.broadcasts;
    expect(done).toEqual({ success: true, message: SENT, txid: txidOf(signed) });
    expect(wallet.utxos.map((utxo) => utxo.txid)).toEqual([changeTxid]);
    // Both inputs spend outputs of the wallet's own address, hence the same locking script twice,
    // one for each input.
    expect(verifySignatures(signed, [scriptOf(OWN.address), scriptOf(OWN.address)])).toBe(true);
    // The key never left the device.
    const rawKey = walletKeys[0].key;
    // The key is looked for in both forms, WIF and raw hex, in the address, headers and body of
    // all the requests made.
    for (const request of http.requests) {
      const text = `${request.url} ${JSON.stringify(request.headers)} ${request.body}`;
      expect(text).not.toContain(OWN.wif);
      expect(text.toLowerCase()).not.toContain(rawKey);
    }
    expect(log.text).not.toContain(OWN.wif);
  });

  test("two payments before a block: the first payment's unconfirmed change pays the second", async () => {
    jest.useFakeTimers();
    const { wallet, node } = await loadedWallet({ funds: [1.0] });
    // The node's mempool view after a broadcast: the spent output gone, the change listed unconfirmed.
    node.overrides.sendrawtransaction = (params) => {
      const signed = params[0] as string;
      const txid = txidOf(signed);
      node.broadcasts.push(signed);
      node.raw.set(txid, signed);
      // 1.0 − 0.2 − 0.0025 leaves 0.7975 after the first payment, and 0.7975 − 0.2 − 0.0025 leaves
      // 0.595 after the second. The broadcast has already been counted here, so a length of 1
      // means the first.
      const change = node.broadcasts.length === 1 ? 0.7975 : 0.595;
      node.listed.length = 0;
      node.listed.push({
        txid,
        vout: 1,
        address: OWN.address,
        amount: change,
        scriptPubKey: hex.encode(scriptOf(OWN.address)),
        confirmations: 0,
      });
      return { body: { result: txid } };
    };
    const first = wallet.sendTransaction(OTHER, 0.2);
    await jest.advanceTimersByTimeAsync(3_000);
    await expect(first).resolves.toMatchObject({ success: true });
    expect(wallet.balance).toBe(0.7975);
    const second = wallet.sendTransaction(OTHER, 0.2);
    await jest.advanceTimersByTimeAsync(3_000);
    await expect(second).resolves.toMatchObject({ success: true });
    expect(node.broadcasts).toHaveLength(2);
    expect(wallet.balance).toBe(0.595);
  });

  type Lie = (node: ScriptedNode) => void;
  // Each row holds what the node does, the lie itself, the message for the user and what the log
  // must say; the log keeps the detail that the message leaves out. The payment is 1.2 from
  // outputs of 1.0 and 0.5, so an honest transaction pays 120,000,000 satoshis and 29,750,000 of
  // change. In the first row 1.0 is left to cover 1.2025, an ordinary shortage, so `/^$/` demands
  // an empty log.
  const lies: [string, Lie, string, RegExp][] = [
    [
      'lists fewer outputs at send time than the screen saw',
      (node) => node.listed.splice(1),
      INSUFFICIENT_FOR_AMOUNT,
      /^$/,
    ],
    [
      'locks the transaction until 2106',
      (node) => tamper(node, (_, parts) => (parts.lockTime = 0xfffffffe)),
      NOT_AS_ASKED,
      /lock time 4294967294/,
    ],
    [
      'signals replacement in a sequence',
      (node) => tamper(node, (_, parts) => (parts.inputs[1].sequence = 0xfffffffd)),
      NOT_AS_ASKED,
      /input 1 has sequence fffffffd/,
    ],
    ['uses version 3', (node) => tamper(node, (_, parts) => (parts.version = 3)), NOT_AS_ASKED, /version 3/],
    [
      'spends a listed outpoint twice',
      (node) => {
        // The listing repeats the outpoint as well, so looking up the extra input in the listing
        // would find it; it takes a check for repeated outpoints to refuse it.
        node.listed.push({ ...node.listed[0] });
        tamper(node, (_, parts) => parts.inputs.push({ ...parts.inputs[0] }));
      },
      NOT_AS_ASKED,
      /input 2 spends \w+:0 a second time/,
    ],
    [
      'pays the recipient through a witness program of the same key hash',
      (node) =>
        tamper(
          node,
          (outputs) => (outputs[0].script = Uint8Array.of(0x00, 0x14, ...outputs[0].script.slice(3, 23))),
        ),
      NOT_AS_ASKED,
      /output 0 pays a script of a kind this wallet does not pay/,
    ],
    [
      'pays the recipient through a script hash',
      (node) =>
        tamper(
          node,
          (outputs) =>
            (outputs[0].script = Uint8Array.of(0xa9, 0x14, ...outputs[0].script.slice(3, 23), 0x87)),
        ),
      NOT_AS_ASKED,
      /output 0 pays a script of a kind/,
    ],
    [
      'adds witness data to an unsigned legacy transaction',
      (node) =>
        tamper(node, (_, parts) => {
          // The flag and the stacks belong together: a transaction serialised with the flag
          // carries one witness stack for each input.
          parts.segwitFlag = true;
          parts.witnesses = parts.inputs.map(() => [Uint8Array.of(0x51)]);
        }),
      NOT_AS_ASKED,
      /witness data/,
    ],
    [
      'fills in an input script before the wallet signs',
      (node) => tamper(node, (_, parts) => (parts.inputs[0].finalScriptSig = Uint8Array.of(0x51))),
      NOT_AS_ASKED,
      /input 0 already carries a script/,
    ],
    [
      'swaps the order of the inputs',
      (node) => tamper(node, (_, parts) => parts.inputs.reverse()),
      NOT_AS_ASKED,
      /input 0 spends (\w+):0 instead of (?!\1)\w+:0; input 1 spends/,
    ],
    [
      'adds an output',
      (node) =>
        tamper(node, (outputs) => outputs.push({ script: scriptOf(walletKeys[2].address), amount: 1000n })),
      NOT_AS_ASKED,
      /3 outputs instead of 2/,
    ],
    [
      'changes an amount',
      (node) => tamper(node, (outputs) => (outputs[1].amount -= 1n)),
      NOT_AS_ASKED,
      /output 1 pays 29749999 satoshis instead of 29750000/,
    ],
    [
      'sends the change to another key',
      (node) => tamper(node, (outputs) => (outputs[1].script = scriptOf(walletKeys[2].address))),
      NOT_AS_ASKED,
      /^(?![\s\S]*output 0 pays another script)[\s\S]*output 1 pays another script/,
    ],
    [
      'swaps the recipient',
      (node) => tamper(node, (outputs) => (outputs[0].script = scriptOf(walletKeys[2].address))),
      NOT_AS_ASKED,
      /output 0 pays another script/,
    ],
    [
      'drops an input',
      (node) =>
        (node.overrides.createrawtransaction = (params) => ({
          body: { result: buildUnsigned((params[0] as never[]).slice(1), params[1] as never) },
        })),
      NOT_AS_ASKED,
      /1 inputs instead of 2/,
    ],
    [
      'understates an input (the rest would go to fees)',
      (node) => (node.listed[0].amount = 0.9),
      NOT_AS_ASKED,
      /holds 100000000 satoshis, not 90000000/,
    ],
    [
      'serves a forged raw transaction for the understated input',
      (node) => {
        // The forged transaction agrees with the false amount of 0.9, so comparing amounts would
        // find nothing. What gives it away is its hash: changed contents give another txid than
        // the listed outpoint names.
        node.listed[0].amount = 0.9;
        node.raw.set(
          node.listed[0].txid,
          rawTransaction([{ address: OWN.address, satoshis: 90_000_000n }], 99),
        );
      },
      PREVIOUS_UNAVAILABLE,
      /has another txid/,
    ],
    [
      "misstates an input's script",
      (node) => (node.listed[0].scriptPubKey = hex.encode(scriptOf(walletKeys[2].address))),
      NOT_AS_ASKED,
      /has another locking script/,
    ],
  ];
  test.each(lies)(
    'a node that %s: refused, nothing broadcast, the user told',
    async (_name, lie, message, logged) => {
      const { wallet, node, log } = await loadedWallet({ funds: [1.0, 0.5] });
      // What the send screen saw before the node lied.
      expect(wallet.balance).toBe(1.5);
      // The lie starts after the wallet has loaded, so what the screen showed and what the node
      // says at send time differ.
      lie(node);
      // 1.2 plus the fee is more than the first output holds, so both inputs and a change output
      // are needed; the lies about input 1 and output 1 depend on that.
      await expect(wallet.sendTransaction(OTHER, 1.2)).resolves.toEqual({ success: false, message });
      expect(node.methods).not.toContain('sendrawtransaction');
      expect(log.text).toMatch(logged);
    },
  );

  test('a node that lists fewer outputs when everything is sent: refused, never paying less than chosen', async () => {
    const { wallet, node } = await loadedWallet({ funds: [1.0, 0.5] });
    // Drops the output of 0.5. The user chose 150,000,000 satoshis as everything, and 100,000,000
    // are left: "everything" must not quietly shrink to the new total.
    node.listed.splice(1);
    await expect(wallet.preparePayment(OTHER, 150_000_000n, true)).resolves.toEqual({
      ok: false,
      message: INSUFFICIENT_FOR_AMOUNT,
    });
    expect(node.methods).not.toContain('createrawtransaction');
  });

  test('a node that answers another txid: the payment is not reported as sent', async () => {
    const { wallet, node, log } = await loadedWallet({ funds: [1.0, 0.5] });
    // A well-formed txid of 64 hex digits, so its shape is fine; it fails because it differs from
    // the hash of the bytes that were sent.
    node.overrides.sendrawtransaction = () => ({ body: { result: 'cd'.repeat(32) } });
    await expect(wallet.sendTransaction(OTHER, 0.3)).resolves.toEqual({
      success: false,
      message: WRONG_TXID,
    });
    expect(log.text).toMatch(/answered txid c{1}d/);
  });

  test("a refusal carries the node's own reason", async () => {
    const { wallet, node } = await loadedWallet({ funds: [1.0, 0.5] });
    // A JSON-RPC error under HTTP status 500 is still an answer from the node, so its text reaches
    // the user and the payment is not treated as in doubt.
    node.overrides.sendrawtransaction = () => ({
      status: 500,
      body: { result: null, error: { code: -26, message: 'min relay fee not met' } },
    });
    await expect(wallet.sendTransaction(OTHER, 0.3)).resolves.toEqual({
      success: false,
      message: refusedByNode('min relay fee not met'),
    });
  });

  test.each([
    ['the mempool holds it', 'mempool', { success: true, message: SENT }],
    ['the indexer has it', 'indexer', { success: true, message: SENT }],
    // A node without a transaction index says -5 of mined transactions too: no proof.
    ['the node knows no such transaction', 'absent', { success: false, message: OUTCOME_UNKNOWN }],
    ['nobody can be asked', 'nobody', { success: false, message: OUTCOME_UNKNOWN }],
  ])('a broadcast without an answer, then %s', async (_name, where, expected) => {
    jest.useFakeTimers();
    const { wallet, node, http } = await loadedWallet({ funds: [1.0, 0.5] });
    let broadcast = '';
    // The bytes are noted before the error is thrown, as with a node that received the transaction
    // but whose answer got lost.
    node.overrides.sendrawtransaction = (params) => {
      broadcast = params[0] as string;
      throw new Error('Request to http://node.test/ timed out after 30000 ms');
    };
    node.overrides.getrawtransaction = (params) => {
      // The transactions behind the inputs are still served as usual; the cases below concern the
      // payment's own txid, which exists only once the broadcast has been tried.
      if (broadcast === '' || params[0] !== txidOf(broadcast))
        return { body: { result: node.verbose(params[0] as string) } };
      if (where === 'mempool') return { body: { result: { txid: params[0], hex: broadcast } } };
      if (where === 'nobody') throw new TypeError('Network request failed');
      return {
        status: 500,
        body: { result: null, error: { code: -5, message: 'No such mempool transaction.' } },
      };
    };
    http.on(`${INDEXER}/api/v2/tx/`, () =>
      where === 'indexer'
        ? { body: { txid: txidOf(broadcast) } }
        : { status: 404, body: { error: 'not found' } },
    );
    if (where === 'nobody') http.on(`${INDEXER}/api/v2/tx/`, () => Promise.reject(new TypeError('offline')));
    const sending = wallet.sendTransaction(OTHER, 0.3);
    // A pause before the look-up, and the usual one after a payment that went out.
    await jest.advanceTimersByTimeAsync(6_000);
    const result = await sending;
    expect(result).toMatchObject(expected);
    // The txid is given in the failing cases too: it is the hash of the signed bytes and needs no
    // answer from the node.
    expect(result.txid).toBe(txidOf(broadcast));
    if (expected.success) {
      expect(wallet.unansweredPayments).toEqual([]);
      return;
    }
    // Kept with its signed bytes; the outputs it spends are offered to no new payment.
    expect(wallet.unansweredPayments).toEqual([
      expect.objectContaining({ txid: txidOf(broadcast), hex: broadcast, state: 'unknown' }),
    ]);
    await wallet.fetchUtxos();
    // The payment of 0.3 spent both outputs, so none is left, although the node still lists them.
    expect(wallet.utxos).toEqual([]);
    // A new payment sees an empty wallet. Were the outputs offered again, it could conflict with
    // the payment that may still be on its way.
    await expect(wallet.preparePayment(OTHER, ZIV / 10n, false)).resolves.toEqual({
      ok: false,
      message: INSUFFICIENT_FOR_FEE,
    });
  });

  /**
   * A wallet whose payment of 0.3 got no answer: the node serves the spent outputs' own
   * transactions as mined `confirmations()` deep (or, `txindex` false, only its mempool),
   * knows nothing of the payment, and the indexer answers `indexerStatus` for it.
   */
  async function unansweredPayment({ txindex = true, indexerStatus = 404 } = {}) {
    jest.useFakeTimers();
    const setup = await loadedWallet({ funds: [1.0, 0.5] });
    const { wallet, node, http } = setup;
    // The confirmation depth of the spent outputs' transactions; `mine()` raises it by one, which
    // is how a new block shows to the wallet.
    let depth = 6;
    let broadcast = '';
    node.overrides.sendrawtransaction = (params) => {
      broadcast = params[0] as string;
      return { status: 500, body: 'Internal Server Error' };
    };
    node.overrides.getrawtransaction = (params) => {
      const txid = params[0] as string;
      // True for the transactions that funded the wallet and false for the payment itself, even if
      // its bytes were in `node.raw`.
      const mined = node.raw.has(txid) && (broadcast === '' || txid !== txidOf(broadcast));
      // Before the broadcast they are served even with `txindex` false, because the payment could
      // not be checked and signed without them.
      if (mined && (txindex || broadcast === ''))
        return {
          body: {
            result: { ...(node.verbose(txid) as object), blockhash: 'ee'.repeat(32), confirmations: depth },
          },
        };
      return {
        status: 500,
        body: { result: null, error: { code: -5, message: 'No such mempool transaction.' } },
      };
    };
    http.on(`${INDEXER}/api/v2/tx/`, () => ({ status: indexerStatus, body: { error: 'not found' } }));
    // Three fake seconds carry the payment through its pause and first look-up, so the caller gets
    // a wallet that already holds one payment in doubt.
    const sending = wallet.sendTransaction(OTHER, 0.3);
    await jest.advanceTimersByTimeAsync(3_000);
    const result = await sending;
    return { ...setup, result, broadcast: () => broadcast, mine: () => (depth += 1) };
  }

  // Proof takes three things together: the node shows it can find mined transactions, the indexer
  // answers 404 rather than failing, and a block has come since. Rows two and three each take one
  // away and must stay `unknown`.
  test.each([
    ['a node with a transaction index and an indexer that says 404, after a block', true, 404, 'gone'],
    ['a node without a transaction index', false, 404, 'unknown'],
    ['an indexer that fails', true, 500, 'unknown'],
  ])(
    'an unanswered payment counts as not sent only on proof: %s',
    async (_name, txindex, indexerStatus, state) => {
      const { wallet, result, mine } = await unansweredPayment({ txindex, indexerStatus });
      expect(result).toMatchObject({ success: false, message: OUTCOME_UNKNOWN });
      // Still nowhere after a look-up without a new block: no proof yet.
      await jest.advanceTimersByTimeAsync(15_000);
      expect(wallet.unansweredPayments[0].state).toBe('unknown');
      mine();
      await jest.advanceTimersByTimeAsync(15_000);
      expect(wallet.unansweredPayments[0].state).toBe(state);
      await wallet.fetchUtxos();
      // Once the payment is proven gone its two outputs are free again; while it is in doubt they
      // stay set aside.
      expect(wallet.utxos).toHaveLength(state === 'gone' ? 2 : 0);
    },
  );

  test('an unanswered payment whose input is spent meanwhile is not proven gone', async () => {
    const { wallet, node, mine } = await unansweredPayment();
    await jest.advanceTimersByTimeAsync(15_000);
    // Takes the output of 0.5 off the listing before the new block. An input that is no longer
    // unspent may have been spent by this very payment, so its absence elsewhere proves nothing.
    node.listed.splice(1);
    mine();
    await jest.advanceTimersByTimeAsync(15_000);
    expect(wallet.unansweredPayments[0].state).toBe('unknown');
  });

  test('a payment proven gone whose outputs another payment spent is dropped: its bytes can never go out', async () => {
    const { wallet, node, mine } = await unansweredPayment();
    await jest.advanceTimersByTimeAsync(15_000);
    mine();
    await jest.advanceTimersByTimeAsync(15_000);
    expect(wallet.unansweredPayments[0].state).toBe('gone');
    // Unlike in the test before, the outputs vanish after the payment was proven gone, so it was
    // another payment that spent them. The kept bytes conflict with that one, and there is nothing
    // left to retry.
    node.listed.length = 0;
    mine();
    await jest.advanceTimersByTimeAsync(15_000);
    expect(wallet.unansweredPayments).toEqual([]);
  });

  test("a payment in doubt of another key stored in the wallet's place is not this wallet's", async () => {
    const { makeProvider, storage } = await unansweredPayment();
    const other = walletKeys[3];
    // Swaps the key in the storage while the payment in doubt stays there; the second provider,
    // made over the same storage, must tell whose payment it is.
    storage.items.set('key', other.wif);
    const { wallet } = makeProvider();
    await wallet.firstLoad;
    expect(wallet.address).toBe(other.address);
    expect(wallet.unansweredPayments).toEqual([]);
    // The record is removed from storage as well, not just hidden from the list.
    expect(storage.items.has('unanswered_payments')).toBe(false);
  });

  test('"Try again" sends the same bytes, and a payment seen is sent: told once, its outputs no longer set aside', async () => {
    const { wallet, node, broadcast } = await unansweredPayment();
    const seen: string[] = [];
    wallet.onPaymentSeen((txid) => seen.push(txid));
    // Removing the override gives the node its usual handling back, which accepts the bytes and
    // records them in `node.broadcasts`.
    delete node.overrides.sendrawtransaction;
    const retried = await wallet.retryBroadcast(txidOf(broadcast()));
    expect(retried).toEqual({ success: true, message: SENT, txid: txidOf(broadcast()) });
    // The failed first attempt was caught by the override and left no entry, so the single one is
    // the retry, byte for byte the first transaction and not a newly signed one.
    expect(node.broadcasts).toEqual([broadcast()]);
    expect(seen).toEqual([txidOf(broadcast())]);
    expect(wallet.unansweredPayments).toEqual([]);
  });

  test('a payment in doubt is kept across a restart, its outputs still set aside, and found later', async () => {
    const { makeProvider, node, broadcast, storage } = await unansweredPayment();
    expect(storage.items.get('unanswered_payments')).toContain(broadcast());
    // A second provider over the same storage plays the restarted app: what it knows of the
    // payment can only come from the stored record.
    const { wallet } = makeProvider();
    await wallet.firstLoad;
    expect(wallet.unansweredPayments).toEqual([expect.objectContaining({ hex: broadcast() })]);
    expect(wallet.utxos).toEqual([]);
    // The node took it late: the next look-up finds it in the mempool.
    node.overrides.getrawtransaction = () => ({ body: { result: { txid: txidOf(broadcast()) } } });
    await jest.advanceTimersByTimeAsync(15_000);
    expect(wallet.unansweredPayments).toEqual([]);
    expect(storage.items.has('unanswered_payments')).toBe(false);
  });

  // The body has the form of a node's JSON-RPC error, so it reads like a refusal; the status of
  // 502 or 504 is what tells that the node was not reached.
  const gatewayWithoutNode = (status: number) => () => ({
    status,
    body: { result: null, error: { code: -32603, message: 'The node cannot be reached' }, id: 1 },
  });
  test.each([
    [
      'no connection at all',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
    ['a gateway that cannot reach it (502)', gatewayWithoutNode(502)],
    ['a gateway whose node does not answer (504)', gatewayWithoutNode(504)],
  ])('a node out of reach, by %s: the user is told so, not that the node refused', async (_name, reply) => {
    const { wallet, node } = await loadedWallet({ funds: [1.0, 0.5] });
    // All three calls that come before the broadcast fail alike, so the message does not depend on
    // which of them the wallet makes first.
    for (const method of ['importaddress', 'listunspent', 'createrawtransaction'])
      node.overrides[method] = reply;
    await expect(wallet.sendTransaction(OTHER, 0.3)).resolves.toEqual({
      success: false,
      message: NODE_UNREACHABLE,
    });
  });

  // The answers that say too little: an error status without a JSON-RPC reason, and a success
  // status without a result. Neither may end as a sent payment, and a missing transaction is
  // treated like a wrong one.
  test.each([
    [
      '"createrawtransaction" fails without a reason',
      'createrawtransaction',
      { status: 500, body: 'Bad Gateway' },
      'Error creating raw transaction',
    ],
    [
      '"createrawtransaction" returns no hex',
      'createrawtransaction',
      { body: { result: null } },
      NOT_AS_ASKED,
    ],
    ['"sendrawtransaction" has no result', 'sendrawtransaction', { body: { result: null } }, NOT_SENT],
  ])('%s: record with the failure message', async (_name, method, reply, message) => {
    const { wallet, node } = await loadedWallet({ funds: [1.0, 0.5] });
    node.overrides[method] = () => reply;
    await expect(wallet.sendTransaction(OTHER, 0.3)).resolves.toEqual({ success: false, message });
  });

  test('checking and signing report their progress; Cancel up to the broadcast sends nothing', async () => {
    const { wallet, node } = await loadedWallet({ funds: [1.0, 0.5] });
    const seen: string[] = [];
    // Reports are kept as text such as "checking 1 of 2", so one pattern can check the step, the
    // count and the total together.
    const onProgress = ({ step, done, total }: PaymentProgress) => seen.push(`${step} ${done} of ${total}`);
    const prepared = await wallet.preparePayment(OTHER, ZIV, false, { onProgress });
    if (!prepared.ok) throw new Error(prepared.message);
    // How many reports come before the last depends on the machine's speed; the last is the total.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((report) => /^checking [0-2] of 2$/.test(report))).toBe(true);
    expect(seen.at(-1)).toBe('checking 2 of 2');
    // Emptied between the steps, so that the reports of the check are not mixed with those of the
    // signing.
    seen.length = 0;

    const controller = new AbortController();
    const result = await wallet.confirmPayment(prepared.payment, {
      signal: controller.signal,
      // The abort happens inside the last progress report, when both inputs are signed. The wallet
      // must therefore look at the signal once more between that report and the broadcast.
      onProgress: (progress) => {
        onProgress(progress);
        // The last moment a user can cancel: signed, not yet broadcast.
        if (progress.done === progress.total) controller.abort();
      },
    });
    expect(seen.every((report) => /^signing [0-2] of 2$/.test(report))).toBe(true);
    expect(seen.at(-1)).toBe('signing 2 of 2');
    expect(result).toEqual({ success: false, message: CANCELLED });
    expect(node.methods).not.toContain('sendrawtransaction');
  });

  test('a payment cancelled while it is prepared asks the node for nothing more', async () => {
    const { wallet, node } = await loadedWallet({ funds: [1.0] });
    const controller = new AbortController();
    // Aborted before the call, so the first look at the signal already finds it cancelled; the
    // answer is an ordinary refusal, not a thrown AbortError.
    controller.abort();
    await expect(wallet.preparePayment(OTHER, ZIV, false, { signal: controller.signal })).resolves.toEqual({
      ok: false,
      message: CANCELLED,
    });
    expect(node.methods).not.toContain('createrawtransaction');
  });

  test('no key: the record says so and the node is not asked', async () => {
    // `makeWallet` is used here instead of `loadedWallet`, as the storage must hold no key.
    const { makeProvider, http } = makeWallet();
    const { wallet } = makeProvider();
    await wallet.firstLoad;
    await expect(wallet.sendTransaction(OTHER, 1)).resolves.toEqual({ success: false, message: KEY_MISSING });
    expect(http.requests).toHaveLength(0);
  });

  test('an output the wallet key does not lock cannot be signed', async () => {
    const { wallet, node } = await loadedWallet();
    // Listed as the wallet's, but its transaction (consistent, hashing to its txid) pays another key.
    const rawHex = rawTransaction([{ address: OTHER, satoshis: 100_000_000n }], 42);
    // The txid is the true hash of the transaction, and the amount and script listed below match
    // it too. The checks of the previous transaction therefore pass, and the payment gets as far
    // as signing, where the wallet's key does not fit the script.
    const txid = txidOf(rawHex);
    node.raw.set(txid, rawHex);
    node.listed.push({
      txid,
      vout: 0,
      address: OWN.address,
      amount: 1,
      scriptPubKey: hex.encode(scriptOf(OTHER)),
    });
    await expect(wallet.sendTransaction(OTHER, 0.3)).resolves.toEqual({
      success: false,
      message: NOT_SIGNED,
    });
    expect(node.methods).not.toContain('sendrawtransaction');
  });
});

/**
 * Makes the node build the requested transaction and then apply `change` to its outputs or its
 * other parts before answering. Whatever `change` leaves alone stays as asked, so each lie differs
 * from an honest answer in one respect. It sets the override for `createrawtransaction`, so a
 * second call would replace the first.
 */
function tamper(node: ScriptedNode, change: Parameters<typeof buildUnsigned>[2]) {
  node.overrides.createrawtransaction = (params) => ({
    body: { result: buildUnsigned(params[0] as never, params[1] as never, change) },
  });
}
