import { loadOnce } from '../lib/loadOnce';

export type PassphraseStrengthModule = typeof import('./passphraseStrength');

/**
 * The strength estimator and its word lists, loaded by the screens that choose a passphrase:
 * a megabyte no other screen needs stays out of the start-up bundle.
 */
export const loadPassphraseStrength: () => Promise<PassphraseStrengthModule> = loadOnce(
  () => import('./passphraseStrength'),
);
