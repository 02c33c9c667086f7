// Wallets made by the test helpers are stopped after every test, passed or failed, so a
// failing test cannot leave timers running (see src/testing/runningWallets.ts).
afterEach(() => require('./src/testing/runningWallets').disposeRunningWallets());
