import { isIP } from 'node:net';

export interface GatewaySettings {
  /** Listen address and port of the gateway. */
  host: string;
  port: number;
  /** The node's JSON-RPC endpoint and the node login, which only the gateway holds. */
  nodeUrl: URL;
  nodeUser: string;
  nodePassword: string;
  /** The login that ships inside the app; the gateway accepts only this one. */
  clientUser: string;
  clientPassword: string;
  /** Calls per minute from one client address (a batch counts each of its calls). */
  ratePerMinute: number;
  /** Bytes per minute from one client address: its request bodies and the node's replies. */
  bytesPerMinute: number;
  maxBodyBytes: number;
  maxBatchSize: number;
  /** How long the node may take to answer one request. */
  nodeTimeoutMs: number;
  /** Web origins allowed to call from a browser; "*" allows any. Empty: none (native apps need none). */
  corsOrigins: string[];
  /** Addresses of load balancers whose X-Forwarded-For names the client, each matched exactly. */
  trustedProxies: string[];
  /** Requests to the node under way at once, from one client and from this copy in all. */
  maxInFlightPerClient: number;
  maxInFlight: number;
  /** How long a request past either cap waits for a free slot before it is refused. */
  queueWaitMs: number;
  /** Open connections from one client address (load balancers in trustedProxies excepted). */
  maxConnectionsPerClient: number;
  /** Addresses one client may add to the node's watch list in a day. */
  importsPerDay: number;
  /** Health checks a minute from one client address. */
  healthPerMinute: number;
  /** Where the copies of the gateway share their counts; absent: each copy counts its own. */
  redisUrl: string | undefined;
  /**
   * What the keys in Redis are made from, so that Redis holds no client or wallet address;
   * absent, a secret derived from the node's password, which every copy holds too.
   */
  redisKeySecret: string;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 18237,
  ratePerMinute: 1000,
  bytesPerMinute: 8 * 1024 * 1024,
  maxBodyBytes: 512 * 1024,
  maxBatchSize: 10,
  nodeTimeoutMs: 30_000,
  maxInFlightPerClient: 4,
  maxInFlight: 16,
  queueWaitMs: 2000,
  maxConnectionsPerClient: 16,
  importsPerDay: 20,
  healthPerMinute: 60,
} as const;

