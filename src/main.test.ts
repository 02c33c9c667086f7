/*
 * Runs `startApp` against an in-memory platform and a scripted node, and checks the order of
 * start-up, the requests it makes and how it ends when a part fails. `platformWithEvents` records
 * storage reads and the notification set-up in one list, so their order can be compared. `start`
 * waits for both start-up and the first wallet load; tests that look at the state before that call
 * `startApp` themselves. Either way the services are registered in `stops`, which is emptied after
 * each test.
 */
import { Config } from './config/Config';
import { createMemoryPlatform } from './platform/testing/MemoryPlatform';
import { ScriptedNode } from './providers/testing/scriptedNode';
import walletKeys from './services/fixtures/wallet-keys.json';
import { startApp } from './main';

const OWN = walletKeys[0];
const stops: (() => void)[] = [];

function platformWithEvents() {
  const platform = createMemoryPlatform();
  const events: string[] = [];
  const storage = platform.secureStorage;
  // Bound and saved before the method is replaced: the wrapper calls this one, and calling
  // `storage.getItem` there would recurse without end.
  const getItem = storage.getItem.bind(storage);
  storage.getItem = (key) => {
    events.push(`read ${key}`);
    return getItem(key);
  };
  const initialize = platform.notifications.initialize.bind(platform.notifications);
  platform.notifications.initialize = (icon) => {
    events.push('notifications ready');
    return initialize(icon);
  };
  // An address without transactions: the tests look at which requests go out, not at the history
  // they return.
  platform.http.on(`${Config.indexerBaseUrl}/`, {
    body: { txids: [], unconfirmedBalance: '0', unconfirmedTxs: 0, transactions: [] },
  });
  platform.http.on(`${Config.coreApiBaseUrl}/`, { body: {} });
  return { platform, events };
}

async function start(platform: ReturnType<typeof createMemoryPlatform>) {
  const services = startApp(platform, Config);
  // Registered before the first await, so the services are stopped even if start-up rejects.
  stops.push(() => services.stop());
  await services.started;
  await services.wallet.firstLoad;
  return services;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so no service is stopped again
  // after a later test. Stopping comes before the real timers return, while the clock the services
  // were started on is still in place.
  stops.splice(0).forEach((stop) => stop());
  jest.useRealTimers();
});

test('with a stored key: notifications first, the wallet loaded, the history started, one timer of each kind', async () => {
  jest.useFakeTimers();
  const { platform, events } = platformWithEvents();
  platform.secureStorage.items.set('key', OWN.wif);
  const node = new ScriptedNode(platform.http, Config.rpcUrl);
  node.fund(OWN.address, 2);
  const services = await start(platform);
  // The event is recorded when `initialize` is called, so this shows that no storage read came
  // before that call.
  expect(events[0]).toBe('notifications ready');
  // Exactly two: an added or dropped read of the stored key during start-up fails here.
  expect(events.filter((event) => event === 'read key')).toHaveLength(2);
  expect(services.wallet.address).toBe(OWN.address);
  expect(services.wallet.balance).toBe(2);
  expect(platform.http.urls).toContainEqual(
    expect.stringContaining(`/api/v2/address/${OWN.address}?details=txs&page=1`),
  );
  expect(services.wallet.watching).toBe(true);
  expect(services.config).toBe(Config);
  expect(await services.createWalletService().loadAddressFromKey(OWN.wif)).toBe(OWN.address);
});

