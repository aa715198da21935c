import type { BrowserContext, Page } from '@playwright/test';
import { bookDisplayName } from '../../src/models/book.ts';
import { inTime, settle, type WorkerProbe, withProbe } from '../browser.ts';
import { budgets } from '../budgets.ts';
import { add } from '../figures.ts';
import { armTabSwitch } from '../page/in_page.ts';
import type { Seed } from '../probe.ts';

export interface TabSeed {
  bookId: number;
  bookName: string;
  chapter: number;
  bibles: string[];
  offset: number;
}

export function headingOf(tab: TabSeed): string {
  return `${tab.bookName} ${tab.chapter}${tab.bookId === 19 ? '편' : '장'}`;
}

/** The stored preferences of a profile with these tabs open, the first one active. */
export function tabSeeds(tabs: readonly TabSeed[], focusMode = false): Seed[] {
  const json = tabs.map((t, i) => ({
    id: String(100 + i),
    bookId: t.bookId,
    bookName: t.bookName,
    chapterNumber: t.chapter,
    scrollPosition: t.offset,
    fontSize: 16,
    displayBibles: t.bibles,
  }));
  return [
    ['list', 'displayBibles', tabs[0]?.bibles ?? []],
    ['string', 'selectedBible', tabs[0]?.bibles[0] ?? ''],
    ['string', 'browserTabs', JSON.stringify(json)],
    ['int', 'activeTabIndex', 0],
    // The bars stay put, so the tab strip and the search button are always there to tap.
    ['bool', 'focusMode', focusMode],
  ];
}

/**
 * Three tabs on chapters each translation has (the test texts have few):
 * two on the Korean translation, one on the English when there is one.
 */
export function pickTabs(
  context: BrowserContext,
  korean: string,
  english: string | undefined,
): Promise<TabSeed[]> {
  return withProbe(context, async (probe) => {
    const pick = async (file: string, candidates: [number, number][], offset: number) => {
      for (const [bookId, chapter] of candidates) {
        const verses = await probe.evaluate(
          ([f, b, c]) => window.lumveraBench.verseCount(f, b, c),
          [file, bookId, chapter] as const,
        );
        if (verses > 0) {
          return { bookId, bookName: bookDisplayName(bookId), chapter, bibles: [file], offset };
        }
      }
      throw new Error(`${file} has none of the chapters the tab switch uses`);
    };
    const tabs: TabSeed[] = [
      await pick(korean, [[1, 1]], 0),
      await pick(
        korean,
        [
          [43, 3],
          [19, 23],
          [1, 2],
        ],
        1200,
      ),
    ];
    if (english) {
      tabs.push(
        await pick(
          english,
          [
            [40, 5],
            [66, 22],
            [1, 3],
          ],
          800,
        ),
      );
    }
    // Every shipped translation in place first, as a full run's memory part
    // leaves them: a first visit downloads the ones it lacks in the background,
    // and that download's hashing and writing would land on the timed switches.
    for (const file of await probe.evaluate(() => window.lumveraBench.installed())) {
      await probe.evaluate(([f]) => window.lumveraBench.verseCount(f, 1, 1), [file] as const);
    }
    await probe.evaluate((seeds) => window.lumveraBench.seed(seeds), tabSeeds(tabs));
    return tabs;
  });
}

export interface TabSwitch {
  ms: number;
  worker?: number;
}

/** Taps a tab and times until its chapter stands at its saved offset in a painted frame. */
export async function tabSwitch(
  page: Page,
  index: number,
  tab: TabSeed,
  worker?: WorkerProbe,
): Promise<TabSwitch> {
  // A plain touch at the tab's centre: a locator's tap would first put its
  // own listeners on the page to check what the touch hits, and they would
  // run in the page between the touch and the switch (some 3–5 ms at 4×).
  const box = await page
    .getByRole('tablist', { name: '읽기 탭' })
    .getByRole('tab')
    .nth(index)
    .boundingBox();
  if (box === null) throw new Error(`tab ${index + 1} is not on screen to tap`);
  await settle(page, 300);
  const heading = headingOf(tab);
  await page.evaluate(armTabSwitch, [heading, tab.offset] as const);
  const tapped = await page.evaluate(() => performance.timeOrigin + performance.now());
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const ms = await inTime(
    page.evaluate(() => window.__benchTab as Promise<number>),
    `the tab switch to ${heading} (its chapter at offset ${tab.offset} in a painted frame)`,
  );
  // From before the tap, so the share can only come out larger, never smaller.
  const share = await worker?.busyBetween(tapped, tapped + ms + 50);
  return { ms, worker: share };
}

export async function tabSwitches(
  page: Page,
  worker: WorkerProbe,
  reading: readonly TabSeed[],
  runs: number,
): Promise<void> {
  console.log('\n> tab switch');
  const same: TabSwitch[] = [];
  const other: TabSwitch[] = [];
  const [first, second, third] = reading as [TabSeed, TabSeed, TabSeed | undefined];
  // One switch's time spreads over some 40 ms from sample to sample (where in
  // the frame the tap falls, what the page still had to do): a median of 5
  // moves by ±12 ms from run to run, one of 15 by about half that.
  const rounds = runs * 3;
  // Untimed first visits of each tab: the first use of each code path compiles it.
  for (let i = 1; i < reading.length; i++) await tabSwitch(page, i, reading[i] as TabSeed);
  await tabSwitch(page, 0, first);
  for (let r = 0; r < rounds; r++) {
    same.push(await tabSwitch(page, 1, second, worker));
    if (third) {
      other.push(await tabSwitch(page, 2, third, worker));
      await tabSwitch(page, 0, first);
    } else {
      same.push(await tabSwitch(page, 0, first, worker));
    }
  }
  const row = (name: string, list: TabSwitch[]) => {
    const shares = list.map((s) => s.worker).filter((s): s is number => s !== undefined);
    add({
      name,
      unit: 'ms',
      samples: list.map((s) => s.ms),
      budget: budgets.tabSwitch,
      ...(shares.length === list.length ? { worker: shares } : {}),
    });
  };
  row('tab switch, same translation (tap → chapter at its offset painted)', same);
  if (third) row('tab switch, other main translation', other);
}
