import type { ExplorerEntry } from './ExplorerEntry';

/**
 * Deployment settings, fixed when the app is built. Expo inlines each
 * `process.env.EXPO_PUBLIC_*` reference below, so they must stay written out one by one;
 * the values come from `.env` (the local dev chain) or the build environment.
 */
const environment = {
  rpcUrl: process.env.EXPO_PUBLIC_RPC_URL,
  rpcUser: process.env.EXPO_PUBLIC_RPC_USER,
  rpcPassword: process.env.EXPO_PUBLIC_RPC_PASSWORD,
  indexerBaseUrl: process.env.EXPO_PUBLIC_INDEXER_BASE_URL,
  explorerApiBaseUrl: process.env.EXPO_PUBLIC_EXPLORER_API_BASE_URL,
  coreApiBaseUrl: process.env.EXPO_PUBLIC_CORE_API_BASE_URL,
  tallyfoldUrl: process.env.EXPO_PUBLIC_EXPLORER_TALLYFOLD_URL,
  quillmarkUrl: process.env.EXPO_PUBLIC_EXPLORER_QUILLMARK_URL,
  pindlescanUrl: process.env.EXPO_PUBLIC_EXPLORER_PINDLESCAN_URL,
  orvaleUrl: process.env.EXPO_PUBLIC_EXPLORER_ORVALE_URL,
  requestTimeoutMs: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
  discordUrl: process.env.EXPO_PUBLIC_DISCORD_URL,
  websiteUrl: process.env.EXPO_PUBLIC_WEBSITE_URL,
  exbitronUrl: process.env.EXPO_PUBLIC_EXBITRON_URL,
  safeTradeUrl: process.env.EXPO_PUBLIC_SAFETRADE_URL,
  telegramUrl: process.env.EXPO_PUBLIC_TELEGRAM_URL,
  twitterUrl: process.env.EXPO_PUBLIC_TWITTER_URL,
  githubUrl: process.env.EXPO_PUBLIC_GITHUB_URL,
  redditUrl: process.env.EXPO_PUBLIC_REDDIT_URL,
  privacyContactEmail: process.env.EXPO_PUBLIC_PRIVACY_CONTACT_EMAIL,
  scriptHashVersion: process.env.EXPO_PUBLIC_SCRIPT_HASH_VERSION,
};

/** Time-out of every HTTP request when the deployment sets none. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** Settings a deployment may leave out. */
type OptionalSetting = 'scriptHashVersion';

export type DeploymentEnvironment = Record<
  Exclude<keyof typeof environment, OptionalSetting>,
  string | undefined
> &
  Partial<Record<OptionalSetting, string>>;

export interface DeploymentSettings {
  readonly rpcUrl: string;
  readonly rpcUser: string;
  readonly rpcPassword: string;
  readonly indexerBaseUrl: string;
  readonly explorerApiBaseUrl: string;
  readonly coreApiBaseUrl: string;
  readonly explorers: readonly ExplorerEntry[];
  /** Every HTTP request of the app fails after this long without a full reply. */
  readonly requestTimeoutMs: number;
  readonly discordUrl: string;
  readonly websiteUrl: string;
  readonly exbitronUrl: string;
  readonly safeTradeUrl: string;
  readonly telegramUrl: string;
  readonly twitterUrl: string;
  readonly githubUrl: string;
  readonly redditUrl: string;
  readonly privacyContactEmail: string;
  /**
   * The version byte of the coin's script-hash (P2SH) addresses, when the deployment pays
   * them; null when payments go to P2PKH addresses only.
   */
  readonly scriptHashVersion: number | null;
  /** The base URL of the explorer with this id; the first row's for an unknown id. */
  getExplorerUrl(id: string): string;
}

/**
 * Checks a deployment's settings and builds the read-only `Config` from them.
 * Throws an error naming every missing or malformed setting.
 */
