import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';

/** Strength of a passphrase on the estimator's scale, 0 (guessed at once) to 4 (beyond reach). */
export interface PassphraseStrength {
  score: 0 | 1 | 2 | 3 | 4;
  /** The estimator's own words: its warning first, then its suggestions. */
  feedback: string[];
  /** Whether a wallet may be sealed under it. */
  strongEnough: boolean;
}

/**
 * A seal that leaves the device is attacked offline, by as many machines as the attacker
 * has: only the estimator's top score (at least 10^10 guesses) stands up to that.
 */
export const REQUIRED_SCORE = 4;
const TOO_WEAK = 'This passphrase is too easy to guess.';

const estimator = new ZxcvbnFactory({
  dictionary: { ...common.dictionary, ...english.dictionary },
  graphs: common.adjacencyGraphs,
  translations: english.translations,
});

/** `related` are texts a guesser would try first (the wallet's address). */
export function measurePassphrase(passphrase: string, related: string[] = []): PassphraseStrength {
  const result = estimator.check(passphrase, related);
  const strongEnough = result.score >= REQUIRED_SCORE;
  const feedback = [result.feedback.warning, ...result.feedback.suggestions].filter(
    (line): line is string => typeof line === 'string' && line !== '',
  );
  if (!strongEnough && feedback.length === 0) feedback.push(TOO_WEAK);
  return { score: result.score, feedback, strongEnough };
}
