/*
 * Tests the signing module from outside, comparing it with two independent sources: frozen answers
 * from a fixture and the transaction library's own signing and decoding. The sample payments
 * supply an unsigned transaction, its previous transactions, the outputs it spends and the key.
 * Tampered copies of them must be refused, both when signing and when checking what the node
 * returned. The functions that work in slices are also held to their progress reports and to
 * stopping once their signal is aborted.
 */
import { webcrypto } from 'node:crypto';
import { sha256 } from '@noble/hashes/sha2.js';
import { hex } from '@scure/base';
import { RawTx, Transaction } from '@scure/btc-signer';
import signedPayments from './fixtures/signed-payments.json';
import {
  checkPreviousOutput,
  checkUnsignedTransaction,
  checkUnsignedTransactionInSlices,
  checkPreviousOutputsInSlices,
  PaymentCancelled,
  signTransaction,
  signTransactionInSlices,
  transactionId,
} from './PaymentSigner';
import { samplePayment, type PaymentShape } from './testing/samplePayments';

const known = signedPayments as Record<
  string,
  { hex?: string; sha256?: string; txid: string; length?: number }
>;
/**
 * A fixture key is the shape, a space and the input count, so a key such as "small 5" becomes
 * shape "small" with 5 inputs. A key in another form would give samplePayment a wrong shape or
 * NaN.
 */
const cases = Object.keys(known).map((name) => {
  const [shape, inputs] = name.split(' ');
  return { name, shape: shape as PaymentShape, inputs: Number(inputs) };
});

/**
 * An entry holds either the whole signed hex or the SHA-256 of the signed bytes. An entry with
 * neither fails, because a digest is then compared with undefined.
 */
function expectKnownAnswer(name: string, signed: { hex: string; txid: string }) {
  const answer = known[name];
  expect(signed.txid).toBe(answer.txid);
  if (answer.hex !== undefined) expect(signed.hex).toBe(answer.hex);
  else expect(hex.encode(sha256(hex.decode(signed.hex)))).toBe(answer.sha256);
}

/** The transaction library's own legacy signing, input by input: slow, but independent of ours. */
function signWithLibrary(unsignedHex: string, previousHexes: readonly string[], key: Uint8Array) {
  const transaction = Transaction.fromRaw(hex.decode(unsignedHex), { allowUnknownOutputs: true });
  // A legacy input needs its whole previous transaction before it can be signed, so this must come
  // before signIdx.
  previousHexes.forEach((previous, index) =>
    transaction.updateInput(index, { nonWitnessUtxo: hex.decode(previous) }),
  );
  for (let index = 0; index < transaction.inputsLength; index++) transaction.signIdx(key, index);
  // Turns the collected signatures into input scripts; the hex and txid read next are those of the
  // finished transaction.
  transaction.finalize();
  return { hex: transaction.hex, txid: transaction.id };
}

/**
 * Each row is a name, a function that returns the altered unsigned hex and previous transactions,
 * and the error expected from signTransaction. The rows assume a payment of three inputs. The
 * first three are also picked by index further down, so new rows belong at the end.
 */
