/**
 * Wallets the test helpers made. Each runs timers once loaded (its watch, payments in doubt);
 * every one is disposed after each test (jest.dispose.js), so a test that fails half-way
 * leaves nothing running into the next test or past the end of the run.
 */
const running = new Set<{ dispose(): void }>();

/** Registers `wallet` to be disposed after the current test. */
export function disposeAfterTest<T extends { dispose(): void }>(wallet: T): T {
  running.add(wallet);
  return wallet;
}

/** Disposes every wallet registered so far. */
export function disposeRunningWallets(): void {
  for (const wallet of [...running]) {
    running.delete(wallet);
    wallet.dispose();
  }
}