const MIN_NODE_PASSWORD_LENGTH = 16;
const MIN_KEY_SECRET_LENGTH = 16;

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`gateway settings are not usable:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

/**
 * The gateway's settings from environment variables (GATEWAY_*). Every problem is named at
 * once, so a deployment can fix them in one go; nothing secret is repeated in the message.
 */
export function readSettings(env: Readonly<Record<string, string | undefined>>): GatewaySettings {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? undefined : value;
  };
  const required = (name: string, meaning: string): string => {
    const value = text(name);
    if (value === undefined) problems.push(`${name} is missing: ${meaning}`);
    return value ?? '';
  };
  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const value = text(name);
    if (value === undefined) return fallback;
    if (!/^\d+$/.test(value.trim()) || Number(value) < min || Number(value) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (it is "${value}")`);
      return fallback;
    }
    return Number(value);
  };
  const list = (name: string): string[] =>
    (text(name) ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');

  const host = text('GATEWAY_HOST') ?? DEFAULTS.host;
  const port = whole('GATEWAY_PORT', DEFAULTS.port, 0, 65535);

  let nodeUrl = new URL('http://invalid.invalid/');
  const nodeUrlText = required(
    'GATEWAY_NODE_URL',
    "the node's JSON-RPC endpoint, e.g. http://127.0.0.1:8332/",
  );
  if (nodeUrlText) {
    try {
      nodeUrl = new URL(nodeUrlText);
      if (nodeUrl.protocol !== 'http:' && nodeUrl.protocol !== 'https:')
        problems.push(`GATEWAY_NODE_URL must be an http:// or https:// URL (it is "${nodeUrlText}")`);
      if (nodeUrl.username || nodeUrl.password)
        problems.push(
          'GATEWAY_NODE_URL must not carry a login: put it in GATEWAY_NODE_USER and GATEWAY_NODE_PASSWORD',
        );
    } catch {
      problems.push(`GATEWAY_NODE_URL is not a URL (it is "${nodeUrlText}")`);
    }
  }
  const nodeUser = required('GATEWAY_NODE_USER', "the node's RPC user name");
  const nodePassword = required('GATEWAY_NODE_PASSWORD', "the node's RPC password");
  // Replies and logs are searched for the password to blot it out; a short one would match
  // ordinary text, and would be easy to guess besides.
  if (nodePassword && nodePassword.length < MIN_NODE_PASSWORD_LENGTH)
    problems.push(`GATEWAY_NODE_PASSWORD must be at least ${MIN_NODE_PASSWORD_LENGTH} characters long`);
  const clientUser = required(
    'GATEWAY_CLIENT_USER',
    'the RPC user name built into the app (EXPO_PUBLIC_RPC_USER)',
  );
  const clientPassword = required(
    'GATEWAY_CLIENT_PASSWORD',
    'the RPC password built into the app (EXPO_PUBLIC_RPC_PASSWORD)',
  );
  for (const [name, value] of [
    ['GATEWAY_NODE_USER', nodeUser],
    ['GATEWAY_CLIENT_USER', clientUser],
  ])
    if (value.includes(':'))
      problems.push(`${name} must not contain ":" (Basic authentication splits on it)`);
  // The app's login is public to anyone who unpacks the app: were it also the node's, the
  // gateway would protect nothing.
  if (nodePassword && nodePassword === clientPassword)
    problems.push('GATEWAY_CLIENT_PASSWORD must differ from GATEWAY_NODE_PASSWORD: the app login is public');

  const corsOrigins = list('GATEWAY_CORS_ORIGINS');
  for (const origin of corsOrigins) {
    if (origin === '*') continue;
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (!parsed || parsed.origin !== origin)
      problems.push(
        `GATEWAY_CORS_ORIGINS holds "${origin}", which is not an origin (scheme://host[:port], no path)`,
      );
  }
  const trustedProxies = list('GATEWAY_TRUSTED_PROXIES');
  for (const proxy of trustedProxies)
    if (isIP(proxy) === 0)
      problems.push(`GATEWAY_TRUSTED_PROXIES holds "${proxy}", which is not an IP address`);

  const redisUrl = text('GATEWAY_REDIS_URL');
  if (redisUrl !== undefined) {
    let protocol = '';
    try {
      protocol = new URL(redisUrl).protocol;
    } catch {
      protocol = '';
    }
    // The URL may hold the Redis password, so it is never repeated here.
    if (protocol !== 'redis:' && protocol !== 'rediss:')
      problems.push('GATEWAY_REDIS_URL must be a redis:// or rediss:// URL');
  }

  const keySecret = text('GATEWAY_REDIS_KEY_SECRET');
  if (keySecret !== undefined && keySecret.length < MIN_KEY_SECRET_LENGTH)
    problems.push(`GATEWAY_REDIS_KEY_SECRET must be at least ${MIN_KEY_SECRET_LENGTH} characters long`);

  const settings: GatewaySettings = {
    host,
    port,
    nodeUrl,
    nodeUser,
    nodePassword,
    clientUser,
    clientPassword,
    ratePerMinute: whole('GATEWAY_RATE_PER_MINUTE', DEFAULTS.ratePerMinute, 1, 1_000_000),
    bytesPerMinute: whole('GATEWAY_BYTES_PER_MINUTE', DEFAULTS.bytesPerMinute, 256, 2 ** 40),
    maxBodyBytes: whole('GATEWAY_MAX_BODY_BYTES', DEFAULTS.maxBodyBytes, 256, 64 * 1024 * 1024),
    maxBatchSize: whole('GATEWAY_MAX_BATCH', DEFAULTS.maxBatchSize, 1, 1000),
    nodeTimeoutMs: whole('GATEWAY_NODE_TIMEOUT_MS', DEFAULTS.nodeTimeoutMs, 100, 600_000),
    corsOrigins,
    trustedProxies,
    maxInFlightPerClient: whole('GATEWAY_MAX_IN_FLIGHT_PER_CLIENT', DEFAULTS.maxInFlightPerClient, 1, 10_000),
    maxInFlight: whole('GATEWAY_MAX_IN_FLIGHT', DEFAULTS.maxInFlight, 1, 10_000),
    queueWaitMs: whole('GATEWAY_QUEUE_WAIT_MS', DEFAULTS.queueWaitMs, 0, 60_000),
    maxConnectionsPerClient: whole(
      'GATEWAY_MAX_CONNECTIONS_PER_CLIENT',
      DEFAULTS.maxConnectionsPerClient,
      1,
      100_000,
    ),
    importsPerDay: whole('GATEWAY_IMPORTS_PER_DAY', DEFAULTS.importsPerDay, 1, 1_000_000),
    healthPerMinute: whole('GATEWAY_HEALTH_PER_MINUTE', DEFAULTS.healthPerMinute, 1, 1_000_000),
    redisUrl,
    // Kept apart from the password's other uses by the store's own key derivation.
    redisKeySecret: keySecret ?? nodePassword,
  };
  if (settings.bytesPerMinute < settings.maxBodyBytes)
    problems.push(
      `GATEWAY_BYTES_PER_MINUTE (${settings.bytesPerMinute}) must be at least GATEWAY_MAX_BODY_BYTES (${settings.maxBodyBytes}): ` +
        'else the largest request allowed could never be sent',
    );
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
