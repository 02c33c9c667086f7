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

/** True for this machine's own addresses, which no one else's device reaches. */
function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(host) ||
    host === '0.0.0.0' ||
    host === '::1' ||
    host === '::' ||
    /^::ffff:(7f|127\.)/.test(host)
  );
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
