/**
 * The last step of every web export (`npm run export:web`, the browser suite's and the
 * benchmarks' builds): each exported page gets its scripts through the page's script starter
 * (src/config/pageScriptStarter.ts) instead of Expo's deferred script tags, so the images its
 * HTML paints first are downloaded before the scripts compete with them.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PAGE_SCRIPT_STARTER, SCRIPTS_ATTRIBUTE } from '../src/config/pageScriptStarter';

// Expo's export writes each script of a page as exactly this tag.
const DEFERRED_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;
const STARTER_SCRIPTS = new RegExp(`<script ${SCRIPTS_ATTRIBUTE}="([^"]*)">`);

const escapeAttribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
const unescapeAttribute = (value: string) =>
  value
    .replace(/&lt;/g, '<')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');

/**
 * The page with its deferred scripts handed to the starter, in their order, where the first
 * of them stood. A page without any (or one already rewritten) comes back as it was.
 */
export function startScriptsAfterImages(html: string): string {
  const sources = [...html.matchAll(DEFERRED_SCRIPT)].map((match) => match[1]);
  if (sources.length === 0) return html;
  if (sources.some((source) => /\s/.test(source)))
    throw new Error(`a script address holds a space: ${sources.join(', ')}`);
  const starter =
    `<script ${SCRIPTS_ATTRIBUTE}="${escapeAttribute(sources.join(' '))}">` +
    `${PAGE_SCRIPT_STARTER}</script>`;
  let first = true;
  return html.replace(DEFERRED_SCRIPT, () => {
    if (!first) return '';
    first = false;
    return starter;
  });
}

/** The scripts a page starts with, whether Expo's tags or the starter ask for them. */
export function pageScripts(html: string): string[] {
  const started = STARTER_SCRIPTS.exec(html);
  if (started) return unescapeAttribute(started[1]).split(' ');
  return [...html.matchAll(DEFERRED_SCRIPT)].map((match) => match[1]);
}

function htmlFilesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return htmlFilesUnder(file);
    return file.endsWith('.html') ? [file] : [];
  });
}

/** Rewrites every page of an exported web build in place. */
export function finishWebExport(exportDir: string): void {
  for (const file of htmlFilesUnder(exportDir)) {
    const html = readFileSync(file, 'utf8');
    const finished = startScriptsAfterImages(html);
    if (finished !== html) writeFileSync(file, finished);
  }
}
