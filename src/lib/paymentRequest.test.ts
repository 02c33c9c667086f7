/*
 * Checks payment requests in both directions, the route a link opens, and the amount texts beneath
 * them. Requests accept a narrower amount syntax than readAmountText does, so the same text can be
 * refused in one table and read in another. Amounts are bigint satoshis, 100,000,000 to the coin,
 * which keeps the comparisons exact.
 */
import { readAmountText, satoshisToDecimalText } from './amountText';
import {
  INVALID_REQUEST_AMOUNT,
  paymentLinkRoute,
  paymentRequestText,
  readPaymentRequest,
  UNSUPPORTED_REQUEST,
} from './paymentRequest';

/**
 * The request reader does not validate addresses; it hands back the decoded text in front of the
 * "?".
 */
const ADDRESS = 'BF8MAsLp7aSfb9g9qGSHwzDerit8nAZAJX';

test.each([
  [`vori:${ADDRESS}`, ADDRESS, null],
  [`VORI:${ADDRESS}`, ADDRESS, null],
  [`  vori:${ADDRESS}?amount=1.5  `, ADDRESS, 150_000_000n],
  [`vori:${ADDRESS}?label=Shop&amount=0.00000001&message=thanks%20a%20lot`, ADDRESS, 1n],
  [`vori:${ADDRESS}?amount=12`, ADDRESS, 1_200_000_000n],
  [`vori://${ADDRESS}?amount=.5`, ADDRESS, 50_000_000n],
  [`${ADDRESS}?amount=2`, ADDRESS, 200_000_000n],
  [ADDRESS, ADDRESS, null],
])('%s reads as %s, amount %s satoshis', (text, address, amount) => {
  expect(readPaymentRequest(text)).toEqual({ ok: true, request: { address, amount } });
});

// The exponent, comma, sign and empty value fail the request's own pattern. Zero and nine decimals
// match it and are refused only by the reading that follows. With two amounts the first is
// accepted, and the second refuses the whole request.
test.each([
  ['an exponent', `vori:${ADDRESS}?amount=1e3`, INVALID_REQUEST_AMOUNT],
  ['a comma', `vori:${ADDRESS}?amount=1,5`, INVALID_REQUEST_AMOUNT],
  ['a sign', `vori:${ADDRESS}?amount=-1`, INVALID_REQUEST_AMOUNT],
  ['zero', `vori:${ADDRESS}?amount=0`, INVALID_REQUEST_AMOUNT],
  ['nine decimals', `vori:${ADDRESS}?amount=0.123456789`, INVALID_REQUEST_AMOUNT],
  ['an empty amount', `vori:${ADDRESS}?amount=`, INVALID_REQUEST_AMOUNT],
  ['two amounts', `vori:${ADDRESS}?amount=1&amount=2`, INVALID_REQUEST_AMOUNT],
  ['a required parameter the wallet does not know', `vori:${ADDRESS}?req-escrow=1`, UNSUPPORTED_REQUEST],
])('a request with %s is refused', (_name, text, message) => {
  expect(readPaymentRequest(text)).toEqual({ ok: false, message });
});

test('the receive screen writes "vori:" + address + "?amount=" + the shortest exact amount', () => {
  expect(paymentRequestText(ADDRESS, 150_000_000n)).toBe(`vori:${ADDRESS}?amount=1.5`);
  expect(paymentRequestText(ADDRESS, 1n)).toBe(`vori:${ADDRESS}?amount=0.00000001`);
  expect(paymentRequestText(ADDRESS, 2_100_000_000_000_000n)).toBe(`vori:${ADDRESS}?amount=21000000`);
  // Using all eight decimals (1.23456789) shows that writing and reading back lose no satoshi.
  expect(readPaymentRequest(paymentRequestText(ADDRESS, 123_456_789n))).toEqual({
    ok: true,
    request: { address: ADDRESS, amount: 123_456_789n },
  });
});

// The request is percent-encoded as a whole, so its own "?" and "=" stay inside the route's
// `request` parameter.
test('a "vori:" link opens the send screen with the whole request; other links are left alone', () => {
  expect(paymentLinkRoute(`vori:${ADDRESS}?amount=1`)).toBe(
    `/send?request=${encodeURIComponent(`vori:${ADDRESS}?amount=1`)}`,
  );
  expect(paymentLinkRoute('/home')).toBeNull();
  // The scheme counts only at the start of the link, not inside its path.
  expect(paymentLinkRoute('https://example.org/vori:x')).toBeNull();
});

// Exponents and a plus sign are allowed here: 12E2 is 1,200 coins, or 120,000,000,000 satoshis.
// Decimals past the eighth matter only when they are not zero, so 1.000000000 passes and
// 1.000000001 does not. A positive value under one satoshi has its own kind, apart from too many
// decimals.
test.each([
  ['2.5', { kind: 'amount', satoshis: 250_000_000n }],
  [' 2.5 ', { kind: 'amount', satoshis: 250_000_000n }],
  ['+1e-3', { kind: 'amount', satoshis: 100_000n }],
  ['1.000000000', { kind: 'amount', satoshis: 100_000_000n }],
  ['12E2', { kind: 'amount', satoshis: 120_000_000_000n }],
  ['.00000001', { kind: 'amount', satoshis: 1n }],
  ['0.123456789', { kind: 'tooManyDecimals' }],
  ['1.000000001', { kind: 'tooManyDecimals' }],
  ['0.000000001', { kind: 'belowOneSatoshi' }],
  ['1e-9', { kind: 'belowOneSatoshi' }],
  ['NaN', { kind: 'unpayable' }],
  ['-NaN', { kind: 'unpayable' }],
  ['Infinity', { kind: 'unpayable' }],
  ['1e400', { kind: 'unpayable' }],
  ['-Infinity', { kind: 'invalid' }],
  ['0', { kind: 'invalid' }],
  ['-1', { kind: 'invalid' }],
  ['1,5', { kind: 'invalid' }],
  ['.', { kind: 'invalid' }],
  ['e5', { kind: 'invalid' }],
  ['', { kind: 'invalid' }],
])('the amount text "%s" reads as expected', (text, reading) => {
  expect(readAmountText(text)).toEqual(reading);
});

// Trailing zeros are dropped and the sign is kept: -250,000 / 100,000,000 is -0.0025.
test.each([
  [0n, '0'],
  [1n, '0.00000001'],
  [150_000_000n, '1.5'],
  [-250_000n, '-0.0025'],
])('%s satoshis are written %s', (satoshis, text) => {
  expect(satoshisToDecimalText(satoshis)).toBe(text);
});