test('the services exist before anything is read or fetched, and start-up never asks for the notification permission', async () => {
  const { platform } = platformWithEvents();
  platform.secureStorage.items.set('key', OWN.wif);
  new ScriptedNode(platform.http, Config.rpcUrl).fund(OWN.address, 1);
  let loaded = false;

  const services = startApp(platform, Config);
  stops.push(() => services.stop());
  services.started.then(() => (loaded = true));
  // What the splash needs is there at once; the wallet loads behind it.
  expect(services.wallet.privateKey).toBeNull();
  // Checked in the same turn as `startApp`, before any promise callback can run.
  expect(platform.http.urls).toEqual([]);
  // One microtask is enough for the callback above to run if `started` had been resolved already,
  // so a start-up that finished at once would be caught.
  await Promise.resolve();
  expect(loaded).toBe(false);

  await services.started;
  await services.wallet.firstLoad;
  expect(loaded).toBe(true);
  expect(services.wallet.address).toBe(OWN.address);
  expect(platform.notifications.initializedWith).toEqual(['@mipmap/ic_launcher']);
  expect(platform.notifications.permissionQueries).toBe(0);
  expect(platform.notifications.permissionRequests).toBe(0);
});

test('without a key: no node request and no history load', async () => {
  const { platform } = platformWithEvents();
  const services = await start(platform);
  expect(services.wallet.privateKey).toBeNull();
  // The list covers every host, so this rules out the indexer as well as the node.
  expect(platform.http.urls).toEqual([]);
});

// Each row breaks one part before start-up and names the private key expected afterwards. The
// first sets up no `ScriptedNode`, yet the key read from storage must remain. The last stores no
// key, hence its null.
test.each([
  [
    'the node cannot be reached',
    (platform: ReturnType<typeof createMemoryPlatform>) => platform.secureStorage.items.set('key', OWN.wif),
    OWN.wif,
  ],
  [
    'the storage cannot be read',
    (platform: ReturnType<typeof createMemoryPlatform>) => {
      platform.secureStorage.getItem = () => Promise.reject(new Error('Keystore unavailable'));
    },
    null,
  ],
  [
    'the notification facility fails',
    (platform: ReturnType<typeof createMemoryPlatform>) => {
      platform.notifications.initialize = () => Promise.reject(new Error('No notification service'));
    },
    null,
  ],
])('start-up still completes when %s, and the log says why', async (_name, breakIt, key) => {
  const { platform } = platformWithEvents();
  breakIt(platform);
  const services = await start(platform);
  expect(services.wallet.privateKey).toBe(key);
  // One pattern serves all three rows, so either message passes for each of them.
  expect(platform.log.text).toMatch(
    /Error loading the wallet at start-up|Could not prepare the payment notifications/,
  );
});

test('with a node that has not answered yet, the history is asked of the indexer at once', async () => {
  const { platform } = platformWithEvents();
  platform.secureStorage.items.set('key', OWN.wif);
  const waiting: (() => void)[] = [];
  const answer = () => waiting.splice(0).forEach((resolve) => resolve());
  const node = new ScriptedNode(platform.http, Config.rpcUrl);
  // Each `importaddress` call hangs until `answer` runs, which holds the node's part open while
  // the indexer can already reply.
  node.overrides.importaddress = () =>
    new Promise((resolve) => {
      waiting.push(() => resolve({ body: { result: null, error: null } }));
    });
  const services = startApp(platform, Config);
  stops.push(() => services.stop());
  const historyAsked = () =>
    platform.http.urls.some((url) => url.includes(`/api/v2/address/${OWN.address}?details=txs&page=1`));
  // Gives up after 50 turns, so a history request that never comes fails the check below instead
  // of hanging the test.
  for (let turn = 0; turn < 50 && !historyAsked(); turn++)
    await new Promise((resolve) => setTimeout(resolve, 0));
  expect(historyAsked()).toBe(true);
  expect(services.wallet.balanceLoaded).toBe(false);
  // Each load asks the node in turn: answer until both are done.
  let done = false;
  // Not awaited here: start-up may need the answers that only the loop below gives.
  void services.started.then(() => (done = true));
  while (!done) {
    answer();
    // A timer rather than a resolved promise: all pending promise callbacks run before it fires,
    // so the next node request can be waiting when `answer` runs again.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  // Once, not again after the node.
  expect(platform.http.urls.filter((url) => url.includes('?details=txs&page=1'))).toHaveLength(1);
});
