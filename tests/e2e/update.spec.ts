import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, type Page, test } from '@playwright/test';
import { serve } from '../../scripts/serve.mjs';
import {
  expectNoProblems,
  openProbe,
  serviceWorkerInControl,
  watchPage,
} from './helpers/app_probe.ts';

// Two builds of the app, A and B, deployed one after the other on a server of
// this test's own: B replaces A's files, as a static host's deploy does. B
// ships a corrected 개역개정 (its first verse differs).

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '..', '..');
const fixtureDb = path.join(root, '.build', 'fixture-db');

let work: string;
let site: string;
let server: Server;
let origin: string;

const firstVerseA = readFileSync(
  path.join(root, 'tests', 'fixtures', 'gaehyukgaejeong.tsv'),
  'utf8',
)
  .split('\n')[1]
  ?.split('\t')[3];
const firstVerseB = '태초에 하나님이 천지를 창조하시니라 (고친 본문)';

async function build(id: string, dbDir = fixtureDb): Promise<string> {
  const out = path.join(work, id);
  // Other builds of this project may be running (the suite's own, a colleague's): the
  // lock is for one output folder, and this one is private.
  const args = ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'];
  await run('npx', [...args, '--bypass-lock'], {
    cwd: root,
    env: {
      ...process.env,
      LUMVERA_TEST_BUILD: '1',
      LUMVERA_DB_DIR: dbDir,
      LUMVERA_BUILD_ID: id,
    },
  });
  return out;
}

function deploy(build: string): void {
  for (const entry of readdirSync(site)) rmSync(path.join(site, entry), { recursive: true });
  cpSync(build, site, { recursive: true });
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  work = mkdtempSync(path.join(tmpdir(), 'lumvera-update-'));
  site = path.join(work, 'site');
  if (!existsSync(fixtureDb)) {
    await run(
      'npx',
      ['tsx', 'scripts/build_bibles.ts', '--src', 'tests/fixtures', '--out', fixtureDb],
      {
        cwd: root,
      },
    );
  }
  // B's translations: the fixtures with 개역개정's first verse corrected.
  const textsB = path.join(work, 'texts-B');
  mkdirSync(textsB);
  const fixtures = path.join(root, 'tests', 'fixtures');
  for (const name of readdirSync(fixtures).filter((n) => n.endsWith('.tsv'))) {
    let text = readFileSync(path.join(fixtures, name), 'utf8');
    if (name === 'gaehyukgaejeong.tsv') {
      text = text.replace(/^1\t1\t1\t.*$/m, `1\t1\t1\t${firstVerseB}`);
    }
    writeFileSync(path.join(textsB, name), text);
  }
  const dbB = path.join(work, 'db-B');
  await run('npx', ['tsx', 'scripts/build_bibles.ts', '--src', textsB, '--out', dbB], {
    cwd: root,
  });
  await build('A');
  await build('B', dbB);
  cpSync(path.join(work, 'A'), site, { recursive: true });
  server = await serve(site, 0);
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  if (server) await new Promise((resolve) => server.close(resolve));
  rmSync(work, { recursive: true, force: true });
});

const version = (page: Page) => page.evaluate(() => document.documentElement.dataset.appVersion);
const updateButton = (page: Page) => page.getByRole('button', { name: '업데이트' });

/** A mark in the page's memory: it is gone exactly when the page has reloaded. */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as { updateTestMark?: boolean }).updateTestMark = true;
  });
}
const stillMarked = (page: Page) =>
  page.evaluate(() => (window as { updateTestMark?: boolean }).updateTestMark === true);

