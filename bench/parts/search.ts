import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { NodeSqlEngine } from '../../src/platform/sqlite/node_engine.ts';
import { globalSearchDelayMs } from '../../src/screens/bible_browser_screen/search_popup_state.ts';
import { allTextsQuery } from '../../src/services/bible_sql.ts';
import { inTime, session, settle, type WorkerProbe, waitFirstVerse } from '../browser.ts';
import { budgets } from '../budgets.ts';
import { add, format, markdownTable, median } from '../figures.ts';
import {
  armSearchDrawn,
  holdTexts,
  jsScan,
  type SearchDrawn,
  searchPopupState,
} from '../page/in_page.ts';
import type { SearchTimes } from '../probe.ts';
import { dbDir } from '../setup.ts';
import { headingOf, type TabSeed, tabSwitch } from './tabs.ts';

export const koreanQueries = ['사랑', '하나님', '여호와께서'];
export const englishQueries = ['LORD', 'love', 'the'];

export interface SearchRow {
  query: string;
  file: string;
  results: number;
  popup: number[];
  /** The worker's busy share of each popup sample. */
  popupWorker: number[];
  /** Of each popup sample: the answer in the page, and the results in the DOM. */
  popupAnswered: number[];
  popupInDom: number[];
  /** Each popup sample's time until every group was drawn, and how many groups. */
  popupAll: number[];
  groups: number;
  baseline: number[];
  controller?: SearchTimes;
}

export const searchRows: SearchRow[] = [];

export function searchRow(query: string, file: string): SearchRow {
  let row = searchRows.find((r) => r.query === query && r.file === file);
  if (!row) {
    row = {
      query,
      file,
      results: 0,
      popup: [],
      popupWorker: [],
      popupAnswered: [],
      popupInDom: [],
      popupAll: [],
      groups: 0,
      baseline: [],
    };
    searchRows.push(row);
  }
  return row;
}

const searchField = (page: Page) =>
  page.getByRole('dialog', { name: '검색' }).getByRole('textbox', { name: '검색어' });

/** With `typeAtOnce`, returns as soon as the field is there, while the popup still opens. */
async function openSearchPopup(page: Page, typeAtOnce = false): Promise<void> {
  await settle(page, 300);
  await page.locator('.overlay-app-bar').getByRole('button', { name: '검색' }).tap();
  await searchField(page).waitFor({ state: 'visible' });
  if (!typeAtOnce) await settle(page, 300);
}

async function closeSearchPopup(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: '검색' }).waitFor({ state: 'detached' });
  await settle(page, 300);
}

/**
 * Types a query into the whole-Bible search and times from the moment the
 * search asks the worker (the popup's 500 ms wait is over) until the results
 * are drawn in a finished frame.
 */
async function popupSearch(
  page: Page,
  query: string,
  worker?: WorkerProbe,
  firstInPopup = false,
): Promise<SearchDrawn & { worker?: number }> {
  const field = searchField(page);
  if (!firstInPopup) {
    await field.fill('');
    await page
      .getByTestId('search-results')
      .locator('.search-groups')
      .waitFor({ state: 'detached' });
    // The emptied field clears the results after the popup's wait. Typed before
    // that, the query would bring the previous results back at once and the
    // search would only redraw them: each search is drawn from no results.
    await page.waitForTimeout(globalSearchDelayMs + 100);
    await settle(page, 200);
  }
  await page.evaluate(armSearchDrawn);
  await field.fill(query);
  let drawn: SearchDrawn;
  try {
    drawn = await inTime(
      page.evaluate(() => window.__benchDrawn as Promise<SearchDrawn>),
      `the search for ${query} (its results drawn in the popup)`,
    );
  } catch (error) {
    const seen = await page.evaluate(searchPopupState).catch(() => undefined);
    throw new Error(`${String(error)}; the popup: ${JSON.stringify(seen)}`);
  }
  const sent = await page.evaluate((t) => performance.timeOrigin + t, drawn.sent);
  // The worker's share on the way to the first frame: once its first answer
  // (the first books, or all of them) is in the page, the frame waits on the
  // page alone, while the worker may still be searching the other books.
  const until = sent + Math.min(drawn.ms, drawn.answered ?? drawn.ms);
  return { ...drawn, worker: await worker?.busyBetween(sent, until) };
}

/** The texts of a translation in Bible order, read in Node from the database the app ships. */
async function verseTexts(fileName: string): Promise<string[]> {
  const engine = new NodeSqlEngine();
  const path = `${engine.databaseDirectory}/${fileName}`;
  await engine.writeFile(
    path,
    new Uint8Array(readFileSync(path.replace(engine.databaseDirectory, dbDir))),
  );
  const db = await engine.open(path, { readOnly: true });
  const rows = await db.query(allTextsQuery);
  await db.close();
  return rows.map((row) => String(row.content));
}

/** A tab's chapter on screen: the active tab is stored without waiting, so a reload may come back on another. */
async function showTab(page: Page, index: number, tab: TabSeed): Promise<void> {
  const shown = await page.locator('[data-testid="verse-list"] .chapter-heading').textContent();
  if (shown !== headingOf(tab)) await tabSwitch(page, index, tab);
}

/** Times one round of `searchVerses` on the translation while the app is closed. */
export type PairedRound = (file: string, queries: readonly string[]) => Promise<void>;

