import type { ConfigContext, ExpoConfig } from 'expo/config';

// The build variants of the app and the check a release build passes before it is bundled.
// Expo reads this file in Node before the bundler starts, and it reads it alone (no local
// imports), so the check lives here; nothing in this file reaches the app.

export type BuildVariant = 'development' | 'production';

/** Every setting that holds a URL the app opens or calls: all of them ship inside the app. */
export const URL_SETTINGS = [
  'EXPO_PUBLIC_RPC_URL',
  'EXPO_PUBLIC_INDEXER_BASE_URL',
  'EXPO_PUBLIC_EXPLORER_API_BASE_URL',
  'EXPO_PUBLIC_CORE_API_BASE_URL',
  'EXPO_PUBLIC_EXPLORER_TALLYFOLD_URL',
  'EXPO_PUBLIC_EXPLORER_QUILLMARK_URL',
  'EXPO_PUBLIC_EXPLORER_PINDLESCAN_URL',
  'EXPO_PUBLIC_EXPLORER_ORVALE_URL',
  'EXPO_PUBLIC_DISCORD_URL',
  'EXPO_PUBLIC_WEBSITE_URL',
  'EXPO_PUBLIC_EXBITRON_URL',
  'EXPO_PUBLIC_SAFETRADE_URL',
  'EXPO_PUBLIC_TELEGRAM_URL',
  'EXPO_PUBLIC_TWITTER_URL',
  'EXPO_PUBLIC_GITHUB_URL',
  'EXPO_PUBLIC_REDDIT_URL',
] as const;

/**
 * Settings of the dev chain and the gateway that .env holds beside the app's: the node's own
 * login among them. A release build removes them from its environment before bundling.
 */
const SERVER_SIDE_SETTING = /^(DEVNET|GATEWAY)_/;

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * The variant asked for by APP_VARIANT; else the bundler's mode, so that an export or a
 * store build is a release unless told otherwise and `expo start` is a development run.
 */
export function buildVariant(env: Environment): BuildVariant {
  const asked = env.APP_VARIANT?.trim();
  if (asked === 'development' || asked === 'production') return asked;
  if (asked) throw new Error(`APP_VARIANT must be "development" or "production" (it is "${asked}")`);
  return env.NODE_ENV === 'production' ? 'production' : 'development';
}

/** Names that resolve to this machine on common systems (Debian's /etc/hosts among them). */
const LOOPBACK_NAMES = new Set([
  'localhost',
  'localhost.localdomain',
  'localhost6',
  'localhost6.localdomain6',
  'ip6-localhost',
  'ip6-loopback',
]);

/** The four bytes of a dotted IPv4 address, or null. */
function ipv4Bytes(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255))
    return null;
  return parts.map(Number);
}

/** The sixteen bytes of an IPv6 address (a dotted IPv4 tail allowed), or null. */
function ipv6Bytes(text: string): number[] | null {
  if (!text.includes(':') || text.split('::').length > 2) return null;
  const groupsOf = (side: string): number[] | null => {
    if (side === '') return [];
    const words: number[] = [];
    const pieces = side.split(':');
    for (const [at, piece] of pieces.entries()) {
      const tail = at === pieces.length - 1 ? ipv4Bytes(piece) : null;
      if (tail) words.push((tail[0] << 8) | tail[1], (tail[2] << 8) | tail[3]);
      else if (/^[0-9a-f]{1,4}$/.test(piece)) words.push(parseInt(piece, 16));
      else return null;
    }
    return words;
  };
  const [head, tail] = text.split('::');
  const front = groupsOf(head);
  const back = tail === undefined ? [] : groupsOf(tail);
  if (!front || !back) return null;
  const missing = 8 - front.length - back.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return null;
  return [...front, ...Array<number>(missing).fill(0), ...back].flatMap((word) => [word >> 8, word & 0xff]);
}

/** 127/8 is this machine; 0/8 ("this network", 0.0.0.0 among it) is no host anyone else reaches. */
const isOwnIpv4 = (bytes: number[]) => bytes[0] === 127 || bytes[0] === 0;

/**
 * True for this machine's own addresses and the unspecified ones, in every spelling: any case,
 * a trailing dot, the whole 127/8, 0.0.0.0, and IPv4 addresses carried in IPv6 (mapped
 * ::ffff:a.b.c.d, the old compatible ::a.b.c.d, translated ::ffff:0:a.b.c.d, NAT64
 * 64:ff9b::a.b.c.d), ::1 and ::.
 */
function isLoopbackHost(hostname: string): boolean {
  const host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.+$/, '');
  if (LOOPBACK_NAMES.has(host) || host.endsWith('.localhost')) return true;
  const v4 = ipv4Bytes(host);
  if (v4) return isOwnIpv4(v4);
  const v6 = ipv6Bytes(host.split('%')[0]);
  if (!v6) return false;
  const word = (at: number) => (v6[at * 2] << 8) | v6[at * 2 + 1];
  const zeros = (from: number, to: number) => v6.slice(from * 2, to * 2).every((byte) => byte === 0);
  const carriesIpv4 =
    (zeros(0, 5) && (word(5) === 0 || word(5) === 0xffff)) ||
    (zeros(0, 4) && word(4) === 0xffff && word(5) === 0) ||
    (word(0) === 0x64 && word(1) === 0xff9b && zeros(2, 6));
  return carriesIpv4 && isOwnIpv4(v6.slice(12));
}

/**
 * Why these settings cannot go into a release, one line per setting; empty when they can.
 * Values are named by host only: a URL may carry a login.
 */
export function releaseProblems(env: Environment): string[] {
  const problems: string[] = [];
  for (const name of URL_SETTINGS) {
    const value = env[name]?.trim();
    if (!value) {
      problems.push(`${name} is missing`);
      continue;
    }
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is not a URL`);
      continue;
    }
    if (isLoopbackHost(url.hostname))
      problems.push(`${name} points at this machine (${url.hostname}), which no user's device reaches`);
    else if (url.protocol !== 'https:')
      problems.push(`${name} must use https (it is ${url.protocol}//${url.host})`);
  }
  return problems;
}

export class ReleaseSettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `A production build needs the deployment's own settings:\n${problems.map((p) => `  - ${p}`).join('\n')}\n` +
        'Set them in the build environment (EAS environment variables for `eas build`, see "Deployment" ' +
        'in README.md), or build against the dev chain with APP_VARIANT=development.',
    );
    this.name = 'ReleaseSettingsError';
  }
}

/**
 * Readies the environment of a build before anything is bundled. A production build with
 * unusable settings throws, naming each; its environment loses the dev chain's and the
 * gateway's settings, so no bundler worker ever holds them.
 */
export function prepareBuildEnvironment(env: Record<string, string | undefined>): BuildVariant {
  const variant = buildVariant(env);
  if (variant === 'development') return variant;
  const problems = releaseProblems(env);
  if (problems.length > 0) throw new ReleaseSettingsError(problems);
  for (const name of Object.keys(env)) if (SERVER_SIDE_SETTING.test(name)) delete env[name];
  return variant;
}

/**
 * app.json with the build variant: "development" builds against the dev chain of .env
 * (loopback services allowed), "production" refuses to start bundling until every service
 * URL is a real https one.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const variant = prepareBuildEnvironment(process.env);
  return {
    ...config,
    name: config.name ?? 'Vori Wallet',
    slug: config.slug ?? 'vori-wallet',
    extra: { ...config.extra, variant },
  };
};
