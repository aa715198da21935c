import type { Page } from '@playwright/test';
import { slideDurationMs } from '../../src/screens/bible_browser_screen/chapter_slide.ts';
import { inTime, printTrace, settle, type WorkerProbe } from '../browser.ts';
import { budgets } from '../budgets.ts';
import { add, format, median } from '../figures.ts';
import {
  armChapterChange,
  type ChapterChange,
  nextChapterEnabled,
  scrollListToEnd,
} from '../page/in_page.ts';

/** Scrolls the list to its end (where the chapter buttons are) and waits for them. */
async function toChapterButtons(page: Page): Promise<void> {
  await page.evaluate(scrollListToEnd);
  await page.getByRole('button', { name: '다음 장' }).waitFor({ state: 'visible' });
  await page.waitForFunction(nextChapterEnabled);
}

async function chapterChange(page: Page): Promise<ChapterChange & { epoch: number }> {
  await toChapterButtons(page);
  await settle(page, 300);
  await page.evaluate(armChapterChange);
  await page.getByRole('button', { name: '다음 장' }).tap();
  const result = await inTime(
    page.evaluate(() => window.__benchNav as Promise<ChapterChange>),
    'the chapter change (the new rows and the slide’s end after a tap on 다음 장)',
  );
  const epoch = await page.evaluate((tap) => performance.timeOrigin + tap, result.tap);
  await settle(page, 300);
  return { ...result, epoch };
}

export async function chapterChanges(page: Page, worker: WorkerProbe, runs: number): Promise<void> {
  console.log('\n> chapter change');
  const dom: number[] = [];
  const slide: number[] = [];
  const frame: number[] = [];
  const domWorker: number[] = [];
  // Where the slide's time beyond its own 300 ms goes, sample by sample.
  const reached: number[] = [];
  const frameWait: number[] = [];
  const inFrame: number[] = [];
  // One untimed change first: the first use of each code path compiles it.
  await chapterChange(page);
  for (let i = 0; i < runs; i++) {
    const r = await chapterChange(page);
    dom.push(r.dom);
    slide.push(r.slide);
    if (r.frame !== undefined) frame.push(r.frame);
    if (r.endFrame !== undefined) {
      reached.push(r.handled - r.tap);
      frameWait.push(r.endFrame - (r.handled + slideDurationMs));
      inFrame.push(r.slide - (r.endFrame - r.tap));
    }
    const share = await worker.busyBetween(r.epoch, r.epoch + r.dom);
    if (share !== undefined) domWorker.push(share);
    if (i === runs - 1) {
      await printTrace(
        page,
        `chapter change: in the DOM after ${r.dom.toFixed(1)} ms, slide done after ${r.slide.toFixed(1)} ms`,
        r.tap,
      );
    }
  }
  add({
    name: 'chapter change (tap → first verse in DOM)',
    unit: 'ms',
    samples: dom,
    budget: budgets.chapterDom,
    ...(domWorker.length === dom.length ? { worker: domWorker } : {}),
  });
  const slideRow = add({
    name: 'chapter change (tap → slide finished)',
    unit: 'ms',
    samples: slide,
    budget: budgets.chapterSlide,
  });
  if (reached.length === slide.length) {
    const ms = (values: number[]) => format(median(values), 'ms');
    slideRow.note =
      `beyond the slide's ${slideDurationMs} ms (medians): the release reaching the page ${ms(reached)}, ` +
      `the wait for the first frame after the slide's time ${ms(frameWait)}, ` +
      `that frame to the picture's removal ${ms(inFrame)}`;
    console.log(`    ${slideRow.note}`);
  }
  // How late the first frame after the tap is. A slide timed from the tap's
  // handling has come about that far when it is first seen.
  if (frame.length === slide.length) {
    add({ name: 'chapter change (tap → first frame presented)', unit: 'ms', samples: frame });
  }
}
