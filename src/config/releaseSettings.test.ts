import { buildVariant, prepareBuildEnvironment, releaseProblems, URL_SETTINGS } from '../../app.config';

const RELEASE = Object.fromEntries(
  URL_SETTINGS.map((name) => [name, `https://${name.toLowerCase()}.example.org`]),
);

describe('release settings', () => {
  it('takes the variant from APP_VARIANT, else from the bundler mode', () => {
    const cases: [Record<string, string>, string][] = [
      [{ APP_VARIANT: 'development', NODE_ENV: 'production' }, 'development'],
      [{ APP_VARIANT: 'production', NODE_ENV: 'development' }, 'production'],
      [{ NODE_ENV: 'production' }, 'production'],
      [{}, 'development'],
    ];
    for (const [env, variant] of cases) expect([env, buildVariant(env)]).toEqual([env, variant]);
    expect(() => buildVariant({ APP_VARIANT: 'staging' })).toThrow(
      /APP_VARIANT must be "development" or "production"/,
    );
  });

  it('names every setting that is loopback, plain http, malformed or missing, by host only', () => {
    const env: Record<string, string | undefined> = {
      ...RELEASE,
      EXPO_PUBLIC_RPC_URL: 'http://127.0.0.1:18237/',
      EXPO_PUBLIC_INDEXER_BASE_URL: 'https://localhost:8443',
      EXPO_PUBLIC_CORE_API_BASE_URL: 'https://[::1]:9000',
      EXPO_PUBLIC_EXPLORER_API_BASE_URL: 'http://api.example.org',
      EXPO_PUBLIC_DISCORD_URL: 'https://user:secret@chat.example.org/',
      EXPO_PUBLIC_WEBSITE_URL: 'not a url',
      EXPO_PUBLIC_REDDIT_URL: '',
      EXPO_PUBLIC_GITHUB_URL: undefined,
    };
    expect(releaseProblems(env)).toEqual([
      "EXPO_PUBLIC_RPC_URL points at this machine (127.0.0.1), which no user's device reaches",
      "EXPO_PUBLIC_INDEXER_BASE_URL points at this machine (localhost), which no user's device reaches",
      'EXPO_PUBLIC_EXPLORER_API_BASE_URL must use https (it is http://api.example.org)',
      "EXPO_PUBLIC_CORE_API_BASE_URL points at this machine ([::1]), which no user's device reaches",
      'EXPO_PUBLIC_WEBSITE_URL is not a URL',
      'EXPO_PUBLIC_GITHUB_URL is missing',
      'EXPO_PUBLIC_REDDIT_URL is missing',
    ]);
    expect(releaseProblems(RELEASE)).toEqual([]);
  });

  it('refuses this machine and the unspecified address in every spelling, and lets other hosts by', () => {
    const cases: [string, boolean][] = [
      ['https://localhost./', true],
      ['https://LOCALHOST./', true],
      ['https://localhost.:28237/', true],
      ['https://LocalHost..', true],
      ['https://localhost.localdomain/', true],
      ['https://localhost.localdomain./', true],
      ['https://wallet.localhost/', true],
      ['https://ip6-localhost/', true],
      ['https://localhost6.localdomain6/', true],
      ['https://127.0.0.1/', true],
      ['https://127.0.0.1./', true],
      ['https://127.255.255.254/', true],
      ['https://127.1/', true],
      ['https://0x7f000001/', true],
      ['https://2130706433/', true],
      ['https://0.0.0.0/', true],
      ['https://0/', true],
      ['https://[::]/', true],
      ['https://[::1]/', true],
      ['https://[0:0:0:0:0:0:0:1]/', true],
      ['https://[::ffff:127.0.0.1]/', true],
      ['https://[::FFFF:7f00:1]/', true],
      ['https://[::ffff:0:0]/', true],
      ['https://[::ffff:0.0.0.0]/', true],
      ['https://[::127.0.0.1]/', true],
      ['https://[::ffff:0:127.0.0.1]/', true],
      ['https://[64:ff9b::127.0.0.1]/', true],
      ['https://node.example.org/', false],
      ['https://localhost.example.org/', false],
      ['https://mylocalhost/', false],
      ['https://128.0.0.1/', false],
      ['https://1.0.0.127/', false],
      ['https://[::ffff:8.8.8.8]/', false],
      ['https://[2001:db8::1]/', false],
      ['https://[::ffff:1:8.8.8.8]/', false],
    ];
    for (const [url, refused] of cases) {
      const problems = releaseProblems({ ...RELEASE, EXPO_PUBLIC_RPC_URL: url });
      expect([url, problems.some((p) => /^EXPO_PUBLIC_RPC_URL points at this machine/.test(p))]).toEqual([
        url,
        refused,
      ]);
      if (!refused) expect([url, problems]).toEqual([url, []]);
    }
  });

  it('lets a release build go only without the server-side settings, and a development build as it is', () => {
    const release: Record<string, string | undefined> = {
      ...RELEASE,
      APP_VARIANT: 'production',
      DEVNET_RPC_PASSWORD: 'devnet-node-only-password',
      GATEWAY_NODE_PASSWORD: 'devnet-node-only-password',
      EXPO_PUBLIC_RPC_PASSWORD: 'app-login',
    };
    expect(prepareBuildEnvironment(release)).toBe('production');
    expect(Object.keys(release).filter((name) => /^(DEVNET|GATEWAY)_/.test(name))).toEqual([]);
    expect(release.EXPO_PUBLIC_RPC_PASSWORD).toBe('app-login');

    const development: Record<string, string | undefined> = {
      APP_VARIANT: 'development',
      EXPO_PUBLIC_RPC_URL: 'http://127.0.0.1:18237/',
      DEVNET_RPC_PASSWORD: 'devnet-node-only-password',
    };
    expect(prepareBuildEnvironment(development)).toBe('development');
    expect(development.DEVNET_RPC_PASSWORD).toBe('devnet-node-only-password');
    expect(() => prepareBuildEnvironment({ ...development, APP_VARIANT: 'production' })).toThrow(
      /EXPO_PUBLIC_RPC_URL points at this machine \(127\.0\.0\.1\)[\s\S]*EXPO_PUBLIC_INDEXER_BASE_URL is missing/,
    );
  });
});
