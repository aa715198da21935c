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
  return withoutUnnamed(withoutExportCopies(out));
}

/**
 * Functions and helpers of the library that nothing calls: neither the app
 * nor the library itself names them anywhere (the check is made on every
 * build, after the cut). Each is a member of one of the library's objects:
 * a property of an object literal, a class method, or an `x.name = …`
 * assignment. None of them is a step that runs at start-up.
 */
export const droppedMembers: readonly { what: string; names: readonly string[] }[] = [
  {
    what: 'in-memory file system calls only a program with its own files makes',
    names: [
      'createLazyFile',
      'forceLoadFile',
      'createPreloadedFile',
      'analyzePath',
      'createPath',
      'createFile',
      'syncfs',
      'unmount',
      'chdir',
      'mkdirTree',
      'writeStatFs',
      'statfsStream',
      'lchown',
      'lchmod',
      'chown',
      'getMounts',
      'quit',
      'isSocket',
    ],
  },
  {
    what: 'database, statement and pool methods the worker does not use',
    names: [
      'createFunction',
      'selectValues',
      'selectArrays',
      'selectArray',
      'selectObject',
      'savepoint',
      'dbVfsName',
      'dbFilename',
      'openStatementCount',
      'isReadOnly',
      'bindAsBlob',
      'resetNoThrow',
      'stepFinalize',
      'stepReset',
      'getColumnName',
      'getJSON',
      'getFloat',
      'getBlob',
      'getParamIndex',
      'getParamName',
      'isBusy',
      'isOpen',
      'affirmOpen',
      'transaction',
      'selectValue',
      'selectObjects',
      'getInt',
      'getString',
      'wipeFiles',
    ],
  },
  {
    what: 'C API helpers for configuration, other VFSes, extensions and change sets',
    names: [
      'sqlite3_db_config',
      'sqlite3_config',
      'sqlite3_js_vfs_create_file',
      'sqlite3_js_posix_create_file',
      'compileOptionUsed',
      'sqlite3_js_retry_busy',
      'sqlite3_wasmfs_opfs_dir',
      'sqlite3_wasmfs_filename_is_persistent',
      'sqlite3_js_db_uses_vfs',
      'sqlite3_js_vfs_list',
      'setVfsPostOpenCallback',
      'sqlite3_js_on_pointer_dispose',
      'sqlite3_column_js',
      'sqlite3_js_aggregate_context',
      'sqlite3_js_sql_to_string',
      'sqlite3_vtab_config',
      'sqlite3_auto_extension',
      'sqlite3_cancel_auto_extension',
      'sqlite3_reset_auto_extension',
    ],
  },
  {
    what: 'what only SQL functions and collations written in JavaScript use',
    names: [
      'sqlite3_create_function_v2',
      'sqlite3_create_function',
      'sqlite3_create_window_function',
      'sqlite3_value_to_js',
      'sqlite3_values_to_js',
      'sqlite3_result_error_js',
      'sqlite3_result_js',
      'addCollation',
      '_addUDF',
      'addFunction',
      'addWindowFunc',
    ],
  },
  {
    what: 'memory and struct helpers',
    names: [
      'memoryDump',
      'lookupMember',
      'memberIsString',
      'setMemberCString',
      'memberToJsString',
      'scopedAllocCall',
      'jstrToUintArray',
      'scopedAllocPtr',
      'scopedInstallFunction',
      'allocMainArgv',
      'scopedAllocMainArgv',
      'testConvertResult',
      'convertResultNoCheck',
      'ownsOwnMemory',
      'peek16',
      'peek32',
      'peek64',
      'peek32f',
      'peek64f',
      'poke16',
      'poke32f',
      'poke64f',
      'remaining',
    ],
  },
];

/**
 * Entries of the library's table of C functions to bind (`bindingSignatures`)
 * that nothing calls. Binding one builds a wrapper at start-up, so these also
 * cost start-up time.
 */