export async function popupSearches(
  page: Page,
  worker: WorkerProbe,
  reading: readonly TabSeed[],
  korean: string,
  english: string | undefined,
  runs: number,
  paired?: PairedRound,
): Promise<void> {
  console.log('\n> whole-Bible search in the popup, beside a JS scan in the same page');
  const searches: [number, string, string[]][] = [[1, korean, koreanQueries]];
  if (english) searches.push([2, english, englishQueries]);
  for (const [tabIndex, file, queries] of searches) {
    const texts = await verseTexts(file);
    const rows = queries.map((query) => searchRow(query, file));
    const ready = async () => {
      await showTab(page, tabIndex, reading[tabIndex] as TabSeed);
      await page.evaluate(holdTexts, texts);
      await openSearchPopup(page);
      // One untimed round: the first search of each query compiles its paths, and
      // the first of all starts loading the translation's search copy.
      for (const row of rows) await popupSearch(page, row.query);
      await settle(page, 1000);
    };
    await ready();
    for (let r = 0; r < runs; r++) {
      for (const row of rows) {
        const drawn = await popupSearch(page, row.query, worker);
        row.popup.push(drawn.ms);
        if (drawn.worker !== undefined) row.popupWorker.push(drawn.worker);
        if (drawn.answered !== undefined) row.popupAnswered.push(drawn.answered);
        row.popupInDom.push(drawn.inDom);
        row.popupAll.push(drawn.all);
        row.groups = drawn.allGroups;
        const scan = await page.evaluate(jsScan, row.query);
        row.baseline.push(scan.ms);
        row.results = scan.found;
      }
      if (paired) {
        // searchVerses alone in the same minutes: the machine's load swings, and a
        // ratio of two figures taken minutes apart says more of it than of the popup.
        // The app holds the databases while it is open: the probe page needs them.
        await closeSearchPopup(page);
        await page.goto('about:blank');
        await paired(file, queries);
        await page.goto(`${session.baseUrl}/`);
        await waitFirstVerse(page);
        await settle(page);
        await ready();
      }
    }
    await closeSearchPopup(page);
    for (const row of rows) {
      add({
        name: `search "${row.query}" (${file}): searchVerses → results drawn in the popup`,
        unit: 'ms',
        samples: row.popup,
        ...(row.popupWorker.length === row.popup.length ? { worker: row.popupWorker } : {}),
        ratio: {
          against: 'JS scan',
          value: median(row.popup) / median(row.baseline),
          budget: budgets.searchVsJsScan,
        },
      });
    }
  }

  // The first search after a start: the popup starts loading the translation's
  // search copy as it opens, and the search comes as soon as the field is filled.
  const first: number[] = [];
  const firstWorker: number[] = [];
  const firstTab = reading[1] as TabSeed;
  await tabSwitch(page, 1, firstTab);
  for (let r = 0; r < runs; r++) {
    await page.reload();
    await waitFirstVerse(page);
    await settle(page);
    await showTab(page, 1, firstTab);
    await openSearchPopup(page, true);
    const drawn = await popupSearch(page, koreanQueries[0] as string, worker, true);
    first.push(drawn.ms);
    if (drawn.worker !== undefined) firstWorker.push(drawn.worker);
    await closeSearchPopup(page);
  }
  add({
    name: `search "${koreanQueries[0]}", the first after a start (typed as the popup opens)`,
    unit: 'ms',
    samples: first,
    budget: budgets.firstSearch,
    ...(firstWorker.length === first.length ? { worker: firstWorker } : {}),
  });
}

/** The popup's drawing against `searchVerses` itself, once both have been timed. */
export function drawingRows(): void {
  for (const row of searchRows) {
    const service = row.controller?.controller;
    if (!service || service.length === 0 || row.popup.length === 0) continue;
    add({
      name: `search "${row.query}": popup drawn against searchVerses alone`,
      unit: 'ms',
      samples: row.popup,
      ratio: {
        against: 'searchVerses',
        value: median(row.popup) / median(service),
        budget: budgets.searchDrawnVsService,
      },
    });
    // The first frame holds the groups that fill the screen, often before the
    // search has found the others; this is until all of them are drawn.
    add({
      name: `  the same, until all ${row.groups} groups are drawn`,
      unit: 'ms',
      samples: row.popupAll,
      ratio: { against: 'searchVerses', value: median(row.popupAll) / median(service) },
    });
  }
}

/** Where the time of each search goes: popup, controller, connection, worker scan, JS scan. */
export function searchTable(): string {
  const cell = (values: readonly number[] | undefined) =>
    values && values.length > 0 ? format(median(values), 'ms') : '–';
  return markdownTable(
    [
      'query',
      'verses',
      'popup (drawn)',
      'of which the worker',
      'first answer in the page',
      'first results in the DOM',
      'all groups drawn',
      'searchVerses',
      'LIKE query + transfer',
      'LIKE scan alone (worker)',
      'JS scan (popup page)',
      'JS scan (probe page)',
    ],
    searchRows.map((r) => [
      `${r.query} (${r.file})`,
      String(r.results),
      cell(r.popup),
      cell(r.popupWorker),
      cell(r.popupAnswered),
      cell(r.popupInDom),
      cell(r.popupAll),
      cell(r.controller?.controller),
      cell(r.controller?.connection),
      cell(r.controller?.scan),
      cell(r.baseline),
      cell(r.controller?.baseline),
    ]),
  );
}
