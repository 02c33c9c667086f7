import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * The app's layers, highest first: a file imports only from its own layer or a lower one, and
 * no chain of imports leads back to where it started. A layer that imports from above it makes
 * every change there a change of both.
 */
const LAYERS = [
  ['app'],
  ['main.ts'],
  ['views', 'modals'],
  ['hooks'],
  ['widgets'],
  ['lock'],
  ['providers'],
  ['services'],
  ['platform'],
  ['config'],
  ['lib'],
];
/** The wallet core runs in plain Node: none of it reaches React, React Native or Expo. */
const CORE = ['lock', 'providers', 'services', 'config', 'lib'];
const UI_PACKAGE =
  /^(react|react-native|react-dom|expo|@expo\/.*|expo-.*|@react-native\/.*|react-native-.*)(\/|$)/;

const SRC = __dirname;
const VARIANTS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx'];

function sourceFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/** Tests, and the doubles and builders only tests use, may reach across the layers. */
function forTestsOnly(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || path.relative(SRC, file).split(path.sep).includes('testing');
}

/**
 * Every file an import may load: the bundler picks one platform's variant, so each counts. A
 * variant that names its own module (createAppLock.web.ts reading the shared type from
 * createAppLock) means the default file, as the compiler reads it.
 */
function resolveModule(from: string, specifier: string): string[] {
  const base = specifier.startsWith('@/')
    ? path.join(SRC, specifier.slice(2))
    : path.resolve(path.dirname(from), specifier);
  const candidates = [
    base,
    ...VARIANTS.map((ext) => base + ext),
    ...VARIANTS.map((ext) => path.join(base, 'index' + ext)),
  ];
  return candidates.filter(
    (file) => file !== from && /\.tsx?$/.test(file) && fs.existsSync(file) && fs.statSync(file).isFile(),
  );
}

interface Imports {
  files: string[];
  packages: string[];
}

/** Static imports, re-exports, type imports, import() and require(), as the compiler reads them. */
function importsOf(file: string): Imports {
  const found = ts
    .preProcessFile(fs.readFileSync(file, 'utf8'), true, true)
    .importedFiles.map((i) => i.fileName);
  const local = found.filter((name) => name.startsWith('.') || name.startsWith('@/'));
  return {
    files: local.flatMap((name) => resolveModule(file, name)),
    packages: found.filter((name) => !local.includes(name)),
  };
}

function layerOf(file: string): number {
  const top = path.relative(SRC, file).split(path.sep)[0];
  const index = LAYERS.findIndex((names) => names.includes(top));
  if (index < 0) throw new Error(`${path.relative(SRC, file)} is in no layer: add its folder to LAYERS`);
  return index;
}

const relative = (file: string) => path.relative(SRC, file).split(path.sep).join('/');

const production = sourceFiles(SRC).filter((file) => !forTestsOnly(file));
const graph = new Map(production.map((file) => [file, importsOf(file)]));

/** Every cycle's files, found as strongly connected components (Tarjan). */
function cycles(edges: Map<string, string[]>): string[][] {
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    order.set(node, order.size);
    low.set(node, order.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, order.get(next)!));
    }
    if (low.get(node) === order.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || edges.get(node)?.includes(node)) found.push(component.sort());
    }
  };
  [...edges.keys()].forEach((node) => order.has(node) || visit(node));
  return found;
}

test('the imports are read: the known edges from a route down to the pure helpers are found', () => {
  const reached = (from: string) => graph.get(path.join(SRC, from))!.files.map(relative);
  expect(reached('app/_layout.tsx')).toEqual(expect.arrayContaining(['main.ts', 'views/lock/LockGate.tsx']));
  // A dynamic import() and every platform variant of one name count.
  expect(reached('views/LazyBalanceChart.tsx')).toContain('views/svgViews.ts');
  expect(reached('main.ts')).toEqual(
    expect.arrayContaining(['lock/createAppLock.ts', 'lock/createAppLock.web.ts']),
  );
});

test('no file imports from a layer above its own', () => {
  const upward = production.flatMap((file) =>
    graph
      .get(file)!
      .files.filter((target) => layerOf(target) < layerOf(file))
      .map((target) => `${relative(file)} -> ${relative(target)}`),
  );
  expect(upward).toEqual([]);
});

test('no chain of imports comes back to where it started', () => {
  const edges = new Map(
    production.map((file) => [file, graph.get(file)!.files.filter((target) => graph.has(target))]),
  );
  expect(cycles(edges).map((files) => files.map(relative))).toEqual([]);
});

test('the cycle finder sees a cycle of three and one of a file importing itself', () => {
  const edges = new Map([
    ['a', ['b']],
    ['b', ['c']],
    ['c', ['a', 'd']],
    ['d', []],
    ['e', ['e']],
  ]);
  expect(cycles(edges)).toEqual([['a', 'b', 'c'], ['e']]);
});

test('no production file imports a test or a test double', () => {
  const intoTests = production.flatMap((file) =>
    graph
      .get(file)!
      .files.filter(forTestsOnly)
      .map((target) => `${relative(file)} -> ${relative(target)}`),
  );
  expect(intoTests).toEqual([]);
});

test('the wallet core imports nothing from React, React Native or Expo', () => {
  const inCore = production.filter((file) => CORE.some((name) => relative(file).startsWith(name + '/')));
  const reached = inCore.flatMap((file) =>
    graph
      .get(file)!
      .packages.filter((name) => UI_PACKAGE.test(name))
      .map((name) => `${relative(file)} -> ${name}`),
  );
  expect(reached).toEqual([]);
});