const refusals: [string, (payment: ReturnType<typeof samplePayment>) => [string, string[]], RegExp][] = [
  [
    'an input that already carries a script',
    (payment) => {
      const decoded = RawTx.decode(hex.decode(payment.unsignedHex));
      // One byte is enough: the signer refuses any input script whose length is above zero.
      decoded.inputs[1].finalScriptSig = new Uint8Array([0x51]);
      return [hex.encode(RawTx.encode(decoded)), payment.previousHexes];
    },
    /already carries a script/,
  ],
  [
    'witness data',
    (payment) => {
      const decoded = RawTx.decode(hex.decode(payment.unsignedHex));
      const witnesses = decoded.inputs.map(() => [new Uint8Array([1])]);
      return [hex.encode(RawTx.encode({ ...decoded, segwitFlag: true, witnesses })), payment.previousHexes];
    },
    /witness data/,
  ],
  [
    'swapped inputs (each previous transaction is another txid)',
    (payment) => {
      const decoded = RawTx.decode(hex.decode(payment.unsignedHex));
      // With three inputs, input 0 now spends what input 2 spent, while the previous transactions
      // keep their order, so the txid comparison already fails at input 0.
      decoded.inputs.reverse();
      return [hex.encode(RawTx.encode(decoded)), payment.previousHexes];
    },
    /previous transaction of input 0 is/,
  ],
  [
    'a previous transaction missing',
    (payment) => [payment.unsignedHex, payment.previousHexes.slice(0, 2)],
    /Input 2 has no previous transaction/,
  ],
  [
    'outputs above the inputs',
    (payment) => {
      const decoded = RawTx.decode(hex.decode(payment.unsignedHex));
      // The extra 10^8 satoshis must exceed the fee of the sample, so that inputs minus outputs
      // falls below zero.
      decoded.outputs[0].amount += 10n ** 8n;
      return [hex.encode(RawTx.encode(decoded)), payment.previousHexes];
    },
    /more than inputs/,
  ],
  [
    'an output of someone else',
    (payment) => {
      // The txid stays as it was, so the previous transaction still matches and only the
      // comparison of locking scripts can fail.
      const decoded = RawTx.decode(hex.decode(payment.unsignedHex));
      // Output 0 of the first small previous transaction pays the foreign script.
      decoded.inputs[1].index = 0;
      return [hex.encode(RawTx.encode(decoded)), payment.previousHexes];
    },
    /Input 1 is not locked to the wallet key/,
  ],
];

/** Node's WebCrypto, as a browser has it. */
const webCryptoSha256 = async (message: Uint8Array) =>
  new Uint8Array(await webcrypto.subtle.digest('SHA-256', message));

describe('signing', () => {
  test.each(cases)(
    '$name signs to the frozen known answer, at once and in slices',
    async ({ name, shape, inputs }) => {
      const payment = samplePayment(inputs, shape);
      expectKnownAnswer(
        name,
        signTransaction(payment.unsignedHex, payment.previousHexes, payment.privateKey),
      );
      const checked = await checkPreviousOutputsInSlices(payment.spent, payment.previousHexes);
      // An output that cannot be proven is left out of `proven`, which would shift the later ones
      // to the wrong input. The list is fit for signing only when nothing differs.
      expect(checked.differences).toEqual([]);
      // With the platform's SHA-256 for the sighashes (a browser's WebCrypto), and with noble's.
      for (const nativeSha256 of [webCryptoSha256, null]) {
        // A slice of 0 ms ends after each step, so the job is suspended as often as it can be. A
        // digest function sends the sighashes through nativeSighashes; null makes signingSteps
        // carry its prefix hash from input to input.
        const sliced = await signTransactionInSlices(
          payment.unsignedHex,
          { proven: checked.proven },
          payment.privateKey,
          inputs,
          { sliceMs: 0, pause: () => Promise.resolve(), nativeSha256 },
        );
        expectKnownAnswer(name, sliced);
      }
    },
  );

  test('signing with the platform SHA-256 stops when cancelled while it hashes', async () => {
    // The count must exceed the 64 preimages hashed at a time, or all of them would be hashed
    // before the signal is looked at again.
    const payment = samplePayment(200, 'small');
    const controller = new AbortController();
    let hashed = 0;
    const signing = signTransactionInSlices(
      payment.unsignedHex,
      { previousHexes: payment.previousHexes },
      payment.privateKey,
      200,
      {
        signal: controller.signal,
        nativeSha256: async (message) => {
          // The abort comes in the first call, but the other 63 of its group are still started.
          // The signal is read again before the second group, so the count ends at 64.
          if (++hashed === 1) controller.abort();
          return webCryptoSha256(message);
        },
      },
    );
    await expect(signing).rejects.toBeInstanceOf(PaymentCancelled);
    // The first group's hashes, and no later one.
    expect(hashed).toBeLessThan(200);
  });

  test.each([
    [5, 'small'],
    [2, 'payout'],
  ] as const)(
    '%i inputs of shape %s agree byte for byte with the library signing input by input',
    (inputs, shape) => {
      const payment = samplePayment(inputs, shape);
      // Equality down to the byte is possible because both sides sign deterministically, with no
      // random nonce.
      expect(signTransaction(payment.unsignedHex, payment.previousHexes, payment.privateKey)).toEqual(
        signWithLibrary(payment.unsignedHex, payment.previousHexes, payment.privateKey),
      );
    },
  );

  test('reports its progress and stops when cancelled', async () => {
    const payment = samplePayment(6, 'small');
    const controller = new AbortController();
    const seen: string[] = [];
    const signing = signTransactionInSlices(
      payment.unsignedHex,
      { previousHexes: payment.previousHexes },
      payment.privateKey,
      6,
      {
        sliceMs: 0,
        progressMs: 0,
        pause: () => Promise.resolve(),
        signal: controller.signal,
        onProgress: (done, total) => {
          seen.push(`${done} of ${total}`);
          // The signal is read before the next step is taken, so input 3, the fourth, is never
          // signed.
          if (done === 3) controller.abort();
        },
      },
    );
    await expect(signing).rejects.toBeInstanceOf(PaymentCancelled);
    // The two zeros are the steps before any signature: one after the previous outputs are
    // collected, one after the ownership and fee checks.
    expect(seen).toEqual(['0 of 6', '0 of 6', '1 of 6', '2 of 6', '3 of 6']);
  });

  test.each(refusals)('refuses %s', (_, tamper, message) => {
    const [unsignedHex, previousHexes] = tamper(samplePayment(3, 'small'));
    // The key comes from another sample, which relies on samplePayment using one key throughout.
    // With a different key, the row with outputs above the inputs would stop at the ownership
    // check, which runs before the fee is summed.
    expect(() => signTransaction(unsignedHex, previousHexes, samplePayment(1, 'small').privateKey)).toThrow(
      message,
    );
  });

  test('refuses a key that does not own the outputs', () => {
    // The SHA-256 of a single byte gives 32 bytes that work as a private key, so the refusal comes
    // from the script comparison and not from reading the key.
    const payment = samplePayment(2, 'payout');
    expect(() =>
      signTransaction(payment.unsignedHex, payment.previousHexes, sha256(new Uint8Array([7]))),
    ).toThrow(/not locked to the wallet key/);
  });
});

