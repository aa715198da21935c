/**
 * Builds the translation databases the app ships, and the manifest naming
 * them, from a folder of translation texts.
 *
 *   tsx scripts/build_bibles.ts [--src <dir>] [--out <dir>]
 *
 * --src defaults to $LUMVERA_BIBLES, else ../shared/bibles beside the checkout;
 * --out defaults to public/assets/db. Every text is checked before anything is
 * written, and each file appears under its final name only once complete, so a
 * failed build leaves the previous output as it was.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { availableBibles } from '../src/models/bible_translation.ts';
import { type BibleRow, BibleTsvError, buildBibleDatabase, parseBibleTsv } from './bible_tsv.ts';

const repoRoot = path.resolve(import.meta.dirname, '..');

interface Options {
  src: string;
  out: string;
}

class UsageError extends Error {}

function parseArgs(argv: readonly string[]): Options {
  let src = process.env.LUMVERA_BIBLES || path.resolve(repoRoot, '..', 'shared', 'bibles');
  let out = path.resolve(repoRoot, 'public', 'assets', 'db');
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    if (flag !== '--src' && flag !== '--out') throw new UsageError(`unknown argument: ${arg}`);
    const value = inline ?? argv[++i];
    if (value === undefined || value === '') throw new UsageError(`${flag} needs a folder`);
    if (flag === '--src') src = path.resolve(value);
    else out = path.resolve(value);
  }
  return { src, out };
}

interface Source {
  /** Database file name, such as NIV.db. */
  fileName: string;
  tsvPath: string;
}

function findSources(src: string): Source[] {
  const names = readdirSync(src).filter((name) => name.endsWith('.tsv'));
  const sources: Source[] = [];
  for (const name of names) {
    const fileName = `${name.slice(0, -'.tsv'.length)}.db`;
    if (availableBibles.includes(fileName)) {
      sources.push({ fileName, tsvPath: path.join(src, name) });
    } else {
      console.log(`skipped ${name}: not one of the translation file names`);
    }
  }
  return sources.sort(
    (a, b) => availableBibles.indexOf(a.fileName) - availableBibles.indexOf(b.fileName),
  );
}

/** Writes beside the target, then renames: readers never see half a file. */
function writeAtomically(target: string, bytes: Uint8Array | string): void {
  const temp = `${target}.tmp-${process.pid}`;
  try {
    writeFileSync(temp, bytes);
    renameSync(temp, target);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

async function main(): Promise<number> {
  let options: Options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\nusage: build_bibles.ts [--src <dir>] [--out <dir>]`);
    return 1;
  }
  const { src, out } = options;

  let sources: Source[] = [];
  if (existsSync(src) && statSync(src).isDirectory()) {
    sources = findSources(src);
  } else {
    console.log(`no translation texts at ${src}: building an empty manifest`);
  }

  const parsed: { source: Source; rows: BibleRow[] }[] = [];
  let failed = false;
  for (const source of sources) {
    try {
      parsed.push({ source, rows: parseBibleTsv(source.tsvPath, readFileSync(source.tsvPath)) });
    } catch (error) {
      if (!(error instanceof BibleTsvError)) throw error;
      console.error(error.message);
      failed = true;
    }
  }
  if (failed) {
    console.error('no databases written');
    return 1;
  }

  const built: { fileName: string; bytes: Uint8Array }[] = [];
  for (const { source, rows } of parsed) {
    built.push({ fileName: source.fileName, bytes: await buildBibleDatabase(rows) });
  }

  mkdirSync(out, { recursive: true });
  for (const { fileName, bytes } of built) {
    writeAtomically(path.join(out, fileName), bytes);
    console.log(`${fileName}: ${bytes.length} bytes`);
  }
  const names = built.map((b) => b.fileName);
  writeAtomically(
    path.join(out, 'manifest.json'),
    `${JSON.stringify({ translations: names }, null, 2)}\n`,
  );
  // A translation dropped from the source must not linger in the shipped folder.
  for (const fileName of availableBibles) {
    if (!names.includes(fileName) && existsSync(path.join(out, fileName))) {
      rmSync(path.join(out, fileName));
      console.log(`removed ${fileName}: no longer in ${src}`);
    }
  }
  if (names.length === 0) {
    console.log('no translation built: the app will report that none is installed');
  }
  console.log(`manifest.json: ${names.length} translation(s) in ${out}`);
  return 0;
}

process.exitCode = await main();
