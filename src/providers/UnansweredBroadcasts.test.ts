/*
 * Checks that payments in doubt survive a storage that fails its first read. The load finds
 * nothing, then adding a second payment makes the store step read the entry again and merge it
 * before writing. Look-ups all fail, so neither payment is settled and both must end up stored.
 */
import { MemoryLog } from '../platform/testing/MemoryLog';
import { MemorySecureStorage } from '../platform/testing/MemorySecureStorage';
import type { IndexerClient } from '../services/IndexerClient';
import type { WalletService } from '../services/WalletService';
import { UnansweredBroadcasts, type UnansweredPayment } from './UnansweredBroadcasts';

const ENTRY = 'unanswered_payments';

/** A payment in doubt as it is stored. */
function storedPayment(txid: string): UnansweredPayment {
  return {
    txid,
    hex: '0100',
    spends: 'VoriAddress',
    wallet: 'VoriAddress',
    inputs: [{ txid: txid.replace(/./g, 'f'), vout: 0 }],
    own: true,
    state: 'unknown',
    blockMark: null,
  };
}

/** A storage whose first read fails, as a phone's keystore may before the user is there. */
class StorageFailingFirstRead extends MemorySecureStorage {
  /**
   * Counts every read, not just failed ones: the read that finds 0 throws, later ones reach the
   * real items.
   */
  failedReads = 0;
  override async getItem(key: string): Promise<string | null> {
    if (this.failedReads++ === 0) throw new Error('The secure storage is not available yet');
    return super.getItem(key);
  }
}

// Every look-up fails: the node and the indexer are out of reach.
const unreachable = new Proxy(
  {},
  {
    get: () => () => Promise.reject(new Error('not reached')),
  },
);

/**
 * Kept outside the test so that the look-up timer, which add leaves running for an unsettled
 * payment, is stopped even when an expectation fails.
 */
let broadcasts: UnansweredBroadcasts | undefined;
afterEach(() => broadcasts?.stop());

test('a stored list the storage did not give at start is merged into the next write, never written over', async () => {
  const storage = new StorageFailingFirstRead();
  // The txid must be 64 lowercase hex digits, or reading the stored list drops the entry.
  const earlier = storedPayment('a'.repeat(64));
  storage.items.set(ENTRY, JSON.stringify([earlier]));
  broadcasts = new UnansweredBroadcasts({
    walletService: unreachable as WalletService,
    indexer: unreachable as IndexerClient,
    storage,
    log: new MemoryLog(),
    onChange: () => {},
    onSettled: () => {},
  });
  await broadcasts.load();
  expect(broadcasts.list).toEqual([]);

  const { state: _state, blockMark: _mark, ...later } = storedPayment('b'.repeat(64));
  await broadcasts.add(later, 0);

  const stored = JSON.parse(storage.items.get(ENTRY)!) as UnansweredPayment[];
  // Sorted because the merge appends the earlier payment after the later one.
  expect(stored.map((payment) => payment.txid).sort()).toEqual([earlier.txid, later.txid]);
});
