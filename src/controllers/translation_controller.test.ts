/*
 * Runs translation imports from tab-separated text through to the controllers that read them,
 * checking both the reported outcome and the files left in the engine. Each test builds its own
 * controllers with `start`, hands text to `importTranslation` as a blob, then looks at the
 * installed list and `engine.files()`. Restarts are played by starting again with the same
 * preference store and `engine.restart()`, so only what was stored can carry over. Failures while
 * writing are injected through `engine.failWhen`, and refused imports must leave the files and the
 * installed list as they were.
 */
import { readFileSync } from 'node:fs';
import { effect } from '@preact/signals-core';
import { describe, expect, test, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/memory_preferences.ts';
import { registry } from '../registry.ts';
import { BackupController } from './backup_controller.ts';
import { type StartOptions, startController } from './bible_controller.test_setup.ts';
import { BibleTabController } from './tab_controller.ts';
import { type ImportOutcome, TranslationController } from './translation_controller.ts';

const shipped = ['gaehyukhangul.db', 'webster.db', 'hebrew.db'];
const head = 'book\tchapter\tverse\tcontent\n';
const fixture = readFileSync(new URL('../../tests/fixtures/gaehyukgaejeong.tsv', import.meta.url));
/**
 * The number of verses in the fixture: its lines less the header. Without `trimEnd` the final
 * newline would add an empty last element and make the count one too high.
 */
const fixtureLines = fixture.toString('utf8').trimEnd().split('\n').length - 1;

// Test bytes come from literals and files, never from shared memory.
const blob = (content: string | Uint8Array) =>
  new Blob([content as string | Uint8Array<ArrayBuffer>]);

/**
 * `options` is spread after the default, so a test can replace the shipped list, even with an
 * empty one. The tab controller goes into the registry before the translation controller, and the
 * first test looks it up there again after the removal.
 */
async function start(options: StartOptions = {}) {
  const started = await startController({ installed: shipped, ...options });
  registry.put(new BibleTabController());
  const translations = registry.put(new TranslationController());
  return { ...started, translations };
}

/**
 * Imported databases are told from shipped ones by the `.imported.` part of their path, the same
 * mark the injected write failures look for.
 */
function importedFiles(files: ReadonlyMap<string, Uint8Array>): string[] {
  return [...files.keys()].filter((path) => path.includes('.imported.'));
}

describe('importing a translation', () => {
  test('a text of 개역개정 is installed, read, searched, kept over a restart and removed', async () => {
    const prefs = new MemoryPreferenceStore({
      displayBibles: { stringList: ['gaehyukhangul.db'] },
    });
    const { controller, translations, engine } = await start({ prefs });
    expect(translations.importableBibles.value).toContain('gaehyukgaejeong.db');

    // The effect runs once at creation and then on each change of the signal, so the array holds
    // the progress values in the order they were set. Null means no import is running and is left
    // out.
    const seen: number[] = [];
    const stop = effect(() => {
      const value = translations.importProgress.value;
      if (value !== null) seen.push(value);
    });
    const outcome = await translations.importTranslation('gaehyukgaejeong.db', blob(fixture));
    stop();
    expect(outcome).toEqual({ ok: true });
    expect(seen.at(-1)).toBe(100);
    expect(seen.some((v) => v > 0 && v < 100)).toBe(true);
    // Progress may repeat a value but never go back. The sort works on a copy, because sorting
    // `seen` in place would compare the array with itself.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(translations.importProgress.value).toBeNull();

    // Order matters here: the imported translation comes before the shipped ones, which keep their
    // own order.
    expect(controller.installedBibles).toEqual(['gaehyukgaejeong.db', ...shipped]);
    expect(controller.importedBibles).toEqual(['gaehyukgaejeong.db']);
    expect(translations.importableBibles.value).not.toContain('gaehyukgaejeong.db');

    // Read beside the main translation, then as the main one: chapters, verses, search.
    controller.toggleDisplayBible('gaehyukgaejeong.db');
    await controller.saveDisplayBibles();
    expect(controller.selectedBible.value).toBe('gaehyukgaejeong.db');
    // Nothing returned by the save covers the loading of the book list, so the test polls until
    // all 66 books are there.
    await vi.waitFor(() => expect(controller.books.value).toHaveLength(66));
    await controller.fetchVerses(39, 4);
    expect(controller.verses.value[0]?.content).toBe('여호와께서 이르시되 보라 그 날이 오리라');
    expect(controller.extraBibleVerses.value.has('gaehyukhangul.db')).toBe(true);
    await controller.searchVerses('그 날이 오리라');
    expect(controller.searchResults.value.map((v) => v.uniqueKey)).toEqual(['39-4-1']);

    // The backup names it and holds none of its text.
    const backup = await new BackupController().collect();
    expect(backup.importedBibles).toEqual(['gaehyukgaejeong.db']);
    expect(JSON.stringify(backup)).not.toContain('그 날이 오리라');

    // A new start finds it installed again, with its table and index whole.
    const again = await start({ prefs, engine: engine.restart() });
    expect(again.controller.installedBibles).toContain('gaehyukgaejeong.db');
    expect(again.controller.selectedBible.value).toBe('gaehyukgaejeong.db');
    const db = await again.engine.open(importedFiles(again.engine.files())[0] ?? '', {
      readOnly: true,
    });
    expect(await db.query('SELECT count(*) AS n FROM bible')).toEqual([{ n: fixtureLines }]);
    expect(await db.query("SELECT name FROM sqlite_schema WHERE type = 'index'")).toEqual([
      { name: 'bible_book_chapter_verse' },
    ]);
    // Closed before the removal below, which has to delete this very file.
    await db.close();

    // Removed while it is the main translation: the shown ones fall back to a shipped one.
    await again.translations.removeTranslation('gaehyukgaejeong.db');
    expect(again.controller.installedBibles).toEqual(shipped);
    expect(again.controller.displayBibles.value).toEqual(['gaehyukhangul.db']);
    expect(again.controller.selectedBible.value).toBe('gaehyukhangul.db');
    // Removal must take the database file away too, not just the name from the installed list;
    // otherwise a later start could find it again.
    expect(importedFiles(again.engine.files())).toEqual([]);
    expect(again.controller.books.value.length).toBeGreaterThan(0);
    const tabs = registry.find(BibleTabController).tabs.value;
    expect(tabs.every((t) => !t.displayBibles.includes('gaehyukgaejeong.db'))).toBe(true);
  });

  test('in a build that ships none, the first import is opened at once', async () => {
    const { controller, translations } = await start({ installed: [] });
    expect(controller.loadError.value).toBe('설치된 성경 번역본이 없습니다.');
    expect(await translations.importTranslation('gaehyukgaejeong.db', blob(fixture))).toEqual({
      ok: true,
    });
    await vi.waitFor(() => expect(controller.books.value).toHaveLength(66));
    expect(controller.loadError.value).toBeNull();
    expect(controller.selectedBible.value).toBe('gaehyukgaejeong.db');
  });

  test('a text of some books only is a translation of those books', async () => {
    const { controller, translations } = await start();
    const outcome = await translations.importTranslation(
      'NIV.db',
      blob(`${head}43\t3\t16\tFor God so loved the world\n43\t3\t17\tFor God sent\n`),
    );
    expect(outcome).toEqual({ ok: true });
    expect(controller.installedBibles).toContain('NIV.db');
  });
});

describe('bad input is refused and changes nothing', () => {
  const rows = (...lines: string[]) => `${head}${lines.join('\n')}\n`;
  // Each entry is a test name, the file content and a pattern for the first message. The range
  // cases sit just outside a limit: books 0 and 67 for 1 to 66, chapter 151 for 150, verse 177 for
  // 176.
  const cases: [string, string | Uint8Array, RegExp][] = [
    [
      'not text',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0xff]),
      /^1번째 줄: UTF-8 텍스트가 아닙니다/,
    ],
    [
      'wrong header',
      'book\tchapter\tverse\ttext\n1\t1\t1\ta\n',
      /^1번째 줄: 첫 줄은 머리글.*\(지금: "book chapter verse text"\)/,
    ],
    ['book 67', rows('1\t1\t1\ta', '67\t1\t1\tb'), /^3번째 줄: 책 번호는 1부터 66까지입니다: 67/],
    ['book 0', rows('0\t1\t1\ta'), /^2번째 줄: 책 번호는 1부터 66까지입니다: 0/],
    ['chapter 151', rows('19\t151\t1\ta'), /^2번째 줄: 장 번호는 1부터 150까지입니다: 151/],
    ['verse 177', rows('19\t119\t177\ta'), /^2번째 줄: 절 번호는 1부터 176까지입니다: 177/],
    ['no verse', head, /^1번째 줄: 구절이 하나도 없습니다/],
    ['empty file', '', /^1번째 줄: 첫 줄은 머리글/],
    ['duplicate verse', rows('1\t1\t1\ta', '1\t1\t1\tb'), /^3번째 줄: 창세기 1:1이\(가\) 두 번/],
  ];
  test.each(cases)('%s', async (_name, content, message) => {
    const { controller, translations, engine } = await start();
    // A copy of the map, so that files added or removed during the import cannot appear in the
    // state it is compared with.
    const before = new Map(engine.files());
    const outcome = await translations.importTranslation('barun.db', blob(content));
    expect(outcome.ok).toBe(false);
    // The cast is needed because `expect` does not narrow the union type, although the line above
    // has already established that `ok` is false.
    expect((outcome as Extract<ImportOutcome, { ok: false }>).messages[0]).toMatch(message);
    expect(controller.installedBibles).toEqual(shipped);
    expect(engine.files()).toEqual(before);
    expect(translations.importProgress.value).toBeNull();
  });

  test('the first ten broken rules are listed with their lines, the rest counted', async () => {
    const { translations } = await start();
    const bad = Array.from({ length: 12 }, (_, i) => `1\t${i + 1}\tx\ta`);
    const outcome = await translations.importTranslation(
      'woori.db',
      blob(`${head}1\t1\t1\tgood\n${bad.join('\n')}\n`),
    );
    expect(outcome).toMatchObject({ ok: false, more: 2, summary: expect.stringMatching(/규칙/) });
    const { messages } = outcome as Extract<ImportOutcome, { ok: false }>;
    expect(messages).toHaveLength(10);
    expect(messages[0]).toBe('3번째 줄: 절 번호가 정수가 아닙니다: "x"');
    expect(messages[9]).toMatch(/^12번째 줄/);
  });

  test('a shipped translation cannot be replaced', async () => {
    const { controller, translations, engine } = await start();
    const before = new Map(engine.files());
    // The fixture itself is valid, as other tests import it with success, so the refusal comes
    // from the name being a shipped one.
    const outcome = await translations.importTranslation('webster.db', blob(fixture));
    expect(outcome).toMatchObject({
      ok: false,
      messages: [expect.stringMatching(/바꿀 수 없습니다/)],
    });
    expect(engine.files()).toEqual(before);
    expect(controller.installedBibles).toEqual(shipped);
  });

  test('storage full while writing leaves nothing installed', async () => {
    const { controller, translations, engine } = await start();
    // Only writing the imported file fails; other operations go on as usual, so the import gets as
    // far as storing its result.
    engine.failWhen = (op) => op.kind === 'writeFile' && op.path.includes('.imported.');
    const outcome = await translations.importTranslation('pyojoon.db', blob(fixture));
    expect(outcome).toMatchObject({
      ok: false,
      messages: [expect.stringMatching(/아무것도 바뀌지/)],
    });
    expect(importedFiles(engine.files())).toEqual([]);
    expect(controller.installedBibles).toEqual(shipped);
    // The next try, with room again, works.
    engine.failWhen = undefined;
    expect(await translations.importTranslation('pyojoon.db', blob(fixture))).toEqual({ ok: true });
  });

  test('a crash between building and installing leaves nothing installed', async () => {
    const prefs = new MemoryPreferenceStore();
    const { translations, engine } = await start({ prefs });
    // The process ends once the database is built and checked, before its file is written.
    engine.failWhen = (op) => op.kind === 'writeFile' && op.path.includes('.imported.');
    await translations.importTranslation('hyundaein.db', blob(fixture));
    // The outcome above is not looked at: what counts is what a new start finds with the same
    // preferences and the files that survived.
    const after = await start({ prefs, engine: engine.restart() });
    expect(after.controller.installedBibles).toEqual(shipped);
    expect(importedFiles(after.engine.files())).toEqual([]);
    // Still on offer, so the reader can simply import it again.
    expect(after.translations.importableBibles.value).toContain('hyundaein.db');
  });
});
