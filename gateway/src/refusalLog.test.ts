import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RefusalLog } from './refusalLog.js';

test('a flood of refusals writes a few lines, then one summary a window with every one counted', () => {
  let now = 0;
  const lines: string[] = [];
  const log = new RefusalLog(
    (line) => lines.push(line),
    { linesPerWindow: 3, windowMs: 60_000 },
    () => now,
  );
  for (let i = 0; i < 1000; i++) log.refused(429, '198.51.100.1', 'rate limit');
  for (let i = 0; i < 20; i++) log.refused(404, '198.51.100.2', 'unknown path');
  assert.deepEqual(lines, Array(3).fill('429 to 198.51.100.1: rate limit'));
  // The next window opens with the summary of the last.
  now += 60_000;
  log.refused(401, '198.51.100.3', 'bad login');
  assert.deepEqual(lines.slice(3), [
    '1017 more refusals and failures not logged one by one (997 × 429 rate limit, 20 × 404 unknown path); most from 198.51.100.1 (997)',
    '401 to 198.51.100.3: bad login',
  ]);
  // Nothing held back: nothing to summarise.
  log.summarise();
  assert.equal(lines.length, 5);
});

test('what was held back is summarised when the window ends, with no further refusal', async () => {
  const lines: string[] = [];
  const log = new RefusalLog((line) => lines.push(line), { linesPerWindow: 1, windowMs: 50 });
  log.refused(429, 'a', 'rate limit');
  log.refused(429, 'a', 'rate limit');
  assert.equal(lines.length, 1);
  for (let tries = 0; lines.length < 2 && tries < 200; tries++) await new Promise((r) => setTimeout(r, 25));
  assert.deepEqual(
    lines[1],
    '1 more refusals and failures not logged one by one (1 × 429 rate limit); most from a (1)',
  );
});

test("the gateway's own failures are bounded with the refusals, and named in the summary", () => {
  const lines: string[] = [];
  const log = new RefusalLog(
    (line) => lines.push(line),
    { linesPerWindow: 2, windowMs: 60_000 },
    () => 0,
  );
  for (let i = 0; i < 5; i++) {
    log.failed('node request failed: ECONNREFUSED');
    log.refused(502, '198.51.100.1', 'The node cannot be reached');
  }
  log.summarise();
  assert.deepEqual(lines, [
    'node request failed: ECONNREFUSED',
    '502 to 198.51.100.1: The node cannot be reached',
    '8 more refusals and failures not logged one by one (4 × node request failed: ECONNREFUSED, 4 × 502 The node cannot be reached); most from 198.51.100.1 (4)',
  ]);
});
