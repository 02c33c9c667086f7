import { MemoryLog, REDACTED } from './Log';

describe('the log', () => {
  const wif = 'Kz3gqzXzFmAnvg2yvWZZjg1dZTaeCkuq2xJH3Rm2hzFVYWaMePw4';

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

  test('cuts out Basic credentials and WIF-shaped keys it was never told about', () => {
    const log = new MemoryLog();
    log.write(`headers {"Authorization":"Basic dm9yaTpzZWNyZXQ="} key ${wif}`);
    expect(log.text).not.toContain('dm9yaTpzZWNyZXQ=');
    expect(log.text).not.toContain(wif);
  });

  test('keeps addresses and transaction ids readable', () => {
    const log = new MemoryLog();
    const address = 'BJ8Wbq5hY2o4V1R1QW9uVrjaxtWPs4f1uB';
    const txid = 'f'.repeat(64);
    log.write(`paid ${address} in ${txid}`);
    expect(log.text).toBe(`paid ${address} in ${txid}`);
  });
});
