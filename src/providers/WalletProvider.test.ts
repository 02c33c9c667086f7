/*
 * Pins down how a WalletProvider moves between having no key, holding one and having deleted it,
 * including when storage or the node fails. The provider starts loading in its constructor, so
 * each test first sets up storage, node and clock, then builds the provider and awaits firstLoad
 * before acting. Results are read from the wallet's accessors, the stored entries, the requests
 * made, the log, the pending fake timers and the notification count. Counts taken after an action
 * are differences from a figure noted just before it, so start-up work does not blur them.
 */
import { disposeWallets, INDEXER, makeWallet, OWN } from './testing/testWallet';
import { placeWalletState } from './testing/walletState';

// Disposal comes first, while the fake clock that holds the watcher's timers is still installed;
// real timers then return for the next test.
afterEach(() => {
  disposeWallets();
  jest.useRealTimers();
});

describe('loading, saving and deleting the wallet', () => {
  test('no stored key: no address, no node request, no timer, one notification per load', async () => {
    // Faked before the provider exists, because its constructor already starts a load and
    // getTimerCount sees only timers set on the fake clock.
    jest.useFakeTimers();
    const { makeProvider, http } = makeWallet();
    const { wallet, notifications } = makeProvider();
    await wallet.firstLoad;
    await wallet.loadWallet();
    expect(wallet.privateKey).toBeNull();
    expect(wallet.address).toBeNull();
    expect(http.requests).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
    // With no key, loadWallet skips straight to its closing notify, so the constructor's load and
    // the explicit one give 1 + 1.
    expect(notifications()).toBe(2);
  });

  // The bad key must not make deriveAddress throw: a throw would end loadWallet before the watcher
  // starts, and the timer count would be 0 instead of 2.
  test('a stored key that is not a valid WIF: key set, address null, timers running, reason logged', async () => {
    jest.useFakeTimers();
    const { makeProvider, http, log } = makeWallet({ key: OWN.wif.slice(0, -1) + 'x' });
    const { wallet } = makeProvider();
    await wallet.firstLoad;
    expect(wallet.privateKey).not.toBeNull();
    expect(wallet.address).toBeNull();
    expect(http.requests).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(2);
    expect(log.text).toMatch(/Error recovering address from WIF: Error: Invalid WIF checksum/);
  });

  // The explorer entry is read even when no key is stored, and any non-null value replaces the
  // default unchecked.
  test('an explorer id outside the table is kept as stored', async () => {
    const { makeProvider } = makeWallet({ explorer: 'Quillmark' });
    const { wallet } = makeProvider();
    await wallet.firstLoad;
    expect(wallet.preferredExplorer).toBe('Quillmark');
  });

  test('two loads at start-up leave exactly one poll timer and one refresh timer', async () => {
    jest.useFakeTimers();
    const { makeProvider, http } = makeWallet({ key: OWN.wif });
    const { wallet } = makeProvider();
    // The constructor's load is still running when the second begins, so both reach watcher.start
    // and the later start has to replace the earlier one's timers.
    await Promise.all([wallet.firstLoad, wallet.loadWallet()]);
    expect(jest.getTimerCount()).toBe(2);
    const before = http.urls.filter((url) => url.startsWith(INDEXER)).length;
    await jest.advanceTimersByTimeAsync(15_000);
    // One poll period passes, so a leftover second poll timer would make this 2.
    expect(http.urls.filter((url) => url.startsWith(INDEXER)).length - before).toBe(1);
  });

  test('saveWallet stores the key first, then adopts it, refreshes and notifies', async () => {
    jest.useFakeTimers();
    const { makeProvider, storage, node } = makeWallet();
    node.fund(OWN.address, 1.25);
    const { wallet, notifications } = makeProvider();
    await wallet.firstLoad;
    let heldWhileWriting: (string | null)[] = [];
    const setItem = storage.setItem.bind(storage);
    // Wraps the write to record what the wallet holds at that moment. The list starts empty, so
    // the check for two nulls also fails if nothing was written.
    storage.setItem = (key, value) => {
      heldWhileWriting = [wallet.privateKey, wallet.address];
      return setItem(key, value);
    };
    const before = notifications();
    await wallet.saveWallet(OWN.address, OWN.wif);
    // A key is never held that is not stored yet.
    expect(heldWhileWriting).toEqual([null, null]);
    expect(storage.items.get('key')).toBe(OWN.wif);
    expect([wallet.privateKey, wallet.address]).toEqual([OWN.wif, OWN.address]);
    expect(wallet.balance).toBe(1.25);
    // One when the key is adopted, one from the refresh, one when the watcher runs.
    expect(notifications() - before).toBe(3);
    expect(jest.getTimerCount()).toBe(2);
  });

  test('a failed write of the key leaves the wallet as it was and ends with the error', async () => {
    jest.useFakeTimers();
    const { makeProvider, storage, http } = makeWallet();
    const { wallet, notifications } = makeProvider();
    await wallet.firstLoad;
    // Replaced only after the first load. The rejection leaves storeWallet before its notify and
    // saveWallet before startWallet, hence no notification, request or timer.
    storage.setItem = () => Promise.reject(new Error('IndexedDB is not available'));
    const before = notifications();
    const requests = http.urls.length;
    await expect(wallet.saveWallet(OWN.address, OWN.wif)).rejects.toThrow('IndexedDB is not available');
    expect([wallet.privateKey, wallet.address]).toEqual([null, null]);
    expect(storage.items.has('key')).toBe(false);
    expect(notifications() - before).toBe(0);
    expect(http.urls.length - requests).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a failed delete leaves the key held, stored and watched, and ends with the error', async () => {
    jest.useFakeTimers();
    const { makeProvider, storage, node } = makeWallet({ key: OWN.wif });
    node.fund(OWN.address, 0.5);
    const { wallet, notifications } = makeProvider();
    await wallet.firstLoad;
    // A non-zero amount makes a wrongly run watcher reset visible, since that would put it back to
    // 0. Deleting from storage is the first step of deleteWallet, so its failure skips all the
    // others.
    placeWalletState(wallet, { pendingIncoming: 0.1 });
    storage.deleteItem = () => Promise.reject(new Error('keystore locked'));
    const before = notifications();
    await expect(wallet.deleteWallet()).rejects.toThrow('keystore locked');
    expect([wallet.privateKey, wallet.address]).toEqual([OWN.wif, OWN.address]);
    expect(wallet.pendingIncoming).toBe(0.1);
    expect(storage.items.get('key')).toBe(OWN.wif);
    expect(jest.getTimerCount()).toBe(2);
    expect(notifications() - before).toBe(0);
  });

  test('deleteWallet forgets the key and stops the watcher, keeping balance, outputs and the explorer', async () => {
    jest.useFakeTimers();
    const { makeProvider, storage, node } = makeWallet({ key: OWN.wif, explorer: 'orvale' });
    node.fund(OWN.address, 0.5);
    const { wallet, notifications } = makeProvider();
    await wallet.firstLoad;
    placeWalletState(wallet, { pendingIncoming: 0.1 });
    const before = notifications();
    await wallet.deleteWallet();
    expect([wallet.privateKey, wallet.address, wallet.lastSeenTxid]).toEqual([null, null, null]);
    expect([wallet.pendingIncoming, wallet.pendingOutgoing, wallet.lastUnconfirmedBalance]).toEqual([
      0, 0, 0,
    ]);
    expect(wallet.balance).toBe(0.5);
    expect(wallet.utxos).toHaveLength(1);
    expect(wallet.preferredExplorer).toBe('orvale');
    expect(storage.items.has('key')).toBe(false);
    expect(storage.items.get('preferred_explorer')).toBe('orvale');
    expect(jest.getTimerCount()).toBe(0);
    // Resetting and stopping the watcher must stay silent; observers hear only the notify at the
    // end, when the whole state is consistent.
    expect(notifications() - before).toBe(1);
  });

  // With no key there is no watcher or refresh to notify as well, so the difference of 1 belongs
  // to the setter, which notifies after the write.
  test('setPreferredExplorer stores the id and notifies once', async () => {
    const { makeProvider, storage } = makeWallet();
    const { wallet, notifications } = makeProvider();
    await wallet.firstLoad;
    const before = notifications();
    await wallet.setPreferredExplorer('pindlescan');
    expect(wallet.preferredExplorer).toBe('pindlescan');
    expect(storage.items.get('preferred_explorer')).toBe('pindlescan');
    expect(notifications() - before).toBe(1);
  });

  test('a refresh that cannot reach the node ends the load with the error; the watch runs, the failure is told', async () => {
    jest.useFakeTimers();
    const { makeProvider, node } = makeWallet({ key: OWN.wif });
    // Set before the provider is built, so that the constructor's load fails too.
    node.overrides.listunspent = () => {
      throw new TypeError('Network request failed');
    };
    const { wallet, notifications } = makeProvider();
    // Does not throw although that load failed: the constructor catches and logs its error. Only a
    // direct loadWallet call passes the error on.
    await wallet.firstLoad;
    await expect(wallet.loadWallet()).rejects.toThrow('Network request failed');
    expect(wallet.address).toBe(OWN.address);
    // One poll timer and one refresh timer: the second load replaced the first load's.
    expect(jest.getTimerCount()).toBe(2);
    expect([wallet.nodeFailed, wallet.balanceLoaded]).toEqual([true, false]);
    // Each load tells once that the address is known (the history need not wait for the
    // node), and the failure is told once, when the first load met it.
    expect(notifications()).toBe(3);
  });
});