test('a new version is offered, waits for unsaved work, and loads only when accepted', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const problems = await watchPage(page, origin);
  await page.goto(`${origin}/`);
  await serviceWorkerInControl(page);
  expect(await openProbe(page, origin)).toBe(true);
  await serviceWorkerInControl(page);
  expect(await version(page)).toBe('0.1.0+A');

  // The memo editor counts as unsaved work for as long as it is open.
  await page.getByRole('button', { name: '메모', exact: true }).click();
  await page.getByRole('dialog', { name: '메모' }).getByRole('button', { name: '새 메모' }).click();
  const memoEditor = page.getByRole('dialog', { name: '새 메모' });
  await expect(memoEditor).toBeVisible();
  expect(await page.evaluate(() => window.appProbe.hasUnsavedWork())).toBe(true);
  await memoEditor.getByRole('button', { name: '닫기' }).click();
  await expect(memoEditor).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.appProbe.hasUnsavedWork())).toBe(false);
  await page.getByRole('dialog', { name: '메모' }).getByRole('button', { name: '닫기' }).click();

  deploy(path.join(work, 'B'));
  // The running page learns of B, offers it, and goes on as A when the offer is ignored.
  await markPage(page);
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.ready).update();
  });
  // B is downloaded and installed first, which takes a while on a busy machine.
  await expect(updateButton(page)).toBeVisible({ timeout: 20000 });
  await expect(updateButton(page)).toBeHidden({ timeout: 6000 });
  expect(await stillMarked(page)).toBe(true);
  expect(await version(page)).toBe('0.1.0+A');

  // A reload still runs A (B's files on the server are not A's: A comes from
  // the precache) and offers B again.
  await page.reload();
  expect(await openProbe(page, origin)).toBe(true);
  expect(await version(page)).toBe('0.1.0+A');
  await expect(updateButton(page)).toBeVisible({ timeout: 10000 });

  // Accepted while a memo is being written: nothing happens until the editor closes.
  await page.evaluate(() => window.appProbe.holdUnsavedWork());
  await markPage(page);
  await updateButton(page).click();
  await page.waitForTimeout(1500);
  expect(await stillMarked(page)).toBe(true);
  await page.evaluate(() => window.appProbe.releaseUnsavedWork());
  await expect(page.locator('html')).toHaveAttribute('data-app-version', '0.1.0+B', {
    timeout: 15000,
  });

  // B runs, with its data.
  await page.waitForFunction(() => window.appProbe !== undefined);
  expect(await page.evaluate(() => window.appProbe.started())).toBe(true);
  await page.evaluate(() => window.appProbe.addMemo('새 버전에서 쓴 메모'));
  expect((await page.evaluate(() => window.appProbe.memos())).map((m) => m.content)).toEqual([
    '새 버전에서 쓴 메모',
  ]);
  await page.reload();
  expect(await openProbe(page, origin)).toBe(true);
  expect(await version(page)).toBe('0.1.0+B');
  // No request for a chunk (or anything else) failed, before or after the update.
  expectNoProblems(problems);
});

test('accepted in the session of the first visit, the update reloads into the new version and its corrected translation', async ({
  page,
}) => {
  test.setTimeout(60_000);
  deploy(path.join(work, 'A'));
  const problems = await watchPage(page, origin);
  // The first visit: the service worker installs and claims this page, which is never reloaded.
  expect(await openProbe(page, origin)).toBe(true);
  await serviceWorkerInControl(page);
  expect(await version(page)).toBe('0.1.0+A');
  const firstVerse = async () =>
    (await page.evaluate(() => window.appProbe.readChapter('gaehyukgaejeong.db', 1, 1)))[0];
  expect(await firstVerse()).toBe(firstVerseA);
  await page.evaluate(() => window.appProbe.addMemo('첫 방문에 쓴 메모'));

  deploy(path.join(work, 'B'));
  await markPage(page);
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.ready).update();
  });
  await expect(updateButton(page)).toBeVisible({ timeout: 20000 });
  await updateButton(page).click();
  await expect(page.locator('html')).toHaveAttribute('data-app-version', '0.1.0+B', {
    timeout: 15000,
  });
  expect(await stillMarked(page)).toBe(false);

  // B runs with B's text of the translation and the reader's memo from A.
  await page.waitForFunction(() => window.appProbe !== undefined);
  expect(await page.evaluate(() => window.appProbe.started())).toBe(true);
  expect(await firstVerse()).toBe(firstVerseB);
  expect((await page.evaluate(() => window.appProbe.memos())).map((m) => m.content)).toEqual([
    '첫 방문에 쓴 메모',
  ]);
  // Its screens that load on first use come from B's files.
  await page.getByRole('button', { name: '메모', exact: true }).click();
  await expect(page.getByRole('dialog', { name: '메모' })).toBeVisible();
  expectNoProblems(problems);
});
