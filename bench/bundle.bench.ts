/**
 * Web bundle size: the wallet's production web export against a bare Expo Router app with
 * the same framework versions, both built in this run. Prints raw and gzip sizes of the JS
 * loaded at start and of all JS (split chunks included), the ratios, and what the wallet's
 * start bundle is made of, attributed module by module through its source map.
 *
 * Raw sizes do not vary from run to run; the bundler orders modules differently from run to
 * run, which moves the gzip sizes by up to 2 KB. The load average is printed for the export times.
 *
 * Target: the wallet's JS loaded at start at most 1.2× the bare app's, gzip.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { decode } from '@jridgewell/sourcemap-codec';
import { exportBoth, loadAverage, pageScripts, webJsFiles, type WebExport } from './webBuild';

const TARGET_RATIO = 1.2;

interface Size {
  raw: number;
  gzip: number;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const sizeOf = (text: string): Size => ({
  raw: Buffer.byteLength(text),
  gzip: gzipSync(text).length,
});
const sum = (sizes: Size[]): Size => ({
  raw: sizes.reduce((total, size) => total + size.raw, 0),
  gzip: sizes.reduce((total, size) => total + size.gzip, 0),
});

const startPage = (build: WebExport) => fs.readFileSync(path.join(build.dir, 'index.html'), 'utf8');

/** The script files index.html loads: the JS needed before the first screen. */
function startFiles(build: WebExport): string[] {
  return pageScripts(startPage(build)).map((source) => path.join(build.dir, source.replace(/^\//, '')));
}

/** The code of index.html's inline scripts (the router's hydration flag). */
function inlineScripts(build: WebExport): string[] {
  return [...startPage(build).matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (match) => match[1],
  );
}

/** Code of a file without its trailing source map comment, which is not shipped to users. */
const codeOf = (file: string) => fs.readFileSync(file, 'utf8').replace(/\n\/\/# sourceMappingURL=.*\s*$/, '');

/** The first pattern that matches a module's path names its part. */
const PARTS: [string, RegExp][] = [
  ['crypto (@noble, @scure, micro-packed)', /node_modules\/(@noble|@scure|micro-packed)\//],
  [
    'app libraries (chart, QR code, exact JSON)',
    /node_modules\/(d3-[^/]+|react-native-qrcode-svg|qrcode|jsqr|lossless-json|text-encoding)\//,
  ],
  [
    'UI framework (React, React Native Web, Expo, router, svg and the rest of node_modules)',
    /node_modules\//,
  ],
  ['app code (src/, assets)', /./],
];

const partOfSource = (source: string) => PARTS.find(([, pattern]) => pattern.test(source))![0];
/** A module's path from the project root (node_modules/… or src/…). */
const moduleOfSource = (source: string) =>
  source.replace(/^.*?(node_modules\/|\/src\/|\/assets\/)/, '$1').replace(/^\//, '');

/**
 * Attributes every generated character of a bundle to the module the source map names for
 * it, then groups the modules as `group` names them (PARTS, or one group per module). Code
 * the map names no source for (the module system's prelude and the module wrappers) is
 * counted as "bundler runtime".
 */
function partsOf(file: string, group: (source: string) => string = partOfSource): Map<string, string> {
  const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const lines = codeOf(file).split('\n');
  const decoded = decode(map.mappings);
  const parts = new Map<string, string[]>();
  const add = (part: string, text: string) => {
    if (!parts.has(part)) parts.set(part, []);
    parts.get(part)!.push(text);
  };
  lines.forEach((line, index) => {
    const segments = decoded[index] ?? [];
    if (segments.length === 0 || segments[0][0] > 0)
      add('bundler runtime', line.slice(0, segments[0]?.[0] ?? line.length));
    segments.forEach((segment, i) => {
      const end = i + 1 < segments.length ? segments[i + 1][0] : line.length;
      const text = line.slice(segment[0], end);
      add(segment.length > 1 ? group(map.sources[segment[1]!].replace(/\\/g, '/')) : 'bundler runtime', text);
    });
    add('bundler runtime', '\n');
  });
  return new Map([...parts].map(([part, texts]) => [part, texts.join('')]));
}

function report(label: string, wallet: Size, bare: Size): number {
  const ratio = wallet.gzip / bare.gzip;
  process.stdout.write(
    `${label}: wallet ${kb(wallet.raw)} raw, ${kb(wallet.gzip)} gzip; bare ${kb(bare.raw)} raw, ${kb(bare.gzip)} gzip; ` +
      `ratio ${(wallet.raw / bare.raw).toFixed(2)}× raw, ${ratio.toFixed(2)}× gzip\n`,
  );
  return ratio;
}

async function main() {
  const { wallet, bare, workDir } = await exportBoth({ args: ['--source-maps'] });
  try {
    process.stdout.write(
      `exports: wallet ${wallet.seconds.toFixed(0)} s, bare ${bare.seconds.toFixed(0)} s (in parallel), both in ` +
        `"${JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8')).expo.web.output}" output mode; ` +
        `load average ${loadAverage()}\n`,
    );
    const size = (files: string[]) => sum(files.map((file) => sizeOf(codeOf(file))));
    const startSize = (build: WebExport) =>
      sum([size(startFiles(build)), ...inlineScripts(build).map(sizeOf)]);
    const atStart = report(
      'JS loaded at start (inline scripts included)',
      startSize(wallet),
      startSize(bare),
    );
    const all = report(
      'all JS (split chunks included)',
      size(webJsFiles(wallet.dir)),
      size(webJsFiles(bare.dir)),
    );

    const walletStart = startFiles(wallet);
    const later = webJsFiles(wallet.dir).filter((file) => !walletStart.includes(file));
    for (const file of later) {
      const chunk = sizeOf(codeOf(file));
      const modules = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')).sources as string[];
      const names = [
        ...new Set(
          modules.map((source) =>
            source
              .replace(/^.*node_modules\//, '')
              .split('/')
              .slice(0, 2)
              .join('/'),
          ),
        ),
      ];
      process.stdout.write(
        `  chunk loaded on demand ${path.basename(file)}: ${kb(chunk.raw)} raw, ${kb(chunk.gzip)} gzip (${names.slice(0, 6).join(', ')})\n`,
      );
    }

    process.stdout.write('wallet JS loaded at start, by part (gzip of each part on its own):\n');
    const parts = new Map<string, string>();
    for (const file of walletStart) {
      for (const [part, text] of partsOf(file)) parts.set(part, (parts.get(part) ?? '') + text);
    }
    const bareParts = new Map<string, string>();
    for (const file of startFiles(bare)) {
      for (const [part, text] of partsOf(file)) bareParts.set(part, (bareParts.get(part) ?? '') + text);
    }
    for (const [part, text] of [...parts].sort((a, b) => b[1].length - a[1].length)) {
      const own = sizeOf(text);
      const inBare = bareParts.has(part) ? sizeOf(bareParts.get(part)!) : { raw: 0, gzip: 0 };
      process.stdout.write(
        `  ${part}: ${kb(own.raw)} raw, ${kb(own.gzip)} gzip (bare app: ${kb(inBare.raw)} raw, ${kb(inBare.gzip)} gzip)\n`,
      );
    }

    // BUNDLE_MODULES=n lists the n largest modules of the start bundle (gzip of each alone).
    const listed = Number(process.env.BUNDLE_MODULES ?? 0);
    if (listed > 0) {
      const modules = new Map<string, string>();
      for (const file of walletStart) {
        for (const [module, text] of partsOf(file, moduleOfSource))
          modules.set(module, (modules.get(module) ?? '') + text);
      }
      const sized = [...modules].map(([module, text]) => [module, sizeOf(text)] as const);
      process.stdout.write(`wallet JS loaded at start, the ${listed} largest of ${sized.length} modules:\n`);
      for (const [module, own] of sized.sort((a, b) => b[1].gzip - a[1].gzip).slice(0, listed)) {
        process.stdout.write(
          `  ${module}: ${(own.raw / 1024).toFixed(1)} KB raw, ${(own.gzip / 1024).toFixed(1)} KB gzip\n`,
        );
      }
    }

    const verdict = (ratio: number) => `${ratio <= TARGET_RATIO ? 'met' : 'NOT met'} (${ratio.toFixed(2)}×)`;
    process.stdout.write(
      `target ≤ ${TARGET_RATIO}× gzip: JS loaded at start ${verdict(atStart)}; all JS ${verdict(all)}\n`,
    );
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
