import { MemoryLog, REDACTED } from './Log';

// The compressed WIF of a published test key and its 32 key bytes.
const WIF = 'Kz3gqzXzFmAnvg2yvWZZjg1dZTaeCkuq2xJH3Rm2hzFVYWaMePw4';
const OTHER_WIF = 'KwDiBf89QgGbjEhKnhXJuH7LrciVrZi3qYjgd9M7rFU73sVHnoWn';
const OTHER_HEX = '0000000000000000000000000000000000000000000000000000000000000001';
const unicodeEscaped = (text: string) =>
  [...text].map((c) => `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`).join('');
const percentEncoded = (text: string) =>
  [...text].map((c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`).join('');

describe('the log', () => {
  test('never writes a registered secret, whatever carries it', () => {
    const log = new MemoryLog();
    log.addSecret('hunter2-password');
    const error = Object.assign(new Error('request failed with hunter2-password'), {
      config: { headers: { Authorization: 'Basic dm9yaTpodW50ZXIyLXBhc3N3b3Jk' } },
    });
    log.write('RPC Queue Error: ', error);
    log.write(JSON.stringify({ password: 'hunter2-password' }));
    expect(log.text).not.toContain('hunter2-password');
    expect(log.text).toContain(REDACTED);
  });

  // [what the line holds, the line, the text that must not appear]
  test.each([
    ['a bare WIF', `key ${WIF}`, WIF],
    ['a WIF glued to letters', `wif=abc${WIF}xyz`, WIF],
    ['a WIF glued to digits and underscores', `_9${WIF}_12`, WIF],
    ['a WIF inside a hex run', `${'ab'.repeat(20)}${WIF}`, WIF],
    ['a percent-encoded WIF', `GET /?k=${percentEncoded(WIF)}`, WIF],
    ['a half-encoded WIF', `k=${WIF.slice(0, 10)}${percentEncoded(WIF.slice(10, 20))}${WIF.slice(20)}`, WIF],
    ['a labelled raw key in hex', `privkey=${OTHER_HEX}`, OTHER_HEX],
    ['a labelled raw key in JSON', `{"secret": "${OTHER_HEX.toUpperCase()}"}`, OTHER_HEX.toUpperCase()],
    ['Basic credentials', 'headers {"Authorization":"Basic dm9yaTpzZWNyZXQ="}', 'dm9yaTpzZWNyZXQ='],
  ])('cuts out %s it was never told about', (_what, line, secret) => {
    const log = new MemoryLog();
    log.write(line);
    expect(log.text).not.toContain(secret);
    expect(log.text).toContain(REDACTED);
  });

  test.each([
    ['the key in hex', (hex: string) => `signing with ${hex}`],
    ['the key in upper-case hex', (hex: string) => `signing with ${hex.toUpperCase()}`],
    ['the key in hex glued to more hex', (hex: string) => `ff${hex}00`],
    ['the WIF URL-encoded', () => `url ${encodeURIComponent(OTHER_WIF)}`],
    ['the WIF percent-encoded twice', () => `url ${percentEncoded(OTHER_WIF).replace(/%/g, '%25')}`],
    [
      'the key in hex percent-encoded twice',
      (hex: string) => `q=${percentEncoded(hex).replace(/%/g, '%25')}`,
    ],
    ['the WIF \\u-escaped', () => `{"k":"${unicodeEscaped(OTHER_WIF)}"}`],
    ['the key in hex \\u-escaped', (hex: string) => `{"k":"${unicodeEscaped(hex)}"}`],
    ['the key bytes in Base64', (hex: string) => `k=${Buffer.from(hex, 'hex').toString('base64')}`],
    [
      'the key bytes in URL-safe Base64',
      (hex: string) => `k=${Buffer.from(hex, 'hex').toString('base64url')}`,
    ],
    [
      'the key bytes in Base64 glued to more',
      (hex: string) => `k=${Buffer.from(`ab${hex}00`, 'hex').toString('base64')}`,
    ],
    ['the WIF text in Base64', () => `k=${Buffer.from(OTHER_WIF).toString('base64')}`],
    ['the key in hex, in Base64', (hex: string) => `k=${Buffer.from(hex).toString('base64')}`],
  ])('a registered WIF is also cut out as %s', (_what, line) => {
    const log = new MemoryLog();
    log.addSecret(OTHER_WIF);
    const text = line(OTHER_HEX);
    log.write(text);
    expect(log.text).not.toMatch(new RegExp(OTHER_HEX, 'i'));
    expect(log.text).not.toContain(OTHER_WIF);
    expect(log.text).not.toContain(Buffer.from(OTHER_HEX, 'hex').toString('base64').slice(0, 40));
    expect(log.text).toContain(REDACTED);
  });

  test('holds no form of a registered key, only what recognises it', () => {
    const log = new MemoryLog();
    log.addSecret(OTHER_WIF);
    const held: string[] = [];
    const walk = (value: unknown, depth: number): void => {
      if (typeof value === 'string') held.push(value);
      else if (value instanceof Uint8Array) held.push(Buffer.from(value).toString('hex'));
      else if (value instanceof Set || value instanceof Map)
        [...value].forEach((item) => walk(item, depth + 1));
      else if (typeof value === 'object' && value !== null && depth < 4)
        Object.values(value).forEach((item) => walk(item, depth + 1));
    };
    walk(log, 0);
    expect(held.join('\n')).not.toContain(OTHER_WIF);
    expect(held.join('\n')).not.toContain(OTHER_HEX.slice(-20));
    log.write(`signing with ${OTHER_HEX}`);
    expect(log.text).toBe(`signing with ${REDACTED}`);
  });

  test('keeps addresses, transaction ids and raw transactions readable', () => {
    const log = new MemoryLog();
    const address = 'BJ8Wbq5hY2o4V1R1QW9uVrjaxtWPs4f1uB';
    const txid = 'f'.repeat(64);
    const raw = `0100000001${'ab'.repeat(100)}`;
    const line = `paid ${address} in ${txid}; raw ${raw}; txid ${'e'.repeat(64)}`;
    log.write(line);
    expect(log.text).toBe(line);
  });
});
