import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

/** Expo Router's inline flag that the page is to be hydrated. */
export const HYDRATION_FLAG_SCRIPT = 'globalThis.__EXPO_ROUTER_HYDRATE__=true;';

/** The exported page's inline scripts, each allowed by its hash and nothing else inline. */
const INLINE_SCRIPTS = [HYDRATION_FLAG_SCRIPT];

const scriptHash = (script: string) => `'sha256-${base64.encode(sha256(new TextEncoder().encode(script)))}'`;

/**
 * The web build's Content-Security-Policy, from the service URLs the build is made with
 * (Expo inlines each EXPO_PUBLIC_* reference, so they are written out one by one). Scripts,
 * fonts and images come from the page's own origin only; requests go to the page's origin
 * and the four services, nowhere else. Styles may be inline: react-native-web writes them
 * at run time.
 */
export function contentSecurityPolicy(
  serviceUrls: (string | undefined)[] = [
    process.env.EXPO_PUBLIC_RPC_URL,
    process.env.EXPO_PUBLIC_INDEXER_BASE_URL,
    process.env.EXPO_PUBLIC_EXPLORER_API_BASE_URL,
    process.env.EXPO_PUBLIC_CORE_API_BASE_URL,
  ],
): string {
  const origins = new Set<string>();
  for (const url of serviceUrls) {
    try {
      if (url) origins.add(new URL(url).origin);
    } catch {
      // A malformed setting is reported by Config at start-up; it gets no exception here.
    }
  }
  return [
    "default-src 'none'",
    `script-src 'self' ${INLINE_SCRIPTS.map(scriptHash).join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src 'self' ${[...origins].join(' ')}`.trim(),
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}
