/*
 * Checks that waits double per try until 64 s is cut to 60 s.
 */
import { retryBackoffMs } from './backoff';

test('the waits grow from a few seconds and stop growing at a minute', () => {
  expect([1, 2, 3, 4, 5, 6, 7, 50, 5000].map(retryBackoffMs)).toEqual([
    2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 60_000, 60_000,
  ]);
});
