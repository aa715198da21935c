// The SQLite library's JS glue installs every optional piece it has at start-up.
// The app uses one VFS (the OPFS pool of access handles) through oo1 and capi;
// the other VFSes need cross-origin isolation or local storage, and the
// Worker1 message API is a second way to do what our own worker does. Their
// installers are dropped from the worker's bundle so it downloads and
// compiles less. Each is a separate start-up step the library skips anyway
// when its VFS is disabled, so nothing else refers to what they define.
// The same goes for the copies of the SQLite functions the module loader puts
// on its own object (the library calls them through the wasm exports), and
// for the bindings of the session extension, which nothing here uses: the
// library binds them only when the wasm has them, and checks before use.
// One line of the pool VFS is changed rather than dropped (`changedLines`).
import type { Plugin } from 'vite';
import { parseAst } from 'vite';

/** A start-up step to drop, known by text only its body has. */
interface Dropped {
  what: string;
  marker: string;
}

export const droppedSteps: readonly Dropped[] = [
  { what: 'Worker1 message API', marker: 'sqlite3.initWorker1API = function' },
  {
    what: 'virtual table helpers (only the local-storage VFS uses them)',
    marker: 'sqlite3.vtab = vtab',
  },
  { what: 'local-storage VFS', marker: 'sqlite3.config.disable?.vfs?.kvvfs' },
  {
    what: 'shared OPFS helpers of the isolated VFSes',
    marker: 'sqlite3.config.disable.vfs["opfs-vfs"]',
  },
  {
    what: 'OPFS VFS (needs cross-origin isolation)',
    marker: 'sqlite3.config.disable?.vfs?.opfs) return',
  },
  { what: 'OPFS VFS with Web Locks', marker: 'sqlite3.config.disable?.vfs?.["opfs-wl"]' },
];

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

/** Blocks bound only when the wasm exports the session extension, known by their condition. */
export const droppedBindings: readonly string[] = [
  'wasm.bigIntEnabled && !!wasm.exports.sqlite3changegroup_add && !!wasm.exports.sqlite3session_create && !!wasm.exports.sqlite3_preupdate_hook',
  'capi.sqlite3session_create',
];

/** Every outermost node `matches` accepts, in source order. */
function collect(node: Node, matches: (node: Node) => boolean, found: Node[]): void {
  if (matches(node)) {
    found.push(node);
    return;
  }
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) collect(item, matches, found);
    } else if (isNode(value)) collect(value, matches, found);
  }
}

/** An `if` statement whose condition is one of `conditions`. */
function isBlockUnder(code: string, conditions: readonly string[]): (node: Node) => boolean {
  return (node) =>
    node.type === 'IfStatement' &&
    isNode(node.test) &&
    conditions.includes(code.slice(node.test.start, node.test.end));
}

/** A `sqlite3ApiBootstrap.initializers.push(function…)` statement. */
function isStartUpStep(code: string): (node: Node) => boolean {
  return (node) =>
    node.type === 'ExpressionStatement' &&
    isNode(node.expression) &&
    node.expression.type === 'CallExpression' &&
    isNode(node.expression.callee) &&
    code.slice(node.expression.callee.start, node.expression.callee.end) ===
      'sqlite3ApiBootstrap.initializers.push';
}

/**
 * The glue without the dropped steps. Throws when a step is not found exactly
 * once, so a new library version is looked at again rather than cut blindly.
 */
export function trimGlue(code: string): string {
  const steps: Node[] = [];
  const ast = parseAst(code) as unknown as Node;
  collect(ast, isStartUpStep(code), steps);
  const cuts: Node[] = [];
  for (const { what, marker } of droppedSteps) {
    const matches = steps.filter((s) => code.slice(s.start, s.end).includes(marker));
    if (matches.length !== 1) {
      throw new Error(
        `SQLite glue: expected one start-up step for the ${what}, found ${matches.length}`,
      );
    }
    cuts.push(matches[0] as Node);
  }
  const bindings: Node[] = [];
  collect(ast, isBlockUnder(code, droppedBindings), bindings);
  for (const condition of droppedBindings) {
    const matches = bindings.filter(
      (b) => isNode(b.test) && code.slice(b.test.start, b.test.end) === condition,
    );
    if (matches.length !== 1) {
      throw new Error(
        `SQLite glue: expected one block under "${condition}", found ${matches.length}`,
      );
    }
  }
  // A block inside a dropped step goes with it.
  cuts.push(...bindings.filter((b) => !cuts.some((c) => c.start <= b.start && b.end <= c.end)));
  cuts.sort((a, b) => b.start - a.start);
  let out = code;
  for (const cut of cuts) out = `${out.slice(0, cut.start)}${out.slice(cut.end)}`;
  return withoutExportCopies(out);
}

/** `Module["_sqlite3_x"] = wasmExports["sqlite3_x"];`: read by nothing in the library or the app. */
const exportCopy = /^\s*Module\["_sqlite3\w*"\] = wasmExports\["sqlite3\w*"\];\n/gm;

function withoutExportCopies(code: string): string {
  const start = code.indexOf('function assignWasmExports(wasmExports) {');
  const end = code.indexOf('\n\t}\n', start);
  if (start < 0 || end < 0)
    throw new Error('SQLite glue: the wasm exports assignment was not found');
  const body = code.slice(start, end);
  const copies = body.match(exportCopy)?.length ?? 0;
  if (copies < 100)
    throw new Error(`SQLite glue: expected the wasm export copies, found ${copies}`);
  if (/Module\[["'`]_sqlite3|Module\._sqlite3/.test(code.slice(0, start) + code.slice(end))) {
    throw new Error('SQLite glue: something reads the wasm export copies');
  }
  return `${code.slice(0, start)}${body.replace(exportCopy, '')}${code.slice(end)}`;
}

/** A line of the library replaced by another, known by its whole text. */
interface Changed {
  what: string;
  from: string;
  to: string;
}

export const changedLines: readonly Changed[] = [
  {
    // Chromium counts room for the writes of a sync access handle against the
    // origin's quota whenever the file is truncated, even to the length it
    // has (1 MiB for a small file), until the handle closes. The pool
    // truncates every empty file to its header each time it takes its
    // handles, so its spare files showed as a megabyte each while the app
    // ran. A file already at the header's length is left as it is, which is
    // what the truncation would have made of it.
    what: 'an empty pool file truncated to its header only when it is longer',
    from: 'if (0 === nPath) sah.truncate(HEADER_OFFSET_DATA);',
    to: 'if (0 === nPath && nSah !== HEADER_OFFSET_DATA) sah.truncate(HEADER_OFFSET_DATA);',
  },
];

/** The glue with `changedLines` in place; throws when a line is not found exactly once. */
export function changeGlue(code: string): string {
  let out = code;
  for (const { what, from, to } of changedLines) {
    const found = out.split(from).length - 1;
    if (found !== 1) {
      throw new Error(`SQLite glue: expected one line for ${what}, found ${found}`);
    }
    out = out.replace(from, to);
  }
  return out;
}

/** Applies `trimGlue` and `changeGlue` to the library's browser build when the app is bundled. */
export function leanSqliteGlue(): Plugin {
  return {
    name: 'lumvera-lean-sqlite-glue',
    apply: 'build',
    transform(code, id) {
      if (
        !/@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly[^\\/]*\.mjs$/.test(id)
      ) {
        return null;
      }
      return { code: changeGlue(trimGlue(code)), map: null };
    },
  };
}
