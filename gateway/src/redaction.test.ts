import assert from 'node:assert/strict';
import { test } from 'node:test';
import { redactor } from './redaction.js';

test('the node password is blotted out in every form it takes, and other text passes byte for byte', () => {
  const password = 'sécret"pass\\word';
  const credentials = Buffer.from(`node:${password}`).toString('base64');
  const redact = redactor(password, credentials);
  const latin1 = (text: string) => Buffer.from(text, 'utf8').toString('latin1');
  const cases: [string, string][] = [
    [latin1(`{"error":"bad key ${password}"}`), '{"error":"bad key [redacted]"}'],
    [latin1(`{"error":${JSON.stringify(`echo ${password}`)}}`), '{"error":"echo [redacted]"}'],
    [`Authorization: Basic ${credentials}`, 'Authorization: Basic [redacted]'],
    [latin1(`${password}${password}`), '[redacted][redacted]'],
    [
      latin1('{"result":"caf\u00e9 \u2603","error":null}'),
      latin1('{"result":"caf\u00e9 \u2603","error":null}'),
    ],
  ];
  for (const [text, expected] of cases) assert.equal(redact(text), expected, text);
});
