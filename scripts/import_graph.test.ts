import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');

/**
 * The order folders may depend in: each may import from those before it
 * (and from itself), never from those after it. `text/` holds pure text rules
 * over the models; `registry.ts` is the process-wide instance table; `start/`
 * is what the page's inline start script runs, and its hand-over. Folders
 * of one rank do not import each other.
 */
const layers: readonly (readonly string[])[] = [
  ['models'],
  ['text'],
  ['platform'],
  ['services'],
  ['registry.ts'],
  ['controllers', 'ui'],
  ['views', 'screens'],
  ['app.tsx', 'start'],
  ['main.tsx'],
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Relative imports of a file, value and type imports alike (a type cycle is still a cycle). */
function relativeImports(text: string): string[] {
  const found: string[] = [];
  const pattern =
    /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;
  for (const match of text.matchAll(pattern)) {
    const target = match[1] ?? match[2];
    if (target !== undefined) found.push(target);
  }
  return found;
}

/** The top folder of a file under src/, or its name for a file at the top. */
function unit(file: string): string {
  return relative(src, file).split('/')[0] ?? '';
}

function rank(name: string): number {
  return layers.findIndex((layer) => layer.includes(name));
}

/** Every cycle among the nodes, each as a path that returns to its start. */
function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): void => {
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const seen = state.get(next);
      if (seen === 'open') cycles.push([...path.slice(path.indexOf(next)), next]);
      else if (seen === undefined) visit(next);
    }
    path.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return cycles;
}

function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(src)) {
    if (/\.test\.tsx?$|\.test_setup\.ts$/.test(file)) continue;
    const targets = relativeImports(readFileSync(file, 'utf8'))
      .map((target) => resolve(dirname(file), target))
      .filter((target) => target.startsWith(src) && /\.tsx?$/.test(target));
    graph.set(file, targets);
  }
  return graph;
}

describe('the import graph of src/', () => {
  const graph = importGraph();
  const name = (file: string) => relative(root, file);

  test('has no cycle between files', () => {
    expect(findCycles(graph).map((cycle) => cycle.map(name).join(' → '))).toEqual([]);
  });

  test('imports only from its own or an earlier folder', () => {
    const upward: string[] = [];
    for (const [file, targets] of graph) {
      const from = unit(file);
      for (const target of targets) {
        const to = unit(target);
        if (from === to) continue;
        const [a, b] = [rank(from), rank(to)];
        if (a < 0 || b < 0 || b > a || (a === b && from !== to)) {
          upward.push(`${name(file)} → ${name(target)}`);
        }
      }
    }
    expect(upward).toEqual([]);
  });

  test('reads nothing from outside src/ but packages', () => {
    const outside = [...graph.keys()].flatMap((file) =>
      relativeImports(readFileSync(file, 'utf8'))
        .map((target) => resolve(dirname(file), target))
        .filter((target) => !target.startsWith(src))
        .map((target) => `${name(file)} → ${name(target)}`),
    );
    expect(outside).toEqual([]);
  });
});

describe('the checker itself', () => {
  test.each([
    ["import { a } from './a.ts';", ['./a.ts']],
    ["import type { B } from '../b/b.ts';", ['../b/b.ts']],
    ["export { c } from './c.ts';", ['./c.ts']],
    ["import {\n  d,\n  e,\n} from './d.ts';", ['./d.ts']],
    ["const m = await import('./lazy.tsx');", ['./lazy.tsx']],
    ["import { signal } from '@preact/signals-core';", []],
    ["import './side.css';", []],
  ])('finds the relative imports of %j', (text, expected) => {
    expect(relativeImports(text)).toEqual(expected);
  });

  test('finds a cycle of three and none in a chain', () => {
    const cyclic = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
    ]);
    expect(findCycles(cyclic)).toEqual([['a', 'b', 'c', 'a']]);
    const chain = new Map([
      ['a', ['b', 'c']],
      ['b', ['c']],
      ['c', []],
    ]);
    expect(findCycles(chain)).toEqual([]);
  });
});
