/*
 * Runs the CORS policy with a listed origin, with the wildcard and with an empty list, comparing
 * whole outcomes so that an extra or missing header fails too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { corsPolicy } from './cors.js';

test('only the listed origins are answered with CORS headers, and "*" allows any', () => {
  const listed = corsPolicy(['https://wallet.example.org']);
  const any = corsPolicy(['*']);
  const none = corsPolicy([]);
  const allowed = (value: string) => ({
    refused: false,
    headers: { 'Access-Control-Allow-Origin': value, 'Access-Control-Expose-Headers': 'Retry-After' },
  });
  // An origin must match in full: neither a longer host that begins with the listed one nor http
  // in place of https will do. The text "null", which browsers send for opaque origins, is
  // refused, unlike a missing header. Under the wildcard the reply names "*", not the caller's
  // origin.
  const cases: [ReturnType<typeof corsPolicy>, string | undefined, unknown][] = [
    [listed, 'https://wallet.example.org', allowed('https://wallet.example.org')],
    [listed, 'https://wallet.example.org.evil.example', { refused: true }],
    [listed, 'http://wallet.example.org', { refused: true }],
    [listed, 'null', { refused: true }],
    [listed, undefined, { refused: false, headers: {} }],
    [any, 'https://anywhere.example', allowed('*')],
    [none, 'https://wallet.example.org', { refused: true }],
    [none, undefined, { refused: false, headers: {} }],
  ];
  for (const [policy, origin, outcome] of cases) assert.deepEqual(policy(origin), outcome, String(origin));
});