export function readDeploymentSettings(env: DeploymentEnvironment): DeploymentSettings {
  const problems: string[] = [];
  const text = (name: keyof DeploymentEnvironment, { optionalCredential = false } = {}) => {
    const value = env[name];
    if (value === undefined || (!optionalCredential && value.trim() === '')) {
      problems.push(`${name} is not set`);
      return '';
    }
    return value;
  };
  const baseUrl = (name: keyof DeploymentEnvironment) => {
    const value = text(name);
    if (value && !/^https?:\/\/[^\s]+[^/]$/.test(value)) {
      problems.push(`${name} must be an http(s) URL without a trailing "/"`);
    } else if (value) requireTls(name, value);
    return value;
  };
  // Plain http would show the node login, the address and every reply to the network.
  const requireTls = (name: keyof DeploymentEnvironment, value: string) => {
    if (!isRemotePlainHttp(value)) return;
    problems.push(
      `${name} must use https (plain http is for this device only: localhost or a loopback address)`,
    );
  };

  const explorers: readonly ExplorerEntry[] = Object.freeze(
    [
      { id: 'tallyfold', name: 'Tallyfold', url: baseUrl('tallyfoldUrl') },
      { id: 'quillmark', name: 'Quillmark Space', url: baseUrl('quillmarkUrl') },
      { id: 'pindlescan', name: 'PindleScan', url: baseUrl('pindlescanUrl') },
      { id: 'orvale', name: 'Orvale', url: baseUrl('orvaleUrl') },
    ].map((entry) => Object.freeze(entry)),
  );

  // Optional: a deployment that does not set it gets the default.
  const timeoutText = env.requestTimeoutMs?.trim() || String(DEFAULT_REQUEST_TIMEOUT_MS);
  const requestTimeoutMs = Number(timeoutText);
  if (!(Number.isInteger(requestTimeoutMs) && requestTimeoutMs > 0)) {
    problems.push('requestTimeoutMs must be a whole number of milliseconds above 0');
  }

  const scriptHashText = env.scriptHashVersion?.trim() ?? '';
  const scriptHashVersion = scriptHashText === '' ? null : Number(scriptHashText);
  if (scriptHashVersion !== null && !(/^\d{1,3}$/.test(scriptHashText) && scriptHashVersion <= 255)) {
    problems.push('scriptHashVersion must be a version byte from 0 to 255, or left out');
  }

  const rpcUrl = text('rpcUrl');
  if (rpcUrl) requireTls('rpcUrl', rpcUrl);

  const settings: DeploymentSettings = {
    rpcUrl,
    rpcUser: text('rpcUser', { optionalCredential: true }),
    rpcPassword: text('rpcPassword', { optionalCredential: true }),
    indexerBaseUrl: baseUrl('indexerBaseUrl'),
    explorerApiBaseUrl: baseUrl('explorerApiBaseUrl'),
    coreApiBaseUrl: baseUrl('coreApiBaseUrl'),
    explorers,
    requestTimeoutMs,
    discordUrl: text('discordUrl'),
    websiteUrl: text('websiteUrl'),
    exbitronUrl: text('exbitronUrl'),
    safeTradeUrl: text('safeTradeUrl'),
    telegramUrl: text('telegramUrl'),
    twitterUrl: text('twitterUrl'),
    githubUrl: text('githubUrl'),
    redditUrl: text('redditUrl'),
    privacyContactEmail: text('privacyContactEmail'),
    scriptHashVersion,
    getExplorerUrl(id: string): string {
      return (explorers.find((entry) => entry.id === id) ?? explorers[0]).url;
    },
  };
  if (problems.length > 0) {
    throw new Error(`The deployment settings are incomplete: ${problems.join('; ')}.`);
  }
  return Object.freeze(settings);
}

/** True for an http: URL whose host is not this device's loopback. */
export function isRemotePlainHttp(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:') return false;
  const host = parsed.hostname.toLowerCase();
  return !(host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host));
}

/** The settings of this build. */
export const Config: DeploymentSettings = readDeploymentSettings(environment);