describe('checking the unsigned transaction', () => {
  // What the node could slip into the transaction it builds: each is a mismatch, caught
  // before anything is signed, so the user hears that the node's transaction differs.
  test.each([
    ['witness data', refusals[1][1], /witness data/],
    ['an input that already carries a script', refusals[0][1], /input 1 already carries a script/],
    ['swapped inputs', refusals[2][1], /input 0 spends .* instead of /],
  ])('reports %s', (_, tamper, difference) => {
    const payment = samplePayment(3, 'small');
    const [unsignedHex] = tamper(payment);
    // No outputs are planned here, so the output count is reported as a difference too. That is
    // why the next assertion looks for one entry instead of comparing the whole list.
    const checked = checkUnsignedTransaction(unsignedHex, payment.spent, [], null);
    expect(checked.differences).toContainEqual(expect.stringMatching(difference));
    return expect(
      checkUnsignedTransactionInSlices(unsignedHex, payment.spent, [], null, {
        sliceMs: 0,
        pause: () => Promise.resolve(),
      }),
    ).resolves.toEqual(checked);
  });

  test('in slices: reports at most once per interval, and always the end', async () => {
    const payment = samplePayment(5, 'small');
    const seen: string[] = [];
    await checkUnsignedTransactionInSlices(payment.unsignedHex, payment.spent, [], null, {
      sliceMs: 0,
      progressMs: 60_000,
      pause: () => Promise.resolve(),
      onProgress: (done, total) => seen.push(`${done} of ${total}`),
    });
    // The first step reports because nothing was reported before it. Steps 2 to 5 fall within the
    // 60 seconds, and the closing report ignores the interval.
    expect(seen).toEqual(['1 of 5', '5 of 5']);
  });

  test('in slices: reports its progress input by input and stops when cancelled', async () => {
    const payment = samplePayment(5, 'small');
    const controller = new AbortController();
    const seen: string[] = [];
    const checking = checkUnsignedTransactionInSlices(payment.unsignedHex, payment.spent, [], null, {
      sliceMs: 0,
      progressMs: 0,
      pause: () => Promise.resolve(),
      signal: controller.signal,
      onProgress: (done, total) => {
        seen.push(`${done} of ${total}`);
        if (done === 2) controller.abort();
      },
    });
    await expect(checking).rejects.toBeInstanceOf(PaymentCancelled);
    // No "5 of 5" follows, since the closing report is made only when the job runs to its end.
    expect(seen).toEqual(['1 of 5', '2 of 5']);
  });
});

