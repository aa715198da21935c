/**
 * A fresh process for unit tests: the memory platform with the databases
 * built from tests/fixtures as shipped translations, installed as the
 * process's platform, with every registered controller and database
 * connection forgotten, as a new start would.
 */
import { readFile } from 'node:fs/promises';
import { buildBibleDatabase, parseBibleTsv } from '../scripts/bible_tsv.ts';
import { availableBibles } from './models/bible_translation.ts';
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from './platform/memory_platform.ts';
import { setPlatform } from './platform/platform.ts';
import { registry } from './registry.ts';
import { DatabaseService } from './services/database_service.ts';

export type { MemoryPlatform, MemoryPlatformOptions };

const fixtureDir = new URL('../tests/fixtures/', import.meta.url);

/** Built once per process: every test reads the same bytes. */
const fixtureDatabases = new Map<string, Promise<Uint8Array>>();

/** The database built from tests/fixtures for a translation file name such as 'NIV.db'. */
export function fixtureDatabase(fileName: string): Promise<Uint8Array> {
  if (!availableBibles.includes(fileName)) {
    return Promise.reject(new Error(`no fixture for ${fileName}`));
  }
  let building = fixtureDatabases.get(fileName);
  if (building === undefined) {
    const tsvName = `${fileName.slice(0, -'.db'.length)}.tsv`;
    building = readFile(new URL(tsvName, fixtureDir)).then((bytes) =>
      buildBibleDatabase(parseBibleTsv(tsvName, bytes)),
    );
    fixtureDatabases.set(fileName, building);
    // A failed build is not kept, so a later call reports the failure afresh.
    building.catch(() => fixtureDatabases.delete(fileName));
  }
  return building;
}

/** The memory platform with the fixture translations, not installed. */
export function createFixturePlatform(
  options: MemoryPlatformOptions = {},
): Promise<MemoryPlatform> {
  return createMemoryPlatform(fixtureDatabase, options);
}

/**
 * Installs a fresh memory platform as the process's platform and forgets every
 * registered controller and every database connection, as a new start would.
 * Pass the `engine` and `prefs` of an earlier platform (engine.restart()) to
 * test what survives a restart.
 */
export async function installMemoryPlatform(
  options: MemoryPlatformOptions = {},
): Promise<MemoryPlatform> {
  const memory = await createFixturePlatform(options);
  registry.resetForTests();
  DatabaseService.resetForTests();
  setPlatform(memory.platform);
  return memory;
}
