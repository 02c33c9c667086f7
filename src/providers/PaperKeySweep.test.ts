/*
 * Checks how `PaperKeySweep` reads, holds and drops a key, without a network. Reading the key and
 * deriving its address run for real, while the wallet's `prepareSweep` and `confirmSweep` are
 * mocks that record whether they were reached. The log is real too: writing a text to it
 * afterwards shows whether that text was registered as a secret.
 */
import { MemoryLog } from '../platform/testing/MemoryLog';
import walletKeys from '../services/fixtures/wallet-keys.json';
import { WalletService } from '../services/WalletService';
import { PaperKeySweep } from './PaperKeySweep';
import { KEY_MISSING, SWEEP_NOT_A_KEY } from './paymentMessages';
import type { PreparedPayment, SweepPreparation } from './paymentTypes';

const PAPER = walletKeys[2];
const PREPARED = {
  ok: true,
  payment: {} as PreparedPayment,
  holding: { satoshis: 1n, outputs: 1, unconfirmed: 0 },
};

function makeSweep() {
  const log = new MemoryLog();
  // Deriving an address from a key needs no request, so the HTTP client rejects whatever is asked
  // of it: a network call would surface as an error.
  const walletService = new WalletService({
    http: { request: () => Promise.reject(new Error('no network in this test')) },
    log,
    random: () => new Uint8Array(32),
    rpc: { rpcUrl: 'http://node.test/', rpcUser: 'vori', rpcPassword: 'node-password-123' },
  });
  const prepareSweep = jest.fn(
    async (_address: string): Promise<SweepPreparation> => PREPARED as SweepPreparation,
  );
  const confirmSweep = jest.fn(async () => ({ success: true, message: 'sent' }));
  const sweep = new PaperKeySweep({ wallet: { prepareSweep, confirmSweep }, walletService, log });
  return { sweep, log, prepareSweep, confirmSweep };
}

// Whatever stands around the key, the bare WIF must be what gets redacted: a secret registered
// with its prefix would not match the key written alone.
test.each([
  ['the bare key', PAPER.wif],
  ['"vori:" before it', `vori:${PAPER.wif}`],
  ['" vori:" with a space before', ` vori:${PAPER.wif}`],
  ['"vori:vori:" twice', `vori:vori:${PAPER.wif}`],
  ['"VORI: " in capitals, a space after', `VORI: ${PAPER.wif} `],
])('a key with %s is read as the key and made a secret of the log in its key form', async (_name, text) => {
  const { sweep, log, prepareSweep } = makeSweep();
  await expect(sweep.prepare(text)).resolves.toMatchObject({ ok: true, address: PAPER.address });
  expect(prepareSweep).toHaveBeenCalledWith(PAPER.address);
  log.write(`swept ${PAPER.wif}`);
  expect(log.lines.at(-1)).toBe('swept [redacted]');
});

test('a text that is no key is answered plainly and neither held nor registered with the log', async () => {
  const { sweep, log, prepareSweep } = makeSweep();
  // One character off a real key: kept as a secret, it would give the key back in a few thousand tries.
  const mistyped = PAPER.wif.slice(0, -1) + (PAPER.wif.endsWith('a') ? 'b' : 'a');
  // The changed last character breaks the checksum, so the text is no key even though it looks
  // like one.
  await expect(sweep.prepare(mistyped)).resolves.toEqual({ ok: false, message: SWEEP_NOT_A_KEY });
  await expect(sweep.prepare('hello world')).resolves.toEqual({ ok: false, message: SWEEP_NOT_A_KEY });
  expect(prepareSweep).not.toHaveBeenCalled();
  expect(sweep.holdsKey).toBe(false);
  // Written back unchanged, the text proves that it was not registered as a secret by `prepare`.
  log.write('hello world');
  expect(log.lines.at(-1)).toBe('hello world');
  sweep.offer('hello world');
  expect(sweep.offeredKey).toBeNull();
});

test('a key dropped by end (Cancel, leaving the screen) cannot sign', async () => {
  const { sweep, confirmSweep } = makeSweep();
  await sweep.prepare(PAPER.wif);
  expect(sweep.holdsKey).toBe(true);
  sweep.end();
  expect(sweep.holdsKey).toBe(false);
  // The payment object is beside the point here: without a held key `confirm` answers before it
  // reaches the wallet.
  await expect(sweep.confirm({} as PreparedPayment)).resolves.toEqual({
    success: false,
    message: KEY_MISSING,
  });
  expect(confirmSweep).not.toHaveBeenCalled();
});