describe('previous outputs', () => {
  test('states what each input misstates, reading a shared previous transaction once', async () => {
    const payment = samplePayment(3, 'payout');
    // Copies, so that the changes below leave payment.spent intact for the expected txid.
    const spent = payment.spent.map((output) => ({ ...output }));
    spent[0].satoshis += 1n;
    // A well-formed P2PKH script for a hash of twenty zero bytes: it differs from the real one in
    // the hash alone.
    spent[1].scriptPubKey = '76a914' + '00'.repeat(20) + '88ac';
    spent[2].vout = 5000;
    const checked = await checkPreviousOutputsInSlices(spent, payment.previousHexes);
    const txid = payment.spent[0].txid;
    expect(checked.differences).toEqual([
      `${txid}:0 holds 100000 satoshis, not 100001`,
      `${txid}:1 has another locking script`,
      `${txid} has no output 5000`,
    ]);
  });

  test.each([
    ['bytes that are no transaction', 'zz', /cannot be read/],
    [
      'another transaction',
      samplePayment(1, 'small').previousHexes[0],
      /the raw transaction given for .* is /,
    ],
  ])('refuses %s', (_, previousHex, message) => {
    const spent = samplePayment(1, 'payout').spent[0];
    // Unreadable hex comes back as a difference instead of an exception, because the reader stores
    // the error as its result. In the second row the bytes are readable but hash to another txid.
    expect(checkPreviousOutput(spent, previousHex)).toEqual([expect.stringMatching(message)]);
  });
});

describe('reading previous transactions', () => {
  const payout = samplePayment(1, 'payout').previousHexes[0];
  const small = samplePayment(1, 'small').previousHexes[0];

  test('reads every output as the library decoder does', () => {
    for (const raw of [payout, small]) {
      const decoded = RawTx.decode(hex.decode(raw));
      const txid = transactionId(raw);
      decoded.outputs.forEach((output, vout) => {
        const spent = { txid, vout, satoshis: output.amount, scriptPubKey: hex.encode(output.script) };
        expect(checkPreviousOutput(spent, raw)).toEqual([]);
      });
      // The output count is the first index past the end, so this pins the boundary. The amount
      // and script are placeholders: the check returns before comparing them.
      const past = { txid, vout: decoded.outputs.length, satoshis: 0n, scriptPubKey: '' };
      expect(checkPreviousOutput(past, raw)).toEqual([`${txid} has no output ${decoded.outputs.length}`]);
    }
  });

  // In the third row, hex digits 8 to 10 are the byte after the four version bytes, the input
  // count. It is replaced by fd0100, the number 1 in the three-byte form that is reserved for 253
  // and above.
  test.each([
    ['a byte missing', small.slice(0, -2)],
    ['a byte left over', small + '00'],
    ['a length prefix that is not minimal', small.slice(0, 8) + 'fd0100' + small.slice(10)],
    ['an output count past the end', small.slice(0, -90) + 'ff'],
  ])('refuses %s, as the library decoder does', (_, raw) => {
    // The library must refuse the same bytes, which ties the signer's own byte reader to the
    // library's rules.
    expect(() => RawTx.decode(hex.decode(raw))).toThrow();
    expect(() => transactionId(raw)).toThrow();
  });
});

describe('transactionId', () => {
  test('is the library txid, witness data left out', () => {
    const decoded = RawTx.decode(hex.decode(samplePayment(1, 'payout').previousHexes[0]));
    // The witness form has a marker and flag after the version, by which the reader recognises it
    // and re-encodes the transaction without them before hashing. The other form is hashed as it
    // stands.
    const withWitness = hex.encode(
      RawTx.encode({ ...decoded, segwitFlag: true, witnesses: [[new Uint8Array(72)]] }),
    );
    for (const raw of [hex.encode(RawTx.encode(decoded)), withWitness]) {
      expect(transactionId(raw)).toBe(Transaction.fromRaw(hex.decode(raw), { allowUnknownOutputs: true }).id);
    }
    expect(transactionId(withWitness)).toBe(transactionId(hex.encode(RawTx.encode(decoded))));
  });
});
