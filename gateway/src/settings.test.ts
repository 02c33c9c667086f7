import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readSettings, SettingsError } from './settings.js';

const VALID = {
  GATEWAY_NODE_URL: 'http://127.0.0.1:8332/',
  GATEWAY_NODE_USER: 'node',
  GATEWAY_NODE_PASSWORD: 'a-long-node-password',
  GATEWAY_CLIENT_USER: 'vori',
  GATEWAY_CLIENT_PASSWORD: 'app-password',
};

function problemsOf(env: Record<string, string>): string[] {
  try {
    readSettings(env);
  } catch (error) {
    assert.ok(error instanceof SettingsError);
    return error.problems;
  }
  return [];
}

test('complete settings are read, with defaults for the rest', () => {
  const settings = readSettings({ ...VALID, GATEWAY_CORS_ORIGINS: 'http://localhost:8081, *' });
  assert.equal(settings.nodeUrl.href, 'http://127.0.0.1:8332/');
  assert.equal(settings.host, '127.0.0.1');
  assert.equal(settings.port, 18237);
  assert.equal(settings.ratePerMinute, 1000);
  assert.equal(settings.maxBodyBytes, 512 * 1024);
  assert.equal(settings.maxBatchSize, 10);
  assert.deepEqual(settings.corsOrigins, ['http://localhost:8081', '*']);
  assert.deepEqual(settings.trustedProxies, []);
  assert.equal(settings.maxInFlightPerClient, 4);
  assert.equal(settings.maxInFlight, 16);
  assert.equal(settings.importsPerDay, 20);
  assert.equal(settings.redisUrl, undefined);
});

test('every missing setting is named at once, and no password is repeated', () => {
  const problems = problemsOf({});
  for (const name of [
    'GATEWAY_NODE_URL',
    'GATEWAY_NODE_USER',
    'GATEWAY_NODE_PASSWORD',
    'GATEWAY_CLIENT_USER',
    'GATEWAY_CLIENT_PASSWORD',
  ])
    assert.ok(
      problems.some((p) => p.startsWith(`${name} is missing`)),
      `${name} in ${problems.join('; ')}`,
    );
  const message = problemsOf({ ...VALID, GATEWAY_CLIENT_PASSWORD: VALID.GATEWAY_NODE_PASSWORD }).join('\n');
  assert.ok(!message.includes(VALID.GATEWAY_NODE_PASSWORD));
});

test('unusable values are refused with the reason', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ GATEWAY_CLIENT_PASSWORD: VALID.GATEWAY_NODE_PASSWORD }, /must differ from GATEWAY_NODE_PASSWORD/],
    [{ GATEWAY_NODE_PASSWORD: 'short' }, /at least 16 characters/],
    [{ GATEWAY_NODE_URL: 'http://node:secret@127.0.0.1:8332/' }, /must not carry a login/],
    [{ GATEWAY_NODE_URL: 'ftp://127.0.0.1/' }, /http:\/\/ or https:\/\//],
    [{ GATEWAY_NODE_URL: 'not a url' }, /is not a URL/],
    [{ GATEWAY_CLIENT_USER: 'a:b' }, /must not contain ":"/],
    [{ GATEWAY_PORT: '70000' }, /GATEWAY_PORT must be a whole number from 0 to 65535/],
    [{ GATEWAY_RATE_PER_MINUTE: '0' }, /GATEWAY_RATE_PER_MINUTE must be a whole number/],
    [{ GATEWAY_MAX_BODY_BYTES: '1e6' }, /GATEWAY_MAX_BODY_BYTES must be a whole number/],
    [{ GATEWAY_MAX_BATCH: '-1' }, /GATEWAY_MAX_BATCH must be a whole number/],
    [{ GATEWAY_CORS_ORIGINS: 'http://localhost:8081/app' }, /is not an origin/],
    [{ GATEWAY_TRUSTED_PROXIES: 'lb.example.org' }, /is not an IP address/],
    [{ GATEWAY_MAX_IN_FLIGHT_PER_CLIENT: '0' }, /GATEWAY_MAX_IN_FLIGHT_PER_CLIENT must be a whole number/],
    [{ GATEWAY_IMPORTS_PER_DAY: 'many' }, /GATEWAY_IMPORTS_PER_DAY must be a whole number/],
    [
      { GATEWAY_REDIS_URL: 'http://:hunter2hunter2@redis.internal:6379' },
      /^GATEWAY_REDIS_URL must be a redis:\/\/ or rediss:\/\/ URL$/,
    ],
  ];
  for (const [change, expected] of cases) {
    const problems = problemsOf({ ...VALID, ...change });
    assert.equal(problems.length, 1, `${JSON.stringify(change)}: ${problems.join('; ')}`);
    assert.match(problems[0], expected);
  }
});

test('the bytes a minute hold the largest body, and the Redis key secret defaults to one every copy holds', () => {
  const settings = readSettings(VALID);
  assert.equal(settings.bytesPerMinute, 8 * 1024 * 1024);
  assert.equal(settings.redisKeySecret, VALID.GATEWAY_NODE_PASSWORD);
  assert.equal(
    readSettings({ ...VALID, GATEWAY_REDIS_KEY_SECRET: 'a-deployment-key-secret' }).redisKeySecret,
    'a-deployment-key-secret',
  );
  const cases: [Record<string, string>, RegExp][] = [
    [
      { GATEWAY_BYTES_PER_MINUTE: '100000', GATEWAY_MAX_BODY_BYTES: '200000' },
      /^GATEWAY_BYTES_PER_MINUTE \(100000\) must be at least GATEWAY_MAX_BODY_BYTES \(200000\)/,
    ],
    [{ GATEWAY_BYTES_PER_MINUTE: '8 MB' }, /GATEWAY_BYTES_PER_MINUTE must be a whole number/],
    [{ GATEWAY_REDIS_KEY_SECRET: 'short' }, /^GATEWAY_REDIS_KEY_SECRET must be at least 16 characters long$/],
  ];
  for (const [change, expected] of cases) {
    const problems = problemsOf({ ...VALID, ...change });
    assert.equal(problems.length, 1, `${JSON.stringify(change)}: ${problems.join('; ')}`);
    assert.match(problems[0], expected);
  }
  // A secret is never repeated in a message.
  assert.ok(
    !problemsOf({ ...VALID, GATEWAY_REDIS_KEY_SECRET: 'short' })
      .join()
      .includes('"short"'),
  );
});
