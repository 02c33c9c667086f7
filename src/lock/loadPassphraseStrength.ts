export type PassphraseStrengthModule = typeof import('./passphraseStrength');

let loading: Promise<PassphraseStrengthModule> | null = null;

/**
 * The strength estimator and its word lists, loaded by the screens that choose a passphrase:
 * a megabyte no other screen needs stays out of the start-up bundle. A failed load (a lost
 * connection on the web) is tried again next time.
 */
export function loadPassphraseStrength(): Promise<PassphraseStrengthModule> {
  loading ??= import('./passphraseStrength').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
