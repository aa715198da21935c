import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { loadSqlite } from '../src/platform/sqlite/node_engine.ts';
import { BibleTsvError, buildBibleDatabase, parseBibleTsv } from './bible_tsv.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);
const head = 'book\tchapter\tverse\tcontent\n';

function failure(text: string | Uint8Array): { line: number; reason: string } {
  try {
    parseBibleTsv('x.tsv', typeof text === 'string' ? utf8(text) : text);
  } catch (error) {
    expect(error).toBeInstanceOf(BibleTsvError);
    const e = error as BibleTsvError;
    expect(e.file).toBe('x.tsv');
    expect(e.message).toBe(`x.tsv:${e.line}: ${e.reason}`);
    return { line: e.line, reason: e.reason };
  }
  throw new Error('accepted a bad text');
}

describe('parseBibleTsv', () => {
  test('reads rows, skipping a BOM and the final line break, accepting CRLF endings', () => {
    const bom = new Uint8Array([0xef, 0xbb, 0xbf]);
    const body = utf8(
      `${head}1\t1\t1\t처음에 <small>a</small>\r\n43\t3\t16\t100% 사랑_\n19\t150\t176\t끝\n`,
    );
    const rows = parseBibleTsv('a.tsv', new Uint8Array([...bom, ...body]));
    expect(rows).toEqual([
      { book: 1, chapter: 1, verse: 1, content: '처음에 <small>a</small>' },
      { book: 43, chapter: 3, verse: 16, content: '100% 사랑_' },
      { book: 19, chapter: 150, verse: 176, content: '끝' },
    ]);
  });

  const bad: [string, string | Uint8Array, number, RegExp][] = [
    ['wrong header', 'book\tchapter\tverse\ttext\n1\t1\t1\ta\n', 1, /header/],
    ['header with a column missing', 'book\tchapter\tverse\n', 1, /header/],
    ['empty file', '', 1, /header/],
    ['header only', head, 1, /no verses/],
    ['too few fields', `${head}1\t1\t1\ta\n1\t1\t2\n`, 3, /missing column: content/],
    ['empty line in the middle', `${head}1\t1\t1\ta\n\n1\t1\t2\tb\n`, 3, /missing column/],
    ['tab inside content', `${head}1\t1\t1\ta\tb\n`, 2, /5 fields/],
    ['line break inside content', `${head}1\t1\t1\ta\rb\n`, 2, /line break/],
    ['content broken onto a second line', `${head}1\t1\t1\ta\nb\n`, 3, /missing column/],
    ['non-integer book', `${head}x\t1\t1\ta\n`, 2, /book is not a whole number/],
    ['fractional chapter', `${head}1\t1.5\t1\ta\n`, 2, /chapter is not a whole number/],
    ['negative verse', `${head}1\t1\t-1\ta\n`, 2, /verse is not a whole number/],
    ['empty verse', `${head}1\t1\t\ta\n`, 2, /verse is not a whole number/],
    ['chapter 0', `${head}1\t0\t1\ta\n`, 2, /chapter must be 1 to 150: 0/],
    ['verse 0', `${head}1\t1\t0\ta\n`, 2, /verse must be 1 to 176: 0/],
    ['chapter 151', `${head}1\t1\t1\ta\n19\t151\t1\ta\n`, 3, /chapter must be 1 to 150: 151/],
    ['chapter 200000000', `${head}1\t200000000\t1\ta\n`, 2, /chapter must be 1 to 150/],
    ['verse 177', `${head}19\t119\t177\ta\n`, 2, /verse must be 1 to 176: 177/],
    ['book 0', `${head}0\t1\t1\ta\n`, 2, /book must be 1 to 66/],
    ['book 67', `${head}67\t1\t1\ta\n`, 2, /book must be 1 to 66/],
    ['empty content', `${head}1\t1\t1\t \n`, 2, /empty content/],
    ['duplicate verse', `${head}1\t1\t1\ta\n1\t1\t2\tb\n1\t1\t1\tc\n`, 4, /duplicate verse 1-1-1/],
    [
      'invalid UTF-8 on line 3',
      new Uint8Array([...utf8(`${head}1\t1\t1\ta\n1\t1\t2\t`), 0xc3, 0x28, 0x0a]),
      3,
      /UTF-8/,
    ],
  ];
  test.each(bad)('%s', (_name, text, line, reason) => {
    const got = failure(text);
    expect(got.line).toBe(line);
    expect(got.reason).toMatch(reason);
  });
});

