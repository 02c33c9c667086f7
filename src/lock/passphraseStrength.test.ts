/*
 * Checks which passphrases `measurePassphrase` refuses or accepts, with the real estimator and
 * word lists. The expected texts are the library's own, so an update that rewords or rescores them
 * can fail here.
 */
import { measurePassphrase } from './passphraseStrength';

const ADDRESS = 'VfNd6YLNqjGJAo1sFZmDJ8GR4jsnHF5E3Z';

test.each([
  ['a common password', 'password1', [], 'This is a commonly used password.'],
  ['a keyboard walk', 'qwertyuiop[]', [], 'Straight rows of keys on your keyboard are easy to guess.'],
  ['a walk down the columns', '1qaz2wsx3edc', [], 'This is a commonly used password.'],
  ['the wallet address itself', ADDRESS, [ADDRESS], 'There should not be any personal or page related data.'],
])("%s is refused, with the estimator's words", (_case, passphrase, related, feedback) => {
  const strength = measurePassphrase(passphrase, related);
  expect(strength.strongEnough).toBe(false);
  // The warning precedes the suggestions in `feedback`, so index 0 holds it whenever there is one.
  expect(strength.feedback[0]).toBe(feedback);
});

test.each([
  ['20 random characters', 'ZfCwVLYhk2dbcTzw3sPE'],
  ['four uncommon words', 'e2e correct horse battery'],
])('%s are accepted', (_case, passphrase) => {
  expect(measurePassphrase(passphrase, [ADDRESS])).toEqual({ score: 4, feedback: [], strongEnough: true });
});