export const droppedSignatures: readonly string[] = [
  'sqlite3_backup_init',
  'sqlite3_backup_step',
  'sqlite3_backup_finish',
  'sqlite3_backup_remaining',
  'sqlite3_backup_pagecount',
  'sqlite3_bind_pointer',
  'sqlite3_bind_zeroblob',
  'sqlite3_busy_timeout',
  'sqlite3_collation_needed',
  'sqlite3_column_decltype',
  'sqlite3_column_int',
  'sqlite3_complete',
  'sqlite3_context_db_handle',
  'sqlite3_data_count',
  'sqlite3_db_readonly',
  'sqlite3_db_status',
  'sqlite3_errcode',
  'sqlite3_error_offset',
  'sqlite3_expanded_sql',
  'sqlite3_extended_errcode',
  'sqlite3_file_control',
  'sqlite3_get_auxdata',
  'sqlite3_initialize',
  'sqlite3_interrupt',
  'sqlite3_is_interrupted',
  'sqlite3_keyword_count',
  'sqlite3_keyword_name',
  'sqlite3_keyword_check',
  'sqlite3_libversion_number',
  'sqlite3_limit',
  'sqlite3_next_stmt',
  'sqlite3_open',
  'sqlite3_result_error_code',
  'sqlite3_result_error_toobig',
  'sqlite3_result_pointer',
  'sqlite3_result_subtype',
  'sqlite3_result_zeroblob',
  'sqlite3_set_auxdata',
  'sqlite3_shutdown',
  'sqlite3_sourceid',
  'sqlite3_status',
  'sqlite3_stmt_status',
  'sqlite3_strglob',
  'sqlite3_stricmp',
  'sqlite3_strlike',
  'sqlite3_strnicmp',
  'sqlite3_table_column_metadata',
  'sqlite3_txn_state',
  'sqlite3_uri_boolean',
  'sqlite3_uri_key',
  'sqlite3_uri_parameter',
  'sqlite3_user_data',
  'sqlite3_value_dup',
  'sqlite3_value_free',
  'sqlite3_value_frombind',
  'sqlite3_value_int',
  'sqlite3_value_nochange',
  'sqlite3_value_numeric_type',
  'sqlite3_value_pointer',
  'sqlite3_value_subtype',
  'sqlite3_malloc64',
  'sqlite3_msize',
  'sqlite3_overload_function',
  'sqlite3_realloc64',
  'sqlite3_result_zeroblob64',
  'sqlite3_serialize',
  'sqlite3_set_last_insert_rowid',
  'sqlite3_status64',
  'sqlite3_db_status64',
  'sqlite3_uri_int64',
  'sqlite3__wasm_db_reset',
  'sqlite3__wasm_vfs_unlink',
  'sqlite3__wasm_qfmt_token',
  'sqlite3_stmt_isexplain',
  'sqlite3_column_database_name',
  'sqlite3_column_table_name',
  'sqlite3_create_module',
  'sqlite3_create_module_v2',
  'sqlite3_drop_modules',
  'sqlite3_vtab_collation',
  'sqlite3_vtab_distinct',
  'sqlite3_vtab_in',
  'sqlite3_vtab_in_first',
  'sqlite3_vtab_in_next',
  'sqlite3_vtab_nochange',
  'sqlite3_vtab_on_conflict',
  'sqlite3_vtab_rhs_value',
  'sqlite3_preupdate_blobwrite',
  'sqlite3_preupdate_count',
  'sqlite3_preupdate_depth',
];

/** Every node with its parent and the parent's field it sits in. */
function walk(
  node: Node,
  visit: (node: Node, parent: Node | undefined) => void,
  parent?: Node,
): void {
  visit(node, parent);
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) walk(item, visit, node);
    } else if (isNode(value)) walk(value, visit, node);
  }
}

