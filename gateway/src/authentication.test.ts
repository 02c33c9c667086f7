/*
 * Pins the exact header text that the login check accepts, and the near misses it must turn down.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { basicAuthorization, loginCheck } from './authentication.js';

test('only the one login is accepted, in the one header form', () => {
  const check = loginCheck('vori-app', 'pässword');
  // The "ä" is encoded as its two UTF-8 bytes; a client that encodes it as Latin-1 sends another
  // header and is refused.
  assert.equal(basicAuthorization('vori-app', 'pässword'), 'Basic dm9yaS1hcHA6cMOkc3N3b3Jk');
  // The whole header is compared, so a lower-case scheme or a trailing space is enough to fail.
  const cases: [string | undefined, boolean][] = [
    ['Basic dm9yaS1hcHA6cMOkc3N3b3Jk', true],
    ['basic dm9yaS1hcHA6cMOkc3N3b3Jk', false],
    ['Basic dm9yaS1hcHA6cMOkc3N3b3Jk ', false],
    [basicAuthorization('vori-app', 'password'), false],
    [basicAuthorization('vori-app', 'pässword2'), false],
    [basicAuthorization('other', 'pässword'), false],
    ['Bearer dm9yaS1hcHA6cMOkc3N3b3Jk', false],
    ['', false],
    [undefined, false],
  ];
  for (const [header, accepted] of cases) assert.equal(check(header), accepted, String(header));
});
