import { contentSecurityPolicy } from './contentSecurityPolicy';

const directives = (policy: string) =>
  new Map(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)] as const));

test('requests may go to the page itself and the four services, by origin, nowhere else', () => {
  const policy = directives(
    contentSecurityPolicy([
      'https://node.example.org:8443/',
      'https://indexer.example.org',
      'https://explorer.example.org/api',
      'http://127.0.0.1:18235',
    ]),
  );
  expect(policy.get('connect-src')).toEqual([
    "'self'",
    'https://node.example.org:8443',
    'https://indexer.example.org',
    'https://explorer.example.org',
    'http://127.0.0.1:18235',
  ]);
  expect(policy.get('default-src')).toEqual(["'none'"]);
  expect(policy.get('object-src')).toEqual(["'none'"]);
  expect(policy.get('base-uri')).toEqual(["'none'"]);
});

test("scripts only from the page's origin, plus the page's inline script by its hash", () => {
  const scripts = directives(contentSecurityPolicy([])).get('script-src');
  // As `openssl dgst -sha256 -binary | base64` gives them: of the router's hydration flag,
  // "globalThis.__EXPO_ROUTER_HYDRATE__=true;".
  expect(scripts).toEqual(["'self'", "'sha256-67fhrP0+BkBqmgGGXTtgiVO/9EQs3QruYNU/7fnRkI8='"]);
  expect(scripts).not.toContain("'unsafe-inline'");
  expect(scripts).not.toContain("'unsafe-eval'");
});