describe('buildBibleDatabase', () => {
  test('builds a bible table with its index that sqlite reads back', async () => {
    const rows = parseBibleTsv(
      'b.tsv',
      utf8(`${head}1\t1\t2\t둘째\n1\t1\t1\t첫째 '인용' "따옴"\n40\t1\t1\tx\n`),
    );
    const bytes = await buildBibleDatabase(rows);
    const sqlite3 = await loadSqlite();
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      const p = sqlite3.wasm.allocFromTypedArray(bytes);
      const rc = sqlite3.capi.sqlite3_deserialize(
        db,
        'main',
        p,
        bytes.length,
        bytes.length,
        sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_READONLY,
      );
      expect(rc).toBe(0);
      const got = db.selectObjects('SELECT * FROM bible WHERE book = 1 ORDER BY verse');
      expect(got).toEqual([
        { book: 1, chapter: 1, verse: 1, content: '첫째 \'인용\' "따옴"' },
        { book: 1, chapter: 1, verse: 2, content: '둘째' },
      ]);
      const index = db.selectObjects(
        "SELECT name FROM pragma_index_info('bible_book_chapter_verse')",
      );
      expect(index.map((r) => r.name)).toEqual(['book', 'chapter', 'verse']);
    } finally {
      db.close();
    }
  });
});

// Each case starts the command in a Node process of its own, which loads its
// TypeScript afresh: seconds on a busy machine, so these get more time than the
// rest, and the process itself is bounded.
const commandBoundMs = 45000;