/** The name a member definition gives, or undefined when the node is none. */
function memberName(node: Node, parent: Node | undefined): string | undefined {
  const key = node.key as Node | undefined;
  if (node.type === 'Property' && parent?.type === 'ObjectExpression' && !node.computed && key) {
    if (key.type === 'Identifier') return key.name as string;
    if (key.type === 'Literal' && typeof key.value === 'string') return key.value;
  }
  if (node.type === 'MethodDefinition' && !node.computed && key?.type === 'Identifier') {
    return key.name as string;
  }
  // A statement is cut only from a list of statements: cut from under an
  // `if` without braces, it would leave the `if` to govern the next one.
  if (parent?.type !== 'BlockStatement' && parent?.type !== 'Program') return undefined;
  const consequent = node.consequent as Node | undefined;
  const statement =
    node.type === 'IfStatement' && !node.alternate && consequent?.type === 'ExpressionStatement'
      ? consequent
      : node;
  const expression = statement.expression as Node | undefined;
  if (statement.type === 'ExpressionStatement' && expression?.type === 'AssignmentExpression') {
    const left = expression.left as Node;
    if (left.type === 'MemberExpression' && !left.computed)
      return (left.property as Node).name as string;
  }
  return undefined;
}

/**
 * Statements to drop, known by how each begins (spaces and line breaks
 * collapsed; a block by its first statement): the library's SQL functions and collations defined in
 * JavaScript, which the worker never defines. `names` are what they define;
 * nothing left may name them.
 */
export const droppedStatements: readonly {
  what: string;
  starts: readonly string[];
  names: readonly string[];
}[] = [
  {
    what: "SQL functions and collations written in JavaScript, and the change hooks' value readers",
    starts: [
      '{ const contextKey = (argv, argIndex) => { return "argv[" + argIndex',
      '{ const contextKey = function(argv, argIndex) {',
      '{ const __newOldValue = function(pObj, iCol, impl) {',
      'if (m.collation) {',
      'for (; i < 2; ++i) { const fmap = i ? m.wudf : m.udf;',
      'delete m.udf;',
      'delete m.wudf;',
    ],
    names: [
      'sqlite3_create_collation_v2',
      'sqlite3_create_collation',
      'udfSetResult',
      'udfConvertArgs',
      'udfSetError',
      '__cfProxy',
      // The block of the values before and after a change shares their helper.
      'sqlite3changeset_old_js',
      'sqlite3changeset_new_js',
      'sqlite3_preupdate_old_js',
      'sqlite3_preupdate_new_js',
    ],
  },
];

function withoutStatements(code: string): string {
  const starts = droppedStatements.flatMap((group) => group.starts);
  const found = new Map<string, [number, number][]>();
  walk(parseAst(code) as unknown as Node, (node, parent) => {
    if (parent?.type !== 'BlockStatement' && parent?.type !== 'Program') return;
    if (!/Statement$|Declaration$/.test(node.type)) return;
    // A block is known by its first statement, which a comment may precede.
    const first = node.type === 'BlockStatement' ? (node.body as Node[])[0] : undefined;
    const text = first
      ? `{ ${code.slice(first.start, first.start + 200)}`
      : code.slice(node.start, node.start + 200);
    const head = text.replace(/\s+/g, ' ');
    for (const start of starts) {
      if (head.startsWith(start))
        found.set(start, [...(found.get(start) ?? []), [node.start, node.end]]);
    }
  });
  let out = code;
  const ranges: [number, number][] = [];
  for (const start of starts) {
    const at = found.get(start) ?? [];
    if (at.length !== 1) {
      throw new Error(`SQLite glue: expected one statement "${start}", found ${at.length}`);
    }
    ranges.push(at[0] as [number, number]);
  }
  ranges.sort((a, b) => b[0] - a[0]);
  for (const [start, end] of ranges) out = `${out.slice(0, start)}${out.slice(end)}`;
  return out;
}

/** An entry `["sqlite3_x", …]` of a signature list: its name, or undefined. */
function signatureName(node: Node, parent: Node | undefined): string | undefined {
  if (node.type !== 'ArrayExpression' || !parent) return undefined;
  if (parent.type !== 'ArrayExpression' && parent.type !== 'CallExpression') return undefined;
  const first = (node.elements as (Node | null)[])[0];
  return first?.type === 'Literal' &&
    typeof first.value === 'string' &&
    /^sqlite3_/.test(first.value)
    ? first.value
    : undefined;
}

