/*
 * Runs the trimming and the line change on the glue of the installed library itself, so an update
 * that moves or renames a part shows up here. The glue is trimmed once and the tests only read the
 * resulting string, so their order does not matter. They check what stays, what is gone, and that
 * a call to a dropped part or an unfamiliar library is refused with an error.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseAst } from 'vite';
import { describe, expect, test } from 'vitest';
import {
  assertNoneNamed,
  changedLines,
  changeGlue,
  droppedMembers,
  droppedSignatures,
  droppedSteps,
  trimGlue,
} from './sqlite_glue.ts';

const dist = join(import.meta.dirname, '..', 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist');
/**
 * Found by pattern; with no match, the read below fails on a file called `missing`.
 */
const glueFile = readdirSync(dist).find((f) => /^sqlite3-bundler-friendly.*\.mjs$/.test(f));
const glue = readFileSync(join(dist, glueFile ?? 'missing'), 'utf8');

describe('the SQLite glue the worker is bundled with', () => {
  // Runs while the tests are being collected, so a throw here fails the suite before its first
  // test.
  const trimmed = trimGlue(glue);

  test('is still a whole module with what the worker uses', () => {
    expect(() => parseAst(trimmed)).not.toThrow();
    for (const used of [
      'sqlite3.installOpfsSAHPoolVfs = async function',
      'sqlite3.oo1 = {',
      'capi.sqlite3_js_db_export = function',
      'Module["_malloc"] = wasmExports["malloc"]',
    ]) {
      expect(trimmed, used).toContain(used);
    }
  });

  test('has none of the dropped parts', () => {
    for (const { marker } of droppedSteps) expect(trimmed).not.toContain(marker);
    expect(trimmed).not.toContain('sqlite3session_create');
    // Only the `_sqlite3` copies go; `Module["_malloc"]`, checked above, stays.
    expect(trimmed).not.toMatch(/Module\["_sqlite3\w*"\] =/);
  });

  test('keeps the calls the worker makes and drops the ones nothing makes', () => {
    for (const kept of [
      'exec: function',
      'changes: function',
      '"sqlite3_column_double"',
      '"sqlite3_commit_hook"',
      '"sqlite3_rollback_hook"',
      '"sqlite3_get_autocommit"',
      '"sqlite3_last_insert_rowid"',
    ]) {
      expect(trimmed, kept).toContain(kept);
    }
    expect(trimmed).not.toContain('selectArrays: function');
    expect(trimmed).not.toContain('createLazyFile(parent');
    expect(trimmed).not.toContain('"sqlite3_backup_init"');
    expect(trimmed).not.toContain('capi.sqlite3_create_function_v2 = function');
    // The hooks the worker sets are still taken off a connection as it closes.
    expect(trimmed).toContain('["sqlite3_commit_hook", 3]');
    expect(() => assertNoneNamed(trimmed)).not.toThrow();
    const names = [...droppedMembers.flatMap((group) => group.names), ...droppedSignatures];
    // A name listed twice would go unnoticed in the trimming, which merges the lists into sets.
    expect(new Set(names).size).toBe(names.length);
  });

  test('fails the build when something still calls a dropped part', () => {
    // The worker's whole bundle is checked as well as the glue.
    expect(() =>
      assertNoneNamed(`${trimmed}\nfunction f(db) { return db.selectArray('x'); }`),
    ).toThrow(/selectArray was dropped but is still named/);
    // A string counts as naming a part, just as a property does.
    expect(() => assertNoneNamed(`${trimmed}\nconst n = "sqlite3_backup_init";`)).toThrow(
      /sqlite3_backup_init/,
    );
  });

  test('refuses a library whose parts are not where they were', () => {
    // Trimming twice finds none of the parts: a changed library is looked at, not cut blindly.
    expect(() => trimGlue(trimmed)).toThrow(/expected one start-up step/);
  });

  test('has each changed line in place of the library’s, once', () => {
    const changed = changeGlue(trimmed);
    expect(() => parseAst(changed)).not.toThrow();
    for (const { from, to } of changedLines) {
      // Two pieces mean the new line occurs exactly once.
      expect(changed.split(to)).toHaveLength(2);
      // The new line is taken out first, so that one containing the old text would not fail the
      // check.
      expect(changed.replace(to, '')).not.toContain(from);
    }
    // A library without the line, or with it twice, is looked at again.
    expect(() => changeGlue(changed)).toThrow(/expected one line/);
    const from = changedLines[0]?.from ?? '';
    expect(() => changeGlue(`${trimmed}\n${from}`)).toThrow(/found 2/);
  });
});
