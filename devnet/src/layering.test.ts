import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The dev chain's own modules, each with the modules of this folder it imports. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of fs.readdirSync(here)) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    const text = fs.readFileSync(path.join(here, file), 'utf8');
    const imported = [...text.matchAll(/\bfrom '\.\/([\w.]+)'/g)].map((m) => m[1].replace(/\.ts$/, ''));
    graph.set(file.replace(/\.ts$/, ''), [...new Set(imported)]);
  }
  return graph;
}

/** An import cycle as the list of modules around it, or null when the modules can be put in layers. */
function findCycle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (module: string): string[] | null => {
    if (state.get(module) === 'done') return null;
    if (state.get(module) === 'open') return [...trail.slice(trail.indexOf(module)), module];
    state.set(module, 'open');
    trail.push(module);
    for (const next of graph.get(module) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    trail.pop();
    state.set(module, 'done');
    return null;
  };
  for (const module of graph.keys()) {
    const cycle = visit(module);
    if (cycle) return cycle;
  }
  return null;
}

test('the modules import one way only: no import cycle, each module only from those below it', () => {
  const graph = importGraph();
  assert.ok(graph.get('chain')?.includes('chainQueries'), 'the graph is read from the sources');
  for (const [module, imported] of graph)
    for (const name of imported) assert.ok(graph.has(name), `${module} imports ${name}, which is not here`);
  assert.equal(findCycle(graph)?.join(' → ') ?? null, null);
  // The check itself: a cycle put in on purpose is found.
  const looped = new Map(graph);
  looped.set('coin', [...(graph.get('coin') ?? []), 'chain']);
  assert.notEqual(findCycle(looped), null);
});
