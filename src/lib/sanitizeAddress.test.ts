/*
 * Checks that only a leading "vori:", in any case, is cut from a scanned text.
 */
import { sanitizeAddress } from './sanitizeAddress';

const ADDRESS = 'VkzQ3fGm8RtPn2WxYb6Hc9JdLs4AeUoTiK';

// The rows with spaces, slashes or a query guard against added cleaning: a leading space even
// keeps the scheme, because the text no longer starts with it.
test.each`
  scanned                                 | result
  ${`VORI:${ADDRESS}`}                    | ${ADDRESS}
  ${`Vori:${ADDRESS}`}                    | ${ADDRESS}
  ${`vori:${ADDRESS}?amount=1.5&label=x`} | ${`${ADDRESS}?amount=1.5&label=x`}
  ${`vori://${ADDRESS}`}                  | ${`//${ADDRESS}`}
  ${ADDRESS}                              | ${ADDRESS}
  ${` vori:${ADDRESS}`}                   | ${` vori:${ADDRESS}`}
  ${`vori:${ADDRESS} `}                   | ${`${ADDRESS} `}
  ${'vori'}                               | ${'vori'}
  ${''}                                   | ${''}
`('"$scanned" gives "$result"', ({ scanned, result }) => {
  expect(sanitizeAddress(scanned)).toBe(result);
});
