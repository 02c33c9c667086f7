/*
 * Builds small pages shaped like exported ones, rewrites their script tags and reads the scripts
 * back from the result. The rewrite and the reader have to agree on one format: addresses joined
 * by spaces inside an escaped attribute.
 */
import { PAGE_SCRIPT_STARTER } from '../src/config/pageScriptStarter';
import { pageScripts, startScriptsAfterImages } from './startScriptsAfterImages';

// A page as Expo's export writes it: the prerendered screen, then one deferred tag per script.
const exported = (scripts: string[]) =>
  '<!DOCTYPE html><html><head><script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script></head>' +
  '<body><div id="root"><img src="/assets/logo.png"/></div>' +
  scripts.map((src) => `<script src="${src}" defer></script>`).join('') +
  '\n</body></html>';

const SCRIPTS = [
  '/_expo/static/js/web/runtime-1.js',
  '/_expo/static/js/web/common-2.js',
  '/_expo/static/js/web/entry-3.js',
];

test("the page's scripts are handed to the starter in their order, where they stood, and nothing else changes", () => {
  const finished = startScriptsAfterImages(exported(SCRIPTS));
  expect(finished).toBe(
    exported([]).replace(
      '\n</body>',
      `<script data-scripts="${SCRIPTS.join(' ')}">${PAGE_SCRIPT_STARTER}</script>\n</body>`,
    ),
  );
  // The module script in the head has no src, so neither the rewrite nor this pattern touches it.
  expect(finished).not.toMatch(/<script src=/);
  expect(pageScripts(finished)).toEqual(SCRIPTS);
  expect(pageScripts(exported(SCRIPTS))).toEqual(SCRIPTS);
});

// A finished page has no deferred tags left, so a second run finds nothing to replace.
test.each([
  ['a page already finished', startScriptsAfterImages(exported(SCRIPTS))],
  ['a page without scripts', exported([])],
])('%s is left as it is', (_case, html) => {
  expect(startScriptsAfterImages(html)).toBe(html);
});

test('an address with characters that an attribute escapes comes back as it was', () => {
  const scripts = ['/entry.js?build=1&platform=web'];
  const finished = startScriptsAfterImages(exported(scripts));
  // The ampersand is escaped in the HTML and restored on reading.
  expect(finished).toContain('data-scripts="/entry.js?build=1&amp;platform=web"');
  expect(pageScripts(finished)).toEqual(scripts);
});