/** The range to cut for a node, with the comma that separates it from its list's next (or previous) item. */
function rangeInList(node: Node, list: readonly Node[] | undefined): [number, number] {
  if (!list) return [node.start, node.end];
  const at = list.indexOf(node);
  const next = list[at + 1];
  if (next) return [node.start, next.start];
  const previous = list[at - 1];
  return previous ? [previous.end, node.end] : [node.start, node.end];
}

/** Every identifier, property name and string the code holds, with how often. */
function namesIn(ast: Node): Map<string, number> {
  const names = new Map<string, number>();
  const note = (name: string) => names.set(name, (names.get(name) ?? 0) + 1);
  walk(ast, (node) => {
    if (node.type === 'Identifier') note(node.name as string);
    else if (node.type === 'Literal' && typeof node.value === 'string') note(node.value);
    else if (node.type === 'TemplateElement') {
      for (const word of String((node.value as { raw: string }).raw).match(/[\w$]+/g) ?? [])
        note(word);
    }
  });
  return names;
}

/**
 * The glue without `droppedMembers` and `droppedSignatures`. Throws when one
 * is not defined exactly once, or when anything left still names it.
 */
function withoutUnnamed(glue: string): string {
  const code = withoutStatements(glue);
  const members = new Set(droppedMembers.flatMap((group) => group.names));
  const signatures = new Set(droppedSignatures);
  const found = new Map<string, [number, number][]>();
  const ast = parseAst(code) as unknown as Node;
  walk(ast, (node, parent) => {
    const member = memberName(node, parent);
    const signature = signatureName(node, parent);
    let name: string | undefined;
    let list: Node[] | undefined;
    if (member !== undefined && members.has(member)) {
      name = member;
      if (node.type === 'Property') list = parent?.properties as Node[];
    } else if (signature !== undefined && signatures.has(signature)) {
      name = signature;
      list = (parent?.type === 'CallExpression' ? parent.arguments : parent?.elements) as Node[];
    }
    if (name === undefined) return;
    found.set(name, [...(found.get(name) ?? []), rangeInList(node, list)]);
  });
  for (const name of [...members, ...signatures]) {
    const ranges = found.get(name)?.length ?? 0;
    if (ranges !== 1)
      throw new Error(`SQLite glue: expected ${name} defined once, found ${ranges}`);
  }
  // Neighbours in one list give overlapping ranges: cut their union.
  const ranges = [...found.values()].flat().sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const range of ranges) {
    const last = merged[merged.length - 1];
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([...range]);
  }
  let out = code;
  for (const [start, end] of merged.reverse()) out = `${out.slice(0, start)}${out.slice(end)}`;
  assertNoneNamed(out);
  return out;
}

/**
 * Throws when the code names anything `withoutUnnamed` drops. Run on the glue
 * once cut, and on the worker's whole bundle: a call the worker starts to make
 * fails the build instead of failing in a reader's browser.
 */
export function assertNoneNamed(code: string): void {
  const left = namesIn(parseAst(code) as unknown as Node);
  for (const name of [
    ...droppedMembers.flatMap((group) => group.names),
    ...droppedSignatures,
    ...droppedStatements.flatMap((group) => group.names),
  ]) {
    if (left.has(name)) throw new Error(`SQLite glue: ${name} was dropped but is still named`);
  }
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

function isGlue(id: string): boolean {
  return /@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly[^\\/]*\.mjs$/.test(id);
}

/** Applies `trimGlue` and `changeGlue` to the library's browser build when the app is bundled. */
export function leanSqliteGlue(): Plugin {
  return {
    name: 'lumvera-lean-sqlite-glue',
    apply: 'build',
    transform(code, id) {
      if (!isGlue(id)) return null;
      return { code: changeGlue(trimGlue(code)), map: null };
    },
    renderChunk(code, chunk) {
      if (chunk.moduleIds.some(isGlue)) assertNoneNamed(code);
      return null;
    },
  };
}
