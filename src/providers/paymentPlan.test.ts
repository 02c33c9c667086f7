/*
 * Pins down the satoshi arithmetic of planPayment at its edges, where one satoshi decides between
 * an output, a larger fee and an error. Each table row goes through the same test body, which
 * expects either a plan or a thrown message.
 */
import { DUST_LIMIT_SATOSHIS } from '../lib/coin';
import { BELOW_DUST, INSUFFICIENT_FOR_AMOUNT, INSUFFICIENT_FOR_FEE } from './paymentMessages';
import { FEE_SATOSHIS, planPayment } from './paymentPlan';

/**
 * One coin in satoshis. As a balance it leaves 99,750,000 to send after the 250,000 fee.
 */
const ZIV = 100_000_000n;

test('the dust limit is the usual one for a P2PKH output: 3 satoshis a byte for 182 bytes', () => {
  expect(DUST_LIMIT_SATOSHIS).toBe(546n);
  expect(BELOW_DUST).toBe('The smallest amount you can send is 0.00000546 ZIV.');
});

describe('no output below the dust limit', () => {
  // Columns: case name, satoshis asked, send-all flag, spendable total, then the expected plan or
  // error text. For change of 545, the amount is 100,000,000 - 250,000 - 545 = 99,749,455; the 545
  // left is under 546, so it moves to changeToFee.
  const cases: [
    string,
    bigint,
    boolean,
    bigint,
    { amount: bigint; change: bigint; changeToFee: bigint } | string,
  ][] = [
    ['1 satoshi', 1n, false, ZIV, BELOW_DUST],
    ['545 satoshis', 545n, false, ZIV, BELOW_DUST],
    ['546 satoshis', 546n, false, ZIV, { amount: 546n, change: ZIV - 546n - FEE_SATOSHIS, changeToFee: 0n }],
    [
      'change of 100 satoshis goes to the fee',
      ZIV - FEE_SATOSHIS - 100n,
      false,
      ZIV,
      { amount: ZIV - FEE_SATOSHIS - 100n, change: 0n, changeToFee: 100n },
    ],
    [
      'change of 545 satoshis goes to the fee',
      ZIV - FEE_SATOSHIS - 545n,
      false,
      ZIV,
      { amount: ZIV - FEE_SATOSHIS - 545n, change: 0n, changeToFee: 545n },
    ],
    [
      'change of 546 satoshis is an output',
      ZIV - FEE_SATOSHIS - 546n,
      false,
      ZIV,
      { amount: ZIV - FEE_SATOSHIS - 546n, change: 546n, changeToFee: 0n },
    ],
    [
      'no change at all',
      ZIV - FEE_SATOSHIS,
      false,
      ZIV,
      { amount: ZIV - FEE_SATOSHIS, change: 0n, changeToFee: 0n },
    ],
    ['one satoshi more than there is', ZIV - FEE_SATOSHIS + 1n, false, ZIV, INSUFFICIENT_FOR_AMOUNT],
    ['"Max" of everything', ZIV, true, ZIV, { amount: ZIV - FEE_SATOSHIS, change: 0n, changeToFee: 0n }],
    [
      '"Max" leaving exactly the dust limit',
      FEE_SATOSHIS + 546n,
      true,
      FEE_SATOSHIS + 546n,
      { amount: 546n, change: 0n, changeToFee: 0n },
    ],
    ['"Max" leaving less than the dust limit', FEE_SATOSHIS + 545n, true, FEE_SATOSHIS + 545n, BELOW_DUST],
    ['"Max" of no more than the fee', FEE_SATOSHIS, true, FEE_SATOSHIS, INSUFFICIENT_FOR_FEE],
  ];
  test.each(cases)('%s', (_name, satoshis, sendAll, spendable, expected) => {
    // Wrapped in a function so that toThrow can catch the error. The spendable total is passed as
    // the listed total too, so no row has outputs missing from what the user saw.
    const plan = () => planPayment(satoshis, sendAll, spendable, spendable);
    if (typeof expected === 'string') expect(plan).toThrow(expected);
    else expect(plan()).toEqual(expected);
  });
});