describe('build_bibles command', { timeout: commandBoundMs + 15000 }, () => {
  const script = path.resolve(import.meta.dirname, 'build_bibles.ts');
  const fixtures = path.resolve(import.meta.dirname, '..', 'tests', 'fixtures');
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'bibles-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  function run(args: string[], bibles = '') {
    const result = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
      encoding: 'utf8',
      env: { ...process.env, LUMVERA_BIBLES: bibles },
      timeout: commandBoundMs,
    });
    expect(result.error, `the build command ended within ${commandBoundMs} ms`).toBeUndefined();
    return result;
  }

  function source(files: Record<string, string>): string {
    const src = path.join(dir, 'src');
    mkdirSync(src, { recursive: true });
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(src, name), text);
    return src;
  }

  test('builds the known translations in canonical order, names in any case, and drops stale ones', () => {
    const out = path.join(dir, 'out');
    mkdirSync(out);
    writeFileSync(path.join(out, 'barun.db'), 'stale');
    writeFileSync(path.join(out, 'barun.start.json'), 'stale');
    writeFileSync(path.join(out, 'notes.txt'), 'kept');
    const src = source({
      'WEBSTER.TSV': readFileSync(path.join(fixtures, 'webster.tsv'), 'utf8'),
      'NIV.tsv': readFileSync(path.join(fixtures, 'NIV.tsv'), 'utf8'),
      'Hebrew.Tsv': readFileSync(path.join(fixtures, 'hebrew.tsv'), 'utf8'),
      'extra.tsv': `${head}1\t1\t1\ta\n`,
    });
    const result = run(['--src', src, '--out', out]);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/skipped extra\.tsv/);
    expect(readdirSync(out).sort()).toEqual([
      'NIV.db',
      'NIV.start.json',
      'hebrew.db',
      'hebrew.start.json',
      'manifest.json',
      'notes.txt',
      'webster.db',
      'webster.start.json',
    ]);
    const manifest = JSON.parse(readFileSync(path.join(out, 'manifest.json'), 'utf8'));
    expect(manifest.translations).toEqual(['NIV.db', 'webster.db', 'hebrew.db']);
    // Each database is named with the SHA-256 of its bytes, for the app to tell a changed one.
    const sha256 = (name: string) =>
      createHash('sha256')
        .update(readFileSync(path.join(out, name)))
        .digest('hex');
    expect(manifest.contentHashes).toEqual({
      'NIV.db': sha256('NIV.db'),
      'webster.db': sha256('webster.db'),
      'hebrew.db': sha256('hebrew.db'),
    });
    expect(new Set(Object.values(manifest.contentHashes)).size).toBe(3);
    // The app shows a download's share of these: a compressed response does not tell its size.
    for (const name of manifest.translations) {
      expect(manifest.sizes[name], name).toBe(statSync(path.join(out, name)).size);
    }
    // Each start file names the database it was made from.
    for (const name of ['NIV', 'webster', 'hebrew']) {
      const start = JSON.parse(readFileSync(path.join(out, `${name}.start.json`), 'utf8'));
      expect(start.contentHash, name).toBe(manifest.contentHashes[`${name}.db`]);
    }
  });

  test('a bad text stops the build with its line and writes nothing', () => {
    const out = path.join(dir, 'out');
    mkdirSync(out);
    writeFileSync(path.join(out, 'NIV.db'), 'previous');
    const src = source({
      'NIV.tsv': `${head}1\t1\t1\tgood\n`,
      'hebrew.tsv': `${head}1\t1\t1\ta\n1\t1\t1\tb\n`,
    });
    const result = run(['--src', src, '--out', out]);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`${path.join(src, 'hebrew.tsv')}:3: duplicate verse 1-1-1`);
    expect(readdirSync(out)).toEqual(['NIV.db']);
    expect(readFileSync(path.join(out, 'NIV.db'), 'utf8')).toBe('previous');
  });

  test('a Hebrew text that the verse mapping does not fit stops the build', () => {
    const out = path.join(dir, 'out');
    const lines = (tag: string, count: number) =>
      Array.from({ length: count }, (_, i) => `19\t3\t${i + 1}\t${tag} ${i + 1}\n`).join('');
    // 시편 3 in the Hebrew numbering has its superscription as a verse of its own (9 verses);
    // this text numbers it as the others do.
    const src = source({
      'gaehyukhangul.tsv': `${head}${lines('시', 8)}`,
      'hebrew.tsv': `${head}${lines('מזמור', 8)}`,
    });
    const result = run(['--src', src, '--out', out]);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('the Hebrew text lacks 19:3:9, paired with 19:3:8');
    expect(existsSync(out)).toBe(false);
  });

  // A named folder that gives nothing to build is a mistake: what was built stays as it was.
  const refused: [string, (dir: string) => { args: string[]; env?: string }, RegExp][] = [
    ['--src folder missing', (d) => ({ args: ['--src', path.join(d, 'nowhere')] }), /no folder at/],
    [
      'LUMVERA_BIBLES folder missing',
      (d) => ({ args: [], env: path.join(d, 'nowhere') }),
      /no folder at/,
    ],
    [
      'folder with no translation text',
      (d) => {
        const src = path.join(d, 'texts');
        mkdirSync(src);
        writeFileSync(path.join(src, 'readme.txt'), 'x');
        writeFileSync(path.join(src, 'other.tsv'), `${head}1\t1\t1\ta\n`);
        return { args: [], env: src };
      },
      /no translation text in .*expected one of gaehyukgaejeong\.tsv/,
    ],
    [
      'two texts of one translation',
      (d) => {
        const src = path.join(d, 'texts');
        mkdirSync(src);
        writeFileSync(path.join(src, 'NIV.tsv'), `${head}1\t1\t1\ta\n`);
        writeFileSync(path.join(src, 'niv.TSV'), `${head}1\t1\t1\tb\n`);
        return { args: ['--src', src] };
      },
      /NIV\.tsv and niv\.TSV .* are both texts of NIV\.db/,
    ],
  ];
  test.each(refused)('%s: refused, the built output untouched', (_name, setup, message) => {
    const out = path.join(dir, 'out');
    mkdirSync(out);
    writeFileSync(path.join(out, 'NIV.db'), 'previous');
    writeFileSync(path.join(out, 'manifest.json'), '{"translations":["NIV.db"]}');
    const { args, env } = setup(dir);
    const result = run([...args, '--out', out], env);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(result.stderr).toMatch(/no databases written/);
    expect(readdirSync(out).sort()).toEqual(['NIV.db', 'manifest.json']);
    expect(readFileSync(path.join(out, 'NIV.db'), 'utf8')).toBe('previous');
    expect(readFileSync(path.join(out, 'manifest.json'), 'utf8')).toBe(
      '{"translations":["NIV.db"]}',
    );
  });
});
