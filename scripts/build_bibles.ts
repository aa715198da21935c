/**
 * Builds the translation databases the app ships, and the manifest naming
 * them, from a folder of translation texts.
 *
 *   tsx scripts/build_bibles.ts [--src <dir>] [--out <dir>]
 *
 * --src defaults to $LUMVERA_BIBLES, else ../shared/bibles beside the checkout;
 * --out defaults to public/assets/db. Every text is checked before anything is
 * written, and each file appears under its final name only once complete, so a
 * failed build leaves the previous output as it was. The manifest names each
 * database with the SHA-256 of its bytes.
 */
import { createHash } from 'node:crypto';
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
import { availableBibles, versificationOf } from '../src/models/bible_translation.ts';
import { loadVersificationTable, missingMappedVerses } from '../src/models/versification.ts';
import { startChapterAsset } from '../src/services/start_chapter.ts';
import { type BibleRow, BibleTsvError, buildBibleDatabase, parseBibleTsv } from './bible_tsv.ts';
import { startChapterOf } from './start_chapter.ts';

const repoRoot = path.resolve(import.meta.dirname, '..');

interface Options {
  src: string;
  /** Named by --src or LUMVERA_BIBLES: then it must exist and hold texts. */
  srcNamed: boolean;
  out: string;
}

class UsageError extends Error {}

function parseArgs(argv: readonly string[]): Options {
  const fromEnv = process.env.LUMVERA_BIBLES;
  let src = fromEnv ? path.resolve(fromEnv) : path.resolve(repoRoot, '..', 'shared', 'bibles');
  let srcNamed = Boolean(fromEnv);
  let out = path.resolve(repoRoot, 'public', 'assets', 'db');
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    if (flag !== '--src' && flag !== '--out') throw new UsageError(`unknown argument: ${arg}`);
    const value = inline ?? argv[++i];
    if (value === undefined || value === '') throw new UsageError(`${flag} needs a folder`);
    if (flag === '--src') {
      src = path.resolve(value);
      srcNamed = true;
    } else out = path.resolve(value);
  }
  return { src, srcNamed, out };
}

interface Source {
  /** Database file name, such as NIV.db. */
  fileName: string;
  tsvPath: string;
}

/** A text is named after its database in whatever letter case: NIV.TSV and niv.tsv are NIV.db. */
function databaseNameOf(textName: string): string | undefined {
  const stem = textName.slice(0, -'.tsv'.length).toLowerCase();
  return availableBibles.find(
    (fileName) => fileName.slice(0, -'.db'.length).toLowerCase() === stem,
  );
}

const isText = (name: string) => name.toLowerCase().endsWith('.tsv');

/** The translation texts of the folder; throws a SourceError for names it cannot tell apart. */
function findSources(src: string): Source[] {
  const byDatabase = new Map<string, string[]>();
  for (const name of readdirSync(src).filter(isText).sort()) {
    const fileName = databaseNameOf(name);
    if (fileName === undefined) {
      console.log(`skipped ${name}: not one of the translation file names`);
      continue;
    }
    byDatabase.set(fileName, [...(byDatabase.get(fileName) ?? []), name]);
  }
  const sources: Source[] = [];
  for (const [fileName, names] of byDatabase) {
    if (names.length > 1) {
      throw new SourceError(`${names.join(' and ')} in ${src} are both texts of ${fileName}`);
    }
    sources.push({ fileName, tsvPath: path.join(src, names[0] as string) });
  }
  return sources.sort(
    (a, b) => availableBibles.indexOf(a.fileName) - availableBibles.indexOf(b.fileName),
  );
}

class SourceError extends Error {}

/**
 * The texts to build. A folder the user named that is missing or holds no
 * translation text is a mistake to report, not a wish to remove every built
 * translation; only the default folder may be absent (a clone without texts).
 */
function readSources({ src, srcNamed }: Options): Source[] {
  const isFolder = existsSync(src) && statSync(src).isDirectory();
  if (!isFolder) {
    if (srcNamed) throw new SourceError(`no folder at ${src}`);
    console.log(`no translation texts at ${src}: building an empty manifest`);
    return [];
  }
  const sources = findSources(src);
  if (sources.length === 0 && srcNamed) {
    const names = availableBibles.map((f) => f.replace(/\.db$/, '.tsv')).join(', ');
    throw new SourceError(`no translation text in ${src} (expected one of ${names})`);
  }
  return sources;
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

  let sources: Source[];
  try {
    sources = readSources(options);
  } catch (error) {
    if (!(error instanceof SourceError)) throw error;
    console.error(`${error.message}\nno databases written`);
    return 1;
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
  // The side-by-side rows line the Hebrew text up with the others through a
  // table of verse pairs; a pair naming a verse the texts lack means the
  // table or a text is wrong, and the rows would show a gap for no reason.
  await loadVersificationTable();
  const missing = missingMappedVerses(
    parsed.map(({ source, rows }) => ({
      numbering: versificationOf(source.fileName),
      verses: rows,
    })),
  );
  const ref = (v: { book: number; chapter: number; verse: number }) =>
    `${v.book}:${v.chapter}:${v.verse}`;
  for (const { numbering, missing: verse, pairedWith } of missing.slice(0, 20)) {
    console.error(
      numbering === 'hebrew'
        ? `verse mapping: the Hebrew text lacks ${ref(verse)}, paired with ${ref(pairedWith)}`
        : `verse mapping: no other text holds ${ref(verse)}, paired with Hebrew ${ref(pairedWith)}`,
    );
  }
  if (missing.length > 20) console.error(`verse mapping: ${missing.length - 20} more`);
  if (failed || missing.length > 0) {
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
  // The app keeps its own copy of each translation and replaces it when this hash changes.
  const contentHashes = Object.fromEntries(
    built.map(({ fileName, bytes }) => [
      fileName,
      createHash('sha256').update(bytes).digest('hex'),
    ]),
  );
  // A compressed download does not say how big the file is; the app shows its share of this.
  const sizes = Object.fromEntries(built.map(({ fileName, bytes }) => [fileName, bytes.length]));
  writeAtomically(
    path.join(out, 'manifest.json'),
    `${JSON.stringify({ translations: names, contentHashes, sizes }, null, 2)}\n`,
  );
  // The first screen of a first visit reads its chapter from these, before the database arrives.
  const startFileOf = (fileName: string) =>
    path.join(out, path.basename(startChapterAsset(fileName)));
  for (const { fileName, bytes } of built) {
    const start = await startChapterOf(bytes, contentHashes[fileName] as string);
    if (start === undefined) rmSync(startFileOf(fileName), { force: true });
    else writeAtomically(startFileOf(fileName), JSON.stringify(start));
  }
  // A translation dropped from the source must not linger in the shipped folder.
  for (const fileName of availableBibles) {
    if (!names.includes(fileName) && existsSync(path.join(out, fileName))) {
      rmSync(path.join(out, fileName));
      rmSync(startFileOf(fileName), { force: true });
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
