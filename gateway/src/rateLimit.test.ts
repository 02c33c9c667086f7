import assert from 'node:assert/strict';
import { test } from 'node:test';
import { clientKey, exactAddress, RateLimiter } from './rateLimit.js';

test('a client may spend a minute of calls at once, then earns them back evenly', () => {
  let now = 1_000_000;
  const limiter = new RateLimiter(60, () => now);
  for (let i = 0; i < 60; i++) assert.equal(limiter.take('a'), 0, `call ${i + 1}`);
  assert.equal(limiter.take('a'), 1, 'the 61st call waits a second');
  assert.equal(limiter.take('b'), 0, 'another client has its own allowance');
  now += 1000;
  assert.equal(limiter.take('a'), 0);
  assert.equal(limiter.take('a', 10), 10, 'ten calls at once wait ten seconds');
  assert.equal(limiter.take('a', 61), 60, 'more than a minute of calls never fits');
  now += 10_000;
  assert.equal(limiter.take('a', 10), 0);
});

test('clients are counted by IPv4 address or IPv6 /64 network', () => {
  const cases: [string, string][] = [
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ];
  for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
});

test('a trusted address is matched in one spelling, all of it', () => {
  const cases: [string, string][] = [
    ['10.0.0.2', '10.0.0.2'],
    ['::ffff:10.0.0.2', '10.0.0.2'],
    ['2001:db8::2', '2001:db8:0:0:0:0:0:2'],
    ['2001:0DB8:0000::0002', '2001:db8:0:0:0:0:0:2'],
    ['fe80::1%eth0', 'fe80:0:0:0:0:0:0:1'],
  ];
  for (const [address, exact] of cases) assert.equal(exactAddress(address), exact, address);
  assert.notEqual(exactAddress('2001:db8::2'), exactAddress('2001:db8::3'), 'neighbours in a /64 differ');
});

test('a daily allowance grows back over the day', () => {
  let now = 0;
  const limiter = new RateLimiter(24, () => now, 86_400_000);
  assert.equal(limiter.take('a', 24), 0);
  assert.equal(limiter.take('a'), 3600, 'the next one an hour later');
  assert.equal(limiter.take('a', 25), 86_400, 'more than a day holds never fits');
  now += 3_600_000;
  assert.equal(limiter.take('a'), 0);
});
