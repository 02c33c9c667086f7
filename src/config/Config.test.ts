/*
 * Checks how deployment settings are read, defaulted and refused. Nearly every case spreads one
 * complete, valid environment and overrides the setting under test, so a thrown error comes from
 * that override alone. Importing Config already reads the build's own environment, so a bad
 * setting there fails this whole file before a test runs.
 */
import { Config, readDeploymentSettings, type DeploymentEnvironment } from './Config';

/**
 * Must stay valid as a whole: one bad value here would make the cases that expect no error throw.
 * The optional scriptHashVersion is left out, and rpcUrl may end in a slash, unlike the base URLs.
 */
const complete: DeploymentEnvironment = {
  rpcUrl: 'https://node.example.org/',
  rpcUser: 'user',
  rpcPassword: 'secret',
  indexerBaseUrl: 'https://indexer.example.org',
  explorerApiBaseUrl: 'https://explorer.example.org',
  coreApiBaseUrl: 'https://core.example.org',
  tallyfoldUrl: 'https://tallyfold.example.org',
  quillmarkUrl: 'https://quillmark.example.org',
  pindlescanUrl: 'https://pindlescan.example.org',
  orvaleUrl: 'https://orvale.example.org',
  requestTimeoutMs: '30000',
  discordUrl: 'https://discord.example.org',
  websiteUrl: 'https://vori.example.org',
  exbitronUrl: 'https://exbitron.example.org',
  safeTradeUrl: 'https://safetrade.example.org',
  telegramUrl: 'https://telegram.example.org',
  twitterUrl: 'https://x.example.org',
  githubUrl: 'https://github.example.org',
  redditUrl: 'https://reddit.example.org',
  privacyContactEmail: 'privacy@example.org',
};

describe('the explorer table', () => {
  const settings = readDeploymentSettings(complete);

  test('lists the four explorers in order', () => {
    expect(settings.explorers.map(({ id, name }) => [id, name])).toEqual([
      ['tallyfold', 'Tallyfold'],
      ['quillmark', 'Quillmark Space'],
      ['pindlescan', 'PindleScan'],
      ['orvale', 'Orvale'],
    ]);
  });

  // Ids match by exact case, so "QUILLMARK" finds no row and falls back to the first, as the empty
  // and unknown ids do.
  test.each([
    ['quillmark', 'https://quillmark.example.org'],
    ['orvale', 'https://orvale.example.org'],
    ['QUILLMARK', 'https://tallyfold.example.org'],
    ['', 'https://tallyfold.example.org'],
    ['unknown', 'https://tallyfold.example.org'],
  ])('getExplorerUrl(%p) is %p', (id, url) => {
    expect(settings.getExplorerUrl(id)).toBe(url);
  });

  // Object.freeze is shallow, so the settings, the list and each row are checked separately.
  test('cannot be changed at run time', () => {
    expect(Object.isFrozen(settings)).toBe(true);
    expect(Object.isFrozen(settings.explorers)).toBe(true);
    expect(settings.explorers.every((entry) => Object.isFrozen(entry))).toBe(true);
  });
});

describe('readDeploymentSettings', () => {
  // Three faults in one environment must show up in one error, which proves that reading goes on
  // past the first problem. The time-out "0" is a whole number but fails the above-zero check.
  test('names every missing or malformed setting', () => {
    const read = () =>
      readDeploymentSettings({
        ...complete,
        rpcUrl: undefined,
        indexerBaseUrl: 'https://x.org/',
        requestTimeoutMs: '0',
      });
    expect(read).toThrow(/rpcUrl is not set/);
    expect(read).toThrow(/indexerBaseUrl must be an http\(s\) URL without a trailing "\/"/);
    expect(read).toThrow(/requestTimeoutMs must be a whole number/);
  });

  test.each([
    { name: 'unset', value: undefined, timeout: 30000 },
    { name: 'empty', value: '', timeout: 30000 },
    { name: 'blank', value: '  ', timeout: 30000 },
    { name: 'set', value: '4000', timeout: 4000 },
  ])('the request time-out when $name is $timeout ms', ({ value, timeout }) => {
    expect(readDeploymentSettings({ ...complete, requestTimeoutMs: value }).requestTimeoutMs).toBe(timeout);
  });

  // Empty credentials count as set; an undefined one would still be reported.
  test('allows empty node credentials', () => {
    const settings = readDeploymentSettings({ ...complete, rpcUser: '', rpcPassword: '' });
    expect([settings.rpcUser, settings.rpcPassword]).toEqual(['', '']);
  });

  test('the development build points at the local dev chain', () => {
    expect(Config.rpcUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(Config.requestTimeoutMs).toBe(30000);
  });
});

describe('the script-hash address version', () => {
  // Surrounding spaces are trimmed before the number is read, and null stands for a version left
  // out.
  test.each([
    [undefined, null],
    ['', null],
    ['5', 5],
    [' 196 ', 196],
  ])('%p gives %p', (text, version) => {
    expect(readDeploymentSettings({ ...complete, scriptHashVersion: text }).scriptHashVersion).toBe(version);
  });

  // "256" has three digits but exceeds 255, while Number would read "0x05" as 5, so the
  // digits-only pattern is what refuses it.
  test.each(['256', '-1', '0x05', 'five'])('%p is refused by name', (text) => {
    expect(() => readDeploymentSettings({ ...complete, scriptHashVersion: text })).toThrow(
      /scriptHashVersion must be a version byte from 0 to 255/,
    );
  });
});

describe('service URLs over the network', () => {
  test.each([
    ['rpcUrl', 'http://node.example.org/', false],
    ['indexerBaseUrl', 'http://indexer.example.org', false],
    ['explorerApiBaseUrl', 'http://10.0.2.2:18234', false],
    ['coreApiBaseUrl', 'http://127.0.0.1:18235', true],
    ['indexerBaseUrl', 'http://localhost:18233', true],
    ['indexerBaseUrl', 'http://[::1]:18233', true],
    ['rpcUrl', 'http://127.0.0.1.example.org/', false],
    ['tallyfoldUrl', 'http://tallyfold.example.org', false],
    ['rpcUrl', 'https://node.example.org:8443/', true],
  ] as const)('%s = %s is accepted: %s', (name, url, accepted) => {
    const read = () => readDeploymentSettings({ ...complete, [name]: url });
    if (accepted) expect(read).not.toThrow();
    else expect(read).toThrow(`${name} must use https`);
  });
});
